import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import FilterStrip from './FilterStrip.vue';
import type { FilterItem } from './types';

const items: FilterItem[] = [
  { name: '全部', disease_id: '' },
  ...Array.from({ length: 9 }, (_, i) => ({ name: `病${i + 1}`, disease_id: `d${i + 1}` })),
];
// Strip item p is 40 + 2p px wide.
const widthOf = (p: number) => 40 + 2 * p;

function mountStrip(props: Record<string, unknown> = {}) {
  const w = mount(FilterStrip, { props: { dataList: items, ...props }, attachTo: document.body });
  w.findAll('.scroll-screen__item').forEach((el, p) => {
    (el.element as HTMLElement).getBoundingClientRect = () => ({ width: widthOf(p) }) as DOMRect;
  });
  return w;
}
const strip = (w: VueWrapper) => w.get('.scroll-screen__strip').element as HTMLElement;
const sheetTags = (w: VueWrapper) => w.findAll('.scroll-screen__tag');

// A 375 px wide phone: the 32 rpx gap between strip items is 16 px.
const initialWidth = window.innerWidth;
const setWidth = (width: number) =>
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  setWidth(375);
});
afterEach(() => {
  vi.useRealTimers();
  setWidth(initialWidth);
  document.body.innerHTML = '';
});

describe('FilterStrip', () => {
  it('a strip tap chooses at once and closes the open sheet 100 ms later', async () => {
    const w = mountStrip();
    await w.get('button[aria-label="更多疾病"]').trigger('click');
    await w.findAll('.scroll-screen__item')[2].trigger('click');
    expect(w.emitted('change')).toEqual([[items[2]]]);
    expect(w.findAll('.scroll-screen__item')[2].attributes('aria-selected')).toBe('true');
    expect(w.emitted('close')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(100);
    expect(w.emitted('close')).toHaveLength(1);
  });

  it('lays the sheet out in rows of four with the small font from six characters on', async () => {
    const w = mountStrip({ dataList: [...items, { name: '慢性萎缩胃炎', disease_id: 'd10' }] });
    await w.get('button[aria-label="更多疾病"]').trigger('click');
    expect(w.findAll('.scroll-screen__row').map((r) => r.findAll('button').length)).toEqual([4, 4, 3]);
    expect(
      sheetTags(w)
        .filter((t) => t.classes('scroll-screen__tag--small'))
        .map((t) => t.text()),
    ).toEqual(['慢性萎缩胃炎']);
  });

  it('a sheet tag scrolls the strip to its position: the ninth by eight widths and gaps, the first fully left', async () => {
    const w = mountStrip();
    await w.get('button[aria-label="更多疾病"]').trigger('click');
    await sheetTags(w)[8].trigger('click');
    await flushPromises();
    // Items 0 to 7 are 40, 42, … 54 px wide (376 px), with eight gaps of 16 px.
    expect(strip(w).scrollLeft).toBe(504);
    expect(w.emitted('change')).toEqual([[items[8]]]);
    await sheetTags(w)[0].trigger('click');
    await flushPromises();
    expect(strip(w).scrollLeft).toBe(0);
    expect(w.emitted('change')![1]).toEqual([items[0]]);
  });

  it('follows the parent: a new chosen id, and a new position scrolled to after the next drawing', async () => {
    const w = mountStrip();
    await w.setProps({ screenData: 'd3', verticalNumber: 3 });
    await flushPromises();
    expect(w.findAll('.scroll-screen__item')[3].attributes('aria-selected')).toBe('true');
    expect(strip(w).scrollLeft).toBe(40 + 42 + 44 + 3 * 16);
  });

  it('"关闭" closes the sheet and reports it', async () => {
    const w = mountStrip();
    w.vm.openPopup();
    await flushPromises();
    await w
      .findAll('button')
      .find((b) => b.text() === '关闭')!
      .trigger('click');
    expect(w.emitted('close')).toHaveLength(1);
    expect(w.emitted('change')).toBeUndefined();
  });
});
