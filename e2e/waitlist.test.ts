import Database from 'better-sqlite3';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { authcode, type RecordRow, type PageAnswer, type ScheduleDay } from '@velmora/shared';
import { useJourney, type Answer, type RunningServer } from './harness';
import { DoctorPage } from './pages/doctor.page';
import { RecordPage } from './pages/records.page';
import { answerDialog, ReschedulePage, WaitlistForm, WaitlistTab } from './pages/waitlist.page';
import { logInByApi, type Session } from './session';

// The development cipher prefix the app and the server share; the server started here inherits the environment.
const INFO_KEY_PREFIX = process.env.INFO_KEY_PREFIX ?? 'devpfx';

// The seed's doctor 1 books at hospital 1 (site 1).
const DOCTOR = '林知远';
const DOCTOR_ID = 1;
const HOSPITAL = '澜城市第一人民医院';
const SITE = 1;
const HALVES = { am: '上午', pm: '下午', night: '夜间' } as const;
type HalfKey = keyof typeof HALVES;
type WorkDay = ScheduleDay & { name: string; week: string; date: string };

const WAITER = { mobile: '13700137301', name: '陈书远', number: '330106199204151238' };
const HOLDER = { mobile: '13700137302', name: '周以宁', number: '330106199003071234' };

const label = (date: string, half: HalfKey) =>
  `${Number(date.slice(5, 7))}月${Number(date.slice(8, 10))}日 ${HALVES[half]}`;

/** Leaves one number on a half-day, so that one booking fills it. */
function leaveOneNumber(server: RunningServer, date: string, half: HalfKey) {
  const db = new Database(join(server.dataDir, 'velmora.sqlite'));
  try {
    db.prepare(
      'update schedules set capacity = booked + 1 where doc_hos_id = ? and date = ? and half = ?',
    ).run(SITE, date, half);
  } finally {
    db.close();
  }
}

