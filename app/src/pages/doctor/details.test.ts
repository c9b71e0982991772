import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';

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
import { config } from '@/common/index';
import { postToHost } from '@/platform/bridge';
import { globals } from '@/platform/globals';
import { PAGE_CONTEXT, PageContext } from '@/platform/page-events';
import { navigateTo } from '@/platform/router';
import { clearStorageSync, setStorageSync } from '@/platform/storage';
import type { Envelope, ScheduleDay } from '@velmora/shared';
import { vm } from '../order/testing';
import DoctorPage from './details.vue';

const api = vi.mocked(doctorApi);
const ok = <T>(data: T): Envelope<T> => ({ code: 200, msg: '', data });

const doctor = {
  name: '林知远',
  introduction: '',
  goodat: '',
  is_follow: 0,
  follows: 9,
  comments: 2,
  is_night: 1,
};
const sites = [
  { doc_hos_id: 1, hid: 1, hos_name: '一院', hos_type: '公立', yibao: 1, dataType: 1 },
  { doc_hos_id: 3, hid: 6, hos_name: '儿童医院', hos_type: '民营', yibao: 0, dataType: 1 },
];
const openDay = { name: '12-24', week: '周四', date: '2026-12-24', status: 1, am: 1, pm: 2, night: 0 };
const closedDay = { ...openDay, status: 0, am: 0, pm: 0, night: 0 };

let wrapper: VueWrapper;
let ctx: PageContext;
let schedules: Map<unknown, (days: ScheduleDay[]) => void>;

async function openPage(query: Record<string, string> = { doc_id: '1' }) {
  ctx = new PageContext(query);
  wrapper = mount(DoctorPage, {
    global: { provide: { [PAGE_CONTEXT as symbol]: ctx } },
    attachTo: document.body,
  });
  ctx.setActive(true);
  ctx.mount();
  await flushPromises();
}

const blocks = () => wrapper.findAll('[data-test="hospital-block"]');
/** Every schedule still waiting answers (closed days unless told otherwise). */
async function answerSchedules(days: ScheduleDay[] = [closedDay]) {
  for (const answer of schedules.values()) answer(days);
  await flushPromises();
}
const bookable = () => wrapper.get('button[aria-label="12-24 周四 上午 预约"]');

beforeEach(() => {
  vi.clearAllMocks();
  clearStorageSync();
  globals.client = false;
  schedules = new Map();
  api.getDetail.mockResolvedValue(ok(doctor));
  api.getDoctorHospitalList.mockResolvedValue(ok(sites));
  api.getDoctorWorkTimes.mockImplementation(
    (item) => new Promise<ScheduleDay[]>((resolve) => schedules.set(item.doc_hos_id, resolve)),
  );
  api.getCommentList.mockResolvedValue(
    ok({ dataList: [{ user_name: '余**', content: '好', tags: ['耐心'] }], totalPage: 2 }),
  );
  api.getDoctorsRecommend.mockResolvedValue(ok({ dataList: [] }));
  api.getStatus.mockResolvedValue(ok({}));
  api.setDoctorFollow.mockResolvedValue(ok({}));
});
afterEach(() => wrapper?.unmount());

const pageState = () => vm(wrapper, DoctorPage).state;

