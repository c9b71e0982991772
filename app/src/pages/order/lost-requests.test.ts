// Requests that get no answer, on the record pages: the real request helper behind a fake network.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';

vi.mock('@/platform/http', async (original) => ({
  ...(await original<typeof import('@/platform/http')>()),
  httpRequest: vi.fn(),
}));
vi.mock('@/platform/router', () => ({ navigateTo: vi.fn(), navigateBack: vi.fn(), reLaunch: vi.fn() }));
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }));
vi.mock('@/platform/bridge', () => ({ postToHost: vi.fn() }));
vi.mock('@/common/stats', async (orig) => ({
  ...(await orig<typeof import('@/common/stats')>()),
  statEvent: vi.fn(),
}));

import { httpRequest } from '@/platform/http';
import { globals } from '@/platform/globals';
import type { PageContext } from '@/platform/page-events';
import { navigateBack, navigateTo } from '@/platform/router';
import { clearStorageSync, getStorageSync, setStorageSync } from '@/platform/storage';
import { showToast } from '@/platform/ui';
import { fakeApi, LOST, ok, type Route, type Sent } from '@/pages/index/page-testing';
import DetailsPage from './details.vue';
import RemarkPage from './remark-add.vue';
import RecordsPage from './index.vue';
import GzMakePage from './gz-make.vue';
import PatientCardDialog from '@/components/modal/patient-card-dialog';
import { openPage } from './testing';

const NETWORK = '网络异常，请检查网络后重试';

let wrapper: VueWrapper;
let ctx: PageContext;
let sent: Sent[];
// Each route answers from whatever the test puts here at the moment the request goes out.
let routes: Record<string, Route>;

beforeEach(() => {
  clearStorageSync();
  setStorageSync('token', 'tk');
  setStorageSync('user_id', '7');
  globals.client = false;
  vi.clearAllMocks();
  routes = {};
  sent = fakeApi(vi.mocked(httpRequest), new Proxy({}, { get: (_t, path: string) => routes[path] }));
});
afterEach(() => wrapper?.unmount());

const toasts = () => vi.mocked(showToast).mock.calls.map(([t]) => t.title);
const sentTo = (path: string) => sent.filter((s) => s.path === path);
const reshow = async () => {
  ctx.setActive(false);
  ctx.setActive(true);
  await flushPromises();
};

describe('the record page', () => {
  const record = {
    order_status: 1,
    order_no: 'N1',
    patient_name: '张三',
    hos_name: '澜城第一医院',
    doc_name: '林知远',
    doc_id: 7,
    yy_time: '2026-12-24',
    yy_type: '上午',
    is_remote: 0,
    fee: 50,
    descriptionList: [],
  };
  const footer = () => wrapper.findAll('.detail__footer button').map((b) => b.text());
  async function submitReason(reason: string) {
    await wrapper.get('.detail__footer button').trigger('click');
    await wrapper.get('textarea[aria-label="取消原因"]').setValue(reason);
    await wrapper.findAll('.cancel-dialog__button')[0].trigger('click');
    await flushPromises();
  }

  it('a cancellation without an answer says so, keeps the record, and the next 提交 sends again', async () => {
    routes['user_new/getOrderDetail'] = () => ok(record);
    ({ wrapper, ctx } = openPage(DetailsPage, { order_id: '11' }));
    await flushPromises();

    routes['user_new/cancelOrder'] = () => LOST;
    await submitReason('改天再来');
    expect(toasts()).toEqual([NETWORK]);
    expect(footer()).toEqual(['取消']);
    expect(wrapper.text()).toContain('林知远');
    // A lost answer says nothing about the record: it is not loaded again.
    expect(sentTo('user_new/getOrderDetail')).toHaveLength(1);

    routes['user_new/cancelOrder'] = () => ok(null);
    await submitReason('改天再来');
    expect(sentTo('user_new/cancelOrder')).toHaveLength(2);
    expect(toasts()).toContain('取消成功');
    expect(footer()).toEqual(['再次预约']);
  });

  it('a reload without an answer keeps the record shown and ends the loading', async () => {
    routes['user_new/getOrderDetail'] = () => ok(record);
    ({ wrapper, ctx } = openPage(DetailsPage, { order_id: '11' }));
    await flushPromises();
    routes['user_new/getOrderDetail'] = () => LOST;
    setStorageSync('refreshOrderPage', true);
    await reshow();
    expect(wrapper.find('.loading-overlay').exists()).toBe(false);
    expect(wrapper.text()).toContain('林知远');
    expect(footer()).toEqual(['取消']);
    expect(toasts()).toEqual([NETWORK]);
  });
});

