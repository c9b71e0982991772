import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { localTime } from '../services/calendar.js';
import { resetClock, setClock } from '../services/clock.js';
import { makeSlot } from '../test/booking-fixtures.js';
import { buildTestApp, dialects, type Peer, type TestApp } from '../test/helpers.js';
import {
  addHalfDay,
  asUser,
  book,
  join,
  makeUser,
  numbersOf,
  type TestUser,
} from '../test/waitlist-fixtures.js';

// A Wednesday morning; the fixtures' half-days lie two days later.
const T0 = localTime('2030-05-08', 9);

interface Detail {
  order_no: string;
  yy_time: string;
  yy_type: string;
  fee: number;
  can_reschedule: number;
  cancels_left: number;
  changes: { from: string; to: string; time: string }[];
}

describe.each(dialects)('moving a booking to another half-day (%s)', (dialect) => {
  let t: TestApp;
  let clock = T0;
  let seq = 0;
  beforeAll(async () => {
    t = await buildTestApp(dialect, { env: { WAITLIST_SWEEP_MS: '0' } });
  });
  afterAll(() => t.close());
  beforeEach(() => {
    clock = T0;
    setClock(() => clock);
  });
  afterEach(() => resetClock());

  const user = () => makeUser(t, `134${String((seq += 1)).padStart(8, '0')}`);
  const move = (u: TestUser, orderId: number, date: string, half: string, app = t.app) =>
    asUser<{ order_id: number }>(
      t,
      u,
      'rescheduleOrder',
      { order_id: orderId, yy_time: date, yy_type: half },
      app,
    );
  const detail = async (u: TestUser, orderId: number) =>
    (await asUser<Detail>(t, u, 'getOrderDetail', { order_id: orderId })).data;
  const allowance = async (u: TestUser, slot: { docHosId: number; date: string }) =>
    (
      await asUser<{ orders_left: number; cancels_left: number }>(t, u, 'getOrderPreviewInfo', {
        doc_hos_id: slot.docHosId,
        yy_time: slot.date,
        yy_type: '上午',
      })
    ).data;

  /** A booked morning, and an afternoon of the same doctor with `free` numbers of `capacity`. */
  async function booked(capacity = 2, free = capacity) {
    const slot = await makeSlot(t.db, { now: clock, capacity: 1 });
    const afternoon = await addHalfDay(t, slot.docHosId, slot.date, 'pm', capacity, capacity - free);
    const u = await user();
    const answer = await book(t, u, slot, { at: clock });
    expect(answer.code).toBe(200);
    return { slot, afternoon, u, orderId: answer.data.order_id };
  }

  it('moves the booking in place, hands its old number to the line, and counts as neither booking nor cancelling', async () => {
    const { slot, afternoon, u, orderId } = await booked();
    const waiter = await user();
    const place = (await join(t, waiter, slot, { at: clock })).data.waitlist_id;
    const before = await detail(u, orderId);
    const left = await allowance(u, slot);
    expect(before.can_reschedule).toBe(1);

    expect(await move(u, orderId, slot.date, '下午')).toMatchObject({
      code: 200,
      msg: '改约成功',
      data: { order_id: orderId },
    });
    expect(await detail(u, orderId)).toMatchObject({
      order_no: before.order_no,
      yy_time: slot.date,
      yy_type: '下午',
      fee: 80,
      changes: [{ from: `${slot.date} 上午`, to: `${slot.date} 下午`, time: '2030-05-08 09:00' }],
    });
    expect(await allowance(u, slot)).toEqual(left);
    expect(await numbersOf(t, afternoon)).toMatchObject({ booked: 1, pending: 1 });
    expect(await numbersOf(t, slot.scheduleId)).toMatchObject({ booked: 1, pending: 0, held: 1 });
    expect(
      (await asUser<{ status: number }>(t, waiter, 'getWaitlistDetail', { waitlist_id: place })).data.status,
    ).toBe(2);
  });

  it.each<[string, { to?: string; free?: number; at?: number }, string]>([
    ['to the half-day it is for', { to: '上午' }, '请选择其他就诊时间'],
    ['to a full half-day', { free: 0 }, '号源已约满，请选择其他就诊时间'],
    ['to a half-day without numbers', { to: '夜间' }, '该时段暂无号源，请选择其他就诊时间'],
    ['once the visit has begun', { at: localTime('2030-05-10', 8, 0) }, '已到就诊时间，无法改约'],
  ])('refuses a move %s and leaves the booking as it was', async (_case, c, msg) => {
    const { slot, afternoon, u, orderId } = await booked(1, c.free ?? 1);
    if (c.at) clock = c.at;
    expect(await move(u, orderId, slot.date, c.to ?? '下午')).toMatchObject({ code: 400, msg });
    expect(await detail(u, orderId)).toMatchObject({ yy_type: '上午', changes: [] });
    expect(await numbersOf(t, slot.scheduleId)).toMatchObject({ booked: 1, pending: 1 });
    expect((await numbersOf(t, afternoon)).booked).toBe(1 - (c.free ?? 1));
  });

  it('gives the last number of a half-day to one of many moving and booking at once; the others stay put', async () => {
    const peer: Peer | null = dialect === 'postgres' ? await t.another() : null;
    const apps = [t.app, peer?.app ?? t.app];
    try {
      const slot = await makeSlot(t.db, { now: clock, capacity: 10 });
      const target = await addHalfDay(t, slot.docHosId, slot.date, 'pm', 1);
      const movers: { u: TestUser; orderId: number }[] = [];
      for (let i = 0; i < 10; i++) {
        const u = await user();
        movers.push({ u, orderId: (await book(t, u, slot, { at: clock })).data.order_id });
      }
      const bookers = await Promise.all(Array.from({ length: 10 }, () => user()));
      const answers = await Promise.all([
        ...movers.map((m, i) => move(m.u, m.orderId, slot.date, '下午', apps[i % 2])),
        ...bookers.map((u, i) => book(t, u, slot, { at: clock, half: 'pm', app: apps[(i + 1) % 2] })),
      ]);
      expect(answers.filter((a) => a.code === 200)).toHaveLength(1);
      const moved = answers.slice(0, 10).filter((a) => a.code === 200).length;
      expect(await numbersOf(t, target)).toMatchObject({ booked: 1, pending: 1 });
      expect(await numbersOf(t, slot.scheduleId)).toMatchObject({ booked: 10 - moved, pending: 10 - moved });
      for (const [i, m] of movers.entries()) {
        if (answers[i].code !== 200) expect((await detail(m.u, m.orderId)).yy_type).toBe('上午');
      }
    } finally {
      await peer?.close();
    }
  });
});
