// Rules of the agreement texts and of the web page: how the web address is built, which origins are
// our own (only they get the session token and may ask the app to open pages), and what a message
// from the web content asks for.

export type Query = Record<string, string>;

/**
 * The origins of our own web pages. An entry may be an origin ("https://m.example.com:8443", or the
 * serving origin "http://127.0.0.1:8080") or a bare host name, which stands for that host over https
 * on its default port. Entries that are neither are dropped.
 */
export function ownOrigins(entries: readonly string[]): string[] {
  const out: string[] = [];
  for (const raw of entries) {
    const entry = raw.trim();
    if (!entry) continue;
    let url: URL;
    try {
      url = new URL(entry.includes('://') ? entry : `https://${entry}`);
    } catch {
      continue;
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') continue;
    out.push(url.origin);
  }
  return out;
}

/**
 * The origin of `address` when it is exactly one of our own (scheme, host and port), else null. The
 * address is parsed as the frame will load it, so "https://<host>@evil.example", "<host>.evil.example",
 * another port or another scheme are someone else's; an address that carries credentials is never ours.
 */
export function ownOriginOf(address: string, entries: readonly string[]): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  if (url.username !== '' || url.password !== '') return null;
  return ownOrigins(entries).includes(url.origin) ? url.origin : null;
}

/**
 * The query fields other than `url`, put back after the address: "?id=" when there are none,
 * otherwise "?a=1&b=2" in the order they came. Values are passed on as they arrived.
 */
export function extraQueryText(query: Query): string {
  let text = '';
  for (const name of Object.keys(query)) {
    if (name === 'url') continue;
    text += `&${name}=${query[name]}`;
  }
  if (text === '') return '?id=';
  return text.includes('?') ? text : text.replace('&', '?');
}

export interface WebPageValues {
  token: string;
  city: string;
  longitude: string;
  latitude: string;
  client_os: string;
  client_version: string;
}

/**
 * The address the web view loads: the page's `url`, its other query fields, then the app's fields.
 * The session token is put in only when asked (`ownHost`); without it the rest keeps its order.
 */
export function buildWebUrl(query: Query, values: WebPageValues, ownHost: boolean): string {
  return (
    (query.url ?? '') +
    extraQueryText(query) +
    (ownHost ? `&token=${values.token}` : '') +
    `&city=${values.city}` +
    `&longitude=${values.longitude}` +
    `&latitude=${values.latitude}` +
    `&formClient=${values.client_os}` +
    `&fromVersion=${values.client_version}`
  );
}

/**
 * What the web view loads, and the origin it may hear from. The token goes in only when the whole
 * address, joined as it will be loaded, is on one of our own origins: the check is made on that
 * address, since a field joined after `url` can move what the address names. `origin` is null for
 * any other address.
 */
export function webAddress(
  query: Query,
  values: WebPageValues,
  ownEntries: readonly string[],
): { url: string; origin: string | null } {
  const withToken = buildWebUrl(query, values, true);
  const origin = ownOriginOf(withToken, ownEntries);
  return origin ? { url: withToken, origin } : { url: buildWebUrl(query, values, false), origin: null };
}

export interface WebMessage {
  action: string;
  url: string;
}

/** The record a message carries: the first of a batch, or the record itself. Null when it is neither. */
export function firstMessage(data: unknown): WebMessage | null {
  const record = Array.isArray(data) ? data[0] : data;
  if (typeof record !== 'object' || record === null) return null;
  const { action, url } = record as Record<string, unknown>;
  if (typeof action !== 'string') return null;
  return { action, url: typeof url === 'string' ? url : '' };
}

export type WebCommand =
  | { kind: 'open'; url: string; event?: 'orvin_rankDoctor' | 'orvin_cepingDoctor' }
  | { kind: 'relaunch'; url: string }
  | { kind: 'none' };

/** What the app does for a message from our own web content. */
export function webCommand(message: WebMessage): WebCommand {
  const { action, url } = message;
  switch (action) {
    case 'doctorDetails': {
      if (url.includes('rank_')) return { kind: 'open', url, event: 'orvin_rankDoctor' };
      if (url.includes('ceping_')) return { kind: 'open', url, event: 'orvin_cepingDoctor' };
      return { kind: 'open', url };
    }
    case 'loginAction':
    case 'videoServer':
      return { kind: 'open', url };
    case 'homeAction':
      return { kind: 'relaunch', url };
    default:
      return { kind: 'none' };
  }
}

/** The server's agreement HTML with narrower letter spacing, so long words wrap on a phone. */
export function agreementHtml(html: unknown): string {
  if (typeof html !== 'string') return '';
  return html.split('letter-spacing: 1.8px;').join('letter-spacing: 1rpx;word-wrap: break-word;');
}

// Browsers know no rpx: inside style attributes an rpx length becomes its share of the phone column,
// as the build does for our own styles.
const STYLE_ATTR = /(\sstyle\s*=\s*)("[^"]*"|'[^']*')/gi;
const RPX_LENGTH = /(?<![\w.-])(-?\d*\.?\d+)rpx\b/g;

/** Turns rpx lengths in the style attributes of `html` into CSS lengths. */
export function inlineRpx(html: string): string {
  return html.replace(
    STYLE_ATTR,
    (_m, lead: string, value: string) =>
      lead + value.replace(RPX_LENGTH, (_n, n: string) => `calc(${n} * var(--rpx))`),
  );
}

// A page of this app by its path: pages/<area>/<name>, with an optional query.
const APP_PAGE = /^\/?(pages\/[\w-]+\/[\w-]+(?:\?.*)?)$/;

/** Where a link in an agreement text leads: a page of this app itself, or else the web page showing it. */
export function agreementLinkPage(href: string): string {
  const page = APP_PAGE.exec(href);
  if (page) return `/${page[1]}`;
  return `../utils/page?url=${href}&title=隐私政策`;
}
