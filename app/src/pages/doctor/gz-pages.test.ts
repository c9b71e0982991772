import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';

vi.mock('@/common/api/direct', () => ({
  getGzBranchList: vi.fn(),
  getGzDoctorList: vi.fn(),
  getOtherCopDoctors: vi.fn(),
  getGzDetail: vi.fn(),
  getStatus: vi.fn(),
}));
vi.mock('@/platform/router', () => ({ navigateTo: vi.fn() }));

import {
  getGzBranchList,
  getGzDetail,
  getGzDoctorList,
  getOtherCopDoctors,
  getStatus,
} from '@/common/api/direct';
import { navigateTo } from '@/platform/router';
import { clearStorageSync, setStorageSync } from '@/platform/storage';
import { openPage, vm } from '../order/testing';
import BranchPage from '../hospital/gz-list.vue';
import ListPage from './gz-list.vue';
import DetailsPage from './gz-details.vue';

const ok = (data: unknown) => ({ code: 200, msg: '', data }) as never;
const days = [
  { date: '2026-03-04', week: '周三', status: 1, status_text: '有号' },
  { date: '2026-03-05', week: '周四', status: 1, status_text: '有号' },
];
const doctor = {
  doctorCode: 'D1',
  doctorName: '周明',
  doctorTitle: '主任医师',
  deptCode: '0101',
  deptName: '心内科',
};
const other = (doc_id: number) => ({ doc_id, name: `医生${doc_id}`, hos_name: '别院' });

let wrapper: VueWrapper;

beforeEach(() => {
  clearStorageSync();
  vi.clearAllMocks();
  vi.mocked(getOtherCopDoctors).mockImplementation(async (page) =>
    ok({ dataList: [other(page * 10 + 1), other(page * 10 + 2)], totalPage: 3 }),
  );
});
afterEach(() => wrapper?.unmount());

describe('branch list', () => {
  it('shows the hospital and its branches; a branch opens its department page', async () => {
    vi.mocked(getGzBranchList).mockResolvedValue(
      ok([
        { branchName: '东院', address: '东路1号', hospitalId: 31, branchCode: 'E' },
        { branchName: '西院', address: '', hospitalId: 32, branchCode: 'W' },
      ]),
    );
    ({ wrapper } = openPage(BranchPage, { hid: '3', hospitalCode: 'H3', hospitalName: '澜城联合医院' }));
    await flushPromises();
    expect(getGzBranchList).toHaveBeenCalledWith('3');
    expect(wrapper.get('h2').text()).toBe('澜城联合医院');
    await wrapper.findAll('.branches__row')[1].trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/pages/hospital/details1?hid=32&hospitalCode=W');
  });
});

describe('doctor list', () => {
  async function open(query: Record<string, string>) {
    vi.mocked(getGzDoctorList).mockResolvedValue(ok({ doctor_list: [doctor], days }));
    ({ wrapper } = openPage(ListPage, {
      hid: '3',
      hospitalCode: 'E',
      depId: '0101',
      deptName: '心内科',
      ...query,
    }));
    await flushPromises();
  }

  // Half past eleven at night on 4 March 2026, local time.
  it.each([
    ['an empty day', '', '2026-03-04'],
    ['a given day', '2026-03-05', '2026-03-05'],
  ])('starts on the right day for %s', async (_, seletedDate, day) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 4, 23, 30));
    onTestFinished(() => {
      vi.useRealTimers();
    });
    await open({ seletedDate });
    expect(vi.mocked(getGzDoctorList).mock.calls[0][0]).toEqual({
      hid: '3',
      hospitalCode: 'E',
      date: day,
      depId: '0101',
    });
  });

  it('pads the first week and opens the doctor with its details in order', async () => {
    await open({ seletedDate: '2026-03-04' });
    expect(wrapper.findAll('.calendar__cell--blank')).toHaveLength(3);
    await wrapper.get('.gz-doctors__row').trigger('click');
    expect(navigateTo).toHaveBeenCalledWith(
      '/pages/doctor/gz-details?doctorDetails={"date":"2026-03-04","hospitalId":"3","branchCode":"E","deptCode":"0101","deptName":"心内科","doctorCode":"D1","doctorName":"周明"}',
    );
  });

  it('another day starts the other-hospital doctors again from page 1, each once', async () => {
    await open({ seletedDate: '2026-03-04' });
    vm(wrapper, ListPage).loadMore();
    await flushPromises();
    expect(wrapper.findAll('.doctor-row__name').length).toBe(4);
    await wrapper.findAll('.calendar__cell:not(.calendar__cell--blank)')[1].trigger('click');
    await flushPromises();
    expect(vi.mocked(getGzDoctorList).mock.calls[1][0].date).toBe('2026-03-05');
    expect(vi.mocked(getOtherCopDoctors).mock.calls.map((c) => c[0])).toEqual([1, 2, 1]);
    expect(vm(wrapper, ListPage).state.dataList.map((d) => d.doc_id)).toEqual([11, 12]);
  });
});

