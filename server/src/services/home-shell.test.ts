import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../test/helpers.js';
import { acceptedEncodings, safePictureUrl, withBanner } from './home-shell.js';

const PAGE =
  '<!doctype html><head><title>Velmora</title><!--home-preload--></head>' +
  '<body><div class="hs-banner"><!--home-banner--></div></body>';

describe('the start page with its banner', () => {
  it.each([
    ['/media/banner/1.svg', '/media/banner/1.svg'],
    ['https://cdn.example.com/b.png?x=1&y=2', 'https://cdn.example.com/b.png?x=1&y=2'],
    ['//evil.example.com/b.png', null],
    ['javascript:alert(1)', null],
    ['/b.png" onerror="alert(1)', null],
    ['', null],
  ])('picture %s is written as %s', (url, written) => {
    expect(safePictureUrl(url)).toBe(written);
  });

  it('announces the picture in the head and draws it in the header, with "&" escaped', () => {
    const html = withBanner(PAGE, 'https://cdn.example.com/b.png?x=1&y=2');
    expect(html).toContain('<link rel="preload" as="image" href="https://cdn.example.com/b.png?x=1&amp;y=2"');
    expect(html).toContain('<div class="hs-banner"><img src="https://cdn.example.com/b.png?x=1&amp;y=2"');
    expect(withBanner(PAGE, null)).toBe(PAGE);
  });

  it.each([
    ['gzip, deflate, br', ['gzip', 'deflate', 'br']],
    ['br;q=0, gzip;q=0.5', ['gzip']],
    ['identity', ['identity']],
    [undefined, []],
  ])('Accept-Encoding %s allows %o', (header, allowed) => {
    expect([...acceptedEncodings(header)]).toEqual(allowed);
  });

  describe('served', () => {
    let t: TestApp;
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-shell-'));
    beforeAll(async () => {
      fs.writeFileSync(path.join(dir, 'index.html'), PAGE);
      t = await buildTestApp('sqlite', { env: { APP_DIST: dir } });
    });
    afterAll(async () => {
      await t.close();
      fs.rmSync(dir, { recursive: true, force: true });
    });

    it.each(['/', '/index.html', '/?client=iOS&token=abc'])('%s carries the first banner', async (url) => {
      const setting = (await t.app.inject({ method: 'GET', url: '/api/data/getSetting' })).json();
      const first = setting.data.bannerIndex[0].pic_url as string;
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.body).toContain(`<img src="${first}"`);
      expect(res.body).not.toContain('abc');
    });

    it('goes out compressed to a browser that accepts it', async () => {
      const res = await t.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'gzip, br' } });
      expect(res.headers['content-encoding']).toBe('br');
      expect(zlib.brotliDecompressSync(res.rawPayload).toString()).toContain('<img src="/media/banner/');
    });
  });
});
