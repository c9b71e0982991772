import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';

vi.mock('@/common/api/login', () => ({
  sendSmsCode: vi.fn(),
  loginIndex: vi.fn(),
  getHWAccessToken: vi.fn(),
}));
vi.mock('@/common/attribution', () => ({ oppoActiveData: vi.fn(), vivoActiveData: vi.fn() }));
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }));
vi.mock('@/platform/router', () => ({
  navigateTo: vi.fn(),
  navigateBack: vi.fn(),
  redirectTo: vi.fn(),
  reLaunch: vi.fn(),
}));
vi.mock('@/platform/bridge', () => ({ postToHost: vi.fn() }));
vi.mock('@/common/stats', async (original) => ({
  ...(await original<typeof import('@/common/stats')>()),
  statEvent: vi.fn(),
}));

import { getHWAccessToken, loginIndex, sendSmsCode } from '@/common/api/login';
import { oppoActiveData, vivoActiveData } from '@/common/attribution';
import { controller } from '@/common/device-values';
import { postToHost } from '@/platform/bridge';
import { globals } from '@/platform/globals';
import { PAGE_CONTEXT, PageContext } from '@/platform/page-events';
import { navigateBack, navigateTo, redirectTo } from '@/platform/router';
import { statEvent } from '@/common/stats';
import { clearStorageSync, getStorageSync, setStorageSync } from '@/platform/storage';
import { showToast } from '@/platform/ui';
import LoginPage from './index.vue';

const answer = (code: number, extra: Record<string, unknown> = {}) => ({
  code,
  msg: `msg ${code}`,
  ...extra,
});
const session = { token: 'tok+en', user_id: 42 };

let wrapper: VueWrapper;
let ctx: PageContext;

async function openPage(query: Record<string, string> = {}) {
  ctx = new PageContext(query);
  wrapper = mount(LoginPage, {
    global: { provide: { [PAGE_CONTEXT as symbol]: ctx } },
    attachTo: document.body,
  });
  ctx.setActive(true);
  ctx.mount();
  await flushPromises();
}

async function type(mobile: string, code: string) {
  await wrapper.get('input[aria-label="手机号"]').setValue(mobile);
  await wrapper.get('input[aria-label="验证码"]').setValue(code);
}

const codeButton = () => wrapper.get('.login__code');
const submit = async () => {
  await wrapper.get('form').trigger('submit');
  await flushPromises();
};
const toasts = () => vi.mocked(showToast).mock.calls.map(([t]) => t.title);
const confirmAgreement = async () => {
  await wrapper.get('.check__button--confirm').trigger('click');
  await flushPromises();
};

beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  clearStorageSync();
  setStorageSync('client_os', 'android');
  setStorageSync('currentCityName', '南京');
  setStorageSync('currentCityId', '320100');
  setStorageSync('channel_appid', 'app-1');
  setStorageSync('oaidData', 'OAID-1');
  controller.brandModel = 'vivo';
  globals.isAtomicservice = false;
  globals.client = false;
  vi.mocked(sendSmsCode).mockResolvedValue(answer(200));
  vi.mocked(loginIndex).mockResolvedValue(answer(200, { data: session, login_type: 0 }));
});
afterEach(() => {
  wrapper?.unmount();
  vi.useRealTimers();
});

describe('the checks', () => {
  it.each([
    ['', '', '请输入手机号'],
    ['12812345678', '1234', '手机号格式错误'],
    ['1381234567', '1234', '手机号格式错误'],
    ['13812345678', '', '请输入验证码'],
    ['13812345678', '123', '验证码不正确'],
  ])('mobile %j and code %j stop the login with %j', async (mobile, code, message) => {
    await openPage();
    await type(mobile, code);
    await submit();
    expect(toasts()).toEqual([message]);
    expect(vi.mocked(showToast).mock.calls[0][0]).toMatchObject({ icon: 'none', duration: 1800 });
    expect(loginIndex).not.toHaveBeenCalled();
  });

  it('keeps the button disabled while a field is empty', async () => {
    await openPage();
    await type('13812345678', '');
    expect(wrapper.get('button[type="submit"]').attributes('disabled')).toBeDefined();
    await type('13812345678', '1234');
    expect(wrapper.get('button[type="submit"]').attributes('disabled')).toBeUndefined();
  });
});

