import { defineProject, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

export default mergeConfig(
  viteConfig,
  defineProject({
    test: {
      name: 'app',
      include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
      environment: 'happy-dom',
      // Vant's per-component style entries import .css files, which Node cannot load on its own.
      server: { deps: { inline: ['vant'] } },
    },
  }),
);
