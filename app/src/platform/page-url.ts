// Page addresses: "pages/<area>/<name>?a=1&b=2", absolute ("/pages/...") or relative to the current page
// ("../search/hospital", "./no-make"). In memory a query keeps the caller's text untouched: identifiers
// and JSON texts reach the page exactly as written. Only the address bar round trip encodes and decodes.

export type Query = Record<string, string>;

export interface PageTarget {
  path: string;
  query: Query;
}

function normalize(path: string): string {
  const out: string[] = [];
  for (const seg of path.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') out.pop();
    else out.push(seg);
  }
  return out.join('/');
}

/** Resolves a page path against the path of the page that asks (`from`, e.g. "pages/order/make"). */
export function resolvePath(target: string, from: string): string {
  // "pages/..." without a leading slash is taken as absolute too: no page lives under pages/pages.
  if (target.startsWith('/') || target.startsWith('pages/')) return normalize(target);
  const dir = from.split('/').slice(0, -1);
  return normalize([...dir, target].join('/'));
}

// Index just past the JSON value that starts at `at`, or -1 when there is none or it never closes.
function jsonEnd(text: string, at: number): number {
  const open = text[at];
  if (open !== '{' && open !== '[') return -1;
  let depth = 0;
  let inString = false;
  for (let i = at; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '{' || c === '[') depth++;
    else if (c === '}' || c === ']') {
      depth--;
      if (depth === 0) return i + 1;
    }
  }
  return -1;
}

/** Splits a raw query into "key=value" parts; an "&" inside a JSON value does not split it. */
export function splitPairs(raw: string): string[] {
  const pairs: string[] = [];
  let start = 0;
  let i = 0;
  let seenEq = false;
  while (i < raw.length) {
    const c = raw[i];
    if (c === '&') {
      pairs.push(raw.slice(start, i));
      start = i + 1;
      seenEq = false;
      i++;
      continue;
    }
    if (c === '=' && !seenEq) {
      seenEq = true;
      const end = jsonEnd(raw, i + 1);
      if (end > 0) {
        i = end;
        continue;
      }
    }
    i++;
  }
  pairs.push(raw.slice(start));
  return pairs.filter((p) => p !== '');
}

export function parseQuery(raw: string, decode: (s: string) => string = (s) => s): Query {
  const query: Query = {};
  for (const pair of splitPairs(raw)) {
    const eq = pair.indexOf('=');
    const key = decode(eq < 0 ? pair : pair.slice(0, eq));
    if (key !== '') query[key] = decode(eq < 0 ? '' : pair.slice(eq + 1));
  }
  return query;
}

/** Parses a page URL as the pages write it; the query values are kept as written. */
export function parsePageUrl(url: string, from = ''): PageTarget {
  const q = url.indexOf('?');
  const pathPart = q < 0 ? url : url.slice(0, q);
  return { path: resolvePath(pathPart, from), query: parseQuery(q < 0 ? '' : url.slice(q + 1)) };
}

export function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

// Only what would change the meaning of the address is escaped; the browser percent-encodes the rest
// (spaces, quotes, non-ASCII) by itself and decoding undoes both.
const escapeForHash = (s: string) => s.replace(/[%&#]/g, (c) => encodeURIComponent(c));

/** The address-bar form of a page: "#/pages/doctor/details?doc_id=12". */
export function toHash(target: PageTarget): string {
  const pairs = Object.entries(target.query).map(([k, v]) => `${escapeForHash(k)}=${escapeForHash(v)}`);
  return `#/${target.path}${pairs.length ? `?${pairs.join('&')}` : ''}`;
}

/** Reads a page back from the address bar; null when the hash names no page. */
export function fromHash(hash: string): PageTarget | null {
  const body = hash.replace(/^#/, '');
  if (!body.replace(/^\/+/, '')) return null;
  const q = body.indexOf('?');
  const path = normalize(safeDecode(q < 0 ? body : body.slice(0, q)));
  if (!path) return null;
  return { path, query: parseQuery(q < 0 ? '' : body.slice(q + 1), safeDecode) };
}
