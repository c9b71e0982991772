import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeSlot } from '../test/booking-fixtures.js';
import { buildTestApp, dialects, type TestApp } from '../test/helpers.js';
import {
  asUser,
  book,
  join,
  makeUser,
  numbersOf,
  smsJobs,
  type TestUser,
} from '../test/waitlist-fixtures.js';
import { localTime } from './calendar.js';
import { resetClock, setClock } from './clock.js';
import { enqueueJob } from './jobs.js';
import { cancelByOperator, resumeHalfDay, suspendHalfDay } from './suspension.js';

// A Wednesday morning; the fixtures' half-days lie two days later.
const T0 = localTime('2030-05-08', 9);

interface Detail {
  order_status: number;
  cancel_content: string;
  cancelled_by: string;
  cancels_left: number;
}

describe.each(dialects)('suspending a half-day (%s)', (dialect) => {
  let t: TestApp;
  let clock = T0;
  let seq = 0;
  beforeAll(async () => {
    t = await buildTestApp(dialect, { env: { CANCEL_MONTHLY_LIMIT: '2', WAITLIST_SWEEP_MS: '0' } });
  });
  afterAll(() => t.close());
  beforeEach(() => {
    clock = T0;
    setClock(() => clock);
  });
  afterEach(() => resetClock());

  const user = () => makeUser(t, `133${String((seq += 1)).padStart(8, '0')}`);
  const detail = async (u: TestUser, orderId: number) =>
    (await asUser<Detail>(t, u, 'getOrderDetail', { order_id: orderId })).data;
  const jobStatus = async (orderId: number) =>
    (await t.db.selectFrom('jobs').select('status').where('order_id', '=', orderId).execute()).map(
      (j) => j.status,
    );

  /** A full half-day of `capacity` bookings, one of them cancelled so its number is held for a waiter. */
  async function busyHalfDay(capacity = 3) {
    const slot = await makeSlot(t.db, { now: clock, capacity });
    const owners: { u: TestUser; orderId: number }[] = [];
    for (let i = 0; i < capacity; i++) {
      const u = await user();
      owners.push({ u, orderId: (await book(t, u, slot, { at: clock })).data.order_id });
    }
    const waiters = [await user(), await user()];
    const places = [];
    for (const w of waiters) places.push((await join(t, w, slot, { at: clock })).data.waitlist_id);
    const gone = owners.shift()!;
    await asUser(t, gone.u, 'cancelOrder', { order_id: gone.orderId, cancel_content: '有事' });
    return { slot, owners, waiters, places };
  }

  it('cancels every booking for the patients, tells them, drops their reminders and ends the waitlist', async () => {
    const { slot, owners, waiters, places } = await busyHalfDay();
    await enqueueJob(
      t.db,
      {
        kind: 'reminder',
        payload: {},
        runAt: clock + 86_400_000,
        orderId: owners[0].orderId,
        key: `r:${owners[0].orderId}`,
      },
      clock,
    );
    const done = await suspendHalfDay(
      t.db,
      dialect,
      slot.scheduleId,
      '医生临时外出会诊',
      clock,
      'operator:1',
    );
    expect(done).toEqual({ cancelled: 2, ended: 2 });
    for (const o of owners) {
      expect(await detail(o.u, o.orderId)).toMatchObject({
        order_status: 2,
        cancel_content: '医院停诊：医生临时外出会诊',
        cancelled_by: 'platform',
        // Not the patient's cancellation: the month's allowance is untouched.
        cancels_left: 2,
      });
    }
    expect(new Set(await jobStatus(owners[0].orderId))).toEqual(new Set(['dropped']));
    expect((await smsJobs(t, 'suspension')).map((j) => j.payload.mobile).sort()).toEqual(
      owners.map((o) => o.u.mobile).sort(),
    );
    for (const [i, w] of waiters.entries()) {
      expect(
        (
          await asUser<{ status: number; ended_reason: string }>(t, w, 'getWaitlistDetail', {
            waitlist_id: places[i],
          })
        ).data,
      ).toMatchObject({ status: 6, ended_reason: '医院停诊：医生临时外出会诊' });
    }
    expect(await numbersOf(t, slot.scheduleId)).toMatchObject({ booked: 0, pending: 0, held: 0, waiting: 0 });
    expect((await book(t, await user(), slot, { at: clock })).msg).toBe('该时段医生停诊，请选择其他就诊时间');

    // Again: nothing left to cancel, nobody told twice.
    expect(
      await suspendHalfDay(t.db, dialect, slot.scheduleId, '医生临时外出会诊', clock, 'operator:1'),
    ).toEqual({
      cancelled: 0,
      ended: 0,
    });
    expect(await smsJobs(t, 'suspension')).toHaveLength(2);

    // Lifted: the half-day is bookable again; what was cancelled stays cancelled.
    await resumeHalfDay(t.db, slot.scheduleId, clock);
    expect((await detail(owners[0].u, owners[0].orderId)).order_status).toBe(2);
    expect((await book(t, await user(), slot, { at: clock })).code).toBe(200);
  });

  it('lets an operator cancel one booking, not counted against the patient, its number going to the line', async () => {
    const { slot, owners, waiters, places } = await busyHalfDay(2);
    await cancelByOperator(t.db, dialect, owners[0].orderId, '重复挂号', clock);
    expect(await detail(owners[0].u, owners[0].orderId)).toMatchObject({
      order_status: 2,
      cancel_content: '重复挂号',
      cancelled_by: 'operator',
      cancels_left: 2,
    });
    expect(
      (await asUser<{ status: number }>(t, waiters[1], 'getWaitlistDetail', { waitlist_id: places[1] })).data
        .status,
    ).toBe(2);
    expect(await numbersOf(t, slot.scheduleId)).toMatchObject({ booked: 2, pending: 0, held: 2 });
    await expect(cancelByOperator(t.db, dialect, owners[0].orderId, '重复挂号', clock)).rejects.toThrow(
      '该预约已取消',
    );
  });
});
