import zlib from 'node:zlib';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';
import { GLYPH_UNITS_PER_EM, GLYPHS } from './banner-glyphs.js';

export const PICTURE_KINDS = ['avatar', 'hospital', 'cover', 'banner', 'department', 'empty'] as const;
export type PictureKind = (typeof PICTURE_KINDS)[number];

const PALETTE = ['#0274FF', '#2EB67D', '#F5A623', '#E85D75', '#7B61FF', '#1FB5C6', '#FF7A45', '#5B8FF9'];
const SIZES: Record<PictureKind, [number, number]> = {
  avatar: [200, 200],
  hospital: [240, 240],
  cover: [480, 300],
  banner: [750, 339],
  department: [96, 96],
  empty: [300, 240],
};

/** Kinds drawn as photos (PNG); the rest are flat SVG artwork. */
export const RASTER_KINDS: readonly PictureKind[] = ['banner'];

/**
 * The pictures that exist: numbers 1 to n of each kind, the set the seed hands out (one avatar per
 * doctor, one picture per hospital, article, banner and department). Any other name answers "not
 * found" at once, so asking for made-up names costs the server nothing.
 */
export const PICTURE_COUNTS: Readonly<Record<PictureKind, number>> = {
  avatar: 300,
  hospital: 24,
  cover: 45,
  banner: 4,
  department: 19,
  empty: 1,
};

export const pictureExists = (kind: PictureKind, n: number): boolean =>
  Number.isInteger(n) && n >= 1 && n <= PICTURE_COUNTS[kind];

export function pictureUrl(kind: PictureKind, n: number): string {
  // The seed's own numbers must stay inside the set: a picture beyond it would never be served.
  if (!pictureExists(kind, n)) throw new RangeError(`no ${kind} picture ${n}: raise PICTURE_COUNTS`);
  return `/media/${kind}/${n}.${RASTER_KINDS.includes(kind) ? 'png' : 'svg'}`;
}

