import { beforeAll, describe, expect, it } from 'vitest';
import type { FreeHalfDay, PageAnswer, RecordRow, ScheduleDay } from '@velmora/shared';
import { useJourney, type Answer } from './harness';
import { DoctorPage } from './pages/doctor.page';
import { OrderMakePage } from './pages/order-make.page';
import { RecordPage, RecordsTab } from './pages/records.page';
import { logInByApi, type Session } from './session';

// The seed's doctor 1 books at hospital 1 (site 1); the demo user has two saved patients. The server
// runs on the real clock, so which half-days are still open depends on the hour the suite runs: every
// date here comes from the server, never from this machine's clock (the region's day may not be ours).
const DOCTOR = '林知远';
const DOCTOR_ID = 1;
const HOSPITAL = '澜城市第一人民医院';
const SITE = 1;
const DEMO_MOBILE = '13800138000';
const HALVES = { am: '上午', pm: '下午', night: '夜间' } as const;
type HalfKey = keyof typeof HALVES;

/** A day of the doctor's week as the journeys read it: the seed's days carry all three names. */
type WorkDay = ScheduleDay & { name: string; week: string; date: string };

interface PreviewWindow {
  slot_open?: number;
  slot_msg?: string;
  cancel_until?: string;
}

describe('a schedule that tells the truth at any hour', () => {
  const journey = useJourney();
  let demo: Session;

  const api = <T>(path: string, fields: Record<string, string> = {}) =>
    journey.server.getJson<Answer<T>>(
      `/api/${path}?${new URLSearchParams({ token: demo.token, ...fields })}`,
    );
  const week = async () =>
    (await api<WorkDay[]>('doctor/getDoctorWorkTimes', { doc_hos_id: String(SITE) })).data;
  const freeNames = async () =>
    (await api<FreeHalfDay[]>('doctor/getDoctorPullTimes', { doc_hos_id: String(SITE) })).data.map(
      (f) => f.name,
    );

  beforeAll(async () => {
    demo = await logInByApi(journey.server, DEMO_MOBILE);
  });

  it('books the first half-day the doctor page offers, told its limits and deadline before and after', async () => {
    const { page, shell } = await journey.phone({ session: demo });
    const scheduleAsks: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/doctor/getDoctorWorkTimes')) scheduleAsks.push(r.url());
    });
    await shell.open(`pages/doctor/details?doc_id=${DOCTOR_ID}&hid=1`);
    const doctor = new DoctorPage(page);
    await doctor.isOpen(DOCTOR);

    const first = doctor.firstBookable(HOSPITAL);
    await first.waitFor();
    const [name, weekday, half] = (await first.getAttribute('aria-label'))!.split(' ');
    const day = (await week()).find((d) => d.name === name && d.week === weekday)!;
    expect(day).toBeDefined();
    const time = `${day.date} ${half}`;
    // What the page offers is what the server still takes.
    expect(await freeNames()).toContain(time);

    await first.click();
    const form = new OrderMakePage(page);
    await form.isOpen(DOCTOR, time);
    await expect
      .poll(() => form.windowLine().textContent())
      .toMatch(/^\s*本月还可预约\d+次、取消\d+次\s*就诊前可取消，截止 \d{2}-\d{2} \d{2}:\d{2}\s*$/);

    // Back on the doctor page the schedule is asked again, as it may have changed meanwhile.
    const asked = scheduleAsks.length;
    await page.goBack();
    await doctor.isOpen(DOCTOR);
    await expect.poll(() => scheduleAsks.length).toBeGreaterThan(asked);

    await doctor.tapHalfDay(HOSPITAL, day, half);
    await form.isOpen(DOCTOR, time);
    await form.pickPatient('林国华');
    await form.submitOrder();
    await form.seesSuccess();

    // The record tells until when it can be cancelled and how many cancellations are left.
    const rows = (await api<PageAnswer<RecordRow>>('user_new/getMyOrder', { page: '1', pageNum: '10' })).data
      .dataList;
    const booked = rows.find(
      (r) => r.doc_id === DOCTOR_ID && r.yy_time === day.date && r.yy_type === half && r.order_status === 1,
    );
    expect(booked).toMatchObject({ cancel_closed: 0 });
    await shell.open('pages/order/index');
    const tab = new RecordsTab(page);
    await expect.poll(() => tab.row('待就诊').count()).toBeGreaterThan(0);
    await expect.poll(() => tab.root.getByText('已过取消时间').count()).toBe(0);

    await shell.open(`pages/order/details?order_id=${booked!.order_id}`);
    const record = new RecordPage(page);
    await record.isOpen();
    await expect
      .poll(() => record.root.locator('.detail__cancel-note').first().textContent())
      .toMatch(/^\s*就诊前可取消，截止 \d{2}-\d{2} \d{2}:\d{2}，本月还可取消\d+次\s*$/);
    await record.footer.getByRole('button', { name: '取消' }).waitFor();
  });

  it('a form opened for a half-day the schedule shows without numbers says so and offers the open ones', async () => {
    const days = await week();
    const closed = days
      .flatMap((d) => (Object.keys(HALVES) as HalfKey[]).map((key) => ({ d, key })))
      .find(({ d, key }) => d[key] === 0);
    // The seed's doctor has a half-day without numbers tomorrow, whatever the hour.
    expect(closed).toBeDefined();
    const { d, key } = closed!;
    const said = (
      await api<PreviewWindow>('user_new/getOrderPreviewInfo', {
        doc_hos_id: String(SITE),
        yy_time: d.date,
        yy_type: HALVES[key],
      })
    ).data;
    expect(said).toMatchObject({ slot_open: 0 });
    expect(said.slot_msg).toMatch(/请选择其他就诊时间$/);

    const { page, shell } = await journey.phone({ session: demo });
    await shell.open(
      `pages/order/make?doc_hos_id=${SITE}&doc_id=${DOCTOR_ID}&yy_time=${d.date}&yy_type=${key}&from_department=`,
    );
    const form = new OrderMakePage(page);
    const dialog = page.getByRole('dialog').filter({ hasText: said.slot_msg! });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: '我知道了' }).click();
    await form.root.getByRole('heading', { name: DOCTOR, exact: true }).waitFor();
    await form.root.getByRole('button', { name: '就诊时间' }).getByText('请选择就诊时间').waitFor();
    expect(await form.freeHalfDays()).toEqual(await freeNames());
    // Nothing goes out until another half-day is picked.
    await form.pickPatient('林晓');
    await form.submit.click();
    await page.locator('.van-toast').getByText('请选择就诊时间', { exact: true }).waitFor();
    expect(form.orders).toEqual([]);
  });
});
