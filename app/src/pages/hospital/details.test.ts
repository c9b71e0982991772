// The introduction is drawn through DOMPurify, which needs jsdom.
// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';

vi.mock('@/common/api/hospital', () => ({
  getHospitalDetail: vi.fn(),
  getDoctorsRecommend: vi.fn(),
  getOtherDoctors: vi.fn(),
}));
vi.mock('@/common/api/follow', () => ({ setHospitalFollow: vi.fn() }));
vi.mock('@/platform/location', () => ({ openLocation: vi.fn() }));

import { getDoctorsRecommend, getHospitalDetail, getOtherDoctors } from '@/common/api/hospital';
import { setHospitalFollow } from '@/common/api/follow';
import { config } from '@/common/index';
import { globals } from '@/platform/globals';
import { openLocation } from '@/platform/location';
import { PAGE_CONTEXT, PageContext } from '@/platform/page-events';
import { clearStorageSync, setStorageSync } from '@/platform/storage';
import DetailsPage from './details.vue';

const hospital = {
  hid: 5,
  hos_name: '澜城市妇幼保健院',
  grade: '三级甲等',
  yibao_tags: '',
  specialty: '妇产科',
  address: '人民大道89号',
  latitude: '30.2',
  longitude: 120.08,
  introduction: '<p onclick="x()">简介<script>bad()</script></p>',
  is_follow: 0,
  is_cop: 0,
  hos_type: '公立',
};
const doctors = (ids: number[], totalPage = 1) => ({
  code: 200,
  msg: 'ok',
  data: { dataList: ids.map((doc_id) => ({ doc_id, name: `医生${doc_id}` })), totalPage },
});

let wrapper: VueWrapper;

async function openPage(query: Record<string, string>) {
  const ctx = new PageContext(query);
  wrapper = mount(DetailsPage, {
    global: { provide: { [PAGE_CONTEXT as symbol]: ctx } },
    attachTo: document.body,
  });
  ctx.setActive(true);
  ctx.mount();
  await flushPromises();
}

const followButtons = () =>
  wrapper.findAll('button').filter((b) => /^(关注|已关注)$/.test(b.attributes('aria-label') ?? ''));

beforeEach(() => {
  vi.clearAllMocks();
  clearStorageSync();
  globals.client = false;
  vi.mocked(getHospitalDetail).mockResolvedValue({ code: 200, msg: 'ok', data: { ...hospital } });
  vi.mocked(getDoctorsRecommend).mockResolvedValue(doctors([1, 2]));
  vi.mocked(getOtherDoctors).mockResolvedValue(doctors([50]));
});
afterEach(() => wrapper?.unmount());

describe('the hospital page', () => {
  it('loads the hospital and both doctor lists from the query, and draws the introduction sanitised', async () => {
    await openPage({ hid: '5', from_department: '12', from_name: '妇产科' });
    expect(vi.mocked(getHospitalDetail).mock.calls).toEqual([['5']]);
    expect(vi.mocked(getDoctorsRecommend).mock.calls[0][0]).toEqual({
      hid: '5',
      page: 1,
      fid: '12',
      fromDepartment: '12',
      sort: '',
    });
    expect(vi.mocked(getOtherDoctors).mock.calls[0][0]).toEqual({ hid: '5', page: 1, fid: '12' });
    const text = wrapper.text();
    expect(text).toContain('本平台未开通该医院预约挂号服务，请查看其他医院');
    expect(text).toContain('多点执业医生');
    expect(text).toContain('其他医院妇产科有号医生');
    expect(wrapper.html()).not.toMatch(/onclick|<script/);

    const toggle = wrapper.findAll('button').find((b) => b.text() === '查看全部')!;
    await toggle.trigger('click');
    expect([toggle.text(), toggle.attributes('aria-expanded')]).toEqual(['收起全部', 'true']);
  });

  it.each([
    [200, '已关注'],
    [500, '关注'],
  ])('a follow answered %i leaves the button reading %s', async (code, label) => {
    vi.mocked(setHospitalFollow).mockResolvedValue({ code, msg: '' });
    await openPage({ hid: '5' });
    await followButtons()[0].trigger('click');
    await flushPromises();
    expect(vi.mocked(setHospitalFollow).mock.calls).toEqual([['5']]);
    expect(followButtons().map((b) => b.attributes('aria-label'))).toEqual([label]);
  });

  it('the atomic-service channel follows through the floating button only', async () => {
    setStorageSync('channel_appid', config.channelAppidList[0]);
    vi.mocked(setHospitalFollow).mockResolvedValue({ code: 200, msg: '' });
    await openPage({ hid: '5' });
    expect(followButtons()).toHaveLength(0);
    await wrapper.get('button[aria-label="收藏"]').trigger('click');
    await flushPromises();
    expect(wrapper.find('button[aria-label="已收藏"]').exists()).toBe(true);
  });

  it('a private hospital without booking shows no notice; an empty list says so; the map gets numbers', async () => {
    vi.mocked(getHospitalDetail).mockResolvedValue({
      code: 200,
      msg: 'ok',
      data: { ...hospital, hos_type: '民营' },
    });
    vi.mocked(getDoctorsRecommend).mockResolvedValue(doctors([], 0));
    await openPage({ hid: '5' });
    expect(wrapper.text()).not.toContain('本平台未开通');
    expect(wrapper.text()).toContain('暂无医生~');
    await wrapper
      .findAll('button')
      .find((b) => b.text().includes('去导航'))!
      .trigger('click');
    expect(openLocation).toHaveBeenCalledWith({
      latitude: 30.2,
      longitude: 120.08,
      name: '澜城市妇幼保健院',
    });
  });
});

it('gives the hospital’s phone as a number to call', async () => {
  vi.mocked(getHospitalDetail).mockResolvedValue({
    code: 200,
    msg: 'ok',
    data: { ...hospital, phone: '0571-88880000' },
  });
  await openPage({ hid: '5' });
  const link = wrapper.get('.hospital-header__phone a');
  expect(link.attributes('href')).toBe('tel:0571-88880000');
  expect(link.text()).toBe('0571-88880000');
});
