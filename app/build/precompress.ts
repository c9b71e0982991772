import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

const TEXT_FILE = /\.(js|css|html|svg|json)$/;
/** Smaller files gain too little from a compressed twin to be worth a file of their own. */
const MIN_BYTES = 1024;
/** Highest settings of both: they are paid once per build, not per request. */
const BROTLI_QUALITY = 11;
const GZIP_LEVEL = 9;
/** Vite's own folder in the output (the build manifest): not a file browsers fetch. */
const VITE_DIR = '.vite';

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? (e.name === VITE_DIR ? [] : filesUnder(p)) : [p];
  });
}

/** Brotli and gzip twins of the text files, which the server hands to browsers that accept them. */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'velmora:precompress',
    apply: 'build',
    configResolved(c) {
      outDir = path.resolve(c.root, c.build.outDir);
    },
    writeBundle() {
      for (const file of filesUnder(outDir)) {
        if (!TEXT_FILE.test(file)) continue;
        const raw = fs.readFileSync(file);
        if (raw.length < MIN_BYTES) continue;
        fs.writeFileSync(
          file + '.br',
          zlib.brotliCompressSync(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } }),
        );
        fs.writeFileSync(file + '.gz', zlib.gzipSync(raw, { level: GZIP_LEVEL }));
      }
    },
  };
}
