/*
 * Builds two days of known activity and checks that the dashboard counts it correctly, as JSON and
 * as CSV. Setup books three visits on the first day, cancels one as the patient and one as the
 * platform, plants one sent and one failed notice, and then moves the clock to the evening of the
 * second day. The tests just read, so they share this data and the expected figures can be exact.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localTime } from '../services/calendar.js';
import { resetClock, setClock } from '../services/clock.js';
import { makeSlot, type Slot } from '../test/booking-fixtures.js';
import { buildTestApp, dialects, get, type TestApp } from '../test/helpers.js';
import { bookThroughApp, type Console, consoleAs } from '../test/admin-kit.js';

// Bookings made on the 5th for the afternoon of the 6th; the figures read on the evening of the 6th.
const BOOKED_AT = localTime('2030-05-05', 9);
const READ_AT = localTime('2030-05-06', 19);

describe.each(dialects)('console dashboard (%s)', (dialect) => {
  let t: TestApp;
  let admin: Console;
  let slot: Slot;
  // The clock service is given a function that reads this variable, so assigning to it later moves
  // the time for the running app.
  let clock = BOOKED_AT;
  beforeAll(async () => {
    setClock(() => clock);
    t = await buildTestApp(dialect, { at: new Date(BOOKED_AT) });
    admin = await consoleAs(t);
    slot = await makeSlot(t.db, { now: BOOKED_AT, days: 1, half: 'pm', capacity: 10 });
    // This booking is left alone. Once the afternoon of the 6th has passed, it is the one that
    // counts as a visit.
    const visited = await bookThroughApp(t, { ...slot, half: 'pm' }, '13800000021');
    const userCancels = await bookThroughApp(t, { ...slot, half: 'pm' }, '13800000022');
    const platformCancels = await bookThroughApp(t, { ...slot, half: 'pm' }, '13800000023');
    await get(t.app, '/api/user_new/cancelOrder', {
      token: userCancels.token,
      order_id: userCancels.orderId,
      cancel_content: '行程有变',
    });
    await admin.call('POST', `/admin/api/bookings/${platformCancels.orderId}/cancel`, { reason: '医生停诊' });
    // One notice sent and one given up, both for this hospital's bookings.
    await t.db.deleteFrom('jobs').execute();
    // The bookings and cancellations may have queued notices of their own, so the queue was
    // emptied to leave exactly these two. The order id is what ties them to the hospital the
    // figures are filtered by.
    for (const status of ['done', 'failed'] as const) {
      await t.db
        .insertInto('jobs')
        .values({
          kind: 'sms',
          payload: '{}',
          run_at: BOOKED_AT,
          status,
          order_id: visited.orderId,
          created_at: BOOKED_AT,
          updated_at: BOOKED_AT + 60_000,
        })
        .execute();
    }
    clock = READ_AT;
    // The clock has jumped 34 hours, so a new login avoids depending on how long the first session
    // lasts.
    admin = await consoleAs(t);
  });
  afterAll(async () => {
    resetClock();
    await t.close();
  });

  // Both end dates are included: this period gives two days. The path comes before the query, so
  // the same helper serves the CSV route.
  const url = (path: string) =>
    `/admin/api/${path}?from=2030-05-05&to=2030-05-06&hospital_id=${slot.hospitalId}`;

  it('counts bookings, cancellations by whom, visits, notices and the share of numbers taken', async () => {
    const d = (await admin.call('GET', url('dashboard'))).body;
    // Bookings count on the day they were made and stay counted after a cancellation, while the
    // visit falls on the day of the clinic. That is why the 5th shows three bookings and the 6th
    // one visit. A day without bookings still gets its row of zeros.
    expect(d.days).toEqual([
      {
        date: '2030-05-05',
        bookings: 3,
        cancelled_by_user: 1,
        cancelled_by_platform: 1,
        visits: 0,
        sms_sent: 1,
        sms_failed: 1,
        login_codes: 0,
      },
      {
        date: '2030-05-06',
        bookings: 0,
        cancelled_by_user: 0,
        cancelled_by_platform: 0,
        visits: 1,
        sms_sent: 0,
        sms_failed: 0,
        login_codes: 0,
      },
    ]);
    // Cancelled bookings give their numbers back: of three taken, one is left, and 1 of 10 is a
    // share of 0.1.
    expect(d.by_hospital).toEqual([
      { id: slot.hospitalId, name: expect.any(String), capacity: 10, booked: 1, share: 0.1 },
    ]);
    expect(d.by_department).toEqual([
      { id: slot.departmentId, name: expect.any(String), capacity: 10, booked: 1, share: 0.1 },
    ]);
    // The earlier steps are null, which says there is no figure, where 0 would claim that nobody
    // came. Booked counts all three, cancelled or not.
    expect(d.funnel).toEqual({ home: null, doctor_page: null, form: null, booked: 3 });
    expect(d.notes.length).toBeGreaterThan(0);
  });

  it('gives the same figures as CSV', async () => {
    const csv = await admin.call('GET', url('dashboard.csv'));
    expect(csv.headers['content-type']).toMatch(/^text\/csv/);
    // Takes off the byte order mark, which would otherwise stick to the first heading, and splits
    // on the CRLF line ends.
    const lines = String(csv.body)
      .replace(/^\uFEFF/, '')
      .split('\r\n');
    expect(lines.slice(0, 3)).toEqual([
      '日期,预约,用户取消,平台取消,就诊,短信成功,短信失败,登录验证码',
      '2030-05-05,3,1,1,0,1,1,0',
      '2030-05-06,0,0,0,1,0,0,0',
    ]);
  });

  // The first period runs backwards. The second covers 125 days, counting both ends, which is over
  // the limit of 92.
  it.each([
    ['from=2030-05-06&to=2030-05-05', '开始日期不能晚于结束日期'],
    ['from=2030-01-01&to=2030-05-05', '统计期间不能超过 92 天'],
  ])('refuses the period %s', async (query, message) => {
    const res = await admin.call('GET', `/admin/api/dashboard?${query}`);
    expect(res.status).toBe(400);
    expect(res.body.message).toBe(message);
  });
});
