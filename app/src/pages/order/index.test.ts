import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';

vi.mock('@/common/api/records', () => ({ getMyOrder: vi.fn() }));
vi.mock('@/common/api/direct', () => ({ getGzOrderList: vi.fn() }));
// The waitlist tab has tests of its own; here its list stays unanswered.
vi.mock('@/common/api/waitlist', () => ({ getMyWaitlist: vi.fn(() => new Promise(() => undefined)) }));
vi.mock('@/platform/router', () => ({ navigateTo: vi.fn() }));
vi.mock('@/platform/bridge', () => ({ postToHost: vi.fn() }));

import { getMyOrder } from '@/common/api/records';
import { getGzOrderList } from '@/common/api/direct';
import { postToHost } from '@/platform/bridge';
import { globals } from '@/platform/globals';
import { navigateTo } from '@/platform/router';
import { clearStorageSync, setStorageSync } from '@/platform/storage';
import RecordsPage from './index.vue';
import { openPage } from './testing';

const row = (over: object) => ({
  order_id: 11,
  doc_id: 7,
  doc_name: '林知远',
  title: '主任医师',
  order_status: 1,
  hos_name: '澜城第一医院',
  is_remote: 0,
  fee: 50,
  yy_time: '2026-12-24',
  yy_type: '上午',
  is_comment: 0,
  ...over,
});
const answer = (rows: object[], totalPage = 1) =>
  ({ code: 200, msg: '', data: { dataList: rows, totalPage } }) as never;
const direct = (rows: object[], unpaid = 0) =>
  ({ code: 200, msg: '', data: { dataList: rows, totalPage: 1, unpaid } }) as never;
const directRow = (over: object) => ({
  hisOrderNo: 'HIS1',
  status: 0,
  self: 0,
  docName: '林知远',
  doctorTitle: '主任医师',
  doctorCode: '1',
  branchName: '澜城联合医院（总院）',
  hospitalId: '3',
  branchCode: 'H0003',
  deptName: '心血管内科',
  is_remote: 0,
  fee: 50,
  scheduleDate: '2026-12-24',
  beginTime: '08:00',
  endTime: '08:30',
  pay_until: '2026-12-24 08:00',
  can_cancel: 1,
  ...over,
});

let wrapper: VueWrapper;

beforeEach(() => {
  clearStorageSync();
  globals.client = false;
  vi.mocked(navigateTo).mockClear();
  vi.mocked(postToHost).mockClear();
  vi.mocked(getMyOrder).mockReset();
  vi.mocked(getGzOrderList).mockReset();
  vi.mocked(getGzOrderList).mockResolvedValue(direct([]));
});
afterEach(() => wrapper?.unmount());

async function show(rows: object[] | { code: number; msg: string; data: unknown }) {
  vi.mocked(getMyOrder).mockResolvedValue(Array.isArray(rows) ? answer(rows) : (rows as never));
  ({ wrapper } = openPage(RecordsPage));
  await flushPromises();
}

const text = () => wrapper.text();
const card = (i = 0) => wrapper.findAll('.record')[i];

