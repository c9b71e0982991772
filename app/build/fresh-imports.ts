import type { Plugin } from 'vite';
import { FRESH_IMPORT_GLOBAL } from '../src/platform/fresh-import.ts';

/** `import("./x.js")` with a relative address, in whichever quotes the bundler wrote it. */
const RELATIVE_IMPORT = /(?<![\w$.])import\((["'`])(\.{1,2}\/[^"'`\\$]+)\1\)/g;

/**
 * Every relative dynamic import of a chunk, called through the app's `freshImport` instead (which
 * asks again under a new address for a module whose fetch failed). Where it is not published, the
 * plain import of the same address runs.
 */
export function rewriteDynamicImports(code: string): string {
  return code.replace(
    RELATIVE_IMPORT,
    (_m, quote: string, specifier: string) =>
      `(globalThis.${FRESH_IMPORT_GLOBAL}||(a=>import(a)))(${quote}${specifier}${quote},import.meta.url)`,
  );
}

/**
 * A page file, or any chunk the app imports on demand, that could not be fetched (the network was
 * gone) can be fetched again later: see platform/fresh-import.ts. Runs once the chunks are final, after
 * the bundler's own handling of dynamic imports (their preloads).
 */
export function freshDynamicImports(): Plugin {
  return {
    name: 'velmora:fresh-imports',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After Vite has paired each dynamic import with the list of files it preloads for it.
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || chunk.dynamicImports.length === 0) continue;
          chunk.code = rewriteDynamicImports(chunk.code);
        }
      },
    },
  };
}
