import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';

vi.mock('@/common/api/records', () => ({ getMyOrder: vi.fn() }));
vi.mock('@/common/api/direct', () => ({ getGzOrderList: vi.fn() }));
vi.mock('@/common/api/waitlist', () => ({ getMyWaitlist: vi.fn(), waitlistAction: vi.fn() }));
vi.mock('@/platform/router', () => ({ navigateTo: vi.fn() }));
vi.mock('@/platform/bridge', () => ({ postToHost: vi.fn() }));
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showModal: vi.fn() }));

import { getMyOrder } from '@/common/api/records';
import { getGzOrderList } from '@/common/api/direct';
import { getMyWaitlist, waitlistAction } from '@/common/api/waitlist';
import { postToHost } from '@/platform/bridge';
import { navigateTo } from '@/platform/router';
import { clearStorageSync, setStorageSync } from '@/platform/storage';
import { showModal, showToast } from '@/platform/ui';
import RecordsPage from './index.vue';
import { openPage } from './testing';

const empty = { code: 200, msg: '', data: { dataList: [], totalPage: 0 } } as never;
const place = (over: object) => ({
  waitlist_id: 31,
  status: 1,
  position: 3,
  status_text: '候补中，第3位',
  doc_name: '林知远',
  title: '主任医师',
  hos_name: '澜城第一医院',
  yy_time: '2026-12-26',
  yy_type: '上午',
  patient_name: '林晓',
  ...over,
});
const places = (rows: object[], totalPage = 1) =>
  ({ code: 200, msg: '', data: { dataList: rows, totalPage } }) as never;

let wrapper: VueWrapper;

async function openTab() {
  ({ wrapper } = openPage(RecordsPage));
  await flushPromises();
  await wrapper.get('#records-tab-wait').trigger('click');
}
const rows = () => wrapper.findAll('.place-row');

beforeEach(() => {
  vi.clearAllMocks();
  clearStorageSync();
  vi.mocked(getMyOrder).mockResolvedValue(empty);
  vi.mocked(getGzOrderList).mockResolvedValue(empty);
  vi.mocked(showModal).mockResolvedValue({ confirm: true, cancel: false });
});
afterEach(() => wrapper?.unmount());

describe('the records tab’s waitlist', () => {
  it('is a third tab, reached by the arrow keys too', async () => {
    vi.mocked(getMyWaitlist).mockResolvedValue(places([]));
    ({ wrapper } = openPage(RecordsPage));
    await flushPromises();
    const tabs = wrapper.findAll('[role="tab"]');
    expect(tabs.map((t) => t.text().trim())).toEqual(['平台预约', '医院直连', '候补']);
    await wrapper.get('[role="tablist"]').trigger('keydown', { key: 'ArrowLeft' });
    expect(wrapper.get('#records-tab-wait').attributes('aria-selected')).toBe('true');
    expect(wrapper.text()).toContain('咦~还没有候补记录哦~');
  });

  it('lists each place with its half-day, patient and state; a held one stands out and confirms from its row', async () => {
    vi.mocked(getMyWaitlist).mockResolvedValue(
      places([
        place({}),
        place({
          waitlist_id: 32,
          status: 2,
          status_text: '候补成功，请在16:20前确认',
          hold_until: '2026-12-26 16:20',
        }),
      ]),
    );
    await openTab();
    expect(rows()).toHaveLength(2);
    expect(rows()[0].text()).toContain('12月26日 上午');
    expect(rows()[0].text()).toContain('林晓');
    expect(rows()[0].text()).toContain('候补中，第3位');
    expect(rows()[0].find('.place-row__confirm').exists()).toBe(false);
    expect(rows()[1].classes()).toContain('place-row--held');
    expect(rows()[1].get('.place-row__state').classes()).toContain('place-row__state--brand');

    vi.mocked(waitlistAction).mockResolvedValue({
      code: 200,
      msg: '预约成功',
      data: { order_id: 9 },
    } as never);
    vi.mocked(getMyWaitlist).mockResolvedValue(
      places([place({ waitlist_id: 32, status: 3, status_text: '已预约' })]),
    );
    await rows()[1].get('.place-row__confirm').trigger('click');
    await flushPromises();
    expect(waitlistAction).toHaveBeenCalledWith('confirm', 32, expect.anything());
    expect(showToast).toHaveBeenCalledWith({ title: '预约成功', icon: 'success' });
    // The place is now a booking: both lists are read again, and no detail page was opened.
    expect(getMyWaitlist).toHaveBeenCalledTimes(2);
    expect(getMyOrder).toHaveBeenCalledTimes(2);
    expect(navigateTo).not.toHaveBeenCalled();
    expect(rows()[0].text()).toContain('已预约');
  });

  it.each([
    [false, () => expect(navigateTo).toHaveBeenCalledWith('/pages/order/waitlist-details?waitlist_id=31')],
    [
      true,
      () =>
        expect(postToHost).toHaveBeenCalledWith('JSCallNext', {
          url: 'pages/order/waitlist-details?waitlist_id=31',
          msg: '加载失败',
          title: '候补详情',
        }),
    ],
  ])('a row opens its place (iOS host %s)', async (host, check) => {
    if (host) setStorageSync('client', 'iOS');
    vi.mocked(getMyWaitlist).mockResolvedValue(places([place({})]));
    await openTab();
    await rows()[0].get('.place-row__open').trigger('click');
    check();
  });

  it('pages on at the bottom and tells a visitor to log in', async () => {
    vi.mocked(getMyWaitlist).mockResolvedValueOnce(places([place({})], 2));
    vi.mocked(getMyWaitlist).mockResolvedValueOnce(places([place({ waitlist_id: 40 })], 2));
    await openTab();
    (wrapper.vm as unknown as { loadMore: () => void }).loadMore();
    await flushPromises();
    expect(vi.mocked(getMyWaitlist).mock.calls.map((c) => c[0])).toEqual([1, 2]);
    expect(rows()).toHaveLength(2);

    wrapper.unmount();
    vi.mocked(getMyWaitlist).mockResolvedValue({ code: 100, msg: '请先登录' } as never);
    await openTab();
    expect(wrapper.text()).toContain('您还未登录，还没有候补记录哦~');
    await wrapper.get('.places__login').trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/pages/login/index');
  });
});
