// The login page when its requests get no answer: the real request helper behind a fake network.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';

vi.mock('@/platform/http', async (original) => ({
  ...(await original<typeof import('@/platform/http')>()),
  httpRequest: vi.fn(),
}));
vi.mock('@/platform/router', () => ({ navigateTo: vi.fn(), navigateBack: vi.fn(), reLaunch: vi.fn() }));
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }));
vi.mock('@/platform/bridge', () => ({ postToHost: vi.fn() }));
vi.mock('@/common/attribution', () => ({ oppoActiveData: vi.fn(), vivoActiveData: vi.fn() }));
vi.mock('@/common/stats', async (original) => ({
  ...(await original<typeof import('@/common/stats')>()),
  statEvent: vi.fn(),
}));

import { httpRequest } from '@/platform/http';
import { navigateBack } from '@/platform/router';
import { clearStorageSync, getStorageSync } from '@/platform/storage';
import { showToast } from '@/platform/ui';
import { fakeApi, LOST, ok, type Route, type Sent } from '@/pages/index/page-testing';
import { openPage } from '@/pages/order/testing';
import LoginPage from './index.vue';

const NETWORK = '网络异常，请检查网络后重试';
let wrapper: VueWrapper;
let sent: Sent[];
let routes: Record<string, Route>;

beforeEach(() => {
  clearStorageSync();
  vi.clearAllMocks();
  routes = {};
  sent = fakeApi(vi.mocked(httpRequest), new Proxy({}, { get: (_t, path: string) => routes[path] }));
});
afterEach(() => wrapper?.unmount());

const toasts = () => vi.mocked(showToast).mock.calls.map(([t]) => t.title);
const sentTo = (path: string) => sent.filter((s) => s.path === path);

async function typed(code = '') {
  ({ wrapper } = openPage(LoginPage));
  await wrapper.get('input[aria-label="手机号"]').setValue('13812345678');
  await wrapper.get('input[aria-label="验证码"]').setValue(code);
}

it('a code request without an answer says so and frees the code button at once', async () => {
  await typed();
  routes['/sms/send'] = () => LOST;
  await wrapper.get('.login__code').trigger('click');
  await flushPromises();
  expect(toasts()).toEqual([NETWORK]);
  expect(wrapper.get('.login__code').classes()).not.toContain('login__code--counting');

  routes['/sms/send'] = () => ok(null);
  await wrapper.get('.login__code').trigger('click');
  await flushPromises();
  expect(sentTo('/sms/send')).toHaveLength(2);
  expect(toasts()).toContain('发送成功');
});

it('登录 without an answer frees the button and says so; the next tap logs in', async () => {
  await typed('1234');
  routes['login/Index'] = () => LOST;
  await wrapper.get('form').trigger('submit');
  await wrapper.get('.check__button--confirm').trigger('click');
  await flushPromises();
  expect(toasts()).toEqual([NETWORK]);

  routes['login/Index'] = () => ok({ token: 'tk', user_id: 7 });
  await wrapper.get('form').trigger('submit');
  await flushPromises();
  expect(sentTo('login/Index')).toHaveLength(2);
  expect(getStorageSync('token')).toBe('tk');
  expect(navigateBack).toHaveBeenCalledTimes(1);
});
