import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { NewOrder } from '../db/tables/booking.table.js';
import { DIRECT_BOOKED, DIRECT_CANCELLED, DIRECT_PAID } from '../db/tables/direct.table.js';
import type { OutboxEntry } from '../providers/sms/index.js';
import { makeSlot, type Slot, userIdOf } from '../test/booking-fixtures.js';
import { buildTestApp, dialects, get, loginAs, type TestApp, withDefaults } from '../test/helpers.js';
import { localTime } from './calendar.js';
import { resetClock, setClock } from './clock.js';
import { cancelDirectOrder } from './direct-orders/cancel.js';
import { cancelOrder, placeOrder } from './orders.js';
import { dropReminders, planDirectReminders, planReminders } from './reminders.js';
import { rescheduleOrder } from './reschedule.js';

// Booked on the 10th at 09:00 for the morning of the 12th (08:00-12:00): the evening reminder goes at
// 20:00 on the 11th, the other at 06:00 on the 12th (120 minutes before).
const T0 = localTime('2031-03-10', 9, 0);
const EVENING = localTime('2031-03-11', 20, 0);
const BEFORE = localTime('2031-03-12', 6, 0);
const HOUR = 3_600_000;
const LIMITS = { ordersPerMonth: 10, cancelsPerMonth: 10 };

