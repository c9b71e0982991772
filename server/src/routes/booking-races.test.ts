import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { localTime } from '../services/calendar.js';
import { resetClock, setClock } from '../services/clock.js';
import { orderNumbers } from '../services/orders.js';
import { newBookingReminders, planReminders } from '../services/reminders.js';
import { encipherIdentity, makeSlot, userIdOf } from '../test/booking-fixtures.js';
import { buildTestApp, dialects, loginAs, type TestApp } from '../test/helpers.js';

// A Wednesday morning; the fixtures' half-days lie two days later, with both reminders still ahead.
const T0 = localTime('2030-05-08', 9);
const MONTHLY_LIMIT = 3;

/** A valid resident ID number for the n-th person of a test. */
function idCard(n: number): string {
  const body = `11010519900307${String(n).padStart(3, '0')}`;
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = [...body].reduce((s, d, i) => s + Number(d) * weights[i], 0);
  return body + '10X98765432'[sum % 11];
}

describe.each(dialects)('bookings at the same moment (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(dialect, { env: { ORDER_MONTHLY_LIMIT: String(MONTHLY_LIMIT) } });
  });
  afterAll(() => t.close());
  beforeEach(() => setClock(() => T0));
  afterEach(() => resetClock());

  let people = 0;
  async function user() {
    const mobile = `135${String(++people).padStart(8, '0')}`;
    const token = await loginAs(t.app, t.db, mobile);
    return { token, id: await userIdOf(t.db, mobile) };
  }

  const book = (
    u: { token: string; id: number },
    slot: { docHosId: number; date: string },
    person: number,
    app = t.app,
  ) =>
    app
      .inject({
        method: 'POST',
        url: '/api/user_new/doOrder',
        payload: {
          patient_name: '张三',
          patientIDType: '居民身份证',
          sex: 1,
          yy_time: slot.date,
          yy_type: '上午',
          token: u.token,
          doc_hos_id: slot.docHosId,
          description: '',
          from_department: '',
          otherData: '[]',
          isEncryption: 1,
          infoEncryption: encipherIdentity(t.settings, u.id, '13912345678', idCard(person), T0),
        },
      })
      .then((r) => r.json() as Promise<{ code: number; msg: string; data: { order_id: number } }>);

  const bookedOf = async (scheduleId: number) =>
    Number(
      (
        await t.db
          .selectFrom('schedules')
          .select('booked')
          .where('id', '=', scheduleId)
          .executeTakeFirstOrThrow()
      ).booked,
    );

  it('books when the order number drawn is already taken, under a new one', async () => {
    const slot = await makeSlot(t.db, { now: T0, capacity: 5 });
    const draw = orderNumbers.draw;
    // The same digits twice, then others: the second booking meets a number in use.
    const digits = [12345678, 12345678, 87654321];
    orderNumbers.draw = () => digits.shift() ?? draw();
    try {
      const [a, b] = [await user(), await user()];
      const first = await book(a, slot, 201);
      const second = await book(b, slot, 202);
      expect([first.code, second.code, second.msg]).toEqual([200, 200, '预约成功']);
      const numbers = await t.db
        .selectFrom('orders')
        .select('order_no')
        .where('id', 'in', [first.data.order_id, second.data.order_id])
        .execute();
      expect(numbers.map((n) => n.order_no.slice(-8)).sort()).toEqual(['12345678', '87654321']);
      expect(await bookedOf(slot.scheduleId)).toBe(2);
    } finally {
      orderNumbers.draw = draw;
    }
  });

  it('sells the last three numbers to exactly three of 50 at once, each with its reminders', async () => {
    const slot = await makeSlot(t.db, { now: T0, capacity: 10, booked: 7 });
    const users = [];
    for (let i = 0; i < 50; i++) users.push(await user());
    const answers = await Promise.all(users.map((u, i) => book(u, slot, i)));
    const sold = answers.filter((a) => a.code === 200);
    expect(sold).toHaveLength(3);
    expect(new Set(answers.filter((a) => a.code !== 200).map((a) => a.msg))).toEqual(
      new Set(['号源已约满，请选择其他就诊时间']),
    );
    expect(await bookedOf(slot.scheduleId)).toBe(10);
    const orders = await t.db
      .selectFrom('orders')
      .select(['id', 'visit_date', 'half'])
      .where('schedule_id', '=', slot.scheduleId)
      .execute();
    expect(orders.map((o) => Number(o.id)).sort()).toEqual(sold.map((a) => a.data.order_id).sort());

    // Each sold booking's reminders are queued as planning them would word them, and planning again
    // changes nothing.
    for (const o of orders) {
      const id = Number(o.id);
      const wanted = newBookingReminders(id, o.visit_date, 'am', T0).map((j) => ({
        kind: j.kind,
        key: j.key,
        payload: JSON.stringify(j.payload),
        run_at: j.runAt,
      }));
      expect(wanted).toHaveLength(2);
      const queued = () =>
        t.db
          .selectFrom('jobs')
          .select(['id', 'kind', 'dedupe_key as key', 'payload', 'run_at', 'status'])
          .where('order_id', '=', id)
          .where('order_kind', '=', 'own')
          .orderBy('id')
          .execute();
      const before = await queued();
      expect(
        before.map(({ kind, key, payload, run_at }) => ({ kind, key, payload, run_at: Number(run_at) })),
      ).toEqual(wanted);
      expect(before.every((j) => j.status === 'queued')).toBe(true);
      await planReminders(t.db, id, T0);
      expect(await queued()).toEqual(before);
    }
  });

  it('keeps one user within the monthly bookings when many of theirs arrive at once', async () => {
    const u = await user();
    const already = await makeSlot(t.db, { now: T0 });
    expect((await book(u, already, 900)).code).toBe(200);
    // Twelve different half-days, twelve different people, one account: two bookings are left.
    const slots = [];
    for (let i = 0; i < 12; i++) slots.push(await makeSlot(t.db, { now: T0, capacity: 5 }));
    const answers = await Promise.all(slots.map((s, i) => book(u, s, 901 + i)));
    expect(answers.filter((a) => a.code === 200)).toHaveLength(MONTHLY_LIMIT - 1);
    expect(new Set(answers.filter((a) => a.code !== 200).map((a) => a.msg))).toEqual(
      new Set([`本月预约次数已达上限（${MONTHLY_LIMIT}次），请下月再预约`]),
    );
    // The refused ones took no number.
    const booked = await Promise.all(slots.map((s) => bookedOf(s.scheduleId)));
    expect(booked.reduce((a, b) => a + b, 0)).toBe(MONTHLY_LIMIT - 1);
  });

  it('holds both rules when the bookings arrive through two server processes on one store', async () => {
    const peer = await t.another();
    try {
      const apps = [t.app, peer.app];
      // The last two numbers of a half-day, fought over by 30 people through both processes.
      const slot = await makeSlot(t.db, { now: T0, capacity: 6, booked: 4 });
      const people = [];
      for (let i = 0; i < 30; i++) people.push(await user());
      const answers = await Promise.all(people.map((u, i) => book(u, slot, 200 + i, apps[i % 2])));
      expect(answers.filter((a) => a.code === 200)).toHaveLength(2);
      expect(await bookedOf(slot.scheduleId)).toBe(6);

      // One account, eight half-days, both processes: the month's three and no more.
      const u = await user();
      const slots = [];
      for (let i = 0; i < 8; i++) slots.push(await makeSlot(t.db, { now: T0, capacity: 5 }));
      const mine = await Promise.all(slots.map((s, i) => book(u, s, 300 + i, apps[i % 2])));
      expect(mine.filter((a) => a.code === 200)).toHaveLength(MONTHLY_LIMIT);
      const taken = await Promise.all(slots.map((s) => bookedOf(s.scheduleId)));
      expect(taken.reduce((a, b) => a + b, 0)).toBe(MONTHLY_LIMIT);
    } finally {
      await peer.close();
    }
  });
});
