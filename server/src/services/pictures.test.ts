import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../test/helpers.js';
import { GLYPHS } from './banner-glyphs.js';
import { BANNER_TITLE_BOX, encodePng, pictureUrl, renderRasterPicture } from './pictures.js';

/** The chunks of a PNG, each checked against its CRC the way a decoder would. */
function readPng(png: Buffer) {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const chunks: { type: string; data: Buffer }[] = [];
  for (let at = 8; at < png.length;) {
    const len = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + len);
    expect(png.readUInt32BE(at + 8 + len)).toBe(zlib.crc32(png.subarray(at + 4, at + 8 + len)));
    chunks.push({ type, data });
    at += 12 + len;
  }
  return chunks;
}

describe('generated pictures', () => {
  it.each([
    ['banner', 1, '/media/banner/1.png'],
    ['cover', 1, '/media/cover/1.svg'],
    ['avatar', 7, '/media/avatar/7.svg'],
  ] as const)('%s %i lives at %s', (kind, n, url) => {
    expect(pictureUrl(kind, n)).toBe(url);
  });

  it('writes a PNG whose rows come back as the pixels given', () => {
    const rgb = Uint8Array.from({ length: 5 * 3 * 3 }, (_, i) => (i * 37) % 256);
    const chunks = readPng(encodePng(5, 3, rgb));
    expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    const ihdr = chunks[0].data;
    expect([ihdr.readUInt32BE(0), ihdr.readUInt32BE(4), ihdr[8], ihdr[9]]).toEqual([5, 3, 8, 2]);
    // Undo the Paeth filter the way a decoder does.
    const rows = zlib.inflateSync(chunks[1].data);
    const out = new Uint8Array(rgb.length);
    const stride = 15;
    for (let y = 0; y < 3; y++) {
      expect(rows[y * (stride + 1)]).toBe(4);
      for (let x = 0; x < stride; x++) {
        const i = y * stride + x;
        const a = x >= 3 ? out[i - 3] : 0;
        const b = y > 0 ? out[i - stride] : 0;
        const c = x >= 3 && y > 0 ? out[i - stride - 3] : 0;
        const p = a + b - c;
        const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
        const guess = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
        out[i] = (rows[y * (stride + 1) + 1 + x] + guess) & 0xff;
      }
    }
    expect(out).toEqual(rgb);
  });

  it('draws the same banner to the same bytes, a different one for another number, at photo size', () => {
    const first = renderRasterPicture('banner', 1);
    expect(Buffer.compare(first, renderRasterPicture('banner', 1))).toBe(0);
    expect(Buffer.compare(first, renderRasterPicture('banner', 2))).not.toBe(0);
    expect(first.length).toBeGreaterThan(8 * 1024);
    expect(first.length).toBeLessThan(48 * 1024);
  });

  /** The pixels of an 8-bit RGB PNG as this encoder writes it (Paeth rows). */
  function pixelsOf(png: Buffer) {
    const chunks = readPng(png);
    const w = chunks[0].data.readUInt32BE(0);
    const h = chunks[0].data.readUInt32BE(4);
    const rows = zlib.inflateSync(Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data)));
    const stride = w * 3;
    const out = new Uint8Array(stride * h);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < stride; x++) {
        const i = y * stride + x;
        const a = x >= 3 ? out[i - 3] : 0;
        const b = y > 0 ? out[i - stride] : 0;
        const c = x >= 3 && y > 0 ? out[i - stride - 3] : 0;
        const p = a + b - c;
        const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
        out[i] = (rows[y * (stride + 1) + 1 + x] + (pa <= pb && pa <= pc ? a : pb <= pc ? b : c)) & 0xff;
      }
    }
    return { w, h, rgb: out };
  }

  /** Near-white pixels in the title's box: the ink of the title. */
  function inkInTitleBox(png: Buffer): number {
    const { w, h, rgb } = pixelsOf(png);
    let ink = 0;
    for (let y = Math.floor(h * BANNER_TITLE_BOX.top); y < h * BANNER_TITLE_BOX.bottom; y++) {
      for (let x = Math.floor(w * BANNER_TITLE_BOX.left); x < w * BANNER_TITLE_BOX.right; x++) {
        const at = (y * w + x) * 3;
        if (rgb[at] > 235 && rgb[at + 1] > 235 && rgb[at + 2] > 235) ink += 1;
      }
    }
    return ink;
  }

  it('writes the title into the banner picture, long titles made smaller to fit', () => {
    const plain = renderRasterPicture('banner', 2);
    const titled = renderRasterPicture('banner', 2, '春季健康讲堂');
    expect(inkInTitleBox(plain)).toBeLessThan(20);
    expect(inkInTitleBox(titled)).toBeGreaterThan(300);
    const long = renderRasterPicture('banner', 2, '专家号源每日更新'.repeat(3));
    expect(inkInTitleBox(long)).toBeGreaterThan(300);
  });

  describe('served', () => {
    let t: TestApp;
    beforeAll(async () => {
      t = await buildTestApp('sqlite');
    });
    afterAll(() => t?.close());

    it('serves the seeded banners as PNG and keeps the SVG addresses answering', async () => {
      const setting = (await t.app.inject({ method: 'GET', url: '/api/data/getSetting' })).json();
      const urls = setting.data.bannerIndex.map((b: { pic_url: string }) => b.pic_url);
      expect(urls.length).toBeGreaterThan(0);
      for (const url of urls) {
        expect(url).toMatch(/^\/media\/banner\/\d+\.png$/);
        const res = await t.app.inject({ method: 'GET', url });
        expect(res.headers['content-type']).toBe('image/png');
        expect(readPng(res.rawPayload)[0].type).toBe('IHDR');
      }
      const old = await t.app.inject({ method: 'GET', url: '/media/banner/1.svg' });
      expect(old.headers['content-type']).toContain('image/svg+xml');
    });

    it('serves every picture the seed hands out, and no other name', async () => {
      const urls = [
        ...(await t.db.selectFrom('hospitals').select('thumb as url').execute()),
        ...(await t.db.selectFrom('doctors').select('thumb as url').execute()),
        ...(await t.db.selectFrom('news').select('cover as url').execute()),
        ...(await t.db.selectFrom('departments').select('icon as url').execute()),
        ...(await t.db.selectFrom('banners').select('pic_url as url').execute()),
      ].map((r) => String(r.url));
      expect(urls.length).toBeGreaterThan(300);
      for (const url of new Set(urls)) {
        const res = await t.app.inject({ method: 'GET', url });
        expect([url, res.statusCode, res.headers['content-type']]).toEqual([
          url,
          200,
          expect.stringMatching(/^image\//),
        ]);
      }
      for (const url of [
        '/media/banner/5.png',
        '/media/banner/123456.png',
        '/media/banner/0.svg',
        '/media/avatar/301.svg',
        '/media/cover/999999.svg',
        '/media/hospital/25.svg',
      ]) {
        expect([url, (await t.app.inject({ method: 'GET', url })).statusCode]).toEqual([url, 404]);
      }
    });

    it('shows each seeded banner with its title, every character of which can be drawn', async () => {
      const banners = await t.db.selectFrom('banners').select(['pic_url', 'title']).execute();
      for (const b of banners) {
        expect([...b.title].filter((ch) => !GLYPHS[ch])).toEqual([]);
        const n = Number(/(\d+)\.png$/.exec(b.pic_url)![1]);
        const served = (await t.app.inject({ method: 'GET', url: b.pic_url })).rawPayload;
        expect(served.equals(renderRasterPicture('banner', n, b.title))).toBe(true);
        expect(inkInTitleBox(served)).toBeGreaterThan(300);
      }
    });

    it('draws each banner once and keeps it, whatever else is asked for', async () => {
      const { title } = await t.db
        .selectFrom('banners')
        .select('title')
        .where('pic_url', '=', '/media/banner/1.png')
        .executeTakeFirstOrThrow();
      const first = (await t.app.inject({ method: 'GET', url: '/media/banner/1.png' })).rawPayload;
      const kept = renderRasterPicture('banner', 1, title);
      for (let n = 100; n < 164; n++) await t.app.inject({ method: 'GET', url: `/media/banner/${n}.png` });
      expect(renderRasterPicture('banner', 1, title)).toBe(kept);
      expect(first.equals(kept)).toBe(true);
    });

    it.each(['/media/avatar/7.png', '/media/banner/1.jpg', '/media/banner/..%2F1.png'])(
      '%s is not a picture',
      async (url) => {
        const res = await t.app.inject({ method: 'GET', url });
        expect(res.headers['content-type']).not.toMatch(/^image\//);
      },
    );
  });
});
