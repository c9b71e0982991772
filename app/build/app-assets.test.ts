import { afterEach, describe, expect, it, vi } from 'vitest';
import { startAppAfterFirstPaint } from '../src/platform/early-start';
import { afterAppAssets, whenDrawn } from './app-assets';

const ASSETS = { css: ['./assets/a.css', './assets/b.css'], js: ['./assets/entry.js', './assets/home.js'] };

const links = (rel: string) =>
  [...document.head.querySelectorAll<HTMLLinkElement>(`link[rel="${rel}"]`)].map((l) =>
    l.getAttribute('href'),
  );
const entryScript = () => document.head.querySelector('script[type="module"]');
const settle = () => new Promise((r) => setTimeout(r, 5));

/** A window whose browser reports paints through `report`. */
function reportingWindow(types: string[]) {
  let observed: ((list: { getEntries: () => object[] }) => void) | null = null;
  const Observer = class {
    static supportedEntryTypes = types;
    constructor(cb: typeof observed) {
      observed = cb;
    }
    observe() {}
    disconnect() {
      observed = null;
    }
  };
  const win = Object.assign(Object.create(window), {
    document,
    PerformanceObserver: Observer,
    setTimeout: window.setTimeout.bind(window),
    clearTimeout: window.clearTimeout.bind(window),
    requestAnimationFrame: window.requestAnimationFrame.bind(window),
  }) as Window;
  return { win, report: (...entries: object[]) => observed?.({ getEntries: () => entries }) };
}

describe('the app starts once the header is drawn and its stylesheets are in', () => {
  afterEach(() => {
    vi.useRealTimers();
    document.head.innerHTML = '';
    document.body.innerHTML = '';
  });

  it.each(['load', 'error'])(
    'requests every asset, then adds the entry after each sheet’s %s',
    async (ev) => {
      startAppAfterFirstPaint(afterAppAssets(window, ASSETS, 5000, 0), './assets/entry.js');
      await vi.waitFor(() => expect(links('stylesheet')).toEqual(ASSETS.css));
      expect(links('modulepreload')).toEqual(ASSETS.js);
      const sheets = document.head.querySelectorAll('link[rel="stylesheet"]');
      sheets[0].dispatchEvent(new Event(ev));
      await settle();
      expect(entryScript()).toBeNull();
      sheets[1].dispatchEvent(new Event(ev));
      await vi.waitFor(() => expect(entryScript()?.getAttribute('src')).toBe('./assets/entry.js'));
    },
  );

  it('adds the entry after the time limit when a sheet never answers', async () => {
    vi.useFakeTimers();
    startAppAfterFirstPaint(afterAppAssets(window, ASSETS, 5000, 0), './assets/entry.js');
    await vi.advanceTimersByTimeAsync(1);
    expect(links('stylesheet')).toEqual(ASSETS.css);
    await vi.advanceTimersByTimeAsync(4998);
    expect(entryScript()).toBeNull();
    await vi.advanceTimersByTimeAsync(2);
    expect(entryScript()).not.toBeNull();
  });

  it('requests nothing before the drawn header’s picture has loaded', async () => {
    document.body.innerHTML =
      '<div id="home-shell"><img src="/media/banner/1.png" fetchpriority="high" alt=""></div>';
    const picture = document.querySelector('img')!;
    Object.defineProperty(picture, 'complete', { value: false });
    startAppAfterFirstPaint(afterAppAssets(window, { css: [], js: ASSETS.js }, 5000, 0), './assets/entry.js');
    await settle();
    expect(links('modulepreload')).toEqual([]);
    picture.dispatchEvent(new Event('load'));
    await vi.waitFor(() => expect(entryScript()).not.toBeNull());
    expect(links('modulepreload')).toEqual(ASSETS.js);
  });
});

describe('whenDrawn', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  const shown = (src: string) => {
    document.body.innerHTML = `<div id="home-shell"><img src="${src}" fetchpriority="high" alt=""></div>`;
    const img = document.querySelector('img')!;
    Object.defineProperty(img, 'complete', { value: true });
    Object.defineProperty(img, 'naturalWidth', { value: 420 });
    return img;
  };

  it.each([
    ['the picture’s largest paint', ['largest-contentful-paint', 'paint'], true, { url: 'PICTURE' }],
    [
      'the first contentful paint without a shown picture',
      ['largest-contentful-paint', 'paint'],
      false,
      { name: 'first-contentful-paint' },
    ],
    [
      'the first contentful paint where the largest is not reported',
      ['paint'],
      true,
      { name: 'first-contentful-paint' },
    ],
  ])('waits for %s', async (_what, types, withPicture, entry) => {
    // The drawn header is there in every case; only its picture may be missing.
    if (!withPicture) document.body.innerHTML = '<div id="home-shell"></div>';
    const img = withPicture ? shown('/media/banner/1.png') : null;
    const { win, report } = reportingWindow(types);
    let drawn = false;
    void whenDrawn(win, 60_000).then(() => (drawn = true));
    report({ name: 'first-paint', url: '' });
    await settle();
    expect(drawn).toBe(false);
    report('url' in entry ? { url: img!.src } : entry);
    await vi.waitFor(() => expect(drawn).toBe(true));
  });

  it('gives up waiting at the limit', async () => {
    document.body.innerHTML = '<div id="home-shell"></div>';
    const { win } = reportingWindow(['paint']);
    await expect(whenDrawn(win, 1)).resolves.toBeUndefined();
  });
});

describe('a page opened by its address', () => {
  afterEach(() => {
    document.head.innerHTML = '';
    document.body.innerHTML = '';
  });

  it('starts the app at once: without the drawn header there is no paint to wait for', async () => {
    // The browser reports paints, but a page without the header has nothing to paint before the app.
    const { win } = reportingWindow(['largest-contentful-paint', 'paint']);
    startAppAfterFirstPaint(afterAppAssets(win, ASSETS, 60_000, 60_000), './assets/entry.js');
    await vi.waitFor(() => expect(links('stylesheet')).toEqual(ASSETS.css));
    expect(links('modulepreload')).toEqual(ASSETS.js);
  });
});
