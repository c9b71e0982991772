import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { globals } from '@/platform/globals';
import { clearStorageSync, setStorageSync } from '@/platform/storage';
import LoadRefresh from './LoadRefresh.vue';
import type { LoadRefreshExpose, LoadRefreshProps } from './types';

type Wrapper = VueWrapper<InstanceType<typeof LoadRefresh> & LoadRefreshExpose>;

function mountList(props: LoadRefreshProps = {}): Wrapper {
  return mount(LoadRefresh, {
    props,
    slots: { 'content-temp': '<ul><li>row</li></ul>' },
  }) as Wrapper;
}

const cover = (w: Wrapper) => w.get<HTMLElement>('.load-refresh__cover');
const scroller = (w: Wrapper) => w.get<HTMLElement>('.load-refresh__scroll');

async function drag(w: Wrapper, ys: number[]) {
  const layer = cover(w);
  await layer.trigger('touchstart', { touches: [{ clientY: ys[0] }] });
  for (const y of ys.slice(1)) await layer.trigger('touchmove', { touches: [{ clientY: y }] });
  await layer.trigger('touchend', { touches: [], changedTouches: [{ clientY: ys[ys.length - 1] }] });
}

function setScroll(w: Wrapper, top: number, clientHeight = 500, scrollHeight = 2000) {
  const el = scroller(w).element;
  Object.defineProperty(el, 'clientHeight', { value: clientHeight, configurable: true });
  Object.defineProperty(el, 'scrollHeight', { value: scrollHeight, configurable: true });
  el.scrollTop = top;
  return scroller(w).trigger('scroll');
}

afterEach(() => {
  vi.useRealTimers();
  clearStorageSync();
  globals.barHeight = 0;
});

describe('loadRefresh pull-down refresh', () => {
  beforeEach(() => vi.useFakeTimers());

  it('does nothing for a 59 px drag, and the layer stays at 0', async () => {
    const w = mountList({ isRefresh: true });
    await drag(w, [100, 130, 159]);
    vi.runAllTimers();
    expect(w.emitted('refresh')).toBeUndefined();
    expect(cover(w).element.style.transform).toBe('translateY(0px)');
  });

  it('emits "refresh" once at 60 px however far the drag goes on, then springs back', async () => {
    const w = mountList({ isRefresh: true, refreshTime: 500 });
    const layer = cover(w);
    await layer.trigger('touchstart', { touches: [{ clientY: 100 }] });
    await layer.trigger('touchmove', { touches: [{ clientY: 140 }] });
    await layer.trigger('touchmove', { touches: [{ clientY: 160 }] });
    expect(w.emitted('refresh')).toHaveLength(1);
    for (const y of [200, 320]) await layer.trigger('touchmove', { touches: [{ clientY: y }] });
    expect(w.emitted('refresh')).toHaveLength(1);
    expect(layer.element.style.transform).toBe('translateY(60px)');
    expect(w.find('.load-refresh__dots').isVisible()).toBe(true);

    await layer.trigger('touchend', { changedTouches: [{ clientY: 320 }] });
    vi.advanceTimersByTime(499);
    await w.vm.$nextTick();
    expect(layer.element.style.transform).toBe('translateY(60px)');
    vi.advanceTimersByTime(1);
    await w.vm.$nextTick();
    expect(layer.element.style.transform).toBe('translateY(0px)');
    expect(layer.element.style.transition).toContain('cubic-bezier');
    expect(w.text()).toContain('刷新成功');
    expect(w.emitted('refresh')).toHaveLength(1);
  });

  it('ignores an upward drag and a drag that starts with the list scrolled down', async () => {
    const w = mountList({ isRefresh: true });
    await drag(w, [300, 200, 100]);
    scroller(w).element.scrollTop = 200;
    await drag(w, [100, 200, 300]);
    expect(w.emitted('refresh')).toBeUndefined();
  });

  it('ignores every touch while isRefresh is false', async () => {
    const w = mountList({ isRefresh: false });
    const before = cover(w).element.getAttribute('style');
    await drag(w, [0, 100, 200]);
    vi.runAllTimers();
    expect(w.emitted('refresh')).toBeUndefined();
    expect(cover(w).element.getAttribute('style')).toBe(before);
  });

  it('runRefresh() emits "refresh" and springs back after refreshTime', async () => {
    const w = mountList({ refreshTime: 800 });
    w.vm.runRefresh();
    await w.vm.$nextTick();
    expect(w.emitted('refresh')).toHaveLength(1);
    expect(cover(w).element.style.transform).toBe('translateY(60px)');
    vi.advanceTimersByTime(800);
    await w.vm.$nextTick();
    expect(cover(w).element.style.transform).toBe('translateY(0px)');
    expect(cover(w).element.style.transition).toContain('cubic-bezier');
  });
});