describe('a place in the queue of a full half-day, and moving a booking', () => {
  const journey = useJourney();
  let waiter: Session;
  let holder: Session;

  const api = <T>(s: Session, path: string, fields: Record<string, string> = {}) =>
    journey.server.getJson<Answer<T>>(`/api/${path}?${new URLSearchParams({ token: s.token, ...fields })}`);
  const week = async () =>
    (await api<WorkDay[]>(waiter, 'doctor/getDoctorWorkTimes', { doc_hos_id: String(SITE) })).data;

  async function book(s: Session, p: typeof HOLDER, date: string, half: HalfKey) {
    const r = await fetch(`${journey.server.baseUrl}/api/user_new/doOrder`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        token: s.token,
        doc_hos_id: SITE,
        doc_id: DOCTOR_ID,
        yy_time: date,
        yy_type: HALVES[half],
        patient_name: p.name,
        patientIDType: '居民身份证',
        sex: 1,
        description: '',
        otherData: '[]',
        isEncryption: 1,
        infoEncryption: authcode(
          `${p.mobile}|${p.number}|${Date.now()}`,
          'ENCODE',
          `${INFO_KEY_PREFIX}${s.user_id}`,
        ),
      }),
    });
    return (await r.json()) as Answer<{ order_id: number }>;
  }

  // Two bookable half-days after today (today's may close while the suite runs): the one filled up and
  // the one the booking moves to.
  let full: { day: WorkDay; half: HalfKey };
  let other: { day: WorkDay; half: HalfKey };

  beforeAll(async () => {
    waiter = await logInByApi(journey.server, WAITER.mobile);
    holder = await logInByApi(journey.server, HOLDER.mobile);
    const days = (await week()).slice(1);
    const open = days.flatMap((day) =>
      (['am', 'pm'] as HalfKey[]).filter((h) => day[h] === 1).map((half) => ({ day, half })),
    );
    expect(open.length).toBeGreaterThan(1);
    [full, other] = [open[0], open.find((o) => o.day.date !== open[0].day.date) ?? open[1]];
    leaveOneNumber(journey.server, full.day.date, full.half);
    expect(await book(holder, HOLDER, full.day.date, full.half)).toMatchObject({ code: 200 });
  });

  it('joins the queue from the doctor page, and books the number another user gave up from the records tab', async () => {
    expect((await week()).find((d) => d.date === full.day.date)?.[full.half]).toBe(2);
    const { page, shell } = await journey.phone({ session: waiter });
    await shell.open(`pages/doctor/details?doc_id=${DOCTOR_ID}&hid=1`);
    const doctor = new DoctorPage(page);
    await doctor.isOpen(DOCTOR);
    const when = label(full.day.date, full.half);
    await doctor
      .schedule(HOSPITAL)
      .getByRole('button', { name: `候补 ${when}`, exact: true })
      .click();

    const form = new WaitlistForm(page);
    await form.isOpenFor(when);
    const place = await form.join(WAITER);
    await expect.poll(() => place.state()).toBe('候补中，第1位');
    await place.root.getByRole('button', { name: '退出候补' }).waitFor();

    // The holder cancels: the number is held for the first in the queue.
    const mine = await api<PageAnswer<RecordRow>>(holder, 'user_new/getMyOrder', {
      page: '1',
      pageNum: '10',
    });
    const held = mine.data.dataList.find((r) => r.yy_time === full.day.date)!;
    expect(
      await api(holder, 'user_new/cancelOrder', {
        order_id: String(held.order_id),
        cancel_content: '行程有变',
      }),
    ).toMatchObject({ code: 200 });
    // Nobody else can book the held number meanwhile.
    expect((await week()).find((d) => d.date === full.day.date)?.[full.half]).not.toBe(1);

    await shell.open('pages/order/index');
    const tab = new WaitlistTab(page);
    await tab.show();
    await expect.poll(() => tab.row(DOCTOR).first().textContent()).toMatch(/候补成功，请在.+前确认/);
    await tab.confirm(DOCTOR);

    const orders = await api<PageAnswer<RecordRow>>(waiter, 'user_new/getMyOrder', {
      page: '1',
      pageNum: '10',
    });
    expect(orders.data.dataList).toEqual([
      expect.objectContaining({ yy_time: full.day.date, yy_type: HALVES[full.half], order_status: 1 }),
    ]);
  });

  it('moves the booking to another half-day from its record page', async () => {
    const orders = await api<PageAnswer<RecordRow>>(waiter, 'user_new/getMyOrder', {
      page: '1',
      pageNum: '10',
    });
    const order = orders.data.dataList[0];
    const { page, shell } = await journey.phone({ session: waiter });
    await shell.open(`pages/order/details?order_id=${order.order_id}`);
    const record = new RecordPage(page);
    await record.isOpen();
    await record.footer.getByRole('button', { name: '改约' }).click();

    const move = new ReschedulePage(page);
    await move.root
      .getByRole('button', {
        name: `${full.day.name} ${full.day.week} ${HALVES[full.half]} 当前预约`,
        exact: true,
      })
      .waitFor();
    await move.moveTo(
      `${other.day.name} ${other.day.week} ${HALVES[other.half]}`,
      `确认改约到 ${label(other.day.date, other.half)}？`,
    );

    // Back on the record, read again: the new half-day and the move in its history.
    await expect
      .poll(() => record.root.textContent())
      .toContain(`改约：${label(full.day.date, full.half)} → ${label(other.day.date, other.half)}`);
    await expect.poll(() => record.root.textContent()).toContain(`${other.day.date} ${HALVES[other.half]}`);
    const after = await api<PageAnswer<RecordRow>>(waiter, 'user_new/getMyOrder', {
      page: '1',
      pageNum: '10',
    });
    expect(after.data.dataList).toEqual([
      expect.objectContaining({ order_id: order.order_id, yy_time: other.day.date, order_status: 1 }),
    ]);
  });

  it('leaves a place from its page, asked first', async () => {
    // A fresh full half-day and a place in its queue, made through the API as the form makes it.
    const third = (await week())
      .slice(1)
      .flatMap((day) =>
        (['am', 'pm'] as HalfKey[]).filter((h) => day[h] === 1).map((half) => ({ day, half })),
      )
      .find((o) => o.day.date !== other.day.date || o.half !== other.half)!;
    leaveOneNumber(journey.server, third.day.date, third.half);
    expect(await book(holder, HOLDER, third.day.date, third.half)).toMatchObject({ code: 200 });
    const { page, shell } = await journey.phone({ session: waiter });
    await shell.open(`pages/doctor/details?doc_id=${DOCTOR_ID}&hid=1`);
    await new DoctorPage(page).isOpen(DOCTOR);
    await page
      .getByRole('button', { name: `候补 ${label(third.day.date, third.half)}`, exact: true })
      .click();
    const place = await new WaitlistForm(page).join(WAITER);
    await place.root.getByRole('button', { name: '退出候补' }).click();
    await answerDialog(page, '确定退出候补吗？', '退出候补');
    await expect.poll(() => place.state()).toBe('已退出候补');
  });
});