/** A small deterministic SVG for picture `n` of a kind: same number, same picture. */
export function renderPicture(kind: PictureKind, n: number): string {
  const [w, h] = SIZES[kind];
  const color = PALETTE[n % PALETTE.length];
  const accent = PALETTE[(n * 3 + 1) % PALETTE.length];
  let body: string;
  switch (kind) {
    case 'avatar':
      body =
        `<circle cx="100" cy="100" r="100" fill="${color}"/>` +
        `<circle cx="100" cy="78" r="36" fill="#fff" opacity="0.9"/>` +
        `<path d="M36 172c10-38 38-56 64-56s54 18 64 56" fill="#fff" opacity="0.9"/>`;
      break;
    case 'hospital':
      body =
        `<rect width="240" height="240" rx="24" fill="${color}"/>` +
        `<rect x="50" y="70" width="140" height="130" rx="8" fill="#fff"/>` +
        `<rect x="106" y="92" width="28" height="80" fill="${accent}"/>` +
        `<rect x="80" y="118" width="80" height="28" fill="${accent}"/>`;
      break;
    case 'cover':
    case 'banner':
      body =
        `<rect width="${w}" height="${h}" fill="${color}"/>` +
        `<circle cx="${w * 0.8}" cy="${h * 0.3}" r="${h * 0.35}" fill="${accent}" opacity="0.6"/>` +
        `<rect x="${w * 0.08}" y="${h * 0.62}" width="${w * 0.5}" height="${h * 0.1}" rx="6" fill="#fff" opacity="0.85"/>`;
      break;
    case 'department':
      body =
        `<circle cx="48" cy="48" r="46" fill="${color}"/>` +
        `<rect x="40" y="22" width="16" height="52" rx="4" fill="#fff"/>` +
        `<rect x="22" y="40" width="52" height="16" rx="4" fill="#fff"/>`;
      break;
    default:
      body =
        `<rect width="300" height="240" fill="#F7F8FA"/>` +
        `<circle cx="150" cy="110" r="60" fill="#E3E8F0"/>` +
        `<rect x="100" y="190" width="100" height="12" rx="6" fill="#E3E8F0"/>`;
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An 8-bit RGB PNG of `rgb` (w × h × 3 bytes, row by row). */
export function encodePng(w: number, h: number, rgb: Uint8Array): Buffer {
  const stride = w * 3;
  const rows = Buffer.alloc((stride + 1) * h);
  for (let y = 0; y < h; y++) {
    const at = y * (stride + 1);
    // Filter "Paeth": each byte as the difference from its best-guessed neighbour, which smooth
    // washes shrink to almost nothing.
    rows[at] = 4;
    for (let x = 0; x < stride; x++) {
      const i = y * stride + x;
      const left = x >= 3 ? rgb[i - 3] : 0;
      const up = y > 0 ? rgb[i - stride] : 0;
      const corner = x >= 3 && y > 0 ? rgb[i - stride - 3] : 0;
      const p = left + up - corner;
      const pa = Math.abs(p - left);
      const pb = Math.abs(p - up);
      const pc = Math.abs(p - corner);
      const guess = pa <= pb && pa <= pc ? left : pb <= pc ? up : corner;
      rows[at + 1 + x] = (rgb[i] - guess) & 0xff;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(rows, { level: 6 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const hex = (c: string) => [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16));

/**
 * Banner `n` as a photo-like picture: a two-colour wash with soft light spots, a wave and a caption
 * bar: enough detail to count as a photo, which browsers
 * need before they take a picture as the largest thing a page has drawn (near-empty ones are skipped). Same number, same bytes.
 */
function drawRaster(kind: PictureKind, n: number, title: string): Buffer {
  // A little more than a phone draws it at (so it is never upscaled), and far fewer bytes than the
  // artwork's full size.
  const [w, h] = SIZES[kind].map((v) => Math.round(v * 0.56));
  const a = hex(PALETTE[n % PALETTE.length]);
  const b = hex(PALETTE[(n * 3 + 1) % PALETTE.length]);
  const rgb = new Uint8Array(w * h * 3);
  let seed = (n * 2654435761) >>> 0 || 1;
  const rand = () => {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    return (seed >>> 0) / 0x100000000;
  };
  const spots = Array.from({ length: 7 }, () => ({
    x: rand() * w,
    y: rand() * h,
    r: h * (0.15 + rand() * 0.45),
    k: 0.12 + rand() * 0.25,
  }));
  const bar = { x0: w * 0.08, x1: w * 0.58, y0: h * 0.62, y1: h * 0.72 };
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const t = (x / w) * 0.7 + (y / h) * 0.3;
      let light = 0;
      for (const s of spots) {
        const dx = x - s.x;
        const dy = y - s.y;
        const d2 = (dx * dx + dy * dy) / (s.r * s.r);
        if (d2 < 1) light += s.k * (1 - d2);
      }
      const wave = h * (0.82 + 0.06 * Math.sin((x / w) * Math.PI * 3 + n));
      if (y > wave) light += 0.18;
      const inBar = x > bar.x0 && x < bar.x1 && y > bar.y0 && y < bar.y1;
      const at = (y * w + x) * 3;
      for (let c = 0; c < 3; c++) {
        const base = a[c] * (1 - t) + b[c] * t;
        const v = inBar ? 255 - 18 * t : base + (255 - base) * Math.min(light, 0.8);
        rgb[at + c] = Math.max(0, Math.min(255, Math.round(v)));
      }
    }
  }
  if (title) drawTitle(rgb, w, h, title);
  return encodePng(w, h, rgb);
}

/** Where a banner's title goes, as shares of the picture's width and height. */
export const BANNER_TITLE_BOX = { left: 0.08, right: 0.92, top: 0.18, bottom: 0.52 };

/** Sub-rows per pixel row of the text's coverage: enough for smooth edges at banner sizes. */
const SUB_ROWS = 4;

interface Edge {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** The outline of a glyph path (font units, y up) as straight edges in pixels, its origin at (ox, baseline). */
function glyphEdges(path: string, scale: number, ox: number, baseline: number, out: Edge[]): void {
  const nums = (text: string) => text.trim().split(/\s+/).map(Number);
  let start = { x: 0, y: 0 };
  let at = { x: 0, y: 0 };
  const px = (x: number, y: number) => ({ x: ox + x * scale, y: baseline - y * scale });
  const line = (to: { x: number; y: number }) => {
    if (to.y !== at.y) out.push({ x0: at.x, y0: at.y, x1: to.x, y1: to.y });
    at = to;
  };
  for (const [, op, args] of path.matchAll(/([MLQZ])([^MLQZ]*)/g)) {
    const v = nums(args);
    if (op === 'M') at = start = px(v[0], v[1]);
    else if (op === 'L') line(px(v[0], v[1]));
    else if (op === 'Q') {
      const c = px(v[0], v[1]);
      const end = px(v[2], v[3]);
      const from = at;
      for (let k = 1; k <= 8; k++) {
        const t = k / 8;
        const u = 1 - t;
        line({
          x: u * u * from.x + 2 * u * t * c.x + t * t * end.x,
          y: u * u * from.y + 2 * u * t * c.y + t * t * end.y,
        });
      }
    } else line(start);
  }
}

/**
 * Coverage (0..1) of the filled edges over a w × h grid, by the non-zero rule: each sub-row is cut by
 * the edges, and the spans inside add their exact width to the pixels they cross.
 */
function coverage(edges: Edge[], w: number, h: number): Float32Array {
  const cov = new Float32Array(w * h);
  for (let row = 0; row < h; row++) {
    for (let s = 0; s < SUB_ROWS; s++) {
      const y = row + (s + 0.5) / SUB_ROWS;
      const cuts: { x: number; dir: number }[] = [];
      for (const e of edges) {
        const [top, bottom] = e.y0 < e.y1 ? [e.y0, e.y1] : [e.y1, e.y0];
        if (y < top || y >= bottom) continue;
        cuts.push({ x: e.x0 + ((y - e.y0) / (e.y1 - e.y0)) * (e.x1 - e.x0), dir: e.y1 > e.y0 ? 1 : -1 });
      }
      cuts.sort((a, b) => a.x - b.x);
      let winding = 0;
      for (let k = 0; k < cuts.length - 1; k++) {
        winding += cuts[k].dir;
        if (winding === 0) continue;
        const x0 = Math.max(0, cuts[k].x);
        const x1 = Math.min(w, cuts[k + 1].x);
        for (let x = Math.floor(x0); x < x1; x++) {
          const span = Math.min(x + 1, x1) - Math.max(x, x0);
          if (span > 0) cov[row * w + x] += span / SUB_ROWS;
        }
      }
    }
  }
  return cov;
}

/**
 * The title in white with a soft shadow, from the left of the title box, as large as the box allows.
 * Characters without an outline keep their room and draw nothing.
 */
function drawTitle(rgb: Uint8Array, w: number, h: number, title: string): void {
  const box = BANNER_TITLE_BOX;
  const chars = [...title];
  const units = chars.reduce((sum, ch) => sum + (GLYPHS[ch]?.advance ?? GLYPH_UNITS_PER_EM / 2), 0);
  const room = w * (box.right - box.left);
  const size = Math.min(h * (box.bottom - box.top) * 0.8, (room / units) * GLYPH_UNITS_PER_EM);
  const scale = size / GLYPH_UNITS_PER_EM;
  const baseline = h * box.bottom - (h * (box.bottom - box.top) - size) / 2 - size * 0.12;
  const edges: Edge[] = [];
  let x = w * box.left;
  for (const ch of chars) {
    const glyph = GLYPHS[ch];
    if (glyph) glyphEdges(glyph.path, scale, x, baseline, edges);
    x += (glyph?.advance ?? GLYPH_UNITS_PER_EM / 2) * scale;
  }
  const ink = coverage(edges, w, h);
  const shadow = Math.max(1, Math.round(size / 24));
  for (const [dx, color, strength] of [
    [shadow, [20, 30, 60], 0.35],
    [0, [255, 255, 255], 1],
  ] as const) {
    for (let y = 0; y < h; y++) {
      for (let px = 0; px < w; px++) {
        const sx = px - dx;
        const sy = y - dx;
        if (sx < 0 || sy < 0) continue;
        const a = Math.min(1, ink[sy * w + sx]) * strength;
        if (a <= 0) continue;
        const at = (y * w + px) * 3;
        for (let c = 0; c < 3; c++) rgb[at + c] = Math.round(rgb[at + c] * (1 - a) + color[c] * a);
      }
    }
  }
}

// Each picture of the set is drawn on its first request and kept: the set is small and fixed.
const drawnSvg = new Map<string, string>();
const drawnPng = new Map<string, Buffer>();

/** The SVG of picture `n` of a kind, drawn once and kept. */
export function keptPicture(kind: PictureKind, n: number): string {
  const key = `${kind}/${n}`;
  let svg = drawnSvg.get(key);
  if (svg === undefined) {
    svg = renderPicture(kind, n);
    drawnSvg.set(key, svg);
  }
  return svg;
}

/** The raster picture `n` of a kind (of the set) with its title, drawn once and kept. */
export function renderRasterPicture(kind: PictureKind, n: number, title = ''): Buffer {
  const key = `${kind}/${n}/${title}`;
  let png = drawnPng.get(key);
  if (!png) {
    png = drawRaster(kind, n, title);
    if (pictureExists(kind, n)) drawnPng.set(key, png);
  }
  return png;
}

/** The title of the banner that shows picture `n`: what its picture says. Empty for none. */
export async function bannerTitleOf(db: Kysely<Database>, n: number): Promise<string> {
  const row = await db
    .selectFrom('banners')
    .select('title')
    .where('pic_url', '=', pictureUrl('banner', n))
    .orderBy('id')
    .executeTakeFirst();
  return String(row?.title ?? '');
}