describe('loadRefresh paging', () => {
  it.each([
    [3, 3],
    [0, 0],
  ])(
    'at page %i of %i reaching the bottom emits nothing and says the end is reached',
    async (pageNo, total) => {
      const w = mountList({ pageNo, totalPageNo: total, textVisible: true });
      await setScroll(w, 1500);
      expect(w.emitted('loadMore')).toBeUndefined();
      expect(w.get('.load-refresh__more').text()).toBe('已经到底啦~');
    },
  );

  it('before the last page emits "loadMore" and shows "加载中..." until loadOver()', async () => {
    const w = mountList({ pageNo: 1, totalPageNo: 3, textVisible: true });
    expect(w.get('.load-refresh__more').text()).toBe('上拉加载更多');
    await setScroll(w, 100);
    expect(w.emitted('loadMore')).toBeUndefined();
    await setScroll(w, 1460);
    expect(w.emitted('loadMore')).toHaveLength(1);
    expect(w.get('.load-refresh__more').text()).toBe('加载中...');
    // Staying in the bottom zone is one reach; leaving and coming back is another.
    await setScroll(w, 1490);
    expect(w.emitted('loadMore')).toHaveLength(1);
    await setScroll(w, 800);
    await setScroll(w, 1500);
    expect(w.emitted('loadMore')).toHaveLength(2);
    w.vm.loadOver();
    await w.vm.$nextTick();
    expect(w.get('.load-refresh__more').text()).toBe('上拉加载更多');
  });

  it('hides the status text unless textVisible', () => {
    expect(mountList({ pageNo: 1, totalPageNo: 2 }).find('.load-refresh__more').exists()).toBe(false);
  });
});

describe('loadRefresh scrolling and layout', () => {
  it.each([
    [40, false],
    [41, true],
  ])('a scroll to %i px emits navbarShow %s before scroll', async (top, show) => {
    const w = mountList();
    await setScroll(w, top);
    expect(w.emitted('navbarShow')).toEqual([[show, top]]);
    expect(w.emitted('scroll')).toEqual([[top]]);
    const order = Object.keys(w.emitted());
    expect(order.indexOf('navbarShow')).toBeLessThan(order.indexOf('scroll'));
  });

  it('moves the list when the page sets scrollTop', async () => {
    const w = mountList();
    await w.setProps({ scrollTop: 320 });
    expect(scroller(w).element.scrollTop).toBe(320);
  });

  it.each([
    // client, pageType, expected: window height minus the bar and heightReduce (100 rpx = 64 px at 480 px wide)
    ['', 'navbar', 768 - (60 + 64)],
    ['', 'home', 768 - (60 + 64)],
    ['', '', 768],
    ['iOS', 'navbar', 768],
  ])('with client "%s" and pageType "%s" the list is %i px high', (client, pageType, height) => {
    Object.defineProperty(window, 'innerWidth', { value: 1024, configurable: true });
    Object.defineProperty(window, 'innerHeight', { value: 768, configurable: true });
    if (client) setStorageSync('client', client);
    globals.barHeight = 60;
    const w = mountList({ pageType, heightReduce: 100 });
    expect(w.get<HTMLElement>('.load-refresh').element.style.height).toBe(`${height}px`);
  });

  it.each([
    ['', 'navbar', 700 - 60],
    ['iOS', 'navbar', 768],
  ])(
    'inside a page area (client "%s", pageType "%s") the list is %i px high',
    async (client, pageType, height) => {
      const page = document.createElement('div');
      page.className = 'vm-page';
      Object.defineProperty(page, 'clientHeight', { value: 700, configurable: true });
      document.body.appendChild(page);
      if (client) setStorageSync('client', client);
      globals.barHeight = 60;
      const w = mount(LoadRefresh, { props: { pageType }, attachTo: page });
      await w.vm.$nextTick();
      expect(w.get<HTMLElement>('.load-refresh').element.style.height).toBe(`${height}px`);
      w.unmount();
      page.remove();
    },
  );

  it('shows the loading overlay when loadingVisible', () => {
    expect(mountList({ loadingVisible: true }).find('.loading-overlay').exists()).toBe(true);
    expect(mountList().find('.loading-overlay').exists()).toBe(false);
  });

  it('draws the slots in order', () => {
    const w = mount(LoadRefresh, {
      slots: { 'data-footer': '<i>c</i>', 'content-temp': '<i>b</i>', 'nav-header': '<i>a</i>' },
    });
    expect(scroller(w as Wrapper).text()).toBe('abc');
  });
});
