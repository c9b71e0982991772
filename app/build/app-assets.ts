export interface AppAssets {
  css: string[];
  js: string[];
}

const SHELL = 'home-shell';
const SHELL_PICTURE = `#${SHELL} img[fetchpriority]`;

/**
 * Resolves once the browser reports the drawn header on screen: the paint of its picture where the
 * browser reports the largest paint and the picture loaded, else the first contentful paint, else two
 * frames; never later than `limitMs`. A frame callback alone can come before the frame is shown. A
 * page other than home has no header (the inline start removed it): nothing paints before the app
 * does, so there is nothing to wait for.
 */
export function whenDrawn(win: Window, limitMs: number): Promise<void> {
  if (!win.document.getElementById(SHELL)) return Promise.resolve();
  return new Promise<void>((done) => {
    const timer = win.setTimeout(done, limitMs);
    const finish = () => {
      win.clearTimeout(timer);
      done();
    };
    const picture = win.document.querySelector<HTMLImageElement>(SHELL_PICTURE);
    const Observer = (win as Window & typeof globalThis).PerformanceObserver;
    const types: readonly string[] = Observer?.supportedEntryTypes ?? [];
    const pictureShown = picture && picture.complete && picture.naturalWidth > 0;
    const type =
      pictureShown && types.includes('largest-contentful-paint')
        ? 'largest-contentful-paint'
        : types.includes('paint')
          ? 'paint'
          : null;
    if (!type) {
      win.requestAnimationFrame?.(() => win.requestAnimationFrame(finish));
      return;
    }
    const observer = new Observer((list) => {
      const seen = list
        .getEntries()
        .some((e) =>
          type === 'paint'
            ? e.name === 'first-contentful-paint'
            : (e as PerformanceEntry & { url?: string }).url === picture!.src,
        );
      if (!seen) return;
      observer.disconnect();
      finish();
    });
    observer.observe({ type, buffered: true });
  });
}

/**
 * The window `startAppAfterFirstPaint` starts the entry in, with one change: when it adds the entry's
 * script, the app's stylesheets and module preloads are requested first, and the script goes in once
 * the stylesheets have loaded (or failed, or `limitMs` passed), so the app never draws unstyled.
 */
export function afterAppAssets(win: Window, assets: AppAssets, limitMs = 5000, drawLimitMs = 1000): Window {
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
      void whenDrawn(win, drawLimitMs)
        .then(loadAssets)
        .then(() => doc.head.appendChild(node));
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
