import { defineProject, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

export default mergeConfig(
  viteConfig,
  defineProject({
    test: {
      name: 'admin',
      include: ['src/**/*.test.ts'],
      environment: 'happy-dom',
      // Element Plus imports .css files from its component entries, which Node cannot load on its own.
      server: { deps: { inline: ['element-plus'] } },
    },
  }),
);
