import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { bundle } from './bundle.ts';

const CARE_MODE = fileURLToPath(new URL('../src/common/care-mode.ts', import.meta.url));

/**
 * Care mode is a class on `<html>`: a few lines first in the head set it from the stored choice and
 * the phone's contrast setting, so the very first paint (the drawn home header included) already has
 * the right look and the app's stylesheets never redraw it.
 */
export function careModeEarly(): Plugin {
  return {
    name: 'velmora:care-mode-early',
    transformIndexHtml: {
      order: 'pre',
      async handler() {
        const script = await bundle(
          `import { applyCareMode } from ${JSON.stringify(CARE_MODE)};\napplyCareMode(window);`,
          {},
          'iife',
        );
        return [{ tag: 'script', children: script.trim(), injectTo: 'head' }];
      },
    },
  };
}
