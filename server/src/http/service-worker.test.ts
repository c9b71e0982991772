import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, dialects, type TestApp } from '../test/helpers.js';

/** A policy as a map of directive → sources. */
const directives = (header: unknown): Record<string, string[]> =>
  Object.fromEntries(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...sources]) => [name, sources]),
  );

// A build with its service worker, as `vite build` writes it: the worker beside index.html.
describe.each(dialects)('the service worker of the built app (%s)', (dialect) => {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-sw-'));
  fs.writeFileSync(
    path.join(dist, 'index.html'),
    '<!doctype html><html><head><script>window.a=1</script></head><body></body></html>',
  );
  fs.writeFileSync(path.join(dist, 'sw.js'), 'importScripts("./workbox-1.js");');
  fs.writeFileSync(path.join(dist, 'workbox-1.js'), 'self.ok = 1;');
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(dialect, { env: { APP_DIST: dist } });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it('is served fresh on every start, from the root, allowed to load its own files and nothing else', async () => {
    const res = await t.app.inject({ url: '/sw.js' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('importScripts');
    expect(res.headers['content-type']).toMatch(/^(text|application)\/javascript/);
    // Browsers check for a new worker at each start; a cached copy would keep the old build.
    expect(res.headers['cache-control']).toBe('no-cache');
    const csp = directives(res.headers['content-security-policy']);
    expect(csp['default-src']).toEqual(["'none'"]);
    expect(csp['script-src']).toEqual(["'self'"]);
    expect(csp['connect-src']).toEqual(["'self'"]);
  });

  it('may be registered by the app page', async () => {
    const res = await t.app.inject({ url: '/' });
    expect(directives(res.headers['content-security-policy'])['worker-src']).toEqual(["'self'"]);
  });
});