describe('the supplement page', () => {
  it('提交 without an answer frees the button and says so; the next tap sends again', async () => {
    ({ wrapper, ctx } = openPage(RemarkPage, { order_id: '11', hspServer: 'true' }));
    await flushPromises();
    await wrapper.get('textarea').setValue('又发烧了');
    routes['user_new/appendOrderData'] = () => LOST;
    const button = () => wrapper.get('.remark__footer button');
    await button().trigger('click');
    await flushPromises();
    expect(toasts()).toEqual([NETWORK]);
    expect(button().attributes('disabled')).toBeUndefined();
    expect(navigateBack).not.toHaveBeenCalled();

    routes['user_new/appendOrderData'] = () => ok(null);
    await button().trigger('click');
    await flushPromises();
    expect(sentTo('user_new/appendOrderData')).toHaveLength(2);
    expect(navigateBack).toHaveBeenCalledTimes(1);
  });
});

describe('the records tab', () => {
  const row = { order_id: 11, doc_id: 7, doc_name: '林知远', order_status: 1, is_remote: 0, fee: 50 };

  it.each([
    ['with rows', [row], true],
    ['without rows', [], false],
  ])('a load without an answer %s ends its loading and keeps what it showed', async (_n, rows, shown) => {
    routes['user_new/getMyOrder'] = () => ok({ dataList: rows, totalPage: 1 });
    routes['user_new/getGzOrderList'] = () => ok({ dataList: [], totalPage: 1 });
    routes['user_new/getMyWaitlist'] = () => ok({ dataList: [], totalPage: 0 });
    ({ wrapper, ctx } = openPage(RecordsPage));
    await flushPromises();
    expect(toasts()).toEqual([]);
    routes['user_new/getMyOrder'] = () => LOST;
    routes['user_new/getGzOrderList'] = () => LOST;
    await reshow();
    expect(wrapper.find('.loading-overlay').exists()).toBe(false);
    // One message per lost request of the show, each the same.
    expect(new Set(toasts())).toEqual(new Set([NETWORK]));
    expect(wrapper.findAll('.record')).toHaveLength(rows.length);
    // The session was fine the last time the server was heard: no login offered for a lost answer.
    expect(wrapper.text()).not.toContain('去登录');
    expect(wrapper.text()).not.toContain('您还未登录');
    if (!shown) expect(wrapper.get('.records__empty-text').text()).toContain('还没有挂号记录哦~');
  });

  it('a first load without an answer offers no login, says so in the list, and the next show asks again', async () => {
    routes['user_new/getMyOrder'] = () => LOST;
    ({ wrapper, ctx } = openPage(RecordsPage));
    await flushPromises();
    expect(wrapper.find('.loading-overlay').exists()).toBe(false);
    expect(wrapper.text()).not.toContain('去登录');
    expect(wrapper.get('.records__empty-text').text()).toBe(NETWORK);
    routes['user_new/getMyOrder'] = () => ok({ dataList: [row], totalPage: 1 });
    await reshow();
    expect(wrapper.findAll('.record')).toHaveLength(1);
    expect(sentTo('user_new/getMyOrder')).toHaveLength(2);
  });
});

