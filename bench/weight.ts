// Page weight from a production build: what the home page must fetch before it can draw, and each
// page's own chunk, all as brotli bytes (what a phone actually downloads from a compressing server).
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

export interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
  assets?: string[];
}
export type Manifest = Record<string, ManifestChunk>;

export const HOME_SOURCE = 'src/pages/index/index.vue';
/** As the build's own compressed twins (app/build/precompress.ts). */
const BROTLI_QUALITY = 11;

export function brotliSize(bytes: Buffer | string): number {
  return zlib.brotliCompressSync(bytes, {
    params: { [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY },
  }).length;
}

export function readManifest(dist: string): Manifest {
  return JSON.parse(fs.readFileSync(path.join(dist, '.vite', 'manifest.json'), 'utf8')) as Manifest;
}

/** The files a chunk brings along through static imports (itself included), without dynamic ones. */
export function staticClosure(manifest: Manifest, keys: string[]): { js: Set<string>; css: Set<string> } {
  const js = new Set<string>();
  const css = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) return;
    if (chunk.file.endsWith('.js')) js.add(chunk.file);
    else if (chunk.file.endsWith('.css')) css.add(chunk.file);
    for (const c of chunk.css ?? []) css.add(c);
    for (const i of chunk.imports ?? []) visit(i);
  };
  keys.forEach(visit);
  return { js, css };
}

function sumBrotli(dist: string, files: Iterable<string>): number {
  let n = 0;
  for (const f of files) n += brotliSize(fs.readFileSync(path.join(dist, f)));
  return n;
}

export interface PageWeight {
  /** Entry, its static imports and the home page's chunk with its own static imports. */
  homeJs: number;
  homeCss: number;
  homeFiles: string[];
  /** Largest single inlined font (base64 `url(data:font/…)`) found in the home CSS, brotli bytes. */
  inlinedFonts: number;
  /** Each page's own chunk (JS + CSS of the chunk itself), keyed by page path. */
  pages: Record<string, { js: number; css: number }>;
}

export function pageWeight(dist: string): PageWeight {
  const manifest = readManifest(dist);
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry);
  if (!entry) throw new Error('the build has no entry chunk');
  if (!manifest[HOME_SOURCE]) throw new Error(`the build has no chunk for ${HOME_SOURCE}`);
  const home = staticClosure(manifest, [entry, HOME_SOURCE]);
  let inlinedFonts = 0;
  for (const f of home.css) {
    const text = fs.readFileSync(path.join(dist, f), 'utf8');
    for (const m of text.matchAll(/url\(\s*["']?data:(?:font|application\/font)[^)]*\)/g)) {
      inlinedFonts += brotliSize(m[0]);
    }
  }
  const pages: PageWeight['pages'] = {};
  for (const [key, chunk] of Object.entries(manifest)) {
    const m = /^src\/(pages\/[^/]+\/[^/]+)\.vue$/.exec(key);
    if (!m) continue;
    pages[m[1]] = {
      js: sumBrotli(dist, [chunk.file]),
      css: sumBrotli(dist, chunk.css ?? []),
    };
  }
  return {
    homeJs: sumBrotli(dist, home.js),
    homeCss: sumBrotli(dist, home.css),
    homeFiles: [...home.js, ...home.css],
    inlinedFonts,
    pages,
  };
}
