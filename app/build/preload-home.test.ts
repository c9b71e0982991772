import { describe, expect, it } from 'vitest';
import type { HtmlTagDescriptor, IndexHtmlTransformContext } from 'vite';
import { preloadHomePage } from './preload-home';

const HOME = '/src/pages/index/index.vue';

const chunk = (fileName: string, imports: string[], css: string[], extra: object = {}) => ({
  type: 'chunk',
  fileName,
  imports,
  isEntry: false,
  facadeModuleId: null,
  viteMetadata: { importedCss: new Set(css), importedAssets: new Set() },
  ...extra,
});

const bundleOf = (...chunks: ReturnType<typeof chunk>[]) =>
  Object.fromEntries(chunks.map((c) => [c.fileName, c]));

function tagsFor(bundle: Record<string, object> | undefined): HtmlTagDescriptor[] {
  const hook = preloadHomePage(HOME).transformIndexHtml as {
    handler: (html: string, ctx: IndexHtmlTransformContext) => HtmlTagDescriptor[];
  };
  return hook.handler('', { bundle } as unknown as IndexHtmlTransformContext);
}

const links = (tags: HtmlTagDescriptor[]) => tags.map((t) => `${t.attrs?.rel} ${t.attrs?.href}`);

describe('preloadHomePage', () => {
  const entry = chunk('assets/index.js', ['assets/vue.js'], ['assets/index.css'], { isEntry: true });
  const vue = chunk('assets/vue.js', [], []);
  const list = chunk(
    'assets/list.js',
    ['assets/vue.js', 'assets/home.js'],
    ['assets/list.css', 'assets/index.css'],
  );
  const other = chunk('assets/other.js', ['assets/vue.js'], ['assets/other.css']);

  it.each([['/work/app/src/pages/index/index.vue'], ['C:\\work\\app\\src\\pages\\index\\index.vue']])(
    'announces what the home page (%s) brings beyond the entry, stylesheets first',
    (facadeModuleId) => {
      const home = chunk('assets/home.js', ['assets/vue.js', 'assets/list.js'], ['assets/home.css'], {
        facadeModuleId,
      });
      const tags = tagsFor(bundleOf(entry, vue, home, list, other));
      expect(links(tags)).toEqual([
        'stylesheet ./assets/home.css',
        'stylesheet ./assets/list.css',
        'modulepreload ./assets/home.js',
        'modulepreload ./assets/list.js',
      ]);
      expect(
        tags.every((t) => t.tag === 'link' && t.injectTo === 'head' && t.attrs?.crossorigin === true),
      ).toBe(true);
    },
  );

  it('adds nothing without a home page chunk or a bundle', () => {
    expect(tagsFor(bundleOf(entry, vue, other))).toEqual([]);
    expect(tagsFor(undefined)).toEqual([]);
  });
});
