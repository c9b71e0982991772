import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';

vi.mock('@/common/api/records', () => ({ getOrderDetail: vi.fn(), cancelOrder: vi.fn() }));
vi.mock('@/platform/router', () => ({ navigateTo: vi.fn(), navigateBack: vi.fn(), reLaunch: vi.fn() }));
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }));
vi.mock('@/platform/bridge', () => ({ postToHost: vi.fn() }));

import { getOrderDetail } from '@/common/api/records';
import { postToHost } from '@/platform/bridge';
import type { PageContext } from '@/platform/page-events';
import { navigateTo } from '@/platform/router';
import { clearStorageSync, setStorageSync } from '@/platform/storage';
import DetailsPage from './details.vue';
import { openPage } from './testing';

const record = (over: object = {}) => ({
  order_status: 1,
  order_no: '2026122300000001',
  patient_name: '张三',
  hos_name: '澜城第一医院',
  doc_name: '林知远',
  doc_id: 7,
  yy_time: '2026-12-27',
  yy_type: '下午',
  is_remote: 0,
  fee: 50,
  can_cancel: 1,
  cancel_until: '2099-12-27 13:00',
  descriptionList: [],
  ...over,
});
const ok = (data: unknown) => ({ code: 200, msg: '', data }) as never;

let wrapper: VueWrapper;
let ctx: PageContext;

async function open(data: object) {
  vi.mocked(getOrderDetail).mockResolvedValue(ok(data));
  ({ wrapper, ctx } = openPage(DetailsPage, { order_id: '11' }));
  await flushPromises();
}
const footer = () => wrapper.findAll('.detail__footer button');

beforeEach(() => {
  vi.clearAllMocks();
  clearStorageSync();
});
afterEach(() => wrapper?.unmount());

describe('moving a booking from its record', () => {
  it.each([
    ['pending and movable', { can_reschedule: 1 }, true],
    ['pending, not movable', { can_reschedule: 0 }, false],
    ['cancelled', { order_status: 2, can_reschedule: 1 }, false],
  ])('%s: "改约" offered %s', async (_, over, offered) => {
    await open(record(over));
    expect(footer().some((b) => b.text() === '改约')).toBe(offered);
  });

  it.each([
    [false, () => expect(navigateTo).toHaveBeenCalledWith('/pages/order/reschedule?order_id=11')],
    [
      true,
      () =>
        expect(postToHost).toHaveBeenCalledWith('JSCallNext', {
          url: 'pages/order/reschedule?order_id=11',
          msg: '加载失败',
          title: '改约',
        }),
    ],
  ])('"改约" opens the half-day choice (iOS host %s)', async (host, check) => {
    if (host) setStorageSync('client', 'iOS');
    await open(record({ can_reschedule: 1 }));
    await footer()
      .find((b) => b.text() === '改约')!
      .trigger('click');
    check();
  });

  it('lists the moves and reads the record again when it is shown after one', async () => {
    await open(
      record({ changes: [{ from: '2026-12-26 上午', to: '2026-12-27 下午', time: '2026-12-20 10:00' }] }),
    );
    expect(wrapper.get('.record-changes').text()).toContain('改约：12月26日 上午 → 12月27日 下午');
    setStorageSync('refreshOrderPage', true);
    ctx.setActive(false);
    ctx.setActive(true);
    await flushPromises();
    expect(getOrderDetail).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['platform', '因医院停诊，本预约已由平台取消，不计入您的取消次数'],
    ['user', null],
  ])('a record cancelled by %s says who did it', async (by, line) => {
    await open(record({ order_status: 2, cancelled_by: by, cancel_content: '医院停诊：专家外出' }));
    expect(wrapper.text()).toContain('医院停诊：专家外出');
    const note = wrapper.find('.record-changes__platform');
    expect(note.exists() ? note.text() : null).toBe(line);
  });
});