describe('doctor page', () => {
  const details = {
    date: '2026-03-04',
    hospitalId: '3',
    branchCode: 'E',
    deptCode: '0101',
    deptName: '心内科',
    doctorCode: 'D1',
    doctorName: '周明',
  };
  const slot = {
    beginTime: '08:00',
    endTime: '08:30',
    fee: 12,
    regFee: 2,
    treatFee: 10,
    workStatus: 2,
    leftNum: 0,
    workId: 'W1',
  };

  async function open(timelist: object[] = [slot]) {
    vi.mocked(getGzDetail).mockResolvedValue(
      ok({ doctorInfo: { ...doctor, doctorIntrodution: '' }, days, timelist }),
    );
    ({ wrapper } = openPage(DetailsPage, { doctorDetails: JSON.stringify(details) }));
    await flushPromises();
  }

  it('asks with every member of the details and the token', async () => {
    setStorageSync('token', 'tk');
    await open();
    expect(vi.mocked(getGzDetail).mock.calls[0][0]).toEqual({ ...details, token: 'tk' });
    expect(wrapper.text()).toContain('暂无');
    expect(getOtherCopDoctors).toHaveBeenCalledWith(1, '心内科');
  });

  it('a slot picked while logged out opens the login page and asks nothing', async () => {
    await open();
    await wrapper.get('.calendar__slot-button').trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/pages/login/index');
    expect(getStatus).not.toHaveBeenCalled();
  });

  it.each([
    [200, true],
    [400, false],
  ])('with a session, a suspended slot goes on when the booking right answers %i', async (code, goes) => {
    setStorageSync('token', 'tk');
    vi.mocked(getStatus).mockResolvedValue({ code, msg: '' } as never);
    await open();
    await wrapper.get('.calendar__slot-button').trigger('click');
    await flushPromises();
    if (!goes) return expect(navigateTo).not.toHaveBeenCalled();
    const url = vi.mocked(navigateTo).mock.calls[0][0] as string;
    expect(url.startsWith('/pages/order/gz-make?dataDetails=')).toBe(true);
    expect(JSON.parse(url.split('dataDetails=')[1])).toMatchObject({
      doctorName: '周明',
      hospitalId: '3',
      branchCode: 'E',
      fee: 12,
      scheduleDate: '2026-03-04',
      workId: 'W1',
    });
  });

  it('a full slot offers "候补", which opens the waitlist form for that slot once the right is checked', async () => {
    setStorageSync('token', 'tk');
    vi.mocked(getStatus).mockResolvedValue({ code: 200, msg: '' } as never);
    await open([{ ...slot, workStatus: 1, leftNum: 0 }]);
    const wait = wrapper.get('button.calendar__wait');
    expect(wait.attributes('aria-label')).toBe('候补 3月4日 08:00~08:30');
    await wait.trigger('click');
    await flushPromises();
    const url = vi.mocked(navigateTo).mock.calls[0][0] as string;
    expect(url.startsWith('/pages/order/waitlist?dataDetails=')).toBe(true);
    expect(JSON.parse(url.split('dataDetails=')[1])).toMatchObject({
      hospitalId: '3',
      branchCode: 'E',
      workId: 'W1',
      scheduleDate: '2026-03-04',
    });
  });

  it('shows the empty slot text for a day without slots', async () => {
    await open([]);
    expect(wrapper.get('.gz-doctor__none').text()).toContain('咦~没有可预约的时间段');
  });

  it.each([
    [[{ ...slot, is_remote: 1 }], '视频门诊：以下时段均为远程视频问诊，无需到院'],
    [
      [
        { ...slot, is_remote: 1 },
        { ...slot, beginTime: '09:00', endTime: '', workId: 'W2', is_remote: 0 },
      ],
      '视频门诊时段：08:00~08:30',
    ],
    [[{ ...slot, is_remote: 0 }], null],
  ])('says which slots are a video clinic before one is picked: %j', async (timelist, note) => {
    await open(timelist);
    const shown = wrapper.find('.gz-doctor__video');
    expect(shown.exists() ? shown.text() : null).toBe(note);
    expect(wrapper.find('.gz-doctor__video-tag').exists()).toBe(note !== null);
  });

  it('hands the form the branch and the video clinic along with the booking', async () => {
    setStorageSync('token', 'tk');
    vi.mocked(getStatus).mockResolvedValue({ code: 200, msg: '' } as never);
    vi.mocked(getGzDetail).mockResolvedValue(
      ok({
        doctorInfo: { ...doctor, doctorIntrodution: '' },
        days,
        timelist: [{ ...slot, is_remote: 1 }],
        branchName: '澜城联合医院（东院）',
      }),
    );
    ({ wrapper } = openPage(DetailsPage, { doctorDetails: JSON.stringify(details) }));
    await flushPromises();
    await wrapper.get('.calendar__slot-button').trigger('click');
    await flushPromises();
    const url = vi.mocked(navigateTo).mock.calls[0][0] as string;
    expect(url.endsWith('&branchName=澜城联合医院（东院）&is_remote=1')).toBe(true);
    expect(JSON.parse(url.split('dataDetails=')[1].split('&branchName=')[0])).toMatchObject({ workId: 'W1' });
  });
});
