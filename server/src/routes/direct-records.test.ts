import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { CardPatient, GzOrder, RecordRow } from '@velmora/shared';
import { DIRECT_SEED } from '../seed/seed-direct.js';
import { DEMO_MOBILE } from '../seed/seed-accounts.js';
import { slotRuleNotes } from '../services/booking-window.js';
import { dayKey, localTime, minuteText } from '../services/calendar.js';
import { resetClock, setClock } from '../services/clock.js';
import { LAPSED_REASON } from '../services/direct-orders/records.js';
import { encipherIdentity, userIdOf } from '../test/booking-fixtures.js';
import { buildTestApp, dialects, get, loginAs, type TestApp } from '../test/helpers.js';
import { DIRECT_REFUND_MSG } from './orders.js';

const S = DIRECT_SEED.specimen;
const tomorrow = dayKey(Date.now() + 86_400_000);

interface Slot {
  beginTime: string;
  workId: string;
  is_remote: number;
}

interface DirectRow {
  hisOrderNo: string;
  status: number;
  self: number;
  docName: string;
  doctorTitle: string;
  branchName: string;
  beginTime: string;
  endTime: string;
  pay_until: string;
  can_cancel: number;
}

interface DirectList {
  dataList: DirectRow[];
  totalPage: number;
  total: number;
  unpaid: number;
}

interface Record extends GzOrder {
  beginTime: string;
  endTime: string;
  pay_until: string;
  cancel_until: string;
  can_cancel: number;
  lapsed: number;
  cancel_reason: string;
  cancel_time: string;
  refund_note: string;
  phone: string;
  rule_notes: string[];
}

