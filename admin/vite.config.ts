import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import { fileURLToPath, URL } from 'node:url';

const DEV_PORT = 5174;
/** Where `vite` (development) sends console API calls: the reference server as `npm start` runs it. */
const DEV_API_SERVER = 'http://127.0.0.1:8080';

export default defineConfig({
  // The server serves the console under /admin/; the router's history uses the same base.
  base: '/admin/',
  plugins: [
    vue(),
    // Element Plus components are imported where a template uses them; the styles come in one sheet
    // from main.ts, so the resolver brings no per-component CSS of its own.
    Components({ dts: false, resolvers: [ElementPlusResolver({ importStyle: false })] }),
  ],
  define: { __VUE_PROD_DEVTOOLS__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { port: DEV_PORT, proxy: { '/admin/api': DEV_API_SERVER } },
  build: {
    target: 'es2020',
    outDir: 'dist',
    // The console is a desktop tool on a good connection: the UI kit and the charts are one file each.
    chunkSizeWarningLimit: 700,
    // Charts are only drawn on the dashboard: their library gets a file of its own.
    rollupOptions: {
      output: {
        manualChunks(id) {
          if (id.includes('node_modules/echarts') || id.includes('node_modules/zrender')) return 'charts';
          if (id.includes('node_modules/element-plus') || id.includes('node_modules/@element-plus'))
            return 'element';
          return undefined;
        },
      },
    },
  },
});
