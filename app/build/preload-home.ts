import type { HtmlTagDescriptor, IndexHtmlTransformContext, Plugin } from 'vite';

type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>;

const BASE = './';

/** Every file a chunk brings along through static imports (itself and its stylesheets included). */
function staticClosure(bundle: Bundle, start: string, into: { js: Set<string>; css: Set<string> }): void {
  const visit = (file: string) => {
    const c = bundle[file];
    if (!c || c.type !== 'chunk' || into.js.has(file)) return;
    into.js.add(file);
    c.viteMetadata?.importedCss.forEach((f) => into.css.add(f));
    c.imports.forEach(visit);
  };
  visit(start);
}

/**
 * The home page is what every start draws first: its chunk and stylesheets are announced in
 * index.html, so they download alongside the entry instead of after it has run.
 */
export function preloadHomePage(homePage: string): Plugin {
  return {
    name: 'velmora:preload-home',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx): HtmlTagDescriptor[] {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const home = Object.values(bundle).find(
          (c) => c.type === 'chunk' && c.facadeModuleId?.replace(/\\/g, '/').endsWith(homePage),
        );
        if (!home || home.type !== 'chunk') return [];
        const wanted = { js: new Set<string>(), css: new Set<string>() };
        staticClosure(bundle, home.fileName, wanted);
        // The entry's own files are in index.html already.
        const entry = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry);
        const known = { js: new Set<string>(), css: new Set<string>() };
        if (entry) staticClosure(bundle, entry.fileName, known);
        const isKnown = (f: string) => known.js.has(f) || known.css.has(f);
        return [
          ...[...wanted.css]
            .filter((f) => !isKnown(f))
            .map((f) => ({
              tag: 'link',
              attrs: { rel: 'stylesheet', crossorigin: true, href: BASE + f },
              injectTo: 'head' as const,
            })),
          ...[...wanted.js]
            .filter((f) => !isKnown(f))
            .map((f) => ({
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: true, href: BASE + f },
              injectTo: 'head' as const,
            })),
        ];
      },
    },
  };
}
