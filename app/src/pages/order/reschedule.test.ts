/*
 * Mounts the reschedule page for order 11 and follows a move from the loaded record and schedule,
 * through the confirm dialog, to the request and the way back. The API, dialog, router and bridge
 * calls are mocked, while storage is not and carries both the host setting and the refresh mark.
 * Tests set their special answers before opening the page, since opening it already loads the
 * record and the schedule.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';

vi.mock('@/common/api/records', () => ({ getOrderDetail: vi.fn() }));
vi.mock('@/common/api/doctor', () => ({ getDoctorWorkTimes: vi.fn(), getDoctorHospitalList: vi.fn() }));
vi.mock('@/common/api/waitlist', () => ({ rescheduleOrder: vi.fn() }));
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showModal: vi.fn() }));
vi.mock('@/platform/router', () => ({ navigateTo: vi.fn(), navigateBack: vi.fn(), reLaunch: vi.fn() }));
vi.mock('@/platform/bridge', () => ({ postToHost: vi.fn() }));

import { getDoctorHospitalList, getDoctorWorkTimes } from '@/common/api/doctor';
import { getOrderDetail } from '@/common/api/records';
import { rescheduleOrder } from '@/common/api/waitlist';
import { postToHost } from '@/platform/bridge';
import { navigateBack } from '@/platform/router';
import { clearStorageSync, getStorageSync, setStorageSync } from '@/platform/storage';
import { showModal, showToast } from '@/platform/ui';
import ReschedulePage from './reschedule.vue';
import { openPage } from './testing';

/**
 * Typed as never so that one helper fits mocks with different answer types.
 */
const ok = (data: unknown, msg = '') => ({ code: 200, msg, data }) as never;
/**
 * The default booking is the morning of 12-26, the first half-day in week. Overrides are spread
 * last, so even a key passed as undefined replaces its default.
 */
const record = (over: object = {}) => ({
  order_status: 1,
  doc_id: 1,
  doc_name: '林知远',
  hos_name: '澜城第一医院',
  yy_time: '2026-12-26',
  yy_type: '上午',
  patient_name: '林晓',
  can_reschedule: 1,
  doc_hos_id: 5,
  descriptionList: [],
  ...over,
});
/**
 * The name is the date without its year, 2026-12-26 giving 12-26; cell looks for labels that start
 * the same way.
 */
const day = (date: string, am: number, pm: number) => ({
  name: date.slice(5),
  week: '周六',
  date,
  status: 1,
  am,
  pm,
});
const week = [day('2026-12-26', 1, 2), day('2026-12-27', 0, 1)];

let wrapper: VueWrapper;

async function open(data: object = record()) {
  vi.mocked(getOrderDetail).mockResolvedValue(ok(data));
  ({ wrapper } = openPage(ReschedulePage, { order_id: '11' }));
  await flushPromises();
}
const cell = (date: string, key: string) =>
  wrapper.findAll(`[data-key="${key}"]`).find((c) => c.attributes('aria-label')?.startsWith(date.slice(5)))!;

beforeEach(() => {
  vi.clearAllMocks();
  clearStorageSync();
  // Set again for each test, because clearing the mocks forgets their calls but keeps an answer an
  // earlier test put in.
  vi.mocked(getDoctorWorkTimes).mockResolvedValue(week);
  vi.mocked(showModal).mockResolvedValue({ confirm: true, cancel: false });
  vi.mocked(rescheduleOrder).mockResolvedValue(ok({ order_id: 11 }, '改约成功'));
});
afterEach(() => wrapper?.unmount());

describe('moving a booking', () => {
  it('shows the site’s schedule with the booked half-day marked and not a choice', async () => {
    await open();
    // The record holds the site as the number 5, the request takes it as a string; expect.anything
    // also demands a third argument that is neither null nor undefined.
    expect(getDoctorWorkTimes).toHaveBeenCalledWith({ doc_hos_id: '5' }, '', expect.anything());
    const now = cell('2026-12-26', 'am');
    expect(now.text()).toBe('当前');
    expect(now.attributes('aria-label')).toContain('当前预约');
    await now.trigger('click');
    await cell('2026-12-26', 'pm').trigger('click');
    expect(showModal).not.toHaveBeenCalled();
    // Moving is not waiting: a full half-day offers no place in the queue here.
    expect(wrapper.find('[data-wait]').exists()).toBe(false);
  });

  it('asks, moves, marks the record to be read again and goes back to it', async () => {
    await open();
    await cell('2026-12-27', 'pm').trigger('click');
    await flushPromises();
    expect(vi.mocked(showModal).mock.calls[0][0]).toMatchObject({ content: '确认改约到 12月27日 下午？' });
    expect(rescheduleOrder).toHaveBeenCalledWith('11', '2026-12-27', '下午', expect.anything());
    expect(getStorageSync('refreshOrderPage')).toBe(true);
    expect(navigateBack).toHaveBeenCalledTimes(1);
    expect(showToast).toHaveBeenCalledWith({ title: '改约成功', icon: 'success' });
  });

  it('inside the iOS host lets the host close the page', async () => {
    setStorageSync('client', 'iOS');
    await open();
    await cell('2026-12-27', 'pm').trigger('click');
    await flushPromises();
    expect(postToHost).toHaveBeenCalledWith('JSCallPopSuccess', { type: 'back' });
    expect(navigateBack).not.toHaveBeenCalled();
  });

  // Columns after the name: the dialog's choice, the server's answer, requests sent, schedule
  // loads. One load comes from opening; the refusal adds a second.
  it.each([
    ['the dialog is dismissed', false, null, 0, 1],
    ['the server refuses', true, { code: 400, msg: '该时段号源已约满' }, 1, 2],
  ])('stays with nothing changed when %s', async (_, confirm, answer, sent, schedules) => {
    vi.mocked(showModal).mockResolvedValue({ confirm, cancel: !confirm });
    // In the dismissed row the default success stays in place, so zero requests shows that the
    // dialog alone stopped the move.
    if (answer) vi.mocked(rescheduleOrder).mockResolvedValue(answer as never);
    await open();
    await cell('2026-12-27', 'pm').trigger('click');
    await flushPromises();
    expect(rescheduleOrder).toHaveBeenCalledTimes(sent);
    expect(navigateBack).not.toHaveBeenCalled();
    expect(getStorageSync('refreshOrderPage')).not.toBe(true);
    expect(showToast).not.toHaveBeenCalled();
    // A refusal may mean the half-day was taken meanwhile: the schedule is read again.
    expect(getDoctorWorkTimes).toHaveBeenCalledTimes(schedules);
  });

  it('finds the site by the record’s hospital when the record does not name it', async () => {
    // The matching hospital stands second, so taking the first entry would give 4 instead of 8.
    vi.mocked(getDoctorHospitalList).mockResolvedValue(
      ok([
        { doc_hos_id: 4, hos_name: '澜城第二医院' },
        { doc_hos_id: 8, hos_name: '澜城第一医院' },
      ]),
    );
    await open(record({ doc_hos_id: undefined }));
    expect(getDoctorHospitalList).toHaveBeenCalledWith(expect.objectContaining({ doc_id: '1' }));
    expect(getDoctorWorkTimes).toHaveBeenCalledWith({ doc_hos_id: '8' }, '', expect.anything());
  });

  it('says when no other half-day is open', async () => {
    // The schedule is not empty: its one day holds the booked morning and an afternoon of 2,
    // neither of which can be chosen.
    vi.mocked(getDoctorWorkTimes).mockResolvedValue([day('2026-12-26', 1, 2)]);
    await open();
    expect(wrapper.text()).toContain('暂无其他可预约时段');
  });
});
