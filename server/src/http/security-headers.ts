import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import type { TLSSocket } from 'node:tls';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Settings } from '../settings.js';

// The security headers of every answer. They are worked out once and set in one go: the answers
// the HTTP server hands out before the framework (kept list answers) carry the very same set.
// (@fastify/helmet builds helmet's whole middleware again for every request, which the busy list
// routes would pay for.)

type Directives = Record<string, string[]>;

/** Where an answer may be shown in a frame: nowhere, or inside the app itself. */
export type FramedBy = 'none' | 'self';

/** One year, subdomains included: set only on answers that went out over TLS. */
const HSTS = 'max-age=31536000; includeSubDomains';

/** What an answer that is not a page may do if it is opened as one: nothing. */
const NOTHING: Directives = {
  'default-src': ["'none'"],
  'base-uri': ["'none'"],
  'form-action': ["'none'"],
  'frame-ancestors': ["'none'"],
};

export function serialisePolicy(directives: Directives): string {
  return Object.entries(directives)
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join('; ');
}

/** The headers of every answer, apart from the page-specific policy. */
const BASE_HEADERS: Record<string, string> = {
  'content-security-policy': serialisePolicy(NOTHING),
  'x-content-type-options': 'nosniff',
  // Addresses of our pages carry session fields for our own web pages: no page tells another where it came from.
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  'cross-origin-opener-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  'x-permitted-cross-domain-policies': 'none',
  'x-dns-prefetch-control': 'off',
};

/** The security headers of an answer that is no page (every API answer). */
export const ANSWER_HEADERS: Readonly<Record<string, string>> = Object.freeze({ ...BASE_HEADERS });
const ANSWER_HEADERS_TLS: Readonly<Record<string, string>> = Object.freeze({
  ...BASE_HEADERS,
  'strict-transport-security': HSTS,
});

/** The same headers for a raw Node answer: HSTS when the connection itself is TLS. */
export function rawAnswerHeaders(req: IncomingMessage): Readonly<Record<string, string>> {
  return (req.socket as TLSSocket | undefined)?.encrypted ? ANSWER_HEADERS_TLS : ANSWER_HEADERS;
}

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** The hash sources of a page's inline scripts (those without `src`), as the browser hashes them. */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(m[1])) continue;
    out.push(sha256(m[2]));
  }
  return [...new Set(out)];
}

/** A setting's address as a source: its origin and folder when absolute; same-origin ones are 'self'. */
function sourceOf(url: string): string[] {
  if (!/^https?:\/\//i.test(url)) return [];
  try {
    const u = new URL(url);
    const folder = u.pathname.endsWith('/') ? u.pathname : u.pathname.replace(/[^/]*$/, '');
    return [`${u.origin}${folder}`];
  } catch {
    return [];
  }
}

export type PolicySettings = Pick<
  Settings,
  'ossPublicUrl' | 'ossUploadUrl' | 'cspConnectSources' | 'cspImageSources'
>;

/**
 * The app page's policy. Scripts: our own files and the inline start-up scripts of this very build,
 * by hash. Styles: our own files plus inline ones: the start page has a `<style>` block, and the
 * server's HTML texts (agreements, articles, disease entries) carry `style` attributes that the
 * rich-text renderer keeps (Vue's and Vant's own style bindings go through the CSSOM and would not
 * need it). Pictures: ours, the object store's public address, and data:/blob: (drawn icons, picked
 * pictures before upload). Connections: ours, the upload address, blob:/data: (a picked picture is
 * read back before it is sent) and whatever the deployment adds. Frames: the web page shows any
 * web address. The app frames its own pages (the privacy prompt's reader), nothing else frames it.
 */
export function appDirectives(html: string, s: PolicySettings): Directives {
  const pictures = sourceOf(s.ossPublicUrl);
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...inlineScriptHashes(html)],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...pictures, ...s.cspImageSources],
    'media-src': ["'self'", 'blob:', ...pictures],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", 'blob:', 'data:', ...sourceOf(s.ossUploadUrl), ...s.cspConnectSources],
    'frame-src': ["'self'", 'https:', 'http:'],
    // The service worker that keeps the app for opening without a network: our own file only.
    'worker-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
  };
}

/**
 * The service worker's own policy (a worker runs under the policy of its script's answer): it loads
 * its helper script and fetches the app's files from our origin, nothing else.
 */
export const WORKER_POLICY = serialisePolicy({
  'default-src': ["'none'"],
  'script-src': ["'self'"],
  'connect-src': ["'self'"],
});

/**
 * A page of the server's own that stands alone (the hospital's payment page): its inline script by
 * hash, its inline styles, calls to its own origin only.
 */
export function standAlonePagePolicy(html: string, framedBy: FramedBy): string {
  return serialisePolicy({
    'default-src': ["'none'"],
    'script-src': inlineScriptHashes(html),
    'style-src': ["'unsafe-inline'"],
    'img-src': ["'self'", 'data:'],
    'connect-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'none'"],
    'frame-ancestors': [framedBy === 'self' ? "'self'" : "'none'"],
  });
}

const frameOptions = (framedBy: FramedBy) => (framedBy === 'self' ? 'SAMEORIGIN' : 'DENY');

/** Sets a page's own policy on its reply (in place of the nothing-allowed one). */
export function asPage(reply: FastifyReply, policy: string, framedBy: FramedBy): FastifyReply {
  return reply.header('content-security-policy', policy).header('x-frame-options', frameOptions(framedBy));
}

export interface SecurityHeaders {
  /** Marks a reply as the app's page (index.html): the app's policy, framed only by the app itself. */
  appPage(reply: FastifyReply): FastifyReply;
}

/**
 * Every answer gets the headers above, and HSTS when it goes out over TLS. `request.protocol` is the
 * connection's own unless Fastify trusts the proxy in front (its `trustProxy` option): only then does
 * it follow X-Forwarded-Proto, so a caller cannot switch HSTS on by sending that header.
 *
 * The app page's policy is worked out from the built index.html when the server starts, and again
 * when that file changes (a rebuild while the server runs); the previous build's scripts stay allowed
 * too, for a page cached from just before.
 */
export function registerSecurityHeaders(
  app: FastifyInstance,
  settings: PolicySettings,
  indexFile: string | null,
): SecurityHeaders {
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(request.protocol === 'https' ? ANSWER_HEADERS_TLS : ANSWER_HEADERS);
    done();
  });

  let seen = '';
  let hashes: string[] = [];
  let previous: string[] = [];
  let policy = serialisePolicy(appDirectives('', settings));
  const current = (): string => {
    if (!indexFile) return policy;
    let key: string;
    try {
      const st = fs.statSync(indexFile);
      key = `${st.mtimeMs}:${st.size}`;
    } catch {
      return policy;
    }
    if (key === seen) return policy;
    const html = fs.readFileSync(indexFile, 'utf8');
    const next = inlineScriptHashes(html);
    if (seen !== '') previous = hashes.filter((h) => !next.includes(h));
    hashes = next;
    seen = key;
    const directives = appDirectives(html, settings);
    directives['script-src'].push(...previous);
    policy = serialisePolicy(directives);
    return policy;
  };
  current();

  return { appPage: (reply) => asPage(reply, current(), 'self') };
}
