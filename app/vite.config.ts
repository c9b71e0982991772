import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { build as esbuild } from 'esbuild';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';
import { rpxPlugin } from './build/rpx';

const HOME_PAGE = '/src/pages/index/index.vue';

/**
 * Vant inlines its whole icon font into the icon stylesheet as base64 (about 25 KiB brotli), which every
 * page that shows a toast pays for before its first draw. Moved into a file of its own, the browser
 * fetches it only once an icon is actually drawn. The second source, a font on an outside CDN, goes:
 * the app never calls out.
 */
function vantIconFontAsFile(): Plugin {
  const cacheDir = fileURLToPath(new URL('./node_modules/.cache/vant-icon', import.meta.url));
  return {
    name: 'velmora:vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(id)) return null;
      const inlined =
        /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)(,url\([^)]*\)\s*format\("woff"\))?/;
      const m = inlined.exec(code);
      if (!m) return null;
      fs.mkdirSync(cacheDir, { recursive: true });
      const file = path.join(cacheDir, 'vant-icon.woff2');
      const font = Buffer.from(m[1], 'base64');
      if (!fs.existsSync(file) || !fs.readFileSync(file).equals(font)) fs.writeFileSync(file, font);
      const rel = path.relative(path.dirname(id), file).split(path.sep).join('/');
      return { code: code.replace(inlined, `url(${rel}) format("woff2")`), map: null };
    },
  };
}

/**
 * The home page is what every start draws first: its chunk and stylesheets are announced in
 * index.html, so they download alongside the entry instead of after it has run.
 */
function preloadHomePage(): Plugin {
  return {
    name: 'velmora:preload-home',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const home = Object.values(bundle).find(
          (c) => c.type === 'chunk' && c.facadeModuleId?.replace(/\\/g, '/').endsWith(HOME_PAGE),
        );
        if (!home || home.type !== 'chunk') return [];
        const js = new Set<string>();
        const css = new Set<string>();
        const visit = (file: string) => {
          const c = bundle[file];
          if (!c || c.type !== 'chunk' || js.has(file)) return;
          js.add(file);
          c.viteMetadata?.importedCss.forEach((f) => css.add(f));
          c.imports.forEach(visit);
        };
        visit(home.fileName);
        // The entry's own files are in index.html already.
        const entry = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry);
        const known = new Set<string>();
        const collect = (file: string) => {
          const c = bundle[file];
          if (!c || c.type !== 'chunk' || known.has(file)) return;
          known.add(file);
          c.viteMetadata?.importedCss.forEach((f) => known.add(f));
          c.imports.forEach(collect);
        };
        if (entry) collect(entry.fileName);
        const base = './';
        return [
          ...[...css]
            .filter((f) => !known.has(f))
            .map((f) => ({
              tag: 'link',
              attrs: { rel: 'stylesheet', crossorigin: true, href: base + f },
              injectTo: 'head' as const,
            })),
          ...[...js]
            .filter((f) => !known.has(f))
            .map((f) => ({
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: true, href: base + f },
              injectTo: 'head' as const,
            })),
        ];
      },
    },
  };
}

/**
 * The shared package is plain functions and tables: nothing in it runs for its own sake, so what the
 * app does not use (the endpoint table, the object-store policy) stays out of the bundle.
 */
function sharedWithoutSideEffects(): Plugin {
  return {
    name: 'velmora:shared-pure',
    transform(_code, id) {
      if (!/[\\/]packages[\\/]shared[\\/]src[\\/][^\\/]+\.ts$/.test(id)) return null;
      return { code: _code, map: null, moduleSideEffects: false };
    },
  };
}

const EARLY_START = fileURLToPath(new URL('./src/platform/early-start.ts', import.meta.url));
const APP_CONFIG = fileURLToPath(new URL('./src/common/index.ts', import.meta.url));
const APP_ASSETS = fileURLToPath(new URL('./build/app-assets.ts', import.meta.url));
const PRIVACY_PROMPT = fileURLToPath(new URL('./src/components/privacy-prompt/index.ts', import.meta.url));

/** Bundles one module for the build's own use, with the build's VITE_* settings as `import.meta.env`. */
async function bundle(entry: string, env: Record<string, unknown>, format: 'esm' | 'iife'): Promise<string> {
  const out = await esbuild({
    stdin: { contents: entry, resolveDir: path.dirname(EARLY_START), loader: 'ts' },
    bundle: true,
    write: false,
    format,
    minify: format === 'iife',
    target: 'es2020',
    define: { 'import.meta.env': JSON.stringify(env) },
    logLevel: 'silent',
  });
  return out.outputFiles[0].text;
}

/**
 * index.html sends the start page's first requests itself (see platform/early-start.ts), so their
 * answers are on their way while the scripts download. The configuration values it needs are read
 * from the app's own configuration record with this build's settings; the privacy prompt's key and
 * version from the prompt's module, read as text since it also holds a component.
 */
