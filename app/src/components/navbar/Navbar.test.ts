import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { globals } from '@/platform/globals';
import { navigateBack, reLaunch } from '@/platform/router';
import backDark from '@/static/icon/back-dark.svg';
import backLight from '@/static/icon/back-light.svg';
import followDark from '@/static/icon/follow-dark.svg';
import followLight from '@/static/icon/follow-light.svg';
import followOn from '@/static/icon/follow-on.svg';
import Navbar from './Navbar.vue';

vi.mock('@/platform/router', () => ({ navigateBack: vi.fn(), reLaunch: vi.fn(), navigateTo: vi.fn() }));

beforeEach(() => {
  globals.client = false;
  globals.statusBarHeight = 24;
  globals.barHeight = 64;
});
afterEach(() => {
  vi.clearAllMocks();
  globals.client = true;
});

describe('navbar', () => {
  it('draws nothing inside the iOS host', () => {
    globals.client = true;
    expect(
      mount(Navbar, { props: { title: '医院' } })
        .find('header')
        .exists(),
    ).toBe(false);
  });

  it('draws the bar with the status bar spacer and the title', () => {
    const w = mount(Navbar, { props: { title: '医院', backgroundColor: '#000' } });
    expect(w.get<HTMLElement>('header').element.style.height).toBe('64px');
    expect(w.get<HTMLElement>('.navbar__status').element.style.height).toBe('24px');
    expect(w.get('h1').text()).toBe('医院');
  });

  it.each([
    ['', 'back', 0],
    ['anything', 'back', 0],
    ['home', 'home', 0],
    ['test', 'none', 1],
  ])('backType "%s" on tap: navigation %s, leftButton ×%i', async (backType, nav, leftButtons) => {
    const w = mount(Navbar, { props: { backType } });
    await w.get('button[aria-label="返回"]').trigger('click');
    expect(vi.mocked(navigateBack).mock.calls.length).toBe(nav === 'back' ? 1 : 0);
    expect(vi.mocked(reLaunch).mock.calls).toEqual(nav === 'home' ? [['/pages/index/index']] : []);
    expect(w.emitted('leftButton')?.length ?? 0).toBe(leftButtons);
  });

  it('hides the back button for "none" and follows later changes of backType', async () => {
    const w = mount(Navbar, { props: { backType: 'none' } });
    expect(w.find('button[aria-label="返回"]').exists()).toBe(false);
    await w.setProps({ backType: 'home' });
    expect(w.find('button[aria-label="返回"]').exists()).toBe(true);
  });

  it('shows the follow button instead of rightTitle and reports followStatus', async () => {
    const w = mount(Navbar, { props: { followVisible: true, followStatus: 1, rightTitle: '分享' } });
    expect(w.text()).not.toContain('分享');
    const follow = w.get('button[aria-pressed]');
    expect(follow.attributes('aria-label')).toBe('已关注');
    expect(follow.get('img').attributes('src')).toBe(followOn);
    await follow.trigger('click');
    expect(w.emitted('handleFollow')).toEqual([[1]]);
  });

  it.each([
    ['black', followDark, backDark],
    ['white', followLight, backLight],
  ])('hueColor %s picks the matching outline and arrow', (hueColor, follow, back) => {
    const w = mount(Navbar, { props: { hueColor, followVisible: true } });
    expect(w.get('button[aria-pressed] img').attributes('src')).toBe(follow);
    expect(w.get('button[aria-label="返回"] img').attributes('src')).toBe(back);
  });

  it('emits handleRight from the right title', async () => {
    const w = mount(Navbar, { props: { rightTitle: '保存' } });
    await w.get('button.navbar__right').trigger('click');
    expect(w.emitted('handleRight')).toHaveLength(1);
  });
});
