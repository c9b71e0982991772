import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';

vi.mock('@/common/api/user', () => ({ getUserCenterInfo: vi.fn(), signOut: vi.fn() }));
vi.mock('@/platform/router', () => ({ navigateTo: vi.fn(), navigateBack: vi.fn(), reLaunch: vi.fn() }));
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }));

import { getUserCenterInfo, signOut } from '@/common/api/user';
import { config } from '@/common/index';
import { globals } from '@/platform/globals';
import type { PageContext } from '@/platform/page-events';
import { navigateBack, navigateTo } from '@/platform/router';
import { clearStorageSync, getStorageSync, setStorageSync } from '@/platform/storage';
import { showToast } from '@/platform/ui';
import { openPage } from '../order/testing';
import UserCentre from './index.vue';
import Setup from '../utils/setup.vue';

let wrapper: VueWrapper;
let ctx: PageContext;

beforeEach(() => {
  clearStorageSync();
  globals.client = false;
  globals.isAtomicservice = false;
  vi.mocked(getUserCenterInfo).mockReset();
  vi.mocked(navigateTo).mockClear();
  vi.mocked(navigateBack).mockClear();
});
afterEach(() => {
  wrapper?.unmount();
  config.ServerSwitch = true;
});

describe('the user centre', () => {
  async function open(data: unknown, code = 200) {
    vi.mocked(getUserCenterInfo).mockResolvedValue({ code, msg: '', data } as never);
    ({ wrapper, ctx } = openPage(UserCentre));
    await flushPromises();
  }
  const entry = (title: string) => wrapper.findAll('.user__entry').find((b) => b.text() === title)!;

  it('a logged-in user sees the masked number and opens the settings with the number', async () => {
    await open({ mobile: '13800138000', thumb: '' });
    expect(wrapper.get('.user__names').text()).toBe('138****8000欢迎登录！');
    expect(wrapper.get('.user__avatar').attributes('src')).toBe(config.defaultAvatarUrl);
    await entry('账号管理').trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('../utils/setup?phone=13800138000');
  });

  it('an expired session shows the logged-out header; entries needing a login open the login page', async () => {
    await open(null, 100);
    expect(wrapper.get('.user__names').text()).toBe('未登录');
    await entry('我的就诊人').trigger('click');
    await entry('意见反馈').trigger('click');
    await wrapper.get('button.user__who').trigger('click');
    expect(vi.mocked(navigateTo).mock.calls.map((c) => c[0])).toEqual([
      // The login opened from an entry ends on the entry's page.
      '/pages/login/index?redirect=/pages/patient/index',
      '../utils/feedback',
      '/pages/login/index',
    ]);
  });

  it('reads the user again on every show', async () => {
    await open({ mobile: '13800138000' });
    vi.mocked(getUserCenterInfo).mockResolvedValue({ code: 200, msg: '', data: { mobile: '' } });
    ctx.setActive(false);
    ctx.setActive(true);
    await flushPromises();
    expect(wrapper.get('.user__names').text()).toBe('未登录');
  });

  it('offers the test entry only while ServerSwitch is false; it empties the storage', async () => {
    await open({ mobile: '' });
    expect(wrapper.text()).not.toContain('测试');
    wrapper.unmount();
    config.ServerSwitch = false;
    setStorageSync('token', 'tok');
    await open({ mobile: '' });
    await entry('测试').trigger('click');
    expect(getStorageSync('token')).toBe('');
    expect(showToast).toHaveBeenCalledWith({ title: '缓存清空', icon: 'success' });
  });
});

describe('the settings page', () => {
  it.each([200, 500])(
    'logs out on an answer with code %i: the token goes and the page closes',
    async (code) => {
      setStorageSync('token', 'tok');
      setStorageSync('client_os', 'android');
      vi.mocked(signOut).mockResolvedValue({ code, msg: '', data: null });
      ({ wrapper } = openPage(Setup, { phone: '13800138000' }));
      expect(wrapper.text()).toContain(`Version ${config.androidVersion}`);
      await wrapper.findAll('.setup__row')[1].trigger('click');
      await wrapper.get('.signout__button--confirm').trigger('click');
      await flushPromises();
      expect(getStorageSync('token')).toBe('');
      expect(navigateBack).toHaveBeenCalledTimes(1);
    },
  );

  it('names its rows and titles for the atomic-service channel', async () => {
    globals.isAtomicservice = true;
    ({ wrapper } = openPage(Setup));
    expect(wrapper.findAll('.setup__row').map((r) => r.text())).toEqual(['注销应用账号', '解除关联']);
    expect(wrapper.get('.signout__title').text()).toBe('确定解除关联吗？');
  });
});
