// Start-up: device values, the global values, the launch handler with its session rules, the
// functions an iOS host may call, and the run mode settled 1 ms after start.
import { config } from '@/common/index';
import { controller, initController } from '@/common/device-values';
import { globals } from '@/platform/globals';
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage';

export type LaunchQuery = Record<string, string | undefined>;

/** The launch query as the host wrote it. A "+" that reached us as a space is restored by the token rule. */
export function parseLaunchQuery(search?: string): LaunchQuery {
  const text = search ?? (typeof location === 'undefined' ? '' : location.search);
  const out: LaunchQuery = {};
  try {
    new URLSearchParams(text.startsWith('?') ? text.slice(1) : text).forEach((value, key) => {
      if (!(key in out)) out[key] = value;
    });
  } catch {
    // A query that cannot be read is no query.
  }
  return out;
}

/** The host's URL encoding turns "+" into spaces; each run of white space was one "+". */
export function restoreToken(token: string): string {
  return token.replace(/\s+/g, '+');
}

const present = (v: unknown): v is string => typeof v === 'string' && v !== '';

/**
 * Keeps a session the host hands over. A different token may be another account: the user id kept for
 * the old one would encipher the next patient under the wrong key, so it is forgotten and asked anew.
 */
function handOver(token: string): void {
  const next = restoreToken(token);
  if (getStorageSync('token') !== next) removeStorageSync('user_id');
  setStorageSync('token', next);
}

export function onLaunch(query: LaunchQuery = {}): void {
  // A token without a user is never kept.
  if (!getStorageSync('user_id')) removeStorageSync('token');
  if (query.client === 'iOS') {
    setStorageSync('client', 'iOS');
    setStorageSync('city', present(query.cityId) ? query.cityId : (query.city_id ?? ''));
    setStorageSync('longitude', query.longitude ?? '');
    setStorageSync('latitude', query.latitude ?? '');
    if (present(query.token)) handOver(query.token);
  }
  setStorageSync('client_os', 'android');
}

// ---------------------------------------------------------------------------------------------
// Functions the iOS host calls on the web view's global object

// The iOS host calls this name, spelling included; it cannot be corrected here alone.
/** "city id,city name,city status"; a missing part is left absent. */
export function getStoragSyncData(text?: unknown): void {
  const parts = (text === undefined || text === null ? '' : String(text)).split(',');
  setStorageSync('city', parts[0] ?? '');
  const keys = ['currentCityName', 'status'] as const;
  keys.forEach((key, i) => {
    const part = parts[i + 1];
    if (part === undefined) removeStorageSync(key);
    else setStorageSync(key, part);
  });
}

export function getTokenData(token?: unknown): void {
  if (token === undefined || token === null) return;
  const text = String(token);
  if (text === '') return;
  handOver(text);
}

export function signOutAndClearData(): void {
  removeStorageSync('token');
}

export const hostFunctions = { getStoragSyncData, getTokenData, signOutAndClearData };

/** Publishes the host functions on `window`, in the iOS-host mode only. Returns whether it did. */
export function publishHostFunctions(): boolean {
  if (typeof window === 'undefined' || getStorageSync('client') !== 'iOS') return false;
  Object.assign(window, hostFunctions);
  return true;
}

// ---------------------------------------------------------------------------------------------
// Global values

export function publishGlobals(): void {
  globals.statusBarHeight = controller.statusBarHeight;
  globals.barHeight = controller.barHeight;
  globals.isAPPEnd = controller.isAPPEndVisible;
  globals.$requestUrl = config.url;
  globals.client = true;
  globals.isAtomicservice = false;
}

/** The run mode, settled once: the host draws the title bar, so content starts at the top there. */
export function applyRunMode(): void {
  const appid = getStorageSync('channel_appid');
  const atomic = config.channelAppidList[0];
  globals.isAtomicservice = present(atomic) && appid === atomic;
  if (getStorageSync('client') === 'iOS') {
    globals.client = true;
    globals.barHeight = 0;
  } else {
    globals.client = false;
    globals.barHeight = controller.barHeight;
  }
}

/** The run mode settles this long after start, once the first values have been published. */
const RUN_MODE_DELAY_MS = 1;

export interface StartOptions {
  /** Mounts the page host; must call `onMounted` once the app is mounted. */
  mount: (onMounted: () => void) => void;
  query?: LaunchQuery;
}

/** The start-up steps in their order; the page host opens the start page when mounted. */
export function startApp({ mount, query }: StartOptions): void {
  initController();
  publishGlobals();
  setTimeout(applyRunMode, RUN_MODE_DELAY_MS);
  onLaunch(query ?? parseLaunchQuery());
  mount(() => {
    publishHostFunctions();
  });
}