describe.each(dialects)('visit reminders (%s)', (dialect) => {
  let t: TestApp;
  let slot: Slot;
  let seq = 0;
  let clock = T0;
  beforeAll(async () => {
    t = await buildTestApp(dialect, { env: { JOBS: 'off' } });
    slot = await makeSlot(t.db, { now: T0, days: 2, half: 'am' });
    setClock(() => clock);
  });
  afterAll(async () => {
    resetClock();
    await t.close();
  });
  afterEach(() => {
    clock = T0;
  });

  async function user() {
    seq += 1;
    const mobile = `1370031${String(seq).padStart(4, '0')}`;
    const token = await loginAs(t.app, t.db, mobile);
    return { mobile, token, id: await userIdOf(t.db, mobile) };
  }

  async function order(userId: number, mobile: string, status = 1) {
    seq += 1;
    const row = await t.db
      .insertInto('orders')
      .values(
        withDefaults<NewOrder>({
          order_no: `YY${String(seq).padStart(12, '0')}`,
          user_id: userId,
          patient_name: '李四',
          mobile,
          id_card: `11010519900307${String(seq).padStart(4, '0')}`,
          schedule_id: slot.scheduleId,
          doc_hos_id: slot.docHosId,
          doctor_id: slot.doctorId,
          hospital_id: slot.hospitalId,
          department_id: slot.departmentId,
          visit_date: slot.date,
          half: 'am',
          status,
          created_at: T0,
        }),
      )
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  }

  const queued = (orderId: number, kind = 'own') =>
    t.db
      .selectFrom('jobs')
      .select(['run_at', 'dedupe_key'])
      .where('order_id', '=', orderId)
      .where('order_kind', '=', kind)
      .where('status', '=', 'queued')
      .orderBy('run_at')
      .execute()
      .then((rows) => rows.map((r) => Number(r.run_at)));

  const notices = async (mobile: string) =>
    (await t.app.inject({ url: '/dev/sms/outbox', query: { mobile } }))
      .json<{ data: OutboxEntry[] }>()
      .data.filter((e) => e.kind === 'notice');

  it.each([
    ['two days ahead', T0, [EVENING, BEFORE]],
    ['after the evening reminder', EVENING + 1, [BEFORE]],
    ['within the last two hours', BEFORE + 1, []],
  ])('plans the reminders of a booking made %s', async (_n, at, times) => {
    const u = await user();
    const id = await order(u.id, u.mobile);
    await planReminders(t.db, id, at);
    expect(await queued(id)).toEqual(times);
  });

  it('plans none for a cancelled booking or a user who turned reminders off', async () => {
    const u = await user();
    const cancelled = await order(u.id, u.mobile, 2);
    await planReminders(t.db, cancelled, T0);
    expect(await queued(cancelled)).toEqual([]);
    expect(
      await get(t.app, '/api/user_new/setReminderSetting', { token: u.token, reminders: 0 }),
    ).toMatchObject({
      code: 200,
      data: { reminders: 0 },
    });
    const pending = await order(u.id, u.mobile);
    await planReminders(t.db, pending, T0);
    expect(await queued(pending)).toEqual([]);
  });

  it('sends each reminder at its time, worded from the booking, once', async () => {
    const u = await user();
    const id = await order(u.id, u.mobile);
    await planReminders(t.db, id, T0);
    await planReminders(t.db, id, T0);
    clock = EVENING - 1;
    expect(await t.app.jobRunner.runDue()).toMatchObject({ sent: 0 });
    clock = EVENING;
    await t.app.jobRunner.runDue();
    clock = BEFORE + HOUR;
    await t.app.jobRunner.runDue();
    await t.app.jobRunner.runDue();
    const names = await t.db
      .selectFrom('hospitals')
      .select('name')
      .where('id', '=', slot.hospitalId)
      .executeTakeFirstOrThrow();
    const sent = await notices(u.mobile);
    expect(sent).toHaveLength(2);
    expect(sent[0]).toMatchObject({ template: 'reminder', sentAt: EVENING });
    expect(sent[0].text).toMatch(
      new RegExp(`^【Velmora】提醒：您预约的${names.name}内科\\d+医生\\d+医生3月12日上午门诊，请按时就诊。$`),
    );
  });

  it('drops the reminders of a cancelled booking, and sends nothing for one cancelled without dropping', async () => {
    const u = await user();
    const dropped = await order(u.id, u.mobile);
    const missed = await order(u.id, u.mobile);
    await planReminders(t.db, dropped, T0);
    await planReminders(t.db, missed, T0);
    await t.db.updateTable('orders').set({ status: 2 }).where('id', 'in', [dropped, missed]).execute();
    await dropReminders(t.db, dropped, T0);
    expect(await queued(dropped)).toEqual([]);
    clock = BEFORE;
    expect(await t.app.jobRunner.runDue()).toMatchObject({ sent: 0 });
    expect(await notices(u.mobile)).toEqual([]);
  });

  it('moves the reminders with a rescheduled visit and never sends those of the old time', async () => {
    const u = await user();
    const id = await order(u.id, u.mobile);
    await planReminders(t.db, id, T0);
    const later = await makeSlot(t.db, { now: T0, days: 3, half: 'pm' });
    await t.db
      .updateTable('orders')
      .set({ visit_date: later.date, half: 'pm', schedule_id: later.scheduleId })
      .where('id', '=', id)
      .execute();
    await planReminders(t.db, id, T0);
    // 20:00 on the 12th, and 11:00 on the 13th for the afternoon at 13:00.
    expect(await queued(id)).toEqual([localTime('2031-03-12', 20, 0), localTime('2031-03-13', 11, 0)]);
    clock = localTime('2031-03-13', 12, 0);
    await t.app.jobRunner.runDue();
    const sent = await notices(u.mobile);
    expect(sent.map((s) => s.sentAt)).toEqual([clock, clock]);
    expect(sent.every((s) => s.text.includes('3月13日下午'))).toBe(true);
  });

  it('turning reminders off drops the queued ones; turning them on plans them again', async () => {
    const u = await user();
    const id = await order(u.id, u.mobile);
    await planReminders(t.db, id, T0);
    const setting = (reminders?: number) =>
      get(t.app, `/api/user_new/${reminders === undefined ? 'get' : 'set'}ReminderSetting`, {
        token: u.token,
        reminders,
      });
    expect(await setting()).toMatchObject({ data: { reminders: 1 } });
    await setting(0);
    expect(await setting()).toMatchObject({ data: { reminders: 0 } });
    expect(await queued(id)).toEqual([]);
    clock = EVENING + 1;
    await setting(1);
    expect(await queued(id)).toEqual([BEFORE]);
    expect(await get(t.app, '/api/user_new/getReminderSetting', {})).toMatchObject({ code: 100 });
  });

  it('plans a confirmed direct booking apart from an own order of the same id, and drops it on cancel', async () => {
    const u = await user();
    const day = '2031-03-12';
    const direct = async (pay_mode: number, status: number) => {
      seq += 1;
      const row = await t.db
        .insertInto('direct_orders')
        .values({
          his_order_no: `HIS20310310${String(seq).padStart(10, '0')}`,
          order_no: `GZ20310310${String(seq).padStart(8, '0')}`,
          user_id: u.id,
          patient_id: 1,
          card_id: 1,
          patient_name: '王五',
          id_card: '110105199003070011',
          mobile: u.mobile,
          slot_id: 900_000 + seq,
          hospital_id: slot.hospitalId,
          branch_id: 0,
          doctor_code: '1',
          doctor_name: '赵医',
          dept_code: 1001,
          dept_name: '心血管内科',
          schedule_date: day,
          begin_time: '09:30',
          end_time: '10:00',
          fee: 20,
          reg_fee: 10,
          treat_fee: 10,
          pay_mode,
          is_remote: 0,
          status,
          pay_token_hash: '',
          pay_token_expires_at: 0,
          paid_at: null,
          cancel_content: '',
          cancelled_at: null,
          client_os: 'android',
          created_at: T0,
        })
        .returning(['id', 'his_order_no'])
        .executeTakeFirstOrThrow();
      return { id: Number(row.id), no: row.his_order_no };
    };
    const atVisit = await direct(1, DIRECT_BOOKED);
    const unpaid = await direct(0, DIRECT_BOOKED);
    const paid = await direct(0, DIRECT_PAID);
    for (const d of [atVisit, unpaid, paid]) await planDirectReminders(t.db, d.id, T0);
    const twoTimes = [EVENING, localTime(day, 7, 30)];
    expect(await queued(atVisit.id, 'direct')).toEqual(twoTimes);
    expect(await queued(unpaid.id, 'direct')).toEqual([]);
    expect(await queued(paid.id, 'direct')).toEqual(twoTimes);
    // Dropping an own order of the same number leaves the direct booking's reminders.
    await dropReminders(t.db, atVisit.id, T0);
    expect(await queued(atVisit.id, 'direct')).toEqual(twoTimes);
    await cancelDirectOrder(t.db, dialect, u.id, atVisit.no, '', LIMITS, T0);
    expect(await queued(atVisit.id, 'direct')).toEqual([]);
    const row = await t.db
      .selectFrom('direct_orders')
      .select('status')
      .where('id', '=', atVisit.id)
      .executeTakeFirstOrThrow();
    expect(row.status).toBe(DIRECT_CANCELLED);
    clock = localTime(day, 8, 0);
    await t.app.jobRunner.runDue();
    const sent = await notices(u.mobile);
    expect(sent).toHaveLength(2);
    expect(sent[0].text).toContain('心血管内科赵医医生3月12日09:30门诊');
  });

  it.runIf(dialect === 'postgres')('with two servers running, sends each reminder once', async () => {
    const u = await user();
    const ids = [await order(u.id, u.mobile), await order(u.id, u.mobile), await order(u.id, u.mobile)];
    for (const id of ids) await planReminders(t.db, id, T0);
    const peer = await t.another();
    try {
      clock = BEFORE;
      await Promise.all([t.app.jobRunner.runDue(), peer.app.jobRunner.runDue(), t.app.jobRunner.runDue()]);
      await peer.app.jobRunner.runDue();
      const outboxes = [
        ...(await notices(u.mobile)),
        ...(await peer.app.inject({ url: '/dev/sms/outbox', query: { mobile: u.mobile } }))
          .json<{ data: OutboxEntry[] }>()
          .data.filter((e) => e.kind === 'notice'),
      ];
      expect(outboxes).toHaveLength(6);
      const done = await t.db
        .selectFrom('jobs')
        .select('id')
        .where('order_id', 'in', ids)
        .where('status', '=', 'done')
        .execute();
      expect(done).toHaveLength(6);
    } finally {
      await peer.close();
    }
  });

  it('booking plans them, moving the visit moves them and cancelling drops them, through the booking paths', async () => {
    const u = await user();
    const later = await makeSlot(t.db, { now: T0, days: 3, half: 'am' });
    // A later morning of the same site to move to.
    await t.db
      .insertInto('schedules')
      .values({
        doc_hos_id: slot.docHosId,
        date: later.date,
        half: 'am',
        capacity: 5,
        booked: 0,
        fee: 0,
        is_video: 0,
      })
      .onConflict((oc) => oc.columns(['doc_hos_id', 'date', 'half']).doNothing())
      .execute();
    const id = await placeOrder(
      t.db,
      dialect,
      {
        userId: u.id,
        docHosId: slot.docHosId,
        date: slot.date,
        halves: ['am'],
        remote: false,
        patient: { patient_name: '王五', id_type: '', id_card: 'E12345678', mobile: u.mobile, sex: 1 },
        description: '',
        pictures: [],
        fromDepartment: '',
        orderSource: '',
        clientOs: '',
      },
      LIMITS,
      T0,
    );
    expect(await queued(id)).toEqual([EVENING, BEFORE]);
    await rescheduleOrder(t.db, dialect, u.id, id, { date: later.date, half: 'am' }, T0);
    expect(await queued(id)).toEqual([EVENING + 24 * HOUR, BEFORE + 24 * HOUR]);
    await cancelOrder(t.db, dialect, u.id, id, '行程有变', LIMITS, T0);
    expect(await queued(id)).toEqual([]);
  });
});
