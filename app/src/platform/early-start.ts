// The start page's first requests, sent by a few lines inlined into index.html while the app's scripts
// are still on their way, and handed to the request helper when the page asks for the very same
// address. The inlined part imports nothing: it is built on its own (see build/early-start.ts) from
// `startHomeRequests`, with the few configuration values it needs written in at build time.
import type { StorageKey } from './storage-keys';

export interface EarlyConfig {
  /** The API base, as `config.url`. */
  url: string;
  androidVersion: string;
  iosVersion: string;
  channeldAndroid: string;
  /** Storage key and version of the accepted privacy prompt: nothing is sent before consent. */
  privacyKey: StorageKey;
  privacyVersion: string;
  /**
   * The pages that open under a title bar with a back arrow, by path, with the title: opened by its
   * address, such a page shows that bar at once instead of a blank screen until the app has drawn it.
   */
  pageBars?: Record<string, string>;
}

export interface EarlyAnswer {
  status: number;
  header: Record<string, string>;
  text: string;
}

/** Where the inlined script leaves its requests, keyed by their full address. */
export const EARLY_KEY = '__velmoraEarly';
export const HOME_SHELL_ID = 'home-shell';
const HOME = 'pages/index/index';
/** As long as the request helper waits for any answer (DEFAULT_TIMEOUT in http.ts). */
const REQUEST_TIMEOUT_MS = 60000;
/** Rows of the home page's first news page, as the home page asks for them. */
const HOME_NEWS_PAGE_SIZE = 10;
/** The app's entry starts by then even if the banner picture never arrives. */
const ENTRY_START_LIMIT_MS = 3000;

type EarlyWindow = Window & { [EARLY_KEY]?: Record<string, Promise<EarlyAnswer>> };

/**
 * The drawn home header gives way to what the page itself draws first: its own header where
 * index.html holds one for it (`data-shell-page`), else a plain title bar with a back arrow and the
 * page's title. Whatever is drawn for other pages goes.
 */
function drawPageBar(shell: HTMLElement, path: string, title: string, statusBar: number): void {
  const own = Array.from(shell.querySelectorAll<HTMLElement>('[data-shell-page]'));
  const page = own.find((el) => el.getAttribute('data-shell-page') === path) ?? null;
  const bar = page ?? shell.querySelector<HTMLElement>('[data-shell-bar]');
  if (!bar) {
    shell.remove();
    return;
  }
  const header = shell.querySelector('[data-shell-header]');
  if (header) header.remove();
  for (const el of own) if (el !== page) el.remove();
  if (page) {
    const plain = shell.querySelector('[data-shell-bar]');
    if (plain) plain.remove();
  }
  const text = bar.querySelector('[data-shell-title]');
  if (text) text.textContent = title;
  if (statusBar > 0) bar.style.paddingTop = `${statusBar}px`;
  bar.hidden = false;
}

/**
 * Runs inline, before the app. On the start page it keeps the drawn home header and (once the privacy
 * prompt was accepted) sends its three list requests with the fields, in the order and with the
 * values the home page will use after the launch steps. A page opened by its address gets its title
 * bar drawn instead (outside the iOS host, which draws its own), or nothing; it sends nothing.
 */
