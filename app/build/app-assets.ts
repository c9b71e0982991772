export interface AppAssets {
  css: string[];
  js: string[];
}

/**
 * The window `startAppAfterFirstPaint` starts the entry in, with one change: when it adds the entry's
 * script, the app's stylesheets and module preloads are requested first, and the script goes in once
 * the stylesheets have loaded (or failed, or `limitMs` passed), so the app never draws unstyled.
 */
export function afterAppAssets(win: Window, assets: AppAssets, limitMs = 5000): Window {
  const doc = win.document;
  const link = (rel: string, href: string) => {
    const el = doc.createElement('link');
    el.rel = rel;
    el.crossOrigin = '';
    el.href = href;
    doc.head.appendChild(el);
    return el;
  };
  const loadAssets = () => {
    for (const href of assets.js) link('modulepreload', href);
    const sheets = assets.css.map(
      (href) =>
        new Promise<void>((done) => {
          const el = link('stylesheet', href);
          el.addEventListener('load', () => done(), { once: true });
          el.addEventListener('error', () => done(), { once: true });
        }),
    );
    return Promise.race([Promise.all(sheets), new Promise<void>((done) => win.setTimeout(done, limitMs))]);
  };
  const head = {
    appendChild<T extends Node>(node: T): T {
      void loadAssets().then(() => doc.head.appendChild(node));
      return node;
    },
  };
  const document = {
    getElementById: (id: string) => doc.getElementById(id),
    createElement: (name: string) => doc.createElement(name),
    head,
  };
  return {
    document,
    requestAnimationFrame: win.requestAnimationFrame?.bind(win),
    setTimeout: win.setTimeout.bind(win),
  } as unknown as Window;
}
