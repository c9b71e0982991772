// Feedback when the request gets no answer: the real request helper behind a fake network.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';

vi.mock('@/platform/http', async (original) => ({
  ...(await original<typeof import('@/platform/http')>()),
  httpRequest: vi.fn(),
}));
vi.mock('@/platform/router', () => ({ navigateTo: vi.fn(), navigateBack: vi.fn() }));
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }));
vi.mock('@/platform/bridge', () => ({ postToHost: vi.fn() }));

import { httpRequest } from '@/platform/http';
import { postToHost } from '@/platform/bridge';
import { clearStorageSync } from '@/platform/storage';
import { showToast } from '@/platform/ui';
import { fakeApi, LOST, ok, type Route, type Sent } from '@/pages/index/page-testing';
import { openPage } from '@/pages/order/testing';
import FeedbackPage from './feedback.vue';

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

it('确认提交 without an answer frees the button, keeps the form and says so; the next tap sends again', async () => {
  ({ wrapper } = openPage(FeedbackPage));
  await wrapper.get('textarea').setValue('收不到验证码');
  await wrapper.get('input[aria-label="联系方式"]').setValue('13812345678');
  routes['data/Feedback'] = () => LOST;
  await wrapper.get('form').trigger('submit');
  await flushPromises();
  expect(vi.mocked(showToast).mock.calls.map(([t]) => t.title)).toEqual(['网络异常，请检查网络后重试']);
  const button = wrapper.get('.feedback__footer button');
  expect(button.attributes('disabled')).toBeUndefined();
  expect((wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('收不到验证码');

  routes['data/Feedback'] = () => ok(null);
  await wrapper.get('form').trigger('submit');
  await flushPromises();
  expect(sent.filter((s) => s.path === 'data/Feedback')).toHaveLength(2);
  expect(postToHost).toHaveBeenCalledWith('JSCallPopSuccess', { type: 'back' });
});
