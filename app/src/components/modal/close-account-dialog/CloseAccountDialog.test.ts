import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';

vi.mock('@/common/api/user', () => ({ sendCloseCode: vi.fn(), closeOut: vi.fn() }));
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }));

import { closeOut, sendCloseCode } from '@/common/api/user';
import { clearStorageSync, getStorageSync, setStorageSync } from '@/platform/storage';
import { showToast } from '@/platform/ui';
import CloseAccountDialog from './CloseAccountDialog.vue';

let wrapper: VueWrapper;

beforeEach(() => {
  vi.useFakeTimers();
  clearStorageSync();
  setStorageSync('token', 'tok');
  vi.mocked(sendCloseCode).mockReset();
  vi.mocked(closeOut).mockReset();
  vi.mocked(showToast).mockClear();
});
afterEach(() => {
  wrapper?.unmount();
  vi.useRealTimers();
});

const open = (phone: string) => (wrapper = mount(CloseAccountDialog, { props: { value: true, phone } }));
const codeButton = () => wrapper.find('.logout__code');
const confirm = () => wrapper.findAll('.logout__button')[1].trigger('click');

describe('the code button', () => {
  it('counts down from 60 after a sent code and ends as "重新获取?"', async () => {
    open('13800138000');
    expect(wrapper.text()).toContain('138****8000');
    expect(codeButton().text()).toBe('获取验证码');
    vi.mocked(sendCloseCode).mockResolvedValue({ code: 200, msg: '', data: null });
    await codeButton().trigger('click');
    await flushPromises();
    expect(showToast).toHaveBeenCalledWith({ title: '发送成功', icon: 'success' });
    expect(codeButton().text()).toBe('60 秒后重新获取');
    await codeButton().trigger('click');
    expect(sendCloseCode).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(60_000);
    await flushPromises();
    expect(codeButton().text()).toBe('重新获取?');
  });

  it('without a number refuses with "请输入手机号" and sends nothing', async () => {
    open('');
    await codeButton().trigger('click');
    expect(showToast).toHaveBeenCalledWith({ title: '请输入手机号', icon: 'none' });
    expect(sendCloseCode).not.toHaveBeenCalled();
  });

  it.each([
    ['发送过于频繁，请45秒后再试', ['45 秒后重新获取', '44 秒后重新获取'], 45_000],
    ['短信发送失败，请稍后再试', ['获取验证码', '获取验证码'], 0],
  ])('after a refused SMS request (%s) reads %j and can ask again', async (msg, texts, wait) => {
    open('13800138000');
    vi.mocked(sendCloseCode).mockResolvedValueOnce({ code: 500, msg, data: null });
    await codeButton().trigger('click');
    await flushPromises();
    expect(codeButton().text()).toBe(texts[0]);
    expect(wrapper.find('input[aria-label="验证码"]').exists()).toBe(true);
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(codeButton().text()).toBe(texts[1]);
    vi.advanceTimersByTime(wait);
    vi.mocked(sendCloseCode).mockResolvedValueOnce({ code: 200, msg: '', data: null });
    await codeButton().trigger('click');
    await flushPromises();
    expect(sendCloseCode).toHaveBeenCalledTimes(2);
    expect(codeButton().text()).toBe('60 秒后重新获取');
  });
});

describe('closing', () => {
  it.each([
    ['', '请输入验证码'],
    ['12', '验证码不正确'],
  ])('code %j is refused with %s', async (code, message) => {
    open('13800138000');
    await wrapper.get('input').setValue(code);
    await confirm();
    expect(showToast).toHaveBeenCalledWith({ title: message, icon: 'none' });
    expect(closeOut).not.toHaveBeenCalled();
  });

  it('closes, and a second later drops the token and tells the page', async () => {
    open('13800138000');
    await wrapper.get('input').setValue('1234');
    vi.mocked(closeOut).mockResolvedValue({ code: 200, msg: '', data: null });
    await confirm();
    await flushPromises();
    expect(vi.mocked(closeOut).mock.calls[0][0]).toBe('1234');
    expect(showToast).toHaveBeenCalledWith({ title: '注销成功', icon: 'success' });
    expect(wrapper.emitted('input')).toEqual([[false]]);
    expect(getStorageSync('token')).toBe('tok');
    vi.advanceTimersByTime(1000);
    expect(getStorageSync('token')).toBe('');
    expect(wrapper.emitted('confirm')).toHaveLength(1);
  });

  it('a refused closing keeps the dialog open and the token', async () => {
    open('13800138000');
    await wrapper.get('input').setValue('1234');
    vi.mocked(closeOut).mockResolvedValue({ code: 500, msg: '验证码错误', data: null });
    await confirm();
    await flushPromises();
    vi.advanceTimersByTime(1000);
    expect(wrapper.emitted('input')).toBeUndefined();
    expect(wrapper.emitted('confirm')).toBeUndefined();
    expect(getStorageSync('token')).toBe('tok');
  });
});
