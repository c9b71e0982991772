// Pages asked for while the phone says it has no network.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { forgetLoadedPages, loadPage, PageOfflineError } from './page-loader';

const Page = defineComponent({ name: 'SomePage', render: () => null });
const setOnline = (v: boolean) =>
  Object.defineProperty(navigator, 'onLine', { value: v, configurable: true });

beforeEach(() => {
  forgetLoadedPages();
  setOnline(false);
});
afterEach(() => {
  setOnline(true);
  vi.unstubAllGlobals();
});

describe('a page asked for without a network', () => {
  it.each([
    ['its files answer (kept by the service worker)', true],
    ['nothing answers', false],
  ])('%s', async (_w, answers) => {
    const asked: RequestInit[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_url: unknown, init: RequestInit = {}) => {
        asked.push(init);
        if (!answers) throw new TypeError('Failed to fetch');
        return new Response('');
      }),
    );
    const load = vi.fn(async () => ({ default: Page }));
    const got = loadPage('pages/some/page', load);
    if (answers) await expect(got).resolves.toBe(Page);
    else await expect(got).rejects.toBeInstanceOf(PageOfflineError);
    expect(load).toHaveBeenCalledTimes(answers ? 1 : 0);
    // The service worker answers only GET requests from what it kept: a HEAD would go to the network.
    expect(asked.map((i) => i.method ?? 'GET')).toEqual(['GET']);
  });
});