describe('the code button', () => {
  it('sends the SMS request, counts down from 60 and offers "重新获取?" at the end', async () => {
    await openPage();
    await type('13812345678', '');
    await codeButton().trigger('click');
    await flushPromises();
    expect(sendSmsCode).toHaveBeenCalledWith('13812345678');
    expect(statEvent).toHaveBeenCalledWith('orvin_getcode');
    expect(vi.mocked(showToast).mock.calls[0][0]).toMatchObject({ title: '发送成功', icon: 'success' });
    expect(codeButton().text()).toBe('已发送 (60)');

    // A tap during the countdown does nothing.
    await codeButton().trigger('click');
    expect(sendSmsCode).toHaveBeenCalledTimes(1);

    await vi.advanceTimersByTimeAsync(59_000);
    expect(codeButton().text()).toBe('已发送 (1)');
    await vi.advanceTimersByTimeAsync(1000);
    expect(codeButton().text()).toBe('重新获取?');
    await codeButton().trigger('click');
    expect(sendSmsCode).toHaveBeenCalledTimes(2);
  });

  it('refuses a bad number before anything else', async () => {
    await openPage();
    await type('1381234', '');
    await codeButton().trigger('click');
    expect(toasts()).toEqual(['手机号格式错误']);
    expect(sendSmsCode).not.toHaveBeenCalled();
    expect(codeButton().text()).toBe('获取验证码');
  });

  it.each([
    // The server names the wait: the button counts down what remains and then sends again.
    ['发送过于频繁，请45秒后再试', ['重新获取 (45)', '重新获取 (44)'], 45_000],
    // Nothing to wait for: the button is free at once.
    ['短信发送失败，请稍后再试', ['获取验证码', '获取验证码'], 0],
  ])('after a refused SMS (%s) the button reads %j and is usable again', async (msg, texts, wait) => {
    vi.mocked(sendSmsCode).mockResolvedValueOnce({ code: 400, msg, data: null });
    await openPage();
    await type('13812345678', '');
    await codeButton().trigger('click');
    await flushPromises();
    expect(vi.mocked(showToast).mock.calls[0][0]).toEqual({ title: msg, icon: 'none', duration: 1800 });
    expect(statEvent).not.toHaveBeenCalled();
    expect(codeButton().text()).toBe(texts[0]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(codeButton().text()).toBe(texts[1]);
    await vi.advanceTimersByTimeAsync(wait);
    await codeButton().trigger('click');
    await flushPromises();
    expect(sendSmsCode).toHaveBeenCalledTimes(2);
    expect(codeButton().text()).toBe('已发送 (60)');
  });

  it('after a wrong code the next countdown runs without sending; its end allows sending again', async () => {
    await openPage();
    await type('13812345678', '123');
    await submit();
    await codeButton().trigger('click');
    await flushPromises();
    expect(sendSmsCode).not.toHaveBeenCalled();
    expect(codeButton().text()).toBe('已发送 (60)');
    await vi.advanceTimersByTimeAsync(60_000);
    await codeButton().trigger('click');
    expect(sendSmsCode).toHaveBeenCalledTimes(1);
  });

  it('stops counting when the page goes', async () => {
    await openPage();
    await type('13812345678', '');
    await codeButton().trigger('click');
    ctx.unload();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('logging in', () => {
  it('asks for the agreements first; the confirm logs in at once with the box checked', async () => {
    await openPage();
    await type('13812345678', '1234');
    await submit();
    expect(loginIndex).not.toHaveBeenCalled();
    expect(wrapper.get('.modal-mask').attributes('aria-hidden')).toBeUndefined();
    expect(wrapper.get('.check__title').text()).toBe('请阅读并同意以下协议');
    await confirmAgreement();
    expect(wrapper.get('[role="checkbox"]').attributes('aria-checked')).toBe('true');
    const record = vi.mocked(loginIndex).mock.calls[0][0];
    expect(Object.keys(record)).toEqual([
      'mobile',
      'code',
      'client_os',
      'client_version',
      'city_name',
      'city_id',
      'channeld_os',
      'brand_model',
      'imei',
      'channel_token',
      'channel_appid',
      'oaid',
    ]);
    expect(record).toMatchObject({
      mobile: '13812345678',
      code: '1234',
      client_os: 'android',
      client_version: '2.3.0',
      city_name: '南京',
      city_id: '320100',
      channeld_os: 'vivo',
      brand_model: 'channel_vivo',
      channel_appid: 'app-1',
      oaid: 'OAID-1',
    });
  });

  it.each([
    [1, 'orvin_login'],
    [0, 'orvin_regdo'],
    [undefined, 'orvin_regdo'],
  ])('with login_type %j stores the session, fires %s, goes back and reports', async (loginType, event) => {
    vi.mocked(loginIndex).mockResolvedValue(answer(200, { data: session, login_type: loginType }));
    await openPage();
    await type('13812345678', '1234');
    await wrapper.get('[role="checkbox"]').trigger('click');
    await submit();
    expect(getStorageSync('token')).toBe('tok+en');
    expect(getStorageSync('user_id')).toBe(42);
    for (const flag of ['refreshOrderPage', 'refreshPatientPage', 'refreshPageVisible'] as const)
      expect(getStorageSync(flag)).toBe(true);
    expect(statEvent).toHaveBeenCalledWith(event);
    expect(navigateBack).toHaveBeenCalledTimes(1);
    expect(oppoActiveData).toHaveBeenCalledWith(2);
    expect(vivoActiveData).toHaveBeenCalledWith('REGISTER');
    expect(postToHost).not.toHaveBeenCalled();
    // Locked after success: a second tap sends nothing.
    await submit();
    expect(loginIndex).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['/pages/patient/index', '/pages/patient/index'],
    ['/pages/user/follow', '/pages/user/follow'],
    ['https://elsewhere.example/', null],
    ['/pages/patient/index?x=1', null],
  ])('opened to reach %s, ends there after the login (%s)', async (redirect, opened) => {
    await openPage({ redirect });
    await type('13812345678', '1234');
    await wrapper.get('[role="checkbox"]').trigger('click');
    await submit();
    if (opened) {
      expect(redirectTo).toHaveBeenCalledWith(opened);
      expect(navigateBack).not.toHaveBeenCalled();
    } else {
      expect(redirectTo).not.toHaveBeenCalled();
      expect(navigateBack).toHaveBeenCalledTimes(1);
    }
  });

  it('inside the iOS host hands the token over and neither navigates nor reports', async () => {
    setStorageSync('client', 'iOS');
    await openPage();
    await type('13812345678', '1234');
    await submit();
    await confirmAgreement();
    expect(postToHost).toHaveBeenCalledWith('JSCallPopSuccess', { type: 'token', token: 'tok+en' });
    expect(getStorageSync('token')).toBe('tok+en');
    expect(navigateBack).not.toHaveBeenCalled();
    expect(statEvent).not.toHaveBeenCalled();
    expect(oppoActiveData).not.toHaveBeenCalled();
    expect(vivoActiveData).not.toHaveBeenCalled();
  });

  it('unlocks the button after a refused login', async () => {
    vi.mocked(loginIndex).mockResolvedValueOnce(answer(400));
    await openPage();
    await type('13812345678', '1234');
    await wrapper.get('[role="checkbox"]').trigger('click');
    await submit();
    expect(getStorageSync('token')).toBe('');
    await submit();
    expect(loginIndex).toHaveBeenCalledTimes(2);
  });

  it('unchecks the box whenever the page is shown again', async () => {
    await openPage();
    await wrapper.get('[role="checkbox"]').trigger('click');
    ctx.setActive(false);
    ctx.setActive(true);
    await flushPromises();
    expect(wrapper.get('[role="checkbox"]').attributes('aria-checked')).toBe('false');
  });

  it('opens the agreement pages from the row and from the dialog', async () => {
    await openPage();
    const links = wrapper.findAll('.login__link');
    await links[0].trigger('click');
    await links[1].trigger('click');
    await wrapper.findAll('.check__link')[1].trigger('click');
    expect(vi.mocked(navigateTo).mock.calls.map(([p]) => p)).toEqual([
      '../utils/ruler?pageType=ruler',
      '../utils/handbook',
      '/pages/utils/handbook',
    ]);
  });
});

describe('the atomic-service channel', () => {
  beforeEach(() => {
    globals.isAtomicservice = true;
  });

  it('is titled "关联账号" and shows only the logo', async () => {
    await openPage();
    expect(wrapper.get('.navbar__title').text()).toBe('关联账号');
    expect(wrapper.find('input').exists()).toBe(false);
    expect(wrapper.find('button[type="submit"]').exists()).toBe(false);
  });

  it.each([
    [answer(200, { data: session }), true],
    [answer(400), false],
  ])('exchanges an authorization code (%j)', async (res, ok) => {
    vi.mocked(getHWAccessToken).mockResolvedValue(res);
    await openPage({ authCode: 'abcdefgh123' });
    expect(getHWAccessToken).toHaveBeenCalledWith('abcdefgh123');
    expect(getStorageSync('token')).toBe(ok ? 'tok+en' : '');
    expect(getStorageSync('refreshPageVisible')).toBe(ok ? true : '');
    expect(navigateBack).toHaveBeenCalledTimes(ok ? 1 : 0);
    expect(toasts()).toEqual(ok ? [] : ['msg 400']);
  });
});
