import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { createDb } from '../db/connect.js';
import { migrateToLatest } from '../db/migrate.js';
import { loadSettings } from '../settings.js';
import { buildTestApp, type TestApp } from '../test/helpers.js';
import { registerSecurityHeaders } from './security-headers.js';

const EVERY_ANSWER = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

/** A policy as a map of directive → sources. */
function directives(header: unknown): Record<string, string[]> {
  expect(typeof header).toBe('string');
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...sources]) => [name, sources]),
  );
}

const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** The inline scripts of a page, found independently of the server's own reading. */
function inlineScripts(html: string): string[] {
  const doc = html.split(/<script/i).slice(1);
  return doc
    .filter((part) => !/^[^>]*\ssrc=/i.test(part))
    .map((part) => part.slice(part.indexOf('>') + 1, part.search(/<\/script>/i)));
}

describe('security headers of the real server and the built app', () => {
  let t: TestApp;
  let base: string;
  beforeAll(async () => {
    t = await buildTestApp('sqlite', {
      env: { ANSWER_CACHE_MS: '60000', OSS_PUBLIC_URL: 'https://pics.example.com/velmora/' },
    });
    base = await t.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => t.close());

  it.each([
    ['an API answer', '/api/hospital/getDetail?hid=1'],
    ['an unknown API path', '/api/nope'],
    ['a refused query', '/api/hospital/getList?page=Infinity'],
    ['an address the router cannot read', '/api/hospital/getDetail%E0%A4%A'],
    ['a generated picture', '/media/avatar/1.svg'],
    ['the start page', '/'],
    ['an app path', '/pages/doctor/details'],
  ])('%s carries them (%s)', async (_what, url) => {
    const res = await fetch(base + url);
    expect(res.status).toBeLessThan(500);
    for (const [name, value] of Object.entries(EVERY_ANSWER)) expect(res.headers.get(name)).toBe(value);
    const csp = directives(res.headers.get('content-security-policy'));
    expect(csp['object-src'] ?? csp['default-src']).toEqual(["'none'"]);
    expect(csp['base-uri']).toEqual(["'none'"]);
    // Plain HTTP: no HSTS.
    expect(res.headers.get('strict-transport-security')).toBeNull();
  });

  it('a list answer handed out from the kept answers carries the same headers', async () => {
    const url = `${base}/api/hospital/getList?page=1&sort=2`;
    const first = await fetch(url);
    const kept = await fetch(url);
    expect(await kept.text()).toBe(await first.text());
    expect(kept.headers.get('x-content-type-options')).toBe('nosniff');
    for (const name of [
      'content-security-policy',
      'x-content-type-options',
      'referrer-policy',
      'x-frame-options',
    ])
      expect(kept.headers.get(name)).toBe(first.headers.get(name));
  });

  it('an API answer may not be framed or run anything', async () => {
    const csp = directives((await fetch(`${base}/api/data/getText`)).headers.get('content-security-policy'));
    expect(csp['default-src']).toEqual(["'none'"]);
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
  });

  it.each(['/', '/index.html', '/pages/user/index'])(
    'the app page at %s allows exactly its own inline scripts, by hash',
    async (url) => {
      const res = await fetch(base + url);
      const html = await res.text();
      const csp = directives(res.headers.get('content-security-policy'));
      expect(csp['default-src']).toEqual(["'self'"]);
      const scripts = inlineScripts(html);
      expect(scripts.length).toBeGreaterThan(0);
      expect(csp['script-src']).toEqual(["'self'", ...new Set(scripts.map(hashOf))]);
      expect(csp['script-src']).not.toContain("'unsafe-inline'");
      expect(csp['script-src']).not.toContain("'unsafe-eval'");
      expect(csp['object-src']).toEqual(["'none'"]);
      // The app reads its own agreement pages in a frame; nobody else may frame it.
      expect(csp['frame-ancestors']).toEqual(["'self'"]);
      expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');
      expect(csp['img-src']).toEqual(
        expect.arrayContaining(["'self'", 'data:', 'blob:', 'https://pics.example.com/velmora/']),
      );
      // The web page shows outside pages in its frame.
      expect(csp['frame-src']).toEqual(expect.arrayContaining(['https:']));
    },
  );

  it("the hospital's payment page runs its own script only, framed by the app's web page", async () => {
    const res = await fetch(`${base}/his/pay/HIS202501010000000001`);
    const html = await res.text();
    const csp = directives(res.headers.get('content-security-policy'));
    expect(csp['script-src']).toEqual(inlineScripts(html).map(hashOf));
    expect(csp['connect-src']).toEqual(["'self'"]);
    expect(csp['frame-ancestors']).toEqual(["'self'"]);
  });
});

describe('the app page policy follows the built index.html', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-csp-'));
  const index = path.join(dir, 'index.html');
  const page = (script: string) =>
    `<!doctype html><html><head><style>b{color:red}</style><script>${script}</script></head>` +
    `<body><script type="module" src="./assets/main.js"></script></body></html>`;
  fs.writeFileSync(index, page('window.a = 1'));
  const settings = loadSettings({ APP_DIST: dir, DATA_DIR: dir, CSP_CONNECT_SRC: 'https://sms.example.com' });
  const db = createDb(settings);
  afterAll(async () => {
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('hashes the scripts of the file being served, again after a rebuild', async () => {
    await migrateToLatest(db);
    const app = await buildApp({ settings, db });
    const first = directives((await app.inject({ url: '/' })).headers['content-security-policy']);
    expect(first['script-src']).toEqual(["'self'", hashOf('window.a = 1')]);
    expect(first['connect-src']).toContain('https://sms.example.com');

    fs.writeFileSync(index, page('window.b = 2;'));
    fs.utimesSync(index, new Date(), new Date(Date.now() + 5000));
    const after = directives(
      (await app.inject({ url: '/pages/user/index' })).headers['content-security-policy'],
    );
    expect(after['script-src']).toContain(hashOf('window.b = 2;'));
    await app.close();
  });
});

describe('HSTS', () => {
  const settings = loadSettings({ DATA_DIR: os.tmpdir() });

  it.each([
    ['a proxy that is not trusted', false, 'https', null],
    ['a trusted proxy saying https', true, 'https', 'max-age=31536000; includeSubDomains'],
    ['a trusted proxy saying http', true, 'http', null],
  ])('behind %s', async (_what, trustProxy, proto, hsts) => {
    const app = Fastify({ trustProxy });
    registerSecurityHeaders(app, settings, null);
    app.get('/x', async () => ({ code: 200 }));
    const res = await app.inject({ url: '/x', headers: { 'x-forwarded-proto': proto } });
    expect(res.headers['strict-transport-security'] ?? null).toBe(hsts);
    await app.close();
  });
});
