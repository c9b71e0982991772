import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';

vi.mock('@/platform/router', () => ({ navigateBack: vi.fn(), reLaunch: vi.fn() }));

import { globals } from '@/platform/globals';
import { navigateBack, reLaunch } from '@/platform/router';
import NavSearch from './NavSearch.vue';

afterEach(() => {
  globals.client = true;
  vi.clearAllMocks();
});

describe('NavSearch', () => {
  it('draws nothing inside the iOS host', () => {
    globals.client = true;
    expect(mount(NavSearch).find('header').exists()).toBe(false);
  });

  it.each([
    ['', 'back', false],
    ['home', 'home', false],
    ['test', 'none', true],
  ])('backType %j → %s', async (backType, nav, leftButton) => {
    globals.client = false;
    const w = mount(NavSearch, { props: { backType } });
    await w.get('button[aria-label="返回"]').trigger('click');
    expect(vi.mocked(navigateBack).mock.calls.length).toBe(nav === 'back' ? 1 : 0);
    expect(vi.mocked(reLaunch).mock.calls).toEqual(nav === 'home' ? [['/pages/index/index']] : []);
    expect(!!w.emitted('leftButton')).toBe(leftButton);
  });

  it.each([
    [{ backType: 'none' }, false],
    [{ hueColor: 'white' }, false],
    [{}, true],
  ])('%j shows the back arrow: %j', (props, shown) => {
    globals.client = false;
    expect(mount(NavSearch, { props }).find('button[aria-label="返回"]').exists()).toBe(shown);
  });

  it('passes the typed text on and reports the right text', async () => {
    globals.client = false;
    const w = mount(NavSearch, { props: { rightTitle: '取消' } });
    await w.get('input').setValue('口腔');
    await w.get('input').trigger('keydown', { key: 'Enter' });
    await w.get('button:not([aria-label])').trigger('click');
    expect(w.emitted('searchConfirm')).toEqual([['口腔']]);
    expect(w.emitted('handleRight')).toHaveLength(1);
  });
});
