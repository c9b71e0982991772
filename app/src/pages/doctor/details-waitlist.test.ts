import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';

vi.mock('@/common/api/doctor', () => ({
  getDetail: vi.fn(),
  getDoctorHospitalList: vi.fn(),
  getDoctorWorkTimes: vi.fn(),
  getCommentList: vi.fn(),
  getDoctorsRecommend: vi.fn(),
  setDoctorFollow: vi.fn(),
  getStatus: vi.fn(),
}));
vi.mock('@/platform/router', () => ({ navigateTo: vi.fn(), navigateBack: vi.fn(), reLaunch: vi.fn() }));
vi.mock('@/platform/bridge', () => ({ postToHost: vi.fn() }));

import * as doctorApi from '@/common/api/doctor';
import { postToHost } from '@/platform/bridge';
import { navigateTo } from '@/platform/router';
import { clearStorageSync, setStorageSync } from '@/platform/storage';
import type { Envelope } from '@velmora/shared';
import { openPage } from '../order/testing';
import DoctorPage from './details.vue';

const api = vi.mocked(doctorApi);
const ok = <T>(data: T): Envelope<T> => ({ code: 200, msg: '', data });
// The morning is full while booking is open, the afternoon bookable, the evening without numbers.
const day = { name: '12-26', week: '周六', date: '2026-12-26', status: 1, am: 2, pm: 1, night: 0 };

let wrapper: VueWrapper;

async function open() {
  ({ wrapper } = openPage(DoctorPage, { doc_id: '1', from_department: '3' }));
  await flushPromises();
}
const waitButtons = () => wrapper.findAll('[data-wait]');

beforeEach(() => {
  vi.clearAllMocks();
  clearStorageSync();
  api.getDetail.mockResolvedValue(ok({ name: '林知远', introduction: '', goodat: '', is_night: 1 }));
  api.getDoctorHospitalList.mockResolvedValue(ok([{ doc_hos_id: 5, hid: 1, hos_name: '一院', dataType: 1 }]));
  api.getDoctorWorkTimes.mockResolvedValue([day]);
  api.getCommentList.mockResolvedValue(ok({ dataList: [], totalPage: 1 }));
  api.getDoctorsRecommend.mockResolvedValue(ok({ dataList: [] }));
  api.getStatus.mockResolvedValue(ok({}));
});
afterEach(() => wrapper?.unmount());

describe('a full half-day on the doctor page', () => {
  it('still reads 约满 and offers 候补 as a button of its own, on that half-day only', async () => {
    await open();
    expect(wrapper.get('[data-key="am"]').text()).toBe('约满');
    expect(waitButtons().map((b) => [b.attributes('aria-label'), b.text()])).toEqual([
      ['候补 12月26日 上午', '候补'],
    ]);
  });

  it('opens the waitlist form once logged in and allowed to book', async () => {
    setStorageSync('token', 'tok');
    await open();
    await waitButtons()[0].trigger('click');
    await flushPromises();
    expect(api.getStatus).toHaveBeenCalledTimes(1);
    expect(navigateTo).toHaveBeenCalledWith(
      '../order/waitlist?doc_hos_id=5&doc_id=1&yy_time=2026-12-26&yy_type=am&from_department=3',
    );
  });

  it.each([
    [
      'without a session, the login page',
      false,
      () => expect(navigateTo).toHaveBeenCalledWith('/pages/login/index'),
    ],
    [
      'without a session in the iOS host, the host’s login',
      true,
      () => expect(postToHost).toHaveBeenCalledWith('JScallLogin', {}),
    ],
  ])('%s', async (_, host, check) => {
    if (host) setStorageSync('client', 'iOS');
    await open();
    await waitButtons()[0].trigger('click');
    await flushPromises();
    check();
    expect(api.getStatus).not.toHaveBeenCalled();
  });

  it('inside the iOS host hands the form to the host under its own title', async () => {
    setStorageSync('client', 'iOS');
    setStorageSync('token', 'tok');
    await open();
    await waitButtons()[0].trigger('click');
    await flushPromises();
    expect(postToHost).toHaveBeenCalledWith('JSCallNext', {
      url: 'pages/order/waitlist?doc_hos_id=5&doc_id=1&yy_time=2026-12-26&yy_type=am&from_department=3',
      msg: '加载失败',
      title: '候补登记',
    });
  });
});
