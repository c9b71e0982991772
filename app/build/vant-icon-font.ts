import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const CACHE_DIR = fileURLToPath(new URL('../node_modules/.cache/vant-icon', import.meta.url));
const FONT_FILE = 'vant-icon.woff2';
const ICON_STYLESHEET = /[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/;
const INLINED_FONT =
  /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)(,url\([^)]*\)\s*format\("woff"\))?/;

/**
 * Vant inlines its whole icon font into the icon stylesheet as base64 (about 25 KiB brotli), which every
 * page that shows a toast pays for before its first draw. Moved into a file of its own, the browser
 * fetches it only once an icon is actually drawn. The second source, a font on an outside CDN, goes:
 * the app never calls out.
 */
export function vantIconFontAsFile(): Plugin {
  return {
    name: 'velmora:vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_STYLESHEET.test(id)) return null;
      const m = INLINED_FONT.exec(code);
      if (!m) return null;
      fs.mkdirSync(CACHE_DIR, { recursive: true });
      const file = path.join(CACHE_DIR, FONT_FILE);
      const font = Buffer.from(m[1], 'base64');
      // Written only when it changed, so the file's time does not make Vite see a new asset each build.
      if (!fs.existsSync(file) || !fs.readFileSync(file).equals(font)) fs.writeFileSync(file, font);
      const rel = path.relative(path.dirname(id), file).split(path.sep).join('/');
      return { code: code.replace(INLINED_FONT, `url(${rel}) format("woff2")`), map: null };
    },
  };
}
