import Database from 'better-sqlite3';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { authcode, type RecordRow, type PageAnswer, type ScheduleDay } from '@velmora/shared';
import { regionDay, useJourney, type Answer, type RunningServer } from './harness';
import { DoctorPage } from './pages/doctor.page';
import { RecordPage } from './pages/records.page';
import {
  answerDialog,
  ReschedulePage,
  WaitlistForm,
  WaitlistPlace,
  WaitlistTab,
} from './pages/waitlist.page';
import { apiGet, logInByApi, type Session } from './session';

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

// The seed's hospital 3 is connected through its own system; tomorrow its doctor 1 (林知远) has a free
// 08:00 slot at the main branch. The demo account's patient 林晓 waits; another account books the slot.
describe('a place in the line of a full slot at a directly connected hospital', () => {
  const journey = useJourney();
  const S = {
    hospitalId: '3',
    branchCode: 'H0003',
    deptCode: '1001',
    deptName: '心血管内科',
    doctorCode: '1',
    doctorName: DOCTOR,
  };
  const tomorrow = regionDay(1);
  const BOOKER = { mobile: '13700137303', name: '沈知秋', number: '330106199105201236' };
  let waiter: Session;
  let booker: Session;

  const ask = (s: Session, path: string, fields: Record<string, string>) =>
    apiGet(journey.server, path, { token: s.token, ...fields });

  /** A card at the hospital for the account's patient of that name. */
  async function cardOf(s: Session, name: string) {
    const patients = (await ask(s, 'user_new/getPatList', { hospitalId: S.hospitalId })).data as Array<{
      patient_name: string;
      mobile: string;
      id_card: string;
    }>;
    const p = patients.find((x) => x.patient_name === name)!;
    const card = await ask(s, 'user_new/createCard', {
      patAddress: '浙江省杭州市西湖区湖滨路1号',
      hospitalId: S.hospitalId,
      patient_name: p.patient_name,
      sex: '1',
      mobile: p.mobile,
      id_card: p.id_card,
    });
    expect(card.code).toBe(200);
    return { ...p, patCardNo: card.data.patCardNo as string };
  }

  beforeAll(async () => {
    waiter = await logInByApi(journey.server, '13800138000');
    booker = await logInByApi(journey.server, BOOKER.mobile);
    const day = await apiGet(journey.server, 'doctor/getGzDetail', { ...S, date: tomorrow });
    const slot = day.data.timelist.find((x: { beginTime: string }) => x.beginTime === '08:00');
    // One number left, the booker's patient stored, then the booker takes that number.
    const db = new Database(join(journey.server.dataDir, 'velmora.sqlite'));
    try {
      db.prepare('update his_slots set capacity = taken + 1 where work_id = ?').run(slot.workId);
      db.prepare(
        `insert into patients (user_id, patient_name, mobile, id_card, id_type, sex, is_default, created_at)
         values (?, ?, ?, ?, '居民身份证', 1, 1, ?)`,
      ).run(booker.user_id, BOOKER.name, BOOKER.mobile, BOOKER.number, Date.now());
    } finally {
      db.close();
    }
    const card = await cardOf(booker, BOOKER.name);
    const booked = await ask(booker, 'user_new/preRegOrder', {
      hospitalId: S.hospitalId,
      branchCode: S.branchCode,
      workId: slot.workId,
      patient_name: card.patient_name,
      mobile: card.mobile,
      id_card: card.id_card,
      patCardNo: card.patCardNo,
      patCardType: '1',
    });
    expect(booked.code).toBe(200);
    await cardOf(waiter, '林晓');
  });

  it('joins from the doctor page, and books the number the other user gave up from the records tab', async () => {
    const { page, shell } = await journey.phone({ session: waiter });
    await shell.open(`pages/doctor/gz-details?doctorDetails=${JSON.stringify({ date: tomorrow, ...S })}`);
    const doctor = page.locator('[data-page="pages/doctor/gz-details"]');
    await doctor.getByRole('heading', { name: new RegExp(`^${DOCTOR}`) }).waitFor();
    const when = `${Number(tomorrow.slice(5, 7))}月${Number(tomorrow.slice(8, 10))}日 08:00~08:30`;
    await doctor.getByRole('button', { name: `候补 ${when}`, exact: true }).click();

    const form = page.locator('[data-page="pages/order/waitlist"]');
    await expect
      .poll(() => form.locator('.direct-wait__card').textContent())
      .toContain(`${tomorrow} 08:00~08:30`);
    await expect
      .poll(() => form.getByRole('button', { name: '选择林晓' }).getAttribute('aria-pressed'))
      .toBe('true');
    await form.getByRole('button', { name: '确认候补' }).click();
    const place = new WaitlistPlace(page);
    await expect.poll(() => place.state()).toBe('候补中，第1位');

    // The booker cancels: the number stays taken at the hospital, held for the first in line.
    const mine = await ask(booker, 'user_new/getGzOrderList', { page: '1', pageNum: '10' });
    const hisOrderNo = mine.data.dataList[0].hisOrderNo as string;
    expect(
      await ask(booker, 'user_new/cancelOrder', { hisOrderNo, cancel_content: '行程有变' }),
    ).toMatchObject({
      code: 200,
    });
    const after = await apiGet(journey.server, 'doctor/getGzDetail', { ...S, date: tomorrow });
    expect(after.data.timelist.find((x: { beginTime: string }) => x.beginTime === '08:00').leftNum).toBe(0);

    await shell.open('pages/order/index');
    const tab = new WaitlistTab(page);
    await tab.show();
    await expect.poll(() => tab.row(DOCTOR).first().textContent()).toMatch(/候补成功，请在.+前确认/);
    await expect.poll(() => tab.row(DOCTOR).first().textContent()).toContain(when);
    await tab.confirm(DOCTOR);

    const booked = await ask(waiter, 'user_new/getGzOrderList', { page: '1', pageNum: '10' });
    expect(booked.data.dataList).toEqual([
      expect.objectContaining({ hisOrderNo: expect.stringMatching(/^HIS/) }),
    ]);
  });
});
