// Writes server/src/services/banner-glyphs.ts: the outlines of the characters the seeded banner titles
// use, read from a TrueType font, so the server draws the titles into the banner pictures with no
// font of the machine it runs on. Run it again after changing a seeded banner title:
//
//   node scripts/banner-glyphs.mjs [font.ttf|font.ttc] [more characters]
//   npx prettier --write server/src/services/banner-glyphs.ts
//
// The default font is Debian's WenQuanYi Micro Hei (package fonts-wqy-microhei, Apache 2.0 licence).
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const fontFile = process.argv[2] || '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc';
const seedText = readFileSync(path.join(root, 'server/src/seed/seed-catalogue.ts'), 'utf8');
const bannerBlock = seedText.slice(seedText.indexOf("insertChunked(db, 'banners'"));
const titles = [...bannerBlock.slice(0, bannerBlock.indexOf(']);')).matchAll(/title: '([^']+)'/g)].map(
  (m) => m[1],
);
const chars = [...new Set([...titles.join(''), ...(process.argv[3] ?? '')])].sort();

const buf = readFileSync(fontFile);
const u16 = (o) => buf.readUInt16BE(o);
const i16 = (o) => buf.readInt16BE(o);
const u32 = (o) => buf.readUInt32BE(o);

// A collection holds several fonts: the first is the regular face.
const fontAt = buf.toString('latin1', 0, 4) === 'ttcf' ? u32(12) : 0;
const tables = {};
for (let i = 0, n = u16(fontAt + 4); i < n; i++) {
  const rec = fontAt + 12 + i * 16;
  tables[buf.toString('latin1', rec, rec + 4)] = u32(rec + 8);
}
const unitsPerEm = u16(tables.head + 18);
const longLoca = i16(tables.head + 50) === 1;
const numHMetrics = u16(tables.hhea + 34);
const glyphOffset = (g) => tables.glyf + (longLoca ? u32(tables.loca + g * 4) : u16(tables.loca + g * 2) * 2);
const glyphLength = (g) => glyphOffset(g + 1) - glyphOffset(g);
const advanceOf = (g) => u16(tables.hmtx + Math.min(g, numHMetrics - 1) * 4);

/** The glyph of a code point, from the cmap's Unicode subtable (format 4, or 12 beyond the BMP). */
function glyphIndex(cp) {
  const cmap = tables.cmap;
  for (let i = 0, n = u16(cmap + 2); i < n; i++) {
    const platform = u16(cmap + 4 + i * 8);
    const sub = cmap + u32(cmap + 4 + i * 8 + 4);
    if (platform !== 3 && platform !== 0) continue;
    const format = u16(sub);
    if (format === 4) {
      const segs = u16(sub + 6) / 2;
      const ends = sub + 14;
      const starts = ends + segs * 2 + 2;
      const deltas = starts + segs * 2;
      const ranges = deltas + segs * 2;
      for (let s = 0; s < segs; s++) {
        if (cp > u16(ends + s * 2) || cp < u16(starts + s * 2)) continue;
        const range = u16(ranges + s * 2);
        if (range === 0) return (cp + i16(deltas + s * 2)) & 0xffff;
        const g = u16(ranges + s * 2 + range + (cp - u16(starts + s * 2)) * 2);
        return g === 0 ? 0 : (g + i16(deltas + s * 2)) & 0xffff;
      }
    } else if (format === 12) {
      for (let k = 0, n2 = u32(sub + 12); k < n2; k++) {
        const grp = sub + 16 + k * 12;
        if (cp >= u32(grp) && cp <= u32(grp + 4)) return u32(grp + 8) + cp - u32(grp);
      }
    }
  }
  return 0;
}

/** The contours of a glyph: lists of [x, y, onCurve], composites resolved with their offsets. */
function contoursOf(g, dx = 0, dy = 0) {
  if (glyphLength(g) === 0) return [];
  const at = glyphOffset(g);
  const count = i16(at);
  if (count < 0) {
    const out = [];
    let p = at + 10;
    for (;;) {
      const flags = u16(p);
      const part = u16(p + 2);
      p += 4;
      const words = flags & 1;
      const ax = words ? i16(p) : buf.readInt8(p);
      const ay = words ? i16(p + 2) : buf.readInt8(p + 1);
      p += words ? 4 : 2;
      if (flags & 8) p += 2;
      else if (flags & 0x40) p += 4;
      else if (flags & 0x80) p += 8;
      out.push(...contoursOf(part, dx + ax, dy + ay));
      if (!(flags & 0x20)) return out;
    }
  }
  const ends = Array.from({ length: count }, (_, i) => u16(at + 10 + i * 2));
  const points = count ? ends[count - 1] + 1 : 0;
  let p = at + 10 + count * 2;
  p += 2 + u16(p);
  const flags = [];
  while (flags.length < points) {
    const f = buf[p++];
    flags.push(f);
    if (f & 8) for (let r = buf[p++]; r > 0; r--) flags.push(f);
  }
  const read = (short, same) => {
    let v = 0;
    return flags.map((f) => {
      if (f & short) {
        const d = buf[p++];
        v += f & same ? d : -d;
      } else if (!(f & same)) {
        v += i16(p);
        p += 2;
      }
      return v;
    });
  };
  const xs = read(2, 16);
  const ys = read(4, 32);
  const out = [];
  let start = 0;
  for (const end of ends) {
    const c = [];
    for (let k = start; k <= end; k++) c.push([xs[k] + dx, ys[k] + dy, flags[k] & 1]);
    out.push(c);
    start = end + 1;
  }
  return out;
}

/** A contour as path text: "M x y", "L x y", "Q cx cy x y", closed by "Z"; implied on-curve points made. */
function pathOf(contour) {
  const pts = [];
  for (let k = 0; k < contour.length; k++) {
    const a = contour[k];
    const b = contour[(k + 1) % contour.length];
    pts.push(a);
    if (!a[2] && !b[2]) pts.push([(a[0] + b[0]) / 2, (a[1] + b[1]) / 2, 1]);
  }
  const first = pts.findIndex((q) => q[2]);
  const ring = [...pts.slice(first), ...pts.slice(0, first)];
  let text = `M${ring[0][0]} ${ring[0][1]}`;
  for (let k = 1; k <= ring.length; k++) {
    const q = ring[k % ring.length];
    if (q[2]) text += `L${q[0]} ${q[1]}`;
    else {
      const next = ring[(k + 1) % ring.length];
      text += `Q${q[0]} ${q[1]} ${next[0]} ${next[1]}`;
      k++;
    }
  }
  return text + 'Z';
}

const glyphs = {};
for (const ch of chars) {
  const g = glyphIndex(ch.codePointAt(0));
  if (!g) throw new Error(`the font has no glyph for ${ch}`);
  glyphs[ch] = { advance: advanceOf(g), path: contoursOf(g).map(pathOf).join('') };
}

const out = `// Generated by scripts/banner-glyphs.mjs from WenQuanYi Micro Hei (Apache License 2.0): the outlines of
// the characters of the seeded banner titles, in font units (y up). Do not edit by hand.

export const GLYPH_UNITS_PER_EM = ${unitsPerEm};

export const GLYPHS: Readonly<Record<string, { advance: number; path: string }>> = ${JSON.stringify(glyphs, null, 2)};
`;
writeFileSync(path.join(root, 'server/src/services/banner-glyphs.ts'), out);
console.log(`${chars.length} characters: ${chars.join('')}`);