describe('loading', () => {
  it('sends the four requests with empty hid and department when only doc_id is given', async () => {
    await openPage();
    const ids = { doc_id: '1', hospitalId: '', from_department: '' };
    expect(api.getDetail).toHaveBeenCalledWith(ids, expect.anything());
    expect(api.getDoctorHospitalList).toHaveBeenCalledWith(ids);
    expect(api.getCommentList).toHaveBeenCalledWith(ids, 1, expect.anything());
    expect(api.getDoctorsRecommend).toHaveBeenCalledWith(ids);
    expect(api.getDoctorWorkTimes).toHaveBeenCalledTimes(2);
    await answerSchedules();
    expect(wrapper.text()).toContain('患者评价(共2位)');
  });

  it('draws the hospitals from the first schedule answer, numbered, with their states', async () => {
    await openPage();
    expect(blocks()).toHaveLength(0);
    schedules.get(3)!([closedDay]);
    await flushPromises();
    // The first hospital has not answered yet: it is not drawn, not even as without numbers, and
    // nothing that follows the blocks is drawn either.
    expect(blocks().map((b) => b.get('.doctor__hospital-title').text())).toEqual([
      '出诊医院 2 : 儿童医院 暂无号源',
    ]);
    expect(wrapper.find('.doctor__empty').exists()).toBe(false);
    expect(wrapper.text()).not.toContain('患者评价');
    schedules.get(1)!([openDay]);
    await flushPromises();
    expect(blocks()[0].get('.doctor__hospital-title').text()).toMatch(/^出诊医院 1 : 一院\s*医保\s*可预约$/);
    expect(blocks()).toHaveLength(2);
    expect(wrapper.text()).toContain('患者评价(共2位)');
    // The evening row follows the doctor's is_night.
    expect(blocks()[0].findAll('[data-key="night"]')).toHaveLength(1);
  });

  it('opens and closes the no-numbers panel of a closed schedule with its title row', async () => {
    await openPage();
    schedules.get(1)!([openDay]);
    schedules.get(3)!([closedDay]);
    await flushPromises();
    const title = () => blocks()[1].get('.doctor__hospital-title');
    expect(blocks()[1].find('.doctor__empty').exists()).toBe(false);
    await title().trigger('click');
    expect(blocks()[1].get('.doctor__empty').text()).toContain('该医院暂无号源预约，请查看其他医院可约医生');
    await title().trigger('click');
    expect(blocks()[1].find('.doctor__empty').exists()).toBe(false);
  });
});

describe('booking a half-day', () => {
  async function openWithSchedule() {
    await openPage({ doc_id: '1', hid: '1', from_department: '5' });
    schedules.get(1)!([openDay]);
    await flushPromises();
  }
  const target = 'doc_hos_id=1&doc_id=1&yy_time=2026-12-24&yy_type=am&from_department=5';

  it('sends a user without a session to login and asks the server nothing', async () => {
    await openWithSchedule();
    await bookable().trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/pages/login/index');
    expect(api.getStatus).not.toHaveBeenCalled();
  });

  it('opens the form once the server allows the booking, and stays when it refuses', async () => {
    setStorageSync('token', 't');
    await openWithSchedule();
    await bookable().trigger('click');
    await flushPromises();
    expect(navigateTo).toHaveBeenCalledWith(`../order/make?${target}`);

    vi.mocked(navigateTo).mockClear();
    api.getStatus.mockResolvedValue({ code: 400, msg: '本月预约次数已达上限' });
    await bookable().trigger('click');
    await flushPromises();
    expect(navigateTo).not.toHaveBeenCalled();
  });

  it('hands login and the form to the iOS host', async () => {
    setStorageSync('client', 'iOS');
    await openWithSchedule();
    await bookable().trigger('click');
    expect(postToHost).toHaveBeenCalledWith('JScallLogin', {});

    setStorageSync('token', 't');
    await bookable().trigger('click');
    await flushPromises();
    expect(postToHost).toHaveBeenLastCalledWith('JSCallNext', {
      url: `pages/order/make?${target}`,
      msg: '加载失败',
      title: '预约挂号',
    });
    expect(navigateTo).not.toHaveBeenCalled();
  });

  it('ignores a tap on a full half-day', async () => {
    setStorageSync('token', 't');
    await openWithSchedule();
    await wrapper.get('button[aria-label="12-24 周四 下午 约满"]').trigger('click');
    await flushPromises();
    expect(api.getStatus).not.toHaveBeenCalled();
  });
});