function inlineEarlyStart(): Plugin {
  let env: Record<string, unknown> = {};
  return {
    name: 'velmora:early-start',
    configResolved(c) {
      env = { ...c.env };
    },
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        const configModule = await bundle(
          `export { config } from ${JSON.stringify(APP_CONFIG)};`,
          env,
          'esm',
        );
        const { config } = (await import(
          `data:text/javascript;base64,${Buffer.from(configModule).toString('base64')}`
        )) as typeof import('./src/common/index');
        const prompt = fs.readFileSync(PRIVACY_PROMPT, 'utf8');
        const constant = (name: string) => {
          const m = new RegExp(`export const ${name} = '([^']*)'`).exec(prompt);
          if (!m) throw new Error(`${name} not found in the privacy prompt`);
          return m[1];
        };
        const cfg = {
          url: config.url,
          androidVersion: config.androidVersion,
          iosVersion: config.iosVersion,
          channeldAndroid: config.channeldAndroid,
          privacyKey: constant('PRIVACY_ACCEPTED_KEY'),
          privacyVersion: constant('PRIVACY_PROMPT_VERSION'),
        };
        const script = await bundle(
          `import { startHomeRequests } from ${JSON.stringify(EARLY_START)};\n` +
            `startHomeRequests(window, ${JSON.stringify(cfg)});`,
          env,
          'iife',
        );
        return html.replace('<!--early-start-->', `<script>${script.trim()}</script>`);
      },
    },
  };
}

/**
 * Nothing but the drawn home header and its banner picture competes for the first moments of the
 * connection: the app's stylesheets and module preloads leave the head and are requested by a few
 * inline lines once the header (with its picture, when the page has one) is on screen; the entry
 * module starts when its stylesheets are in, so the app never draws unstyled. See
 * `startAppAfterFirstPaint` for when that is.
 */
function startEntryAfterFirstPaint(): Plugin {
  return {
    name: 'velmora:entry-after-paint',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        const tag = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/.exec(html);
        if (!tag) throw new Error('the entry script is missing from index.html');
        const entry = tag[1];
        const css: string[] = [];
        const js: string[] = [];
        const head = html
          .slice(0, html.indexOf('</head>'))
          .replace(
            /<link rel="(stylesheet|modulepreload)" crossorigin href="([^"]+)">\s*/g,
            (_m, rel: string, href: string) => {
              (rel === 'stylesheet' ? css : js).push(href);
              return '';
            },
          );
        const starter = await bundle(
          `import { startAppAfterFirstPaint } from ${JSON.stringify(EARLY_START)};\n` +
            `import { afterAppAssets } from ${JSON.stringify(APP_ASSETS)};\n` +
            `startAppAfterFirstPaint(afterAppAssets(window, ${JSON.stringify({ css, js: [entry, ...js] })}), ` +
            `${JSON.stringify(entry)});`,
          {},
          'iife',
        );
        return (head + html.slice(html.indexOf('</head>')))
          .replace(tag[0], '')
          .replace('</body>', `  <script>${starter.trim()}</script>\n  </body>`);
      },
    },
  };
}

/** Brotli and gzip twins of the text files, which the server hands to browsers that accept them. */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'velmora:precompress',
    apply: 'build',
    configResolved(c) {
      outDir = path.resolve(c.root, c.build.outDir);
    },
    writeBundle() {
      const walk = (dir: string): string[] =>
        fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
          const p = path.join(dir, e.name);
          return e.isDirectory() ? (e.name === '.vite' ? [] : walk(p)) : [p];
        });
      for (const file of walk(outDir)) {
        if (!/\.(js|css|html|svg|json)$/.test(file)) continue;
        const raw = fs.readFileSync(file);
        if (raw.length < 1024) continue;
        fs.writeFileSync(
          file + '.br',
          zlib.brotliCompressSync(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
        );
        fs.writeFileSync(file + '.gz', zlib.gzipSync(raw, { level: 9 }));
      }
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [
    vantIconFontAsFile(),
    vue(),
    Components({ dts: false, resolvers: [VantResolver()] }),
    sharedWithoutSideEffects(),
    inlineEarlyStart(),
    preloadHomePage(),
    startEntryAfterFirstPaint(),
    precompress(),
  ],
  // No page or component uses the options API (every one is `<script setup>`): Vue drops its code.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpxPlugin()] } },
  server: { port: 5173, proxy: { '/api': 'http://127.0.0.1:8080' } },
  // Browsers without modulepreload still load every module, only later: no polyfill in the entry.
  build: { target: 'es2020', outDir: 'dist', assetsInlineLimit: 2048, modulePreload: { polyfill: false } },
});
