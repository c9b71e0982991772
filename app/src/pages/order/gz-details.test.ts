import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';

vi.mock('@/common/api/direct', () => ({
  getGzOrderDetail: vi.fn(),
  getPay: vi.fn(),
  cancelGzOrder: vi.fn(),
}));
vi.mock('@/platform/router', () => ({ navigateTo: vi.fn(), navigateBack: vi.fn(), reLaunch: vi.fn() }));
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }));
vi.mock('@/platform/bridge', () => ({ postToHost: vi.fn() }));

import { cancelGzOrder, getGzOrderDetail, getPay } from '@/common/api/direct';
import { postToHost } from '@/platform/bridge';
import { globals } from '@/platform/globals';
import { navigateTo, reLaunch } from '@/platform/router';
import { clearStorageSync, setStorageSync } from '@/platform/storage';
import { showToast } from '@/platform/ui';
import RecordPage from './gz-details.vue';
import { openPage, vm } from './testing';

const ok = (data: unknown) => ({ code: 200, msg: '', data }) as never;
const booking = (over: object = {}) => ({
  orderNo: 'H123',
  status: 0,
  self: 0,
  patName: '张三',
  patIdNo: '330106********0011',
  patMobile: '138****0001',
  branchName: '东院',
  deptName: '心内科',
  docName: '周明',
  doctorCode: 'D1',
  hospitalId: 3,
  branchCode: 'E',
  is_remote: 0,
  address: '',
  scheduleDate: '2026-03-04',
  fee: 12,
  ...over,
});

let wrapper: VueWrapper;

beforeEach(() => {
  clearStorageSync();
  globals.client = false;
  vi.clearAllMocks();
});
afterEach(() => wrapper?.unmount());

async function open(data: object | null, query: Record<string, string> = {}) {
  vi.mocked(getGzOrderDetail).mockResolvedValue(
    data ? ok(data) : ({ code: 400, msg: '没有', data: null } as never),
  );
  ({ wrapper } = openPage(RecordPage, { hisOrderNo: 'H123', ...query }));
  await flushPromises();
}
const state = () => wrapper.get('.gz-record__state').text();
const buttons = () => wrapper.findAll('.gz-record__footer button').map((b) => b.text());
const press = (text: string) =>
  wrapper
    .findAll('.gz-record__footer button')
    .find((b) => b.text() === text)!
    .trigger('click');

describe('the record', () => {
  it.each([
    [{ status: 0, self: 0 }, '待支付', ['取消预约', '立即支付'], false],
    [{ status: 0, self: 1 }, '待就诊', ['取消预约'], true],
    [{ status: 98, self: 0 }, '已完成', ['再次预约'], false],
    [{ status: 98, self: 1 }, '已完成', ['去评价', '再次预约'], true],
  ])('%j reads %s with %j; fee tip %s', async (over, text, labels, tip) => {
    await open(booking(over));
    expect(state()).toBe(text);
    expect(buttons()).toEqual(labels);
    expect(wrapper.find('.gz-record__tip').exists()).toBe(tip);
  });

  it('a failed load shows no state and no button', async () => {
    await open(null);
    expect(state()).toBe('');
    expect(wrapper.find('.gz-record__footer').exists()).toBe(false);
  });

  it('a video clinic shows its way of visit and notes instead of an address', async () => {
    await open(booking({ is_remote: 1, self: 1 }));
    expect(wrapper.text()).not.toContain('就诊地址');
    expect(wrapper.text()).toContain('视频门诊');
    expect(wrapper.findAll('.gz-record__notes p')).toHaveLength(4);
  });

  it('pays through the hospital page and stays as it was', async () => {
    await open(booking());
    vi.mocked(getPay).mockResolvedValue(ok({ payUrl: 'http://127.0.0.1/his/pay/H123' }));
    await press('立即支付');
    await flushPromises();
    expect(getPay).toHaveBeenCalledWith(3, 'H123', expect.anything());
    expect(navigateTo).toHaveBeenCalledWith('/pages/utils/page?title=支付&url=http://127.0.0.1/his/pay/H123');
    expect(state()).toBe('待支付');
  });

  it('a failed payment request enables the button again', async () => {
    await open(booking());
    vi.mocked(getPay).mockResolvedValue({ code: 400, msg: '不行' } as never);
    await press('立即支付');
    await flushPromises();
    expect(wrapper.findAll('.gz-record__footer button')[1].attributes('disabled')).toBeUndefined();
    expect(navigateTo).not.toHaveBeenCalled();
  });

  it('a cancellation turns the record into cancelled without a reload', async () => {
    await open(booking());
    vi.mocked(cancelGzOrder).mockResolvedValue(ok(null));
    vm(wrapper, RecordPage).confirmCancel('改期');
    await flushPromises();
    expect(cancelGzOrder).toHaveBeenCalledWith('H123', '改期', expect.anything());
    expect(showToast).toHaveBeenCalledWith({ title: '取消成功', icon: 'success' });
    expect(state()).toBe('已取消');
    expect(buttons()).toEqual(['再次预约']);
    expect(getGzOrderDetail).toHaveBeenCalledTimes(1);
  });

  it('a refused cancellation keeps the state', async () => {
    await open(booking());
    vi.mocked(cancelGzOrder).mockResolvedValue({ code: 400, msg: '已超过取消时间' } as never);
    vm(wrapper, RecordPage).confirmCancel('改期');
    await flushPromises();
    expect(state()).toBe('待支付');
  });

  it.each([
    [0, false, '/pages/hospital/details1?hid=3&hospitalCode=E', null],
    [0, true, '/pages/hospital/details1?hid=3&hospitalCode=E', null],
    [1, false, '/pages/doctor/details?doc_id=D1', null],
    [1, true, null, { url: 'pages/doctor/details?doc_id=D1', title: '医生详情' }],
  ])('booking again with self %i (iOS host %s)', async (self, host, url, message) => {
    if (host) setStorageSync('client', 'iOS');
    await open(booking({ status: 99, self }));
    await press('再次预约');
    if (url) expect(navigateTo).toHaveBeenCalledWith(url);
    else expect(postToHost).toHaveBeenCalledWith('JSCallNext', message);
  });

  it('evaluates the doctor of the booking', async () => {
    await open(booking({ status: 98, self: 1 }));
    await press('去评价');
    expect(navigateTo).toHaveBeenCalledWith('/pages/doctor/evaluate?doc_id=D1&order_id=H123');
  });

  it.each([
    ['home', true],
    ['', false],
  ])('the back arrow with pageType %j relaunches at home: %s', async (pageType, home) => {
    await open(booking(), { pageType });
    await wrapper.get('.navbar__back').trigger('click');
    expect(vi.mocked(reLaunch).mock.calls.length > 0).toBe(home);
  });
});
