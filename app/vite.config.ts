import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';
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

export default defineConfig({
  base: './',
  plugins: [
    vantIconFontAsFile(),
    vue(),
    Components({ dts: false, resolvers: [VantResolver()] }),
    sharedWithoutSideEffects(),
    inlineEarlyStart(),
    preloadHomePage(HOME_PAGE),
    startEntryAfterFirstPaint(),
    freshDynamicImports(),
    precompress(),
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
    modulePreload: { polyfill: false },
  },
});
