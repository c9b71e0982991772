// System and device information for a web view or a browser. A browser has no status bar of its own
// and no advertising ids; a host app that knows better may hand its values over before start-up
// through `setHostSystemInfo` (or by defining `window.__velmoraSystemInfo` before the app loads).

export interface SystemInfo {
  statusBarHeight: number;
  windowWidth: number;
  windowHeight: number;
  screenWidth: number;
  screenHeight: number;
  pixelRatio: number;
  /** The phone's maker as far as the user agent tells it; '' when unknown. */
  brand: string;
  model: string;
  platform: 'android' | 'ios' | 'harmony' | 'other';
  /** Android advertising id; '' where the system has none (every browser). */
  oaid: string;
  /** iOS advertising id; '' where the system has none (every browser). */
  idfa: string;
}

let hostInfo: Partial<SystemInfo> = {};

/** A window a host app wrote its values into before the app loaded. */
type HostWindow = Window & { __velmoraSystemInfo?: Partial<SystemInfo> };

/** What a window without a size (no DOM: tests, server-side code) is taken for: a common phone's. */
const FALLBACK_WINDOW_WIDTH = 375;
const FALLBACK_WINDOW_HEIGHT = 667;
/** rpx are 1/750 of the column's width; the column is at most 480 px wide (see App.vue). */
const RPX_PER_COLUMN = 750;
const COLUMN_MAX_PX = 480;

export function setHostSystemInfo(info: Partial<SystemInfo>): void {
  hostInfo = { ...hostInfo, ...info };
}

// Makers as they name themselves in Android user agents, most specific first.
const BRANDS: [RegExp, string][] = [
  [/\bvivo\b|\bV\d{4}[A-Z]{0,2}\b/i, 'vivo'],
  [/\bOPPO\b|\bPCAM|\bPD[A-Z]{2}\d|\bPE[A-Z]{2}\d|\bCPH\d{4}/i, 'OPPO'],
  [/\bOnePlus\b/i, 'OnePlus'],
  [/\bHONOR\b/i, 'HONOR'],
  [/\bHUAWEI\b|HarmonyOS|OpenHarmony/i, 'HUAWEI'],
  [/\bRedmi\b|\bXiaomi\b|\bMI \d|\bMIX\b/i, 'Xiaomi'],
  [/\bSM-[A-Z0-9]+|\bSamsung\b/i, 'samsung'],
  [/\bMeizu\b|\bMZ-/i, 'Meizu'],
  [/\biPhone\b|\biPad\b/, 'Apple'],
];

export function brandFromUserAgent(ua: string): string {
  for (const [re, brand] of BRANDS) if (re.test(ua)) return brand;
  return '';
}

function modelFromUserAgent(ua: string): string {
  const m = /Android [\d.]+; (?:[a-z]{2}-[a-z]{2}; )?([^;)]+?)(?: Build\/|\))/i.exec(ua);
  if (m) return m[1].trim();
  if (/iPhone/.test(ua)) return 'iPhone';
  return '';
}

function platformOf(ua: string): SystemInfo['platform'] {
  if (/HarmonyOS|OpenHarmony/i.test(ua)) return 'harmony';
  if (/Android/i.test(ua)) return 'android';
  if (/iPhone|iPad|iPod/.test(ua)) return 'ios';
  return 'other';
}

function num(v: unknown, fallback: number): number {
  const n = Number(v);
  return Number.isFinite(n) && n >= 0 ? n : fallback;
}

export function getSystemInfoSync(): SystemInfo {
  const w = typeof window === 'undefined' ? undefined : (window as HostWindow);
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  const ua = nav?.userAgent ?? '';
  const injected: Partial<SystemInfo> = w?.__velmoraSystemInfo ?? {};
  const host = { ...injected, ...hostInfo };
  const windowWidth = num(w?.innerWidth, FALLBACK_WINDOW_WIDTH);
  const windowHeight = num(w?.innerHeight, FALLBACK_WINDOW_HEIGHT);
  return {
    statusBarHeight: num(host.statusBarHeight, 0),
    windowWidth: num(host.windowWidth, windowWidth),
    windowHeight: num(host.windowHeight, windowHeight),
    screenWidth: num(host.screenWidth, num(w?.screen?.width, windowWidth)),
    screenHeight: num(host.screenHeight, num(w?.screen?.height, windowHeight)),
    pixelRatio: num(host.pixelRatio, num(w?.devicePixelRatio, 1)),
    brand: typeof host.brand === 'string' ? host.brand : brandFromUserAgent(ua),
    model: typeof host.model === 'string' ? host.model : modelFromUserAgent(ua),
    platform: host.platform ?? platformOf(ua),
    oaid: typeof host.oaid === 'string' ? host.oaid : '',
    idfa: typeof host.idfa === 'string' ? host.idfa : '',
  };
}

/** The asynchronous form some callers use; it never fails in a browser. */
export function getSystemInfo(): Promise<SystemInfo> {
  return new Promise((resolve, reject) => {
    try {
      resolve(getSystemInfoSync());
    } catch (e) {
      reject(e);
    }
  });
}

/** rpx (1/750 of the column's width; the column is at most 480 px wide) in px. */
export function rpxToPx(rpx: number, windowWidth = getSystemInfoSync().windowWidth): number {
  return (rpx * Math.min(windowWidth, COLUMN_MAX_PX)) / RPX_PER_COLUMN;
}
