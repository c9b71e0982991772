import type { Plugin } from 'vite';
import { bundle } from './bundle.ts';
import { APP_ASSETS, EARLY_START } from './paths.ts';

const ENTRY_TAG = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/;
const ASSET_LINK = /<link rel="(stylesheet|modulepreload)" crossorigin href="([^"]+)">\s*/g;

/**
 * Nothing but the drawn home header and its banner picture competes for the first moments of the
 * connection: the app's stylesheets and module preloads leave the head and are requested by a few
 * inline lines once the header (with its picture, when the page has one) is on screen; the entry
 * module starts when its stylesheets are in, so the app never draws unstyled. See
 * `startAppAfterFirstPaint` for when that is.
 */
export function startEntryAfterFirstPaint(): Plugin {
  return {
    name: 'velmora:entry-after-paint',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        const tag = ENTRY_TAG.exec(html);
        if (!tag) throw new Error('the entry script is missing from index.html');
        const entry = tag[1];
        const css: string[] = [];
        const js: string[] = [];
        const headEnd = html.indexOf('</head>');
        const head = html.slice(0, headEnd).replace(ASSET_LINK, (_m, rel: string, href: string) => {
          (rel === 'stylesheet' ? css : js).push(href);
          return '';
        });
        const starter = await bundle(
          `import { startAppAfterFirstPaint } from ${JSON.stringify(EARLY_START)};\n` +
            `import { afterAppAssets } from ${JSON.stringify(APP_ASSETS)};\n` +
            `startAppAfterFirstPaint(afterAppAssets(window, ${JSON.stringify({ css, js: [entry, ...js] })}), ` +
            `${JSON.stringify(entry)});`,
          {},
          'iife',
        );
        return (head + html.slice(headEnd))
          .replace(tag[0], '')
          .replace('</body>', `  <script>${starter.trim()}</script>\n  </body>`);
      },
    },
  };
}