describe('the direct booking form', () => {
  const details = {
    doctorName: '周明',
    hospitalId: 3,
    branchCode: 'E',
    doctorCode: 'D1',
    doctorTitle: '主任医师',
    deptCode: 101,
    deptName: '心内科',
    regFee: 2,
    treatFee: 10,
    fee: 12,
    beginTime: '08:00',
    endTime: '',
    scheduleDate: '2026-03-04',
    workId: 'W1',
  };
  const holder = {
    patient_id: 1,
    patient_name: '病人1',
    mobile: '13800000001',
    id_card: '330106199001010001',
    sex: 1,
    is_record: 1,
    patCardNo: 'C1',
    patCardType: '1',
  };
  const submit = () => wrapper.get('.gz-make__submit');

  async function open() {
    routes['hospital/getGzRule'] = () => ok({ hospitalName: '澜城联合医院', isHasOnlineFiling: 1 });
    routes['user_new/getPatList'] = () => ok([holder]);
    ({ wrapper, ctx } = openPage(GzMakePage, { dataDetails: JSON.stringify(details) }));
    await flushPromises();
  }

  it('确认挂号 on an expired session opens login, and the form reloads its patients when shown again', async () => {
    await open();
    routes['user_new/preRegOrder'] = () => ({ code: 100, msg: '请先登录' });
    await submit().trigger('click');
    await flushPromises();
    expect(navigateTo).toHaveBeenCalledWith('/pages/login/index');
    expect(getStorageSync('token')).toBeFalsy();
    // What the form listed belonged to the session that ended: nothing is left to book for.
    expect(wrapper.findAll('.gz-make__patient')).toHaveLength(0);
    expect(submit().attributes('disabled')).toBeDefined();

    // Logged in again on the login page, back on the form.
    setStorageSync('token', 'tk2');
    routes['user_new/getPatList'] = () => ok([holder, { ...holder, patient_id: 2, patient_name: '病人2' }]);
    await reshow();
    const lists = sentTo('user_new/getPatList');
    expect(lists[lists.length - 1].fields.token).toBe('tk2');
    expect(wrapper.findAll('.gz-make__patient')).toHaveLength(2);
  });

  it('in the iOS host an expired session asks the host for its login', async () => {
    const { postToHost } = await import('@/platform/bridge');
    setStorageSync('client', 'iOS');
    await open();
    routes['user_new/preRegOrder'] = () => ({ code: 100, msg: '请先登录' });
    await submit().trigger('click');
    await flushPromises();
    expect(postToHost).toHaveBeenCalledWith('JScallLogin', {});
    expect(navigateTo).not.toHaveBeenCalled();
  });

  it('making a card on an expired session opens login instead of closing without a word', async () => {
    routes['hospital/getGzRule'] = () => ok({ hospitalName: '澜城联合医院', isHasOnlineFiling: 1 });
    routes['user_new/getPatList'] = () => ok([{ ...holder, is_record: 0, patCardNo: '' }]);
    ({ wrapper, ctx } = openPage(GzMakePage, { dataDetails: JSON.stringify(details) }));
    await flushPromises();
    routes['user_new/createCard'] = () => ({ code: 100, msg: '请先登录' });
    await wrapper.get('.gz-make__record').trigger('click');
    wrapper.findComponent(PatientCardDialog).vm.$emit('confirm', '');
    await flushPromises();
    expect(navigateTo).toHaveBeenCalledWith('/pages/login/index');
    expect(getStorageSync('token')).toBeFalsy();
  });

  it('确认挂号 without an answer frees the button and says so; the next tap sends again', async () => {
    await open();
    routes['user_new/preRegOrder'] = () => LOST;
    await submit().trigger('click');
    await flushPromises();
    expect(toasts()).toEqual([NETWORK]);
    expect(submit().attributes('disabled')).toBeUndefined();
    routes['user_new/preRegOrder'] = () => ok({ hisOrderNo: 'H1' });
    await submit().trigger('click');
    await flushPromises();
    expect(sentTo('user_new/preRegOrder')).toHaveLength(2);
    expect(toasts()).toContain('挂号成功');
  });
});
