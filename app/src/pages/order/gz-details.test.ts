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
import { navigateBack, navigateTo, reLaunch } from '@/platform/router';
import { clearStorageSync, setStorageSync } from '@/platform/storage';
import { showToast } from '@/platform/ui';
import type { PageContext } from '@/platform/page-events';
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
let ctx: PageContext;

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
  ({ wrapper, ctx } = openPage(RecordPage, { hisOrderNo: 'H123', ...query }));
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

  // The page host leads home from a page with nothing below it.
  it.each(['home', ''])('the back arrow with pageType %j goes back to the page below', async (pageType) => {
    await open(booking(), { pageType });
    await wrapper.get('.navbar__back').trigger('click');
    expect(navigateBack).toHaveBeenCalledTimes(1);
    expect(reLaunch).not.toHaveBeenCalled();
  });
});

describe('what the record tells', () => {
  const moments = () => wrapper.findAll('.gz-record__moment').map((p) => p.text());
  const row = (label: string) =>
    wrapper
      .findAll('.gz-record__row')
      .find((r) => r.get('dt').text() === label)
      ?.get('dd')
      .text();

  it('the booked slot’s time, until when to pay and to cancel', async () => {
    await open(
      booking({
        beginTime: '08:00',
        endTime: '08:30',
        pay_until: '2026-03-04 08:00',
        cancel_until: '2026-03-04 08:00',
        can_cancel: 1,
      }),
    );
    expect(row('就诊时间')).toBe('2026-03-04 08:00~08:30');
    expect(moments()).toEqual([
      '请于 03-04 08:00 前完成支付，逾期未支付将自动取消',
      '可在 03-04 08:00 前取消预约',
    ]);
    expect(buttons()).toEqual(['取消预约', '立即支付']);
  });

  it('once the slot began: no "取消预约", and why', async () => {
    await open(booking({ status: 1, self: 0, can_cancel: 0, cancel_until: '2026-03-04 08:00' }));
    expect(moments()).toEqual(['已到就诊时间，不能取消预约']);
    expect(buttons()).toEqual([]);
  });

  it.each([
    [
      'lapsed unpaid',
      { status: 99, lapsed: 1, cancel_reason: '超时未支付，系统已自动取消', cancel_time: '2026-03-04 08:00' },
      '超时未支付，系统已自动取消',
      [],
    ],
    [
      'cancelled after paying',
      {
        status: 99,
        cancel_reason: '改期',
        cancel_content: '改期',
        cancel_time: '2026-03-03 10:12',
        refund_note: '已支付的挂号费12元将原路退回原支付账户',
      },
      '改期',
      ['已支付的挂号费12元将原路退回原支付账户'],
    ],
  ])('a booking %s says why and when', async (_name, over, reason, notes) => {
    await open(booking(over));
    expect(state()).toBe('已取消');
    expect(row('取消原因')).toBe(reason);
    expect(row('取消时间')).toBe(over.cancel_time);
    expect(moments()).toEqual(notes);
  });

  it('a paid booking says where its fee goes if cancelled, and again once it was', async () => {
    await open(
      booking({ status: 1, can_cancel: 1, refund_note: '取消后，已支付的挂号费将原路退回原支付账户' }),
    );
    expect(moments()).toContain('取消后，已支付的挂号费将原路退回原支付账户');
    vi.mocked(cancelGzOrder).mockResolvedValue(ok(null));
    vm(wrapper, RecordPage).confirmCancel('改期');
    await flushPromises();
    expect(state()).toBe('已取消');
    expect(row('取消原因')).toBe('改期');
    expect(row('取消时间')).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    expect(moments()).toEqual(['已支付的挂号费12元将原路退回原支付账户']);
  });

  it('the notes follow the server’s rule, and the hospital’s number can be called', async () => {
    await open(
      booking({
        rule_notes: ['号源可预约至就诊时段开始。', '请于就诊时段开始前取消预约。'],
        phone: '0571-88880000',
      }),
    );
    const notes = wrapper.findAll('.gz-record__notes p').map((p) => p.text());
    expect(notes.slice(1)).toEqual(['2.号源可预约至就诊时段开始。', '3.请于就诊时段开始前取消预约。']);
    expect(notes.join('')).not.toMatch(/15[:：]30/);
    expect(wrapper.get('.gz-record__phone').attributes('href')).toBe('tel:0571-88880000');
  });

  it('is read again on every return, so a payment made meanwhile shows', async () => {
    await open(booking());
    expect(getGzOrderDetail).toHaveBeenCalledTimes(1);
    vi.mocked(getGzOrderDetail).mockResolvedValue(ok(booking({ status: 1 })));
    ctx.setActive(false);
    ctx.setActive(true);
    await flushPromises();
    expect(getGzOrderDetail).toHaveBeenCalledTimes(2);
    expect(state()).toBe('待就诊');
    expect(buttons()).toEqual(['取消预约']);
  });
});