describe('rows', () => {
  it.each([
    [{ order_status: 1 }, '待就诊', ['查看详情']],
    [{ order_status: 2 }, '已取消', ['再次预约']],
    [{ order_status: 3, is_comment: 0 }, '已完成', ['去评价', '再次预约']],
    [{ order_status: 3, is_comment: 1 }, '已完成', ['已评价', '再次预约']],
  ])('%j reads %s with %j', async (over, state, buttons) => {
    await show([row(over)]);
    expect(card().get('.record__state').text()).toBe(`·${state}`);
    expect(
      card()
        .findAll('.record__button')
        .map((b) => b.text()),
    ).toEqual(buttons);
  });

  it('a video clinic shows "视频门诊" and the fee without the hospital payment note', async () => {
    await show([row({ is_remote: 1, fee: 30 })]);
    const lines = card()
      .findAll('.record__line')
      .map((l) => l.text());
    expect(lines).toEqual(['视频门诊', '医事服务费：¥ 30', '就诊时间：2026-12-24 上午']);
  });

  it('a visit at the hospital shows the hospital and "（到院支付）"', async () => {
    await show([row({})]);
    expect(
      card()
        .findAll('.record__line')
        .map((l) => l.text()),
    ).toEqual(['澜城第一医院', '医事服务费：¥50（到院支付）', '就诊时间：2026-12-24 上午']);
  });

  it('"再次预约" opens the doctor and not the record', async () => {
    await show([row({ order_status: 2 })]);
    await card().get('button.record__button').trigger('click');
    expect(navigateTo).toHaveBeenCalledTimes(1);
    expect(navigateTo).toHaveBeenCalledWith('/pages/doctor/details?doc_id=7');
  });

  it('a tap on the row opens the record, or asks the iOS host to', async () => {
    await show([row({})]);
    await card().trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/pages/order/details?order_id=11');
    setStorageSync('client', 'iOS');
    await card().get('.record__open').trigger('click');
    expect(postToHost).toHaveBeenCalledWith('JSCallNext', {
      url: 'pages/order/details?order_id=11',
      msg: '加载失败',
      title: '订单详情',
    });
    expect(navigateTo).toHaveBeenCalledTimes(1);
  });
});

describe('a pending record whose visit has begun', () => {
  it.each([
    [{ order_status: 1, cancel_closed: 1 }, '待就诊', true],
    [{ order_status: 1, cancel_closed: 0 }, '待就诊', false],
    [{ order_status: 1 }, '待就诊', false],
    [{ order_status: 3, cancel_closed: 1 }, '已完成', false],
  ])('%j (%s) is marked past its cancel time: %s', async (over, state, marked) => {
    await show([row(over)]);
    expect(card().find('.record__note').exists()).toBe(marked);
    if (marked) expect(card().get('.record__note').text()).toBe('已过取消时间');
    expect(card().get('.record__open').attributes('aria-label')!.includes('已过取消时间')).toBe(marked);
    // The state text and its colour stay those of the state.
    expect(card().get('.record__state').text()).toBe(`·${state}`);
    expect(card().get('.record__state').classes()).toContain(
      state === '待就诊' ? 'record__state--blue' : 'record__state--yellow',
    );
  });
});

describe('empty states', () => {
  it('a user without records reads "咦~" and gets no login button', async () => {
    await show([]);
    expect(text()).toContain('咦~还没有挂号记录哦~');
    expect(wrapper.find('.records__login-button').exists()).toBe(false);
  });

  it('a visitor reads "您还未登录，" and gets "去登录"', async () => {
    await show({ code: 100, msg: '请先登录', data: null });
    expect(text()).toContain('您还未登录，还没有挂号记录哦~');
    await wrapper.get('.records__login-button').trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/pages/login/index');
  });
});

it('every show loads page 1 again, each record once', async () => {
  vi.mocked(getMyOrder).mockImplementation(async (page: number) =>
    answer([row({ order_id: page * 10 }), row({ order_id: page * 10 + 1 })], 2),
  );
  let ctx;
  ({ wrapper, ctx } = openPage(RecordsPage));
  await flushPromises();
  (wrapper.vm as unknown as { loadMore(): void }).loadMore();
  await flushPromises();
  expect(wrapper.findAll('.record')).toHaveLength(4);
  ctx.setActive(false);
  ctx.setActive(true);
  await flushPromises();
  expect(vi.mocked(getMyOrder).mock.calls.map((c) => c[0])).toEqual([1, 2, 1]);
  expect(wrapper.findAll('.record')).toHaveLength(2);
});

