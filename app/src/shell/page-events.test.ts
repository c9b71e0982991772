/* eslint-disable vue/one-component-per-file -- small fake pages and parts, side by side */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import App from '@/App.vue';
import { HOME_PATH, windowDefaults } from '@/pages';
import { installPageTable, resetHost, startHost, type PageDef } from '@/platform/host';
import { onLoad, onShow, usePageListener, usePageTimers } from '@/platform/page-events';
import { navigateBack, navigateTo } from '@/platform/router';

let log: string[] = [];
let timers: ReturnType<typeof usePageTimers> | null = null;

// A component inside a page: it hears the page's events and owns a listener and timers.
const Child = defineComponent({
  setup() {
    onLoad((q) => log.push(`child load ${q.id ?? ''}`));
    onShow(() => log.push('child show'));
    usePageListener(window, 'resize', () => log.push('child resize'));
    timers = usePageTimers();
    return () => h('i');
  },
});
const WithChild = defineComponent({
  setup() {
    const on = ref(true);
    onLoad(() => log.push('page load'));
    return () =>
      h('div', [h('button', { onClick: () => (on.value = !on.value) }), on.value ? h(Child) : null]);
  },
});
const Plain = defineComponent({ render: () => h('p', 'plain') });

const defs: PageDef[] = [
  { path: 'pages/index/index', title: '首页', tab: true, load: async () => ({ default: Plain }) },
  { path: 'pages/a/a', title: 'A', load: async () => ({ default: WithChild }) },
  { path: 'pages/b/b', title: 'B', load: async () => ({ default: Plain }) },
];

let wrapper: VueWrapper;
async function start() {
  log = [];
  history.replaceState(null, '', '/');
  installPageTable({ home: HOME_PATH, window: windowDefaults, pages: defs });
  wrapper = mount(App, { attachTo: document.body });
  startHost({ addressBar: false });
  navigateTo('/pages/a/a?id=7');
  await flushPromises();
}
afterEach(() => {
  vi.useRealTimers();
  wrapper?.unmount();
  resetHost();
  timers = null;
});

describe('page events in a component of the page', () => {
  it('reach the component after the page, with the query', async () => {
    await start();
    expect(log).toEqual(['page load', 'child load 7', 'child show']);
  });

  it('stop when the component leaves the page', async () => {
    await start();
    await wrapper.get('section[data-page="pages/a/a"] button').trigger('click');
    log = [];
    navigateTo('/pages/b/b');
    navigateBack();
    await flushPromises();
    window.dispatchEvent(new Event('resize'));
    expect(log).toEqual([]);
  });
});

describe('page-owned listeners and timers', () => {
  it('hear window events only while the page is on top', async () => {
    await start();
    window.dispatchEvent(new Event('resize'));
    navigateTo('/pages/b/b');
    await flushPromises();
    window.dispatchEvent(new Event('resize'));
    navigateBack();
    await flushPromises();
    window.dispatchEvent(new Event('resize'));
    expect(log.filter((l) => l === 'child resize')).toHaveLength(2);
    navigateBack();
    await flushPromises();
    window.dispatchEvent(new Event('resize'));
    expect(log.filter((l) => l === 'child resize')).toHaveLength(2);
  });

  it('are cleared when the page goes', async () => {
    await start();
    vi.useFakeTimers();
    const fired: string[] = [];
    timers!.setTimeout(() => fired.push('timeout'), 1000);
    timers!.setInterval(() => fired.push('tick'), 500);
    vi.advanceTimersByTime(600);
    expect(fired).toEqual(['tick']);
    navigateBack();
    vi.advanceTimersByTime(5000);
    expect(fired).toEqual(['tick']);
    timers!.setTimeout(() => fired.push('late'), 10);
    vi.advanceTimersByTime(100);
    expect(fired).toEqual(['tick']);
  });
});
