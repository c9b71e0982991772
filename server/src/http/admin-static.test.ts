/*
 * Builds the app over a throwaway console build and checks, through injected requests, which
 * addresses under /admin get the page, which get a file and which get a 404, along with the cache
 * and policy headers they carry. The main suite runs once per database dialect, its cases sharing
 * one app and one folder. A second suite points the app at a folder that does not exist and
 * expects build instructions instead.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, dialects, type TestApp } from '../test/helpers.js';

const INDEX =
  '<!doctype html><html><head><script type="module" src="/admin/assets/index-abc123.js"></script></head><body><div id="app"></div></body></html>';

/** A console build of two files, as Vite writes them. */
function fakeBuild(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-admin-dist-'));
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'index.html'), INDEX);
  fs.writeFileSync(path.join(dir, 'assets', 'index-abc123.js'), 'console.log(1)');
  fs.writeFileSync(path.join(dir, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  return dir;
}

/**
 * A trailing semicolon leaves an empty piece, which the filter drops. A missing header turns into
 * the text `undefined`, so looking up a directive gives undefined and the expectation fails, while
 * the helper itself does not throw.
 */
function directives(header: unknown): Record<string, string[]> {
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...sources]) => [name, sources]),
  );
}

describe.each(dialects)('the operator console pages (%s)', (dialect) => {
  let t: TestApp;
  let dist: string;
  beforeAll(async () => {
    // The folder must exist before the app is built, since registerAdminStatic adds the file
    // routes only if it finds the root at that moment. The picture address ends in a slash, so its
    // whole path stays in the policy; without one, `/velmora` would be cut back to `/`.
    dist = fakeBuild();
    t = await buildTestApp(dialect, {
      env: { ADMIN_DIST: dist, OSS_PUBLIC_URL: 'https://pics.example.com/velmora/' },
    });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  // The first three have routes of their own; the router addresses match no file and reach the
  // page through the not-found handler.
  it.each([
    ['the start page', '/admin/'],
    ['the start page without its slash', '/admin'],
    ['index.html by name', '/admin/index.html'],
    ['a router address', '/admin/schedules'],
    ['a deep router address with a query', '/admin/bookings/12?tab=history'],
  ])('%s is the console page, never cached, under its own policy (%s)', async (_what, url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(INDEX);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['cache-control']).toBe('no-cache');
    const csp = directives(res.headers['content-security-policy']);
    expect(csp['script-src']).toEqual(["'self'"]);
    expect(csp['style-src']).toEqual(["'self'", "'unsafe-inline'"]);
    expect(csp['img-src']).toContain('https://pics.example.com/velmora/');
    expect(csp['connect-src']).toEqual(["'self'"]);
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
    expect(res.headers['x-frame-options']).toBe('DENY');
  });

  // The path below the root decides: `assets/index-abc123.js` is under `/assets/`, `favicon.svg`
  // is not.
  it.each([
    [
      'a hashed asset is kept for a year',
      '/admin/assets/index-abc123.js',
      'public, max-age=31536000, immutable',
    ],
    ['an unhashed file is checked each time', '/admin/favicon.svg', 'no-cache'],
  ])('%s', async (_what, url, cache) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
  });

  // The page fallback excludes the API prefix, the assets prefix and methods other than GET and
  // HEAD; together these cases touch all three conditions.
  it.each([
    ['an unknown console API path', 'GET', '/admin/api/no-such-thing'],
    ['a write to an unknown console API path', 'POST', '/admin/api/no-such-thing'],
    ['a missing asset', 'GET', '/admin/assets/index-gone.js'],
    ['a write to a router address', 'POST', '/admin/schedules'],
  ])('%s is a plain 404, not the page', async (_what, method, url) => {
    const res = await t.app.inject({ method: method as 'GET' | 'POST', url });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toBe(INDEX);
  });

  it('leaves the phone app its own addresses', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/administrator' });
    expect(res.body).not.toBe(INDEX);
  });

  // The file is written after the app has started, so it is found only because the wildcard route
  // looks on disk per request.
  it('serves a rebuilt console without a restart', async () => {
    fs.writeFileSync(path.join(dist, 'assets', 'index-def456.js'), 'console.log(2)');
    const res = await t.app.inject({ method: 'GET', url: '/admin/assets/index-def456.js' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('console.log(2)');
  });
});

describe('without a console build', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp('sqlite', {
      env: { ADMIN_DIST: path.join(os.tmpdir(), 'velmora-no-such-admin-dist') },
    });
  });
  afterAll(() => t.close());

  it('says how to build it', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/admin/' });
    expect(res.statusCode).toBe(404);
    expect(res.body).toContain('npm run build -w admin');
  });
});
