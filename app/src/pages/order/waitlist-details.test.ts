import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';

vi.mock('@/common/api/waitlist', () => ({ getWaitlistDetail: vi.fn(), waitlistAction: vi.fn() }));
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showModal: vi.fn() }));
vi.mock('@/platform/router', () => ({ navigateTo: vi.fn(), navigateBack: vi.fn(), reLaunch: vi.fn() }));
vi.mock('@/platform/bridge', () => ({ postToHost: vi.fn() }));

import { getWaitlistDetail, waitlistAction } from '@/common/api/waitlist';
import { postToHost } from '@/platform/bridge';
import type { PageContext } from '@/platform/page-events';
import { navigateTo } from '@/platform/router';
import { clearStorageSync, setStorageSync } from '@/platform/storage';
import { showModal, showToast } from '@/platform/ui';
import DetailsPage from './waitlist-details.vue';
import { openPage } from './testing';

const place = (over: object = {}) => ({
  waitlist_id: 31,
  status: 1,
  position: 2,
  status_text: '候补中，第2位',
  doc_name: '林知远',
  title: '主任医师',
  hos_name: '澜城第一医院',
  fac_name: '心内科',
  yy_time: '2026-12-26',
  yy_type: '上午',
  patient_name: '林晓',
  hold_until: '',
  order_id: 0,
  fee: 50,
  hos_address: '澜城路1号',
  ...over,
});
const ok = (data: unknown, msg = '') => ({ code: 200, msg, data }) as never;

let wrapper: VueWrapper;
let ctx: PageContext;

async function open(data: object) {
  vi.mocked(getWaitlistDetail).mockResolvedValue(ok(data));
  ({ wrapper, ctx } = openPage(DetailsPage, { waitlist_id: '31' }));
  await flushPromises();
}
const buttons = () => wrapper.findAll('.place__footer button');
const labels = () => buttons().map((b) => b.text());
async function press(label: string) {
  await buttons()
    .find((b) => b.text() === label)!
    .trigger('click');
  await flushPromises();
}

beforeEach(() => {
  vi.clearAllMocks();
  clearStorageSync();
  vi.mocked(showModal).mockResolvedValue({ confirm: true, cancel: false });
});
afterEach(() => wrapper?.unmount());

describe('a place by its state', () => {
  it.each([
    [1, '候补中，第2位', '您前面还有1位候补者', ['退出候补']],
    [2, '候补成功，请在16:20前确认', '号源为您保留至 2026-12-26 16:20', ['放弃', '确认预约']],
    [3, '已预约', '候补已转为预约，请按时就诊', ['查看预约']],
    [5, '候补已过期', '', []],
  ])('status %i', async (status, text, lead, footer) => {
    await open(place({ status, status_text: text, hold_until: '2026-12-26 16:20' }));
    expect(wrapper.get('.place__state').text()).toBe(text);
    expect(wrapper.find('.place__lead').exists() ? wrapper.get('.place__lead').text() : '').toBe(lead);
    expect(labels()).toEqual(footer);
    expect(wrapper.get('.place__rows').text()).toContain('12月26日 上午');
  });

  it('says so when the server knows no such place', async () => {
    vi.mocked(getWaitlistDetail).mockResolvedValue({ code: 400, msg: '候补记录不存在' } as never);
    ({ wrapper, ctx } = openPage(DetailsPage, { waitlist_id: '99' }));
    await flushPromises();
    expect(wrapper.text()).toContain('候补记录不存在');
    expect(labels()).toEqual([]);
  });
});

