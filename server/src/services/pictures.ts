import zlib from 'node:zlib';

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

export function pictureUrl(kind: PictureKind, n: number): string {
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
function drawRaster(kind: PictureKind, n: number): Buffer {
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
  return encodePng(w, h, rgb);
}

const drawn = new Map<string, Buffer>();

/** The raster picture `n` of a kind, drawn once and kept (a handful of recent ones). */
export function renderRasterPicture(kind: PictureKind, n: number): Buffer {
  const key = `${kind}/${n}`;
  let png = drawn.get(key);
  if (!png) {
    png = drawRaster(kind, n);
    if (drawn.size >= 32) drawn.delete(drawn.keys().next().value!);
    drawn.set(key, png);
  }
  return png;
}