describe('follow and paging', () => {
  it('flips the follow state and count only after a successful answer', async () => {
    await openPage();
    const follow = () => wrapper.get('button[aria-label="关注"], button[aria-label="已关注"]');
    api.setDoctorFollow.mockResolvedValueOnce({ code: 400, msg: 'x' });
    await follow().trigger('click');
    await flushPromises();
    expect(pageState().dataDetails).toMatchObject({ is_follow: 0, follows: 9 });
    await follow().trigger('click');
    await flushPromises();
    expect(api.setDoctorFollow).toHaveBeenLastCalledWith('1');
    expect(pageState().dataDetails).toMatchObject({ is_follow: 1, follows: 10 });
  });

  it('shows the floating follow button instead of the bar icon in the atomic-service channel', async () => {
    setStorageSync('channel_appid', config.channelAppidList[0]);
    await openPage();
    expect(wrapper.find('button[aria-label="关注"]').exists()).toBe(false);
    expect(wrapper.find('button[aria-label="收藏"]').exists()).toBe(true);
  });

  it('appends the next page of evaluations', async () => {
    await openPage();
    await answerSchedules();
    api.getCommentList.mockResolvedValueOnce(
      ok({ dataList: [{ user_name: '袁**', content: '细致' }], totalPage: 2 }),
    );
    wrapper.findComponent({ name: 'LoadRefresh' }).vm.$emit('loadMore');
    await flushPromises();
    expect(api.getCommentList).toHaveBeenLastCalledWith(expect.anything(), 2, expect.anything());
    expect(wrapper.findAll('.evaluate__item')).toHaveLength(2);
  });
});

describe('the evaluations before their answer', () => {
  it('says "暂无任何用户评价" and "已经到底啦~" only once the evaluations have answered', async () => {
    let answer: (res: Envelope<unknown>) => void = () => undefined;
    api.getCommentList.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)) as never);
    await openPage();
    await answerSchedules();
    expect(wrapper.text()).toContain('患者评价');
    expect(wrapper.text()).not.toContain('暂无任何用户评价');
    expect(wrapper.text()).not.toContain('已经到底啦~');
    answer(ok({ dataList: [], totalPage: 1 }));
    await flushPromises();
    expect(wrapper.text()).toContain('暂无任何用户评价');
    expect(wrapper.text()).toContain('已经到底啦~');
  });
});

describe('coming back to the page', () => {
  const cell = (state: string) => wrapper.find(`button[aria-label="12-24 周四 上午 ${state}"]`);
  const showAgain = async () => {
    ctx.setActive(false);
    ctx.setActive(true);
    await flushPromises();
  };

  it('asks for every schedule again, so a half-day closed meanwhile shows as closed', async () => {
    await openPage();
    schedules.get(1)!([openDay]);
    schedules.get(3)!([openDay]);
    await flushPromises();
    // The first show belongs to the load.
    expect(api.getDoctorWorkTimes).toHaveBeenCalledTimes(2);
    expect(cell('预约').exists()).toBe(true);

    await showAgain();
    expect(api.getDoctorWorkTimes).toHaveBeenCalledTimes(4);
    schedules.get(1)!([{ ...openDay, am: 0 }]);
    await flushPromises();
    expect(blocks()[0].find('button[aria-label="12-24 周四 上午 无号"]').exists()).toBe(true);
    expect(blocks()[0].find('button[aria-label="12-24 周四 上午 预约"]').exists()).toBe(false);
    expect(api.getDoctorHospitalList).toHaveBeenCalledTimes(1);
  });

  it('keeps the newest schedule when an older answer comes late', async () => {
    const answers: ((days: ScheduleDay[]) => void)[] = [];
    api.getDoctorWorkTimes.mockImplementation(
      (item) =>
        new Promise<ScheduleDay[]>((resolve) => {
          if (item.doc_hos_id === 1) answers.push(resolve);
        }),
    );
    await openPage();
    answers[0]([openDay]);
    await flushPromises();
    await showAgain();
    await showAgain();
    answers[2]([{ ...openDay, am: 0 }]);
    await flushPromises();
    answers[1]([openDay]);
    await flushPromises();
    expect(blocks()[0].find('button[aria-label="12-24 周四 上午 无号"]').exists()).toBe(true);
  });
});