describe('acting on a place', () => {
  it.each([
    [1, '退出候补', 'leave', '已退出候补'],
    [2, '确认预约', 'confirm', '预约成功'],
    [2, '放弃', 'decline', '已放弃候补'],
  ])(
    'status %i, "%s" asks first, sends, tells and reads the place again',
    async (status, label, action, msg) => {
      await open(place({ status }));
      vi.mocked(waitlistAction).mockResolvedValue(ok({ order_id: 9 }, msg));
      await press(label);
      expect(showModal).toHaveBeenCalledTimes(1);
      expect(waitlistAction).toHaveBeenCalledWith(action, 31, expect.anything());
      expect(showToast).toHaveBeenCalledWith({ title: msg, icon: 'success' });
      expect(getWaitlistDetail).toHaveBeenCalledTimes(2);
    },
  );

  it('sends nothing when the dialog is dismissed', async () => {
    await open(place({ status: 2 }));
    vi.mocked(showModal).mockResolvedValue({ confirm: false, cancel: true });
    await press('确认预约');
    expect(waitlistAction).not.toHaveBeenCalled();
    expect(getWaitlistDetail).toHaveBeenCalledTimes(1);
  });

  it('after a refusal shows the place as it is now, without a success toast', async () => {
    await open(place({ status: 2 }));
    vi.mocked(waitlistAction).mockResolvedValue({ code: 400, msg: '候补已过期' } as never);
    vi.mocked(getWaitlistDetail).mockResolvedValue(ok(place({ status: 5, status_text: '候补已过期' })));
    await press('确认预约');
    expect(showToast).not.toHaveBeenCalled();
    expect(wrapper.get('.place__state').text()).toBe('候补已过期');
    expect(labels()).toEqual([]);
  });

  it('sends one action at a time, and a lost answer frees the buttons without reading again', async () => {
    await open(place({ status: 2 }));
    let lose: (() => void) | undefined;
    vi.mocked(waitlistAction).mockImplementation((_, __, opts) => {
      lose = () => opts?.onTransportError?.(undefined as never);
      return new Promise(() => undefined);
    });
    await press('确认预约');
    expect(buttons().every((b) => b.attributes('disabled') !== undefined)).toBe(true);
    await press('放弃');
    expect(waitlistAction).toHaveBeenCalledTimes(1);
    lose!();
    await flushPromises();
    expect(buttons().every((b) => b.attributes('disabled') === undefined)).toBe(true);
  });

  it.each([
    [false, () => expect(navigateTo).toHaveBeenCalledWith('/pages/order/details?order_id=9')],
    [
      true,
      () =>
        expect(postToHost).toHaveBeenCalledWith('JSCallNext', {
          url: 'pages/order/details?order_id=9',
          msg: '加载失败',
          title: '预约详情',
        }),
    ],
  ])('"查看预约" opens the booking (iOS host %s)', async (host, check) => {
    if (host) setStorageSync('client', 'iOS');
    await open(place({ status: 3, order_id: 9 }));
    await press('查看预约');
    check();
  });

  it('shows a direct slot’s place by its time, and "查看预约" opens the direct booking', async () => {
    await open(
      place({
        status: 3,
        kind: 'direct',
        beginTime: '08:00',
        endTime: '08:30',
        hisOrderNo: 'HIS1',
        order_id: 4,
      }),
    );
    expect(wrapper.text()).toContain('12月26日 08:00~08:30');
    await press('查看预约');
    expect(navigateTo).toHaveBeenCalledWith('/pages/order/gz-details?hisOrderNo=HIS1');
  });

  it('marks a place shown from what the phone kept, and reads it again when the network is back', async () => {
    const at = new Date(2026, 11, 25, 8, 5).getTime();
    vi.mocked(getWaitlistDetail).mockResolvedValue({
      code: 200,
      msg: '',
      data: place(),
      keptAt: at,
    } as never);
    ({ wrapper, ctx } = openPage(DetailsPage, { waitlist_id: '31' }));
    await flushPromises();
    expect(wrapper.get('.offline-note').text()).toBe('离线，显示上次的记录更新于 12-25 08:05');
    expect(wrapper.get('.place__state').text()).toBe('候补中，第2位');

    vi.mocked(getWaitlistDetail).mockResolvedValue(ok(place({ position: 1, status_text: '候补中，第1位' })));
    window.dispatchEvent(new Event('online'));
    await flushPromises();
    expect(getWaitlistDetail).toHaveBeenCalledTimes(2);
    expect(wrapper.find('.offline-note').exists()).toBe(false);
    expect(wrapper.get('.place__state').text()).toBe('候补中，第1位');
  });

  it('reads the place again each time the page shows again', async () => {
    await open(place());
    ctx.setActive(false);
    ctx.setActive(true);
    await flushPromises();
    expect(getWaitlistDetail).toHaveBeenCalledTimes(2);
  });
});
