import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { globals } from '@/platform/globals';
import PageLayout from './PageLayout.vue';
import type { PageLayoutProps } from './types';

vi.mock('@/platform/router', () => ({ navigateBack: vi.fn(), reLaunch: vi.fn(), navigateTo: vi.fn() }));

const CONTENT = '<p class="content">正文</p>';

function open(props: PageLayoutProps = {}, { client = false, barHeight = 64 } = {}) {
  globals.client = client;
  globals.barHeight = barHeight;
  return mount(PageLayout, { props, slots: { default: CONTENT }, attachTo: document.body });
}

// The layout's own blocks stand beside the bar, not inside it.
const spacer = () =>
  ([...document.body.firstElementChild!.children] as HTMLElement[]).find(
    (e) => e.tagName === 'DIV' && e.style.height !== '',
  );

afterEach(() => {
  document.body.innerHTML = '';
  globals.client = true;
  globals.barHeight = 0;
});

describe('PageLayout', () => {
  it('draws the bar, then a block of its height, then the content', () => {
    const w = open({ title: '我的就诊人' });
    const [bar, room, content] = [...document.body.firstElementChild!.children] as HTMLElement[];
    expect(bar.tagName).toBe('HEADER');
    expect(w.get('h1').text()).toBe('我的就诊人');
    expect(room.style.height).toBe('64px');
    expect(room.childElementCount).toBe(0);
    expect(content.className).toBe('content');
  });

  it('inside the iOS host leaves the bar out and keeps no room for it', () => {
    const w = open({ title: '我的就诊人' }, { client: true, barHeight: 0 });
    expect(w.find('header').exists()).toBe(false);
    expect(spacer()?.style.height).toBe('0px');
    expect(w.get('.content').text()).toBe('正文');
  });

  it.each([
    [false, '64px'],
    [true, '0px'],
  ])('with the padding offset (host %s) wraps the content in a box padded by %s', (client, padding) => {
    const w = open({ offset: 'padding' }, { client, barHeight: client ? 0 : 64 });
    const box = w.get('.content').element.parentElement as HTMLElement;
    expect(box.style.paddingTop).toBe(padding);
    expect(spacer()).toBeUndefined();
  });

  it('hands the bar its back button, line and colour', () => {
    const w = open({ backType: 'none', lineShow: true, backgroundColor: 'rgb(1, 2, 3)' });
    const bar = w.get<HTMLElement>('header');
    expect(bar.find('button[aria-label="返回"]').exists()).toBe(false);
    expect(bar.classes()).toContain('navbar--line');
    expect(bar.element.style.background).toBe('rgb(1, 2, 3)');
    expect(w.get('h1').text()).toBe('Kestrana');
  });

  it('follows the bar height once the run mode settles', async () => {
    const w = open({}, { barHeight: 64 });
    globals.barHeight = 0;
    await w.vm.$nextTick();
    expect(spacer()?.style.height).toBe('0px');
  });
});
