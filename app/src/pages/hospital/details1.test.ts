// The booking notice goes through DOMPurify, which cannot sanitise under happy-dom; this file runs in jsdom.
// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';

vi.mock('@/common/api/hospital-department', () => ({
  getGzHospitalDetail: vi.fn(),
  getGzDepartmentList: vi.fn(),
}));
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }));
vi.mock('@/platform/router', () => ({ navigateTo: vi.fn(), navigateBack: vi.fn(), reLaunch: vi.fn() }));

import { getGzHospitalDetail } from '@/common/api/hospital-department';
import { navigateTo } from '@/platform/router';
import { showToast } from '@/platform/ui';
import { openPage, vm } from '../order/testing';
import Details1 from './details1.vue';

const site = {
  hid: 2,
  hos_name: '澜城医科大学附属医院',
  grade: '三级甲等',
  specialty: '',
  address: '文三路266号',
  regNoticeContent: '<p>实名预约</p><img src=x onerror="window.__hit=1">',
  deptLevel: 1,
};
const QUERY = { hid: '2', from_department: '', from_name: '', hospitalCode: 'H0002' };

let wrapper: VueWrapper;
// The site comes as the wire may carry it (a numeric hid, `data: null` on a refusal), not as typed.
type SiteAnswer = Awaited<ReturnType<typeof getGzHospitalDetail>>;
async function open(data: unknown = site, code = 200) {
  vi.mocked(getGzHospitalDetail).mockResolvedValue({
    code,
    msg: code === 200 ? '' : '医院未接入',
    data,
  } as SiteAnswer);
  ({ wrapper } = openPage(Details1, QUERY));
  await flushPromises();
}
const entry = (name: string) => wrapper.findAll('button').find((b) => b.text() === name)!;

beforeEach(() => vi.clearAllMocks());
afterEach(() => {
  wrapper?.unmount();
  document.body.innerHTML = '';
});

it('asks for the site by its code and draws the notice without its handlers', async () => {
  await open();
  expect(getGzHospitalDetail).toHaveBeenCalledWith('2', 'H0002', expect.anything());
  expect(wrapper.text()).toContain('预约量172人');
  expect(wrapper.findAll('.site__tag').map((t) => t.text())).toEqual(['三级甲等']);
  const notice = wrapper.get('.site__notice').html();
  expect(notice).toContain('实名预约');
  expect(notice).not.toContain('onerror');
  expect(vm(wrapper, Details1).state.hospitalDetails.hid).toBe('2');
});

describe('the two entries', () => {
  // Late on the last evening of a year, so "tomorrow" is a new day, month and year of the local calendar.
  it.each([
    ['预约挂号', '2031-01-01'],
    ['当天挂号', ''],
  ])('%s opens the one-level list with its day', async (name, day) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2030, 11, 31, 23, 30));
    onTestFinished(() => {
      vi.useRealTimers();
    });
    await open();
    await entry(name).trigger('click');
    expect(navigateTo).toHaveBeenCalledWith(
      `/pages/department/list1?hid=2&hospitalCode=H0002&seletedDate=${day}`,
    );
  });

  it('opens the two-column page for two levels', async () => {
    await open({ ...site, deptLevel: 2 });
    await entry('当天挂号').trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/pages/department/list?hid=2&hospitalCode=H0002&seletedDate=');
  });

  it('only toasts while the notice is not accepted, and goes on once it is ticked again', async () => {
    await open();
    const tick = wrapper.get('[role="checkbox"]');
    await tick.trigger('click');
    expect(tick.attributes('aria-checked')).toBe('false');
    await entry('预约挂号').trigger('click');
    await entry('当天挂号').trigger('click');
    expect(vi.mocked(showToast).mock.calls.map(([t]) => t.title)).toEqual([
      '请同意挂号须知',
      '请同意挂号须知',
    ]);
    expect(navigateTo).not.toHaveBeenCalled();
    await tick.trigger('click');
    await entry('当天挂号').trigger('click');
    expect(navigateTo).toHaveBeenCalledTimes(1);
  });
});

it('stays empty after a refusal', async () => {
  await open(null, 404);
  expect(wrapper.findAll('button').filter((b) => ['预约挂号', '当天挂号'].includes(b.text()))).toEqual([]);
  expect(vm(wrapper, Details1).state.loadingVisible).toBe(false);
});

it('gives the site’s phone as a number to call, and no link for text without one', async () => {
  await open({ ...site, phone: '0571-88880000' });
  expect(wrapper.get('.site__phone a').attributes('href')).toBe('tel:0571-88880000');
  wrapper.unmount();
  await open({ ...site, phone: '暂无' });
  expect(wrapper.find('.site__phone').exists()).toBe(false);
});
