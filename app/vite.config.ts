import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath, URL } from 'node:url';
import { careModeEarly } from './build/care-mode-early.ts';
import { inlineEarlyStart } from './build/early-start.ts';
import { startEntryAfterFirstPaint } from './build/entry-after-paint.ts';
import { freshDynamicImports } from './build/fresh-imports.ts';
import { precompress } from './build/precompress.ts';
import { preloadHomePage } from './build/preload-home.ts';
import { rpxPlugin } from './build/rpx.ts';
import { sharedWithoutSideEffects } from './build/shared-pure.ts';
import { vantIconFontAsFile } from './build/vant-icon-font.ts';

const HOME_PAGE = '/src/pages/index/index.vue';
const DEV_PORT = 5173;
/** Where `vite` (development) sends API calls: the reference server as `npm start` runs it. */
const DEV_API_SERVER = 'http://127.0.0.1:8080';
/** Assets up to this size (bytes) go into the bundle as data URLs instead of files of their own. */
const INLINE_ASSET_LIMIT = 2048;

/**
 * The service worker: it keeps the built app (precached, replaced as a whole by the next build) so
 * the app still opens without a network. It keeps no API answer: the records read offline are kept
 * by the app itself, per account (platform/offline-store.ts). Pages are always asked of the server
 * first; only without a network is the kept start page shown. The app registers it itself
 * (platform/offline-sw.ts), and only in a production build served over HTTP(S).
 */
function offlineShell() {
  return VitePWA({
    registerType: 'autoUpdate',
    injectRegister: false,
    manifest: false,
    filename: 'sw.js',
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,jpg,webp,woff2,ico}'],
      navigateFallback: null,
      // A page file asked for again after a failed fetch carries a "retry" field (platform/fresh-import).
      ignoreURLParametersMatching: [/^retry$/, /^utm_/],
      cleanupOutdatedCaches: true,
      // A new build's worker takes over at once (the page it finds keeps running as it is), so the
      // first start without a network already finds the app kept.
      skipWaiting: true,
      clientsClaim: true,
      runtimeCaching: [
        {
          urlPattern: ({ request }) => request.mode === 'navigate',
          handler: 'NetworkOnly',
          options: { precacheFallback: { fallbackURL: 'index.html' } },
        },
      ],
    },
  });
}

/**
 * Scripts fetched on demand (a page file, the dialog kit) are not announced with `modulepreload`:
 * Chromium keeps a failed module fetch for that address for the rest of the session, so a page asked
 * for while its files did not arrive would poison every shared file it preloads, and no retry (nor any
 * other page needing one of them) could load again. Fetched through the import itself, a failure stops
 * at the first file (which `freshImport` asks for again under a new address) and its imports are only
 * asked for once it has arrived. Stylesheets are still preloaded (a failed one is inserted again).
 */
function onlyDocumentPreloads(_file: string, deps: string[], { hostType }: { hostType: 'html' | 'js' }) {
  return hostType === 'html' ? deps : [];
}

export default defineConfig({
  base: './',
  plugins: [
    vantIconFontAsFile(),
    vue(),
    Components({ dts: false, resolvers: [VantResolver()] }),
    sharedWithoutSideEffects(),
    careModeEarly(),
    inlineEarlyStart(),
    preloadHomePage(HOME_PAGE),
    startEntryAfterFirstPaint(),
    freshDynamicImports(),
    precompress(),
    offlineShell(),
  ],
  // No page or component uses the options API (every one is `<script setup>`): Vue drops its code.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpxPlugin()] } },
  server: { port: DEV_PORT, proxy: { '/api': DEV_API_SERVER } },
  // Browsers without modulepreload still load every module, only later: no polyfill in the entry.
  build: {
    target: 'es2020',
    outDir: 'dist',
    assetsInlineLimit: INLINE_ASSET_LIMIT,
    modulePreload: { polyfill: false, resolveDependencies: onlyDocumentPreloads },
  },
});
