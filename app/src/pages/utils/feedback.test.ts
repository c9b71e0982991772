import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';

vi.mock('@/common/api/feedback', () => ({ sendFeedback: vi.fn() }));
vi.mock('@/platform/router', () => ({ navigateTo: vi.fn(), navigateBack: vi.fn(), reLaunch: vi.fn() }));
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/bridge', () => ({ postToHost: vi.fn() }));

import { sendFeedback } from '@/common/api/feedback';
import { config } from '@/common/index';
import { postToHost } from '@/platform/bridge';
import { globals } from '@/platform/globals';
import { navigateBack } from '@/platform/router';
import { clearStorageSync, setStorageSync } from '@/platform/storage';
import { showToast } from '@/platform/ui';
import { openPage } from '../order/testing';
import Feedback from './feedback.vue';

let wrapper: VueWrapper;

beforeEach(() => {
  vi.useFakeTimers();
  clearStorageSync();
  setStorageSync('client_os', 'android');
  globals.client = false;
  vi.mocked(sendFeedback).mockReset();
  vi.mocked(showToast).mockClear();
  vi.mocked(postToHost).mockClear();
  vi.mocked(navigateBack).mockClear();
  ({ wrapper } = openPage(Feedback));
});
afterEach(() => {
  wrapper.unmount();
  vi.useRealTimers();
});

async function send(text: string, contact: string) {
  await wrapper.get('textarea').setValue(text);
  await wrapper.get('input[aria-label="联系方式"]').setValue(contact);
  await wrapper.get('form').trigger('submit');
  await flushPromises();
}

it('refuses a contact that is neither an e-mail address nor a mobile number', async () => {
  await send('打不开', 'a@b.c');
  expect(showToast).toHaveBeenCalledWith({ title: '请填写正确联系方式', icon: 'none', duration: 1800 });
  expect(sendFeedback).not.toHaveBeenCalled();
});

it('does nothing more without a text', async () => {
  await send('', '13812345678');
  expect(showToast).not.toHaveBeenCalled();
  expect(sendFeedback).not.toHaveBeenCalled();
});

it('sends the text without emoji, then hands "back" to the host and goes back after the toast', async () => {
  vi.mocked(sendFeedback).mockResolvedValue({ code: 200, msg: '', data: null });
  await send('😀😀', '13812345678');
  expect(sendFeedback).toHaveBeenCalledWith({
    contact: '13812345678',
    content: '',
    thumb: '',
    client_version: config.androidVersion,
    client_os: 'android',
  });
  expect(showToast).toHaveBeenCalledWith({ title: '反馈成功', icon: 'success', duration: 1500 });
  expect(postToHost).toHaveBeenCalledWith('JSCallPopSuccess', { type: 'back' });
  expect(navigateBack).not.toHaveBeenCalled();
  vi.advanceTimersByTime(1500);
  expect(navigateBack).toHaveBeenCalledTimes(1);
});

it('a refused sending keeps the form', async () => {
  vi.mocked(sendFeedback).mockResolvedValue({ code: 500, msg: '图片地址无效', data: null });
  await send('打不开', 'me@example.com');
  vi.advanceTimersByTime(2000);
  expect(navigateBack).not.toHaveBeenCalled();
  expect((wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('打不开');
  expect((wrapper.get('.feedback__submit').element as HTMLButtonElement).disabled).toBe(false);
});
