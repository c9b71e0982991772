// Rules of the agreement texts and of the web page: how the web address is built, which hosts are
// our own (only they get the session token and may ask the app to open pages), and what a message
// from the web content asks for.

export type Query = Record<string, string>;

/**
 * Whether `address` is on one of our own web hosts. The address is parsed as a URL and its host name
 * must equal one of `hosts` exactly: "evil-<host>", "<host>.evil.com" and "https://<host>@evil.com"
 * are other hosts. Only https, or the scheme the app itself is served with, counts.
 */
export function isOwnWebHost(address: string, hosts: readonly string[], servingProtocol = 'https:'): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' && url.protocol !== servingProtocol) return false;
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
  const host = url.hostname.toLowerCase();
  return host !== '' && hosts.some((h) => h.trim().toLowerCase() === host);
}

/** Whether a message origin ("https://host:port") belongs to one of our own hosts. */
export function isOwnOrigin(origin: string, hosts: readonly string[], servingProtocol = 'https:'): boolean {
  // Sandboxed and file frames report "null"; they are never ours.
  if (!origin || origin === 'null') return false;
  return isOwnWebHost(origin, hosts, servingProtocol);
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
 * The session token is put in only for our own hosts; for any other the rest keeps its order.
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

/** The web page address a link in an agreement text opens. */
export function agreementLinkPage(href: string): string {
  return `../utils/page?url=${href}&title=隐私政策`;
}