describe('bookings at the connected hospitals', () => {
  async function showDirect(rows: object[], unpaid = 0) {
    vi.mocked(getGzOrderList).mockResolvedValue(direct(rows, unpaid));
    await show([row({})]);
    await wrapper.get('#records-tab-direct').trigger('click');
  }

  it('are listed in a tab of their own, whose label counts those waiting for payment', async () => {
    await showDirect([directRow({})], 1);
    expect(getGzOrderList).toHaveBeenCalledWith(1);
    expect(wrapper.get('#records-tab-direct').attributes('aria-selected')).toBe('true');
    expect(wrapper.get('.records__badge').text()).toBe('1');
    expect(wrapper.findAll('.record')).toHaveLength(1);
    expect(
      card()
        .findAll('.record__line')
        .map((l) => l.text()),
    ).toEqual(['澜城联合医院（总院）', '挂号费：¥50（在线支付）', '就诊时间：2026-12-24 08:00~08:30']);
    expect(card().get('.record__note').text()).toBe('请于 12-24 08:00 前支付');
    // Our own records are still there in the first tab.
    await wrapper.get('#records-tab-ours').trigger('click');
    expect(card().get('.record__doctor').text()).toBe('林知远');
    expect(card().find('.record__line').text()).toBe('澜城第一医院');
  });

  it.each([
    [{ status: 0, self: 0 }, '待支付', 'orange', ['去支付']],
    [{ status: 0, self: 1 }, '待就诊', 'blue', ['查看详情']],
    [{ status: 1, self: 0, pay_until: '' }, '待就诊', 'blue', ['查看详情']],
    [{ status: 98, self: 1 }, '已完成', 'yellow', ['再次预约']],
    [{ status: 99, self: 0, pay_until: '' }, '已取消', 'grey', ['再次预约']],
  ])('%j reads %s (%s) with %j', async (over, text, tone, buttons) => {
    await showDirect([directRow(over)]);
    expect(card().get('.record__state').text()).toBe(`·${text}`);
    expect(card().get('.record__state').classes()).toContain(`record__state--${tone}`);
    expect(
      card()
        .findAll('.record__button')
        .map((b) => b.text()),
    ).toEqual(buttons);
  });

  it('opens the booking’s record from the row and from "去支付", where it can be paid or cancelled', async () => {
    await showDirect([directRow({})]);
    await card().trigger('click');
    await card().get('button.record__button').trigger('click');
    expect(vi.mocked(navigateTo).mock.calls).toEqual([
      ['/pages/order/gz-details?hisOrderNo=HIS1'],
      ['/pages/order/gz-details?hisOrderNo=HIS1'],
    ]);
    setStorageSync('client', 'iOS');
    await card().get('.record__open').trigger('click');
    expect(postToHost).toHaveBeenCalledWith('JSCallNext', {
      url: 'pages/order/gz-details?hisOrderNo=HIS1',
      msg: '加载失败',
      title: '挂号详情',
    });
  });

  it('"再次预约" of a booking paid online opens the branch, not the record', async () => {
    await showDirect([directRow({ status: 99, pay_until: '' })]);
    await card().get('button.record__button').trigger('click');
    expect(navigateTo).toHaveBeenCalledTimes(1);
    expect(navigateTo).toHaveBeenCalledWith('/pages/hospital/details1?hid=3&hospitalCode=H0003');
  });

  it('a user without any reads so, and a visitor is asked to log in', async () => {
    await showDirect([]);
    expect(wrapper.get('.records__empty-text').text()).toBe('咦~还没有医院直连挂号记录哦~');
    expect(wrapper.find('.records__login').exists()).toBe(false);
    wrapper.unmount();
    vi.mocked(getGzOrderList).mockResolvedValue({ code: 100, msg: '请先登录', data: null } as never);
    await show({ code: 100, msg: '请先登录', data: null });
    await wrapper.get('#records-tab-direct').trigger('click');
    expect(wrapper.get('.records__empty-text').text()).toBe('您还未登录，还没有医院直连挂号记录哦~');
    expect(wrapper.find('.records__login').exists()).toBe(true);
  });
});
