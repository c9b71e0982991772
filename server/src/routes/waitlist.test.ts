import type { PageAnswer, ScheduleDay } from '@velmora/shared';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CLOSED_MESSAGE, SUSPENDED_MESSAGE } from '../services/booking-window.js';
import { localTime, MINUTE_MS } from '../services/calendar.js';
import { resetClock, setClock } from '../services/clock.js';
import { deleteAccount } from '../services/accounts.js';
import { orderNumbers } from '../services/orders.js';
import { suspendHalfDay } from '../services/suspension.js';
import { endClosedLines, lapseHolds } from '../services/waitlist.js';
import { makeSlot, type Slot } from '../test/booking-fixtures.js';
import { buildTestApp, dialects, get, type Peer, type TestApp } from '../test/helpers.js';
import {
  asUser,
  book,
  join,
  makeUser,
  numbersOf,
  smsJobs,
  type TestUser,
} from '../test/waitlist-fixtures.js';

// A Wednesday morning; the fixtures' half-days lie two days later.
const T0 = localTime('2030-05-08', 9);

interface Place {
  waitlist_id: number;
  status: number;
  position: number;
  status_text: string;
  hold_until: string;
  order_id: number;
}

describe.each(dialects)('waitlist (%s)', (dialect) => {
  let t: TestApp;
  let clock = T0;
  let seq = 0;
  beforeAll(async () => {
    t = await buildTestApp(dialect, {
      env: {
        ORDER_MONTHLY_LIMIT: '3',
        WAITLIST_MAX_PER_USER: '2',
        WAITLIST_HOLD_MINUTES: '15',
        WAITLIST_SWEEP_MS: '0',
      },
    });
  });
  afterAll(() => t.close());
  beforeEach(() => {
    clock = T0;
    setClock(() => clock);
  });
  afterEach(() => resetClock());

  const user = () => makeUser(t, `135${String((seq += 1)).padStart(8, '0')}`);
  const at = () => ({ at: clock });
  const place = async (u: TestUser, id: number) =>
    (await asUser<Place>(t, u, 'getWaitlistDetail', { waitlist_id: id })).data;
  const cancel = (u: TestUser, orderId: number) =>
    asUser(t, u, 'cancelOrder', { order_id: orderId, cancel_content: '时间冲突' });

  /** A half-day whose numbers are all booked, by users of its own. */
  async function fullHalfDay(capacity = 1, opts: { days?: number } = {}) {
    const slot = await makeSlot(t.db, { now: clock, capacity, days: opts.days });
    const owners: { u: TestUser; orderId: number }[] = [];
    for (let i = 0; i < capacity; i++) {
      const u = await user();
      const answer = await book(t, u, slot, at());
      expect(answer.code).toBe(200);
      owners.push({ u, orderId: answer.data.order_id });
    }
    return { slot, owners };
  }

  describe('joining', () => {
    it.each<[string, (slot: Slot, u: TestUser) => Promise<unknown>, string]>([
      [
        'a half-day with numbers left',
        async (slot) => {
          await t.db
            .updateTable('schedules')
            .set({ capacity: 2 })
            .where('id', '=', slot.scheduleId)
            .execute();
        },
        '该时段仍有号源，请直接预约',
      ],
      [
        'a suspended half-day',
        async (slot) => {
          await t.db
            .updateTable('schedules')
            .set({ suspended: 1 })
            .where('id', '=', slot.scheduleId)
            .execute();
        },
        SUSPENDED_MESSAGE,
      ],
      [
        'a half-day whose booking has closed',
        async () => {
          clock = localTime('2030-05-10', 8, 30);
        },
        CLOSED_MESSAGE,
      ],
      ['the same patient twice', (slot, u) => join(t, u, slot, at()), '该就诊人已在此时段候补，请勿重复加入'],
      [
        'more half-days than a user may wait for',
        async (_slot, u) => {
          for (let i = 0; i < 2; i++)
            expect((await join(t, u, (await fullHalfDay()).slot, at())).code).toBe(200);
        },
        '最多可同时候补2个时段，请先退出其他候补',
      ],
      [
        'a month whose bookings are used up',
        async (_slot, u) => {
          for (let i = 0; i < 3; i++)
            expect((await book(t, u, await makeSlot(t.db, { now: clock }), at())).code).toBe(200);
        },
        '本月预约次数已达上限（3次），请下月再预约',
      ],
    ])('refuses %s', async (_case, setUp, msg) => {
      const { slot } = await fullHalfDay();
      const u = await user();
      await setUp(slot, u);
      const answer = await join(t, u, slot, at());
      expect(answer).toMatchObject({ code: 400, msg });
    });

    it('refuses a patient already booked for the half-day, and offers the line only while full and open', async () => {
      const { slot, owners } = await fullHalfDay();
      expect((await join(t, owners[0].u, slot, at())).msg).toBe('您已为该就诊人预约此时段，请勿重复预约');
      const week = async () =>
        (
          await get<ScheduleDay[]>(t.app, '/api/doctor/getDoctorWorkTimes', { doc_hos_id: slot.docHosId })
        ).data.find((d) => d.date === slot.date);
      expect(await week()).toMatchObject({ am: 2, am_waitlist: 1, pm_waitlist: 0, can_waitlist: 1 });
      await suspendHalfDay(t.db, dialect, slot.scheduleId, '', clock, 'test');
      expect(await week()).toMatchObject({ am: 0, am_waitlist: 0, can_waitlist: 0 });
    });
  });

  it('holds a freed number for the first in line, who confirms it without overselling', async () => {
    const { slot, owners } = await fullHalfDay();
    const [first, second, stranger] = [await user(), await user(), await user()];
    const a = await join(t, first, slot, at());
    const b = await join(t, second, slot, at());
    expect([a, b].map((r) => [r.code, r.msg, r.data.position])).toEqual([
      [200, '已加入候补', 1],
      [200, '已加入候补', 2],
    ]);
    expect((await place(second, b.data.waitlist_id)).status_text).toBe('候补中，第2位');

    expect((await cancel(owners[0].u, owners[0].orderId)).code).toBe(200);
    expect(await place(first, a.data.waitlist_id)).toMatchObject({
      status: 2,
      position: 0,
      status_text: '候补成功，请在09:15前确认',
      hold_until: '2030-05-08 09:15',
    });
    expect((await place(second, b.data.waitlist_id)).status_text).toBe('候补中，第1位');
    const [notice] = await smsJobs(t, 'waitlist_hold');
    expect(notice).toMatchObject({
      dedupe_key: `hold:${a.data.waitlist_id}:1`,
      payload: {
        mobile: first.mobile,
        params: { name: '张三', date: slot.date, half: '上午', until: '09:15' },
      },
    });
    // The held number is taken for everyone else.
    expect((await book(t, stranger, slot, at())).msg).toBe('号源已约满，请选择其他就诊时间');

    const confirmed = await asUser<{ order_id: number }>(t, first, 'confirmWaitlist', {
      waitlist_id: a.data.waitlist_id,
    });
    expect(confirmed).toMatchObject({ code: 200, msg: '预约成功' });
    expect(await asUser(t, first, 'getOrderDetail', { order_id: confirmed.data.order_id })).toMatchObject({
      code: 200,
      data: { order_status: 1, yy_time: slot.date, yy_type: '上午', fee: 60 },
    });
    expect(await numbersOf(t, slot.scheduleId)).toMatchObject({ booked: 1, pending: 1, held: 0, waiting: 1 });
    expect((await asUser(t, first, 'confirmWaitlist', { waitlist_id: a.data.waitlist_id })).msg).toBe(
      '该候补已确认',
    );
    const list = await asUser<PageAnswer<Place>>(t, first, 'getMyWaitlist', { page: 1, pageNum: 10 });
    expect(list.data.dataList).toEqual([
      expect.objectContaining({
        waitlist_id: a.data.waitlist_id,
        status: 3,
        status_text: '已预约',
        order_id: confirmed.data.order_id,
      }),
    ]);
  });

  it('confirms a hold under a new order number when the one drawn is already taken', async () => {
    const { slot, owners } = await fullHalfDay(2);
    const first = await user();
    const a = await join(t, first, slot, at());
    expect((await cancel(owners[0].u, owners[0].orderId)).code).toBe(200);
    const taken = await t.db
      .selectFrom('orders')
      .select('order_no')
      .where('id', '=', owners[1].orderId)
      .executeTakeFirstOrThrow();
    const draw = orderNumbers.draw;
    const digits = [Number(taken.order_no.slice(-8)), 24681357];
    orderNumbers.draw = () => digits.shift() ?? draw();
    try {
      const confirmed = await asUser<{ order_id: number }>(t, first, 'confirmWaitlist', {
        waitlist_id: a.data.waitlist_id,
      });
      expect(confirmed).toMatchObject({ code: 200, msg: '预约成功' });
      expect(await numbersOf(t, slot.scheduleId)).toMatchObject({ held: 0, booked: owners.length });
    } finally {
      orderNumbers.draw = draw;
    }
  });

  it('passes a lapsed hold to the next in line, then puts a declined one back on sale', async () => {
    const { slot, owners } = await fullHalfDay();
    const [first, second, buyer] = [await user(), await user(), await user()];
    const a = (await join(t, first, slot, at())).data.waitlist_id;
    const b = (await join(t, second, slot, at())).data.waitlist_id;
    await cancel(owners[0].u, owners[0].orderId);

    clock += 15 * MINUTE_MS;
    expect((await asUser(t, first, 'confirmWaitlist', { waitlist_id: a })).msg).toBe('候补已过期');
    expect(await place(first, a)).toMatchObject({ status: 5, status_text: '候补已过期' });
    expect(await place(second, b)).toMatchObject({ status: 2, status_text: '候补成功，请在09:30前确认' });
    expect((await asUser(t, first, 'confirmWaitlist', { waitlist_id: a })).msg).toBe('候补已过期');
    expect((await smsJobs(t, 'waitlist_hold')).map((j) => j.payload.mobile)).toEqual(
      expect.arrayContaining([first.mobile, second.mobile]),
    );

    expect(await asUser(t, second, 'declineWaitlist', { waitlist_id: b })).toMatchObject({
      code: 200,
      msg: '已放弃候补',
    });
    expect(await numbersOf(t, slot.scheduleId)).toMatchObject({ booked: 0, pending: 0, held: 0 });
    expect((await book(t, buyer, slot, at())).code).toBe(200);
  });

  it('lets a waiting user leave the line, and ends the line when the half-day closes', async () => {
    const { slot } = await fullHalfDay();
    const [leaver, stayer] = [await user(), await user()];
    const a = (await join(t, leaver, slot, at())).data.waitlist_id;
    const b = (await join(t, stayer, slot, at())).data.waitlist_id;
    expect((await asUser(t, leaver, 'leaveWaitlist', { waitlist_id: a })).msg).toBe('已退出候补');
    expect((await asUser(t, leaver, 'leaveWaitlist', { waitlist_id: a })).code).toBe(400);
    expect((await place(stayer, b)).position).toBe(1);
    // Once booking of the half-day has stopped, nobody is left waiting for it.
    clock = localTime(slot.date, 8, 0);
    expect(await endClosedLines(t.db, clock)).toBeGreaterThanOrEqual(1);
    expect(await place(stayer, b)).toMatchObject({ status: 6, status_text: '候补已结束' });
    expect(await place(leaver, a)).toMatchObject({ status: 4, status_text: '已退出候补' });
  });

  it('keeps the numbers honest under 50 parallel cancels, bookings, confirms, declines and lapses', async () => {
    const peer: Peer | null = dialect === 'postgres' ? await t.another() : null;
    const apps = [t.app, peer?.app ?? t.app];
    try {
      const { slot, owners } = await fullHalfDay(6);
      const waiters: { u: TestUser; id: number }[] = [];
      for (let i = 0; i < 12; i++) {
        const u = await user();
        waiters.push({ u, id: (await join(t, u, slot, at())).data.waitlist_id });
      }
      // Two holds before the race: one already due, one still running.
      for (const o of owners.slice(0, 2)) await cancel(o.u, o.orderId);
      await t.db
        .updateTable('waitlist')
        .set({ hold_until: clock - 1 })
        .where('id', '=', waiters[0].id)
        .execute();
      const buyers = await Promise.all(Array.from({ length: 12 }, () => user()));
      const latecomers = await Promise.all(Array.from({ length: 3 }, () => user()));

      const actions: (() => Promise<unknown>)[] = [
        ...owners
          .slice(2)
          .map(
            (o, i) => () =>
              asUser(t, o.u, 'cancelOrder', { order_id: o.orderId, cancel_content: '有事' }, apps[i % 2]),
          ),
        ...buyers.map((u, i) => () => book(t, u, slot, { at: clock, app: apps[i % 2] })),
        ...waiters.flatMap((w, i) => [
          () => asUser(t, w.u, 'confirmWaitlist', { waitlist_id: w.id }, apps[i % 2]),
          () =>
            asUser(
              t,
              w.u,
              i % 3 === 1 ? 'declineWaitlist' : 'confirmWaitlist',
              { waitlist_id: w.id },
              apps[(i + 1) % 2],
            ),
        ]),
        ...Array.from({ length: 6 }, (_, i) => () => lapseHolds(i % 2 && peer ? peer.db : t.db, clock)),
        () => asUser(t, waiters[11].u, 'leaveWaitlist', { waitlist_id: waiters[11].id }),
        ...latecomers.map((u, i) => () => join(t, u, slot, { at: clock, app: apps[i % 2] })),
      ];
      expect(actions).toHaveLength(50);
      await Promise.all(actions.map((run) => run()));

      const n = await numbersOf(t, slot.scheduleId);
      expect(n.booked).toBe(n.pending + n.held);
      expect(n.booked).toBeLessThanOrEqual(n.capacity);
      // First come, first served: nobody still waiting is ahead of anyone who was ever held a number.
      const places = await t.db
        .selectFrom('waitlist')
        .select(['id', 'status', 'holds'])
        .where('schedule_id', '=', slot.scheduleId)
        .execute();
      const everHeld = places.filter((p) => Number(p.holds) > 0).map((p) => Number(p.id));
      const stillWaiting = places.filter((p) => p.status === 1).map((p) => Number(p.id));
      if (everHeld.length && stillWaiting.length) {
        expect(Math.max(...everHeld)).toBeLessThan(Math.min(...stillWaiting));
      }
      expect(places.every((p) => Number(p.holds) <= 1)).toBe(true);
      expect(
        (await smsJobs(t, 'waitlist_hold')).filter((j) =>
          waiters.some((w) => j.payload.mobile === w.u.mobile),
        ),
      ).toHaveLength(everHeld.length);
      // A waitlist booking is an order of its own place only.
      const booked = places.filter((p) => p.status === 3);
      const orders = await t.db
        .selectFrom('orders')
        .select('id')
        .where('schedule_id', '=', slot.scheduleId)
        .where('order_source', '=', 'waitlist')
        .execute();
      expect(orders).toHaveLength(booked.length);
    } finally {
      await peer?.close();
    }
  });

  it('passes a held number on when its holder closes the account', async () => {
    const { slot, owners } = await fullHalfDay();
    const [first, second] = [await user(), await user()];
    await join(t, first, slot, at());
    const b = (await join(t, second, slot, at())).data.waitlist_id;
    await cancel(owners[0].u, owners[0].orderId);
    await deleteAccount(t.db, first.id, clock);
    expect((await place(second, b)).status).toBe(2);
    expect(await numbersOf(t, slot.scheduleId)).toMatchObject({ booked: 1, held: 1, pending: 0 });
  });
});
