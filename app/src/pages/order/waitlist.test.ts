import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { authcode, type Envelope } from '@velmora/shared';

vi.mock('@/common/api/order', async (original) => ({
  ...(await original<typeof import('@/common/api/order')>()),
  getOrderPreviewInfo: vi.fn(),
  getPatientInfoList: vi.fn(),
}));
vi.mock('@/common/api/waitlist', async (original) => ({
  ...(await original<typeof import('@/common/api/waitlist')>()),
  joinWaitlist: vi.fn(),
}));
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showModal: vi.fn() }));
vi.mock('@/platform/router', () => ({ navigateTo: vi.fn(), redirectTo: vi.fn(), navigateBack: vi.fn() }));
vi.mock('@/platform/bridge', () => ({ postToHost: vi.fn() }));

import * as orderApi from '@/common/api/order';
import * as waitApi from '@/common/api/waitlist';
import { config } from '@/common/index';
import { postToHost } from '@/platform/bridge';
import type { PageContext } from '@/platform/page-events';
import { redirectTo } from '@/platform/router';
import { clearStorageSync, setStorageSync } from '@/platform/storage';
import { showToast } from '@/platform/ui';
import WaitlistPage from './waitlist.vue';
import { openPage, vm } from './testing';

const ok = <T>(data: T, msg = ''): Envelope<T> => ({ code: 200, msg, data });
const preview = { doc_name: '林知远', doc_title: '主任医师', hos_name: '一院', fac_name: '心内科', fee: 50 };
const patients = [
  {
    patient_name: '林晓',
    mobile: '13800138000',
    id_card: '330106199003071234',
    patientIDType: '居民身份证',
    sex: 2,
  },
];

let wrapper: VueWrapper;
let ctx: PageContext;

async function open() {
  ({ wrapper, ctx } = openPage(WaitlistPage, {
    doc_hos_id: '5',
    doc_id: '1',
    yy_time: '2026-12-26',
    yy_type: 'am',
  }));
  await flushPromises();
}
const page = () => vm(wrapper, WaitlistPage);
const submit = async () => {
  await wrapper.get('form').trigger('submit');
  await flushPromises();
};
const toasts = () => vi.mocked(showToast).mock.calls.map(([t]) => t.title);

beforeEach(() => {
  vi.clearAllMocks();
  clearStorageSync();
  setStorageSync('token', 'tok');
  setStorageSync('user_id', 7);
  vi.mocked(orderApi.getOrderPreviewInfo).mockResolvedValue(ok(preview));
  vi.mocked(orderApi.getPatientInfoList).mockResolvedValue(ok(patients));
  vi.mocked(waitApi.joinWaitlist).mockResolvedValue(ok({ waitlist_id: 31, position: 2 }, '已加入候补'));
});
afterEach(() => wrapper?.unmount());

describe('the waitlist form', () => {
  it('shows the doctor, the site and the full half-day, and asks for no description', async () => {
    await open();
    expect(orderApi.getOrderPreviewInfo).toHaveBeenCalledWith(
      expect.objectContaining({ doc_hos_id: '5', yy_time: '2026-12-26', yy_type: '上午' }),
      expect.anything(),
    );
    const card = wrapper.get('.wait__card').text();
    expect(card).toContain('林知远');
    expect(card).toContain('一院');
    expect(card).toContain('12月26日 上午');
    expect(wrapper.find('textarea').exists()).toBe(false);
    expect(wrapper.get('button[type="submit"]').text()).toBe('确认候补');
  });

  it.each([
    [{}, '请输入就诊人姓名'],
    [{ patient_name: '林晓' }, '请输入有效证件号'],
    [{ patient_name: '林晓', id_card: '123' }, '居民身份证号格式错误'],
    [{ patient_name: '林晓', id_card: '330106199003071234' }, '请输入手机号'],
    [{ patient_name: '林晓', id_card: '330106199003071234', mobile: '1380' }, '手机号格式不正确'],
  ])('stops with the appointment form’s message (%j)', async (fields, message) => {
    await open();
    Object.assign(page().state.userData, fields);
    await submit();
    expect(toasts()).toEqual([message]);
    expect(waitApi.joinWaitlist).not.toHaveBeenCalled();
  });

  it('sends the picked patient with the identity enciphered, then opens the place in its stead', async () => {
    await open();
    page().bindPickerChange(0);
    await submit();
    const sent = vi.mocked(waitApi.joinWaitlist).mock.calls[0][0];
    const body = waitApi.joinBody(sent);
    expect(Object.keys(body)).toEqual([...waitApi.JOIN_WAITLIST_FIELDS]);
    expect(body).toMatchObject({
      doc_hos_id: '5',
      yy_time: '2026-12-26',
      yy_type: '上午',
      patient_name: '林晓',
      patientIDType: '居民身份证',
      sex: 2,
      isEncryption: 1,
      token: 'tok',
    });
    expect(JSON.stringify(body)).not.toContain('13800138000');
    const plain = authcode(String(body.infoEncryption), 'DECODE', `${config.infoKeyPrefix}7`);
    expect(plain).toMatch(/^13800138000\|330106199003071234\|\d{13}$/);
    expect(toasts()).toEqual(['已加入候补']);
    expect(redirectTo).toHaveBeenCalledWith('/pages/order/waitlist-details?waitlist_id=31');
  });

  it('inside the iOS host hands the place to the host', async () => {
    setStorageSync('client', 'iOS');
    await open();
    page().bindPickerChange(0);
    await submit();
    expect(postToHost).toHaveBeenCalledWith('JSCallNext', {
      url: 'pages/order/waitlist-details?waitlist_id=31',
      msg: '加载失败',
      title: '候补详情',
    });
    expect(redirectTo).not.toHaveBeenCalled();
  });

  it('keeps the form after a refusal, and frees the button when no answer comes', async () => {
    vi.mocked(waitApi.joinWaitlist).mockResolvedValueOnce({ code: 400, msg: '该时段仍有号源，请直接预约' });
    await open();
    page().bindPickerChange(0);
    await submit();
    expect(redirectTo).not.toHaveBeenCalled();
    expect(page().state.userData.patient_name).toBe('林晓');
    expect(wrapper.get('button[type="submit"]').attributes('disabled')).toBeUndefined();

    let lose: (() => void) | undefined;
    vi.mocked(waitApi.joinWaitlist).mockImplementation((_, opts) => {
      lose = () => opts?.onTransportError?.(undefined as never);
      return new Promise(() => undefined);
    });
    await submit();
    await submit();
    expect(waitApi.joinWaitlist).toHaveBeenCalledTimes(2);
    expect(wrapper.get('button[type="submit"]').attributes('disabled')).toBeDefined();
    lose!();
    await flushPromises();
    expect(wrapper.get('button[type="submit"]').attributes('disabled')).toBeUndefined();
    expect(toasts()).toContain('网络异常，请检查网络后重试');
  });

  it('asks again for the preview after a login, and not before', async () => {
    await open();
    ctx.setActive(false);
    ctx.setActive(true);
    expect(orderApi.getOrderPreviewInfo).toHaveBeenCalledTimes(1);
    setStorageSync('refreshPageVisible', true);
    ctx.setActive(false);
    ctx.setActive(true);
    await flushPromises();
    expect(orderApi.getOrderPreviewInfo).toHaveBeenCalledTimes(2);
  });
});