describe.each(dialects)('finding and reading direct bookings (%s)', (dialect) => {
  let t: TestApp;
  let seq = 0;
  beforeAll(async () => {
    t = await buildTestApp(dialect);
  });
  afterAll(() => t.close());
  afterEach(() => resetClock());

  /** A user with one patient holding a card at the specimen's hospital. */
  async function carded() {
    seq += 1;
    const mobile = `1370020${String(seq).padStart(4, '0')}`;
    const token = await loginAs(t.app, t.db, mobile);
    const id = await userIdOf(t.db, mobile);
    const id_card = `110105199003${10 + (seq % 18)}${String(seq).padStart(3, '0')}X`;
    await t.db
      .insertInto('patients')
      .values({
        patient_name: '张三',
        mobile,
        id_card,
        id_type: '居民身份证',
        sex: 1,
        user_id: id,
        is_default: 1,
        created_at: Date.now(),
      })
      .execute();
    const card = await get(t.app, '/api/user_new/createCard', {
      patAddress: '浙江省杭州市西湖区文三路1号',
      hospitalId: S.hospitalId,
      patient_name: '张三',
      sex: 1,
      mobile,
      id_card,
      token,
    });
    expect(card.code).toBe(200);
    return { token, id };
  }

  const doctorDay = (q: { branchCode: string; doctorCode: string; date: string }) =>
    get<{ timelist: Slot[]; branchName: string; doctorInfo: { is_remote: number } }>(
      t.app,
      '/api/doctor/getGzDetail',
      { hospitalId: S.hospitalId, ...q },
    );

  /** The specimen's open slots after tomorrow's fixed ones, one per test that asks (so none runs out). */
  let taken = 0;
  async function laterSlot() {
    const row = await t.db
      .selectFrom('his_slots as s')
      .innerJoin('his_doctors as d', 'd.id', 's.doctor_id')
      .innerJoin('his_branches as b', 'b.id', 's.branch_id')
      .select(['s.date', 's.begin_time', 's.end_time'])
      .where('b.branch_code', '=', S.branchCode)
      .where('d.doctor_code', '=', S.doctorCode)
      .where('s.work_status', '=', 1)
      .where('s.date', '>', tomorrow)
      .whereRef('s.taken', '<', 's.capacity')
      .orderBy('s.date')
      .orderBy('s.begin_time')
      .offset(taken++)
      .limit(1)
      .executeTakeFirstOrThrow();
    return { date: row.date, begin: row.begin_time, end: row.end_time };
  }

  async function book(
    u: Awaited<ReturnType<typeof carded>>,
    at: { date: string; begin: string } = { date: tomorrow, begin: '08:00' },
  ) {
    const day = await doctorDay({ branchCode: S.branchCode, doctorCode: S.doctorCode, date: at.date });
    const slot = day.data.timelist.find((s) => s.beginTime === at.begin)!;
    const list = await get<CardPatient[]>(t.app, '/api/user_new/getPatList', {
      hospitalId: S.hospitalId,
      token: u.token,
    });
    const p = list.data.find((x) => x.is_record === 1)!;
    const res = await get<{ hisOrderNo: string }>(t.app, '/api/user_new/preRegOrder', {
      hospitalId: S.hospitalId,
      branchCode: S.branchCode,
      workId: slot.workId,
      token: u.token,
      patient_name: p.patient_name,
      isEncryption: '1',
      infoEncryption: encipherIdentity(t.settings, u.id, p.mobile ?? '', p.id_card ?? '', Date.now()),
      patCardNo: p.patCardNo,
      patCardType: p.patCardType,
    });
    expect(res.code).toBe(200);
    return res.data.hisOrderNo;
  }

  const list = (token: string) => get<DirectList>(t.app, '/api/user_new/getGzOrderList', { token });
  const detail = (token: string, hisOrderNo: string) =>
    get<Record>(t.app, '/api/user_new/getGzOrderDetail', { token, hisOrderNo });

  async function pay(token: string, hisOrderNo: string) {
    const link = await get<{ payUrl: string }>(t.app, '/api/user_new/getPay', { token, hisOrderNo });
    const [path, secret] = link.data.payUrl.split('#');
    const done = await t.app.inject({
      method: 'POST',
      url: `${path}/confirm`,
      payload: { payToken: secret },
    });
    expect(done.json().code).toBe(200);
  }

  it('lists the user’s direct bookings with their state and slot, and counts those waiting for payment', async () => {
    const u = await carded();
    const other = await carded();
    expect((await list(u.token)).data).toMatchObject({ dataList: [], total: 0, unpaid: 0 });
    const first = await book(u);
    const second = await book(u, await laterSlot());

    const before = await list(u.token);
    expect(before.data.total).toBe(2);
    expect(before.data.unpaid).toBe(2);
    // Newest first.
    expect(before.data.dataList.map((r) => r.hisOrderNo)).toEqual([second, first]);
    expect(before.data.dataList[1]).toMatchObject({
      status: 0,
      self: 0,
      docName: '林知远',
      doctorTitle: expect.stringMatching(/医师$/),
      branchName: expect.stringContaining('（总院）'),
      beginTime: '08:00',
      endTime: '08:30',
      pay_until: `${tomorrow} 08:00`,
      can_cancel: 1,
    });

    await pay(u.token, first);
    const after = await list(u.token);
    expect(after.data.unpaid).toBe(1);
    expect(after.data.dataList[1]).toMatchObject({ status: 1, pay_until: '' });

    // Nobody else's bookings, and the ordinary records list is left as it was.
    expect((await list(other.token)).data.total).toBe(0);
    const ours = await get<{ dataList: RecordRow[] }>(t.app, '/api/user_new/getMyOrder', { token: u.token });
    expect(ours.data.dataList).toEqual([]);
    expect((await get(t.app, '/api/user_new/getGzOrderList', {})).code).toBe(100);
  });

  it('tells until when a booking can be paid and cancelled, and why and when it lapsed unpaid', async () => {
    const u = await carded();
    const no = await book(u);
    const open = await detail(u.token, no);
    expect(open.data).toMatchObject({
      status: 0,
      beginTime: '08:00',
      endTime: '08:30',
      pay_until: `${tomorrow} 08:00`,
      cancel_until: `${tomorrow} 08:00`,
      can_cancel: 1,
      lapsed: 0,
      cancel_reason: '',
      cancel_time: '',
      refund_note: '',
      phone: expect.stringMatching(/^0571-\d{8}$/),
      rule_notes: slotRuleNotes(true),
    });

    setClock(() => localTime(tomorrow, 8, 5));
    expect((await detail(u.token, no)).data).toMatchObject({
      status: 99,
      lapsed: 1,
      cancel_reason: LAPSED_REASON,
      cancel_time: `${tomorrow} 08:00`,
      pay_until: '',
      cancel_until: '',
      can_cancel: 0,
    });
    expect((await list(u.token)).data.unpaid).toBe(0);
  });

  it('stops offering the cancel of a paid booking once its slot began, and says where the fee goes', async () => {
    const u = await carded();
    const late = await book(u);
    const later = await laterSlot();
    const kept = await book(u, later);
    await pay(u.token, late);
    await pay(u.token, kept);
    expect((await detail(u.token, kept)).data.refund_note).toContain('原路退回');

    setClock(() => localTime(tomorrow, 8, 10));
    expect((await detail(u.token, late)).data).toMatchObject({ status: 1, can_cancel: 0 });
    const refused = await get(t.app, '/api/user_new/cancelOrder', {
      token: u.token,
      hisOrderNo: late,
      cancel_content: '改期',
    });
    expect(refused.msg).toBe('已到就诊时间，无法取消预约');

    const at = localTime(tomorrow, 8, 20);
    setClock(() => at);
    expect((await detail(u.token, kept)).data).toMatchObject({
      can_cancel: 1,
      cancel_until: `${later.date} ${later.begin}`,
    });
    const cancelled = await get(t.app, '/api/user_new/cancelOrder', {
      token: u.token,
      hisOrderNo: kept,
      cancel_content: '改期',
    });
    expect(cancelled).toMatchObject({ code: 200, msg: DIRECT_REFUND_MSG });
    expect((await detail(u.token, kept)).data).toMatchObject({
      status: 99,
      lapsed: 0,
      cancel_reason: '改期',
      cancel_time: minuteText(at),
      refund_note: '已支付的挂号费50元将原路退回原支付账户',
      can_cancel: 0,
    });
  });

  it('says a slot is a video clinic, names the branch, and words the notice from the booking rule', async () => {
    const v = DIRECT_SEED.video;
    const doctor = await t.db
      .selectFrom('his_doctors as d')
      .innerJoin('his_branches as b', 'b.id', 'd.branch_id')
      .innerJoin('his_slots as s', 's.doctor_id', 'd.id')
      .select(['d.doctor_code', 's.date'])
      .where('b.branch_code', '=', v.branchCode)
      .where('d.is_remote', '=', 1)
      .where('s.date', '>', dayKey(Date.now()))
      .orderBy('s.date')
      .executeTakeFirstOrThrow();
    const video = await doctorDay({
      branchCode: v.branchCode,
      doctorCode: doctor.doctor_code,
      date: doctor.date,
    });
    expect(video.data.branchName).toContain('（东院）');
    expect(video.data.timelist.length).toBeGreaterThan(0);
    expect(video.data.timelist.every((s) => s.is_remote === 1)).toBe(true);
    const plain = await doctorDay({ branchCode: S.branchCode, doctorCode: S.doctorCode, date: tomorrow });
    expect(plain.data.timelist.every((s) => s.is_remote === 0)).toBe(true);

    const site = await get<{ regNoticeContent: string; phone: string }>(t.app, '/api/hospital/getGzDetail', {
      hid: S.hospitalId,
      branchCode: S.branchCode,
    });
    // No fixed hours the booking rule does not keep.
    expect(site.data.regNoticeContent).not.toMatch(/15[:：]30/);
    for (const note of slotRuleNotes(true)) expect(site.data.regNoticeContent).toContain(note);
    expect(site.data.regNoticeContent).toContain('<p>3. ');
    expect(site.data.phone).toMatch(/^0571-\d{8}$/);
  });

  it('gives a cancelled ordinary record its time of cancelling and a dialable hospital number', async () => {
    const token = await loginAs(t.app, t.db, DEMO_MOBILE);
    const rows = await get<{ dataList: RecordRow[] }>(t.app, '/api/user_new/getMyOrder', { token });
    const cancelled = rows.data.dataList.find((r) => r.order_status === 2)!;
    const pending = rows.data.dataList.find((r) => r.order_status === 1)!;
    const read = (order_id: unknown) =>
      get<{ cancel_time: string; cancel_content: string; orderTips: string }>(
        t.app,
        '/api/user_new/getOrderDetail',
        { token, order_id: String(order_id) },
      );
    const c = await read(cancelled.order_id);
    expect(c.data.cancel_content).toBe('行程有变，改日再约');
    expect(c.data.cancel_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    expect((await read(pending.order_id)).data.cancel_time).toBe('');
    expect(c.data.orderTips).toMatch(/咨询电话：<a href="tel:0571-\d{8}">0571-\d{8}<\/a>/);
  });
});