export function startHomeRequests(win: Window, cfg: EarlyConfig): void {
  const doc = win.document;
  const shell = doc.getElementById(HOME_SHELL_ID);
  const path = win.location.hash.replace(/^#/, '').replace(/^\/+/, '').split('?')[0];
  let store: Storage | null = null;
  try {
    store = win.localStorage;
  } catch {
    // Storage refused: the app asks for itself.
  }
  // As the app's storage reads: JSON values, an absent or unreadable key is empty text.
  const read = (key: StorageKey): unknown => {
    const raw = store ? store.getItem(key) : null;
    if (raw === null || raw === '') return '';
    try {
      return JSON.parse(raw);
    } catch {
      return '';
    }
  };
  const text = (v: unknown) =>
    v === undefined || v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v);
  const launch: Record<string, string> = {};
  try {
    new URLSearchParams(win.location.search.replace(/^\?/, '')).forEach((v, k) => {
      if (!(k in launch)) launch[k] = v;
    });
  } catch {
    // No launch query.
  }
  const ios = launch.client === 'iOS' || read('client') === 'iOS';
  const system = ((win as unknown as { __velmoraSystemInfo?: Record<string, unknown> }).__velmoraSystemInfo ??
    {}) as Record<string, unknown>;
  const statusBar = Number(system.statusBarHeight);
  if (path && path !== HOME) {
    const title = cfg.pageBars?.[path];
    if (shell && title !== undefined && !ios) drawPageBar(shell, path, title, statusBar);
    else if (shell) shell.remove();
    return;
  }
  const bar = shell && shell.querySelector('[data-shell-bar]');
  if (bar) bar.remove();
  if (shell) shell.querySelectorAll('[data-shell-page]').forEach((el) => el.remove());
  const header = shell && (shell.querySelector('[data-shell-header]') as HTMLElement | null);
  if (header && !ios && statusBar > 0) header.style.paddingTop = `${statusBar}px`;
  // The banner is held in a template so that no other page fetches it; here it is shown.
  const banner = shell && (shell.querySelector('template[data-home-banner]') as HTMLTemplateElement | null);
  if (banner && banner.parentNode) banner.parentNode.replaceChild(banner.content.cloneNode(true), banner);

  if (String(read(cfg.privacyKey)) !== cfg.privacyVersion || typeof win.fetch !== 'function') return;
  // The launch steps: a token without a user is dropped, the iOS host hands its own over, and the
  // app always runs as "android".
  let token = read('user_id') ? text(read('token')) : '';
  if (launch.client === 'iOS' && launch.token) token = launch.token.replace(/\s+/g, '+');
  const clientOs = 'android';
  const version = clientOs === 'android' ? cfg.androidVersion : cfg.iosVersion;
  const channel = clientOs === 'android' ? cfg.channeldAndroid : 'APPStore';
  const oaid = typeof system.oaid === 'string' ? system.oaid : '';
  const channelToken = text(read('channel_token'));
  const channelAppid = text(read('channel_appid'));
  const requests: [string, [string, unknown][]][] = [
    [
      'data/getSetting',
      [
        ['client_version', version],
        ['client_os', clientOs],
        ['channeldAndroid', channel],
        ['brand_model', channel],
        ['oaid', oaid],
        ['channel_token', channelToken],
        ['channel_appid', channelAppid],
      ],
    ],
    [
      'news/getNewsList',
      [
        ['page', 1],
        ['pageNum', HOME_NEWS_PAGE_SIZE],
        ['client_version', version],
        ['client_os', clientOs],
        ['token', token],
        ['channel_token', channelToken],
        ['channel_appid', channelAppid],
      ],
    ],
    [
      'department/getIndexDepartmentList',
      [
        ['token', token],
        ['channel_token', channelToken],
        ['channel_appid', channelAppid],
        ['client_version', version],
        ['client_os', clientOs],
      ],
    ],
  ];
  const box: Record<string, Promise<EarlyAnswer>> = ((win as EarlyWindow)[EARLY_KEY] = {});
  for (const [endpoint, fields] of requests) {
    const query = fields.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(text(v))}`).join('&');
    const url = `${cfg.url}${endpoint}?${query}`;
    const ctrl = typeof AbortController === 'function' ? new AbortController() : null;
    const timer = setTimeout(() => ctrl && ctrl.abort(), REQUEST_TIMEOUT_MS);
    box[url] = win
      .fetch(url, { method: 'GET', headers: {}, signal: ctrl ? ctrl.signal : undefined })
      .then((res) =>
        res.text().then((body) => {
          const header: Record<string, string> = {};
          res.headers.forEach((v, k) => (header[k.toLowerCase()] = v));
          return { status: res.status, header, text: body };
        }),
      )
      .finally(() => clearTimeout(timer));
    // Nobody may ever take it: a lost answer must not show up as an unhandled rejection.
    box[url].catch(() => undefined);
  }
}

/**
 * The answer of an early request for exactly this address, once: the first caller takes it, every
 * later request goes out on its own. Undefined when none was sent (or it was taken or dropped).
 */
export function takeEarlyAnswer(url: string): Promise<EarlyAnswer> | undefined {
  const box = typeof window === 'undefined' ? undefined : (window as EarlyWindow)[EARLY_KEY];
  if (!box || !Object.prototype.hasOwnProperty.call(box, url)) return undefined;
  const answer = box[url];
  delete box[url];
  return answer;
}

/** Forgets every early request not taken by the start page: a later request never gets an old answer. */
export function dropEarlyAnswers(): void {
  if (typeof window !== 'undefined') delete (window as EarlyWindow)[EARLY_KEY];
}

/**
 * Runs inline, last in the page: starts the app's entry module once the drawn header (with its banner
 * picture, when the page has one) is on screen, so the first paint never waits for the scripts. The
 * module itself is already downloading (announced in the head); only its start waits, and never for
 * more than `limitMs`.
 */
export function startAppAfterFirstPaint(win: Window, entry: string, limitMs = ENTRY_START_LIMIT_MS): void {
  const doc = win.document;
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    const script = doc.createElement('script');
    script.type = 'module';
    script.crossOrigin = '';
    script.src = entry;
    doc.head.appendChild(script);
  };
  // After the next frame has been drawn.
  const afterPaint = () => {
    win.requestAnimationFrame(() => win.setTimeout(start, 0));
  };
  const shell = doc.getElementById(HOME_SHELL_ID);
  const picture = shell ? (shell.querySelector('img[fetchpriority]') as HTMLImageElement | null) : null;
  if (!shell || typeof win.requestAnimationFrame !== 'function') {
    start();
    return;
  }
  if (!picture || picture.complete) {
    afterPaint();
    return;
  }
  picture.addEventListener('load', afterPaint, { once: true });
  picture.addEventListener('error', afterPaint, { once: true });
  win.setTimeout(start, limitMs);
}
