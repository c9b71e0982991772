import { afterEach, describe, expect, it, vi } from 'vitest';
import { startAppAfterFirstPaint } from '../src/platform/early-start';
import { afterAppAssets } from './app-assets';

const ASSETS = { css: ['./assets/a.css', './assets/b.css'], js: ['./assets/entry.js', './assets/home.js'] };

const links = (rel: string) =>
  [...document.head.querySelectorAll<HTMLLinkElement>(`link[rel="${rel}"]`)].map((l) =>
    l.getAttribute('href'),
  );
const entryScript = () => document.head.querySelector('script[type="module"]');
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the app starts once its stylesheets are in', () => {
  afterEach(() => {
    vi.useRealTimers();
    document.head.innerHTML = '';
    document.body.innerHTML = '';
  });

  it.each(['load', 'error'])(
    'requests every asset at start and adds the entry after each sheet’s %s',
    async (ev) => {
      startAppAfterFirstPaint(afterAppAssets(window, ASSETS), './assets/entry.js');
      expect(links('modulepreload')).toEqual(ASSETS.js);
      expect(links('stylesheet')).toEqual(ASSETS.css);
      const sheets = document.head.querySelectorAll('link[rel="stylesheet"]');
      sheets[0].dispatchEvent(new Event(ev));
      await settle();
      expect(entryScript()).toBeNull();
      sheets[1].dispatchEvent(new Event(ev));
      await settle();
      expect(entryScript()?.getAttribute('src')).toBe('./assets/entry.js');
    },
  );

  it('adds the entry after the time limit when a sheet never answers', async () => {
    vi.useFakeTimers();
    startAppAfterFirstPaint(afterAppAssets(window, ASSETS, 5000), './assets/entry.js');
    await vi.advanceTimersByTimeAsync(4999);
    expect(entryScript()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(entryScript()).not.toBeNull();
  });

  it('requests nothing before the drawn header’s picture has loaded', async () => {
    document.body.innerHTML =
      '<div id="home-shell"><img src="/media/banner/1.png" fetchpriority="high" alt=""></div>';
    const picture = document.querySelector('img')!;
    Object.defineProperty(picture, 'complete', { value: false });
    startAppAfterFirstPaint(afterAppAssets(window, { css: [], js: ASSETS.js }), './assets/entry.js');
    expect(links('modulepreload')).toEqual([]);
    picture.dispatchEvent(new Event('load'));
    await vi.waitFor(() => expect(entryScript()).not.toBeNull());
    expect(links('modulepreload')).toEqual(ASSETS.js);
  });
});
