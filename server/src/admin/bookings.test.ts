/*
 * Follows one booking, made through the patient app, as the console lists it, reveals its numbers
 * and cancels it. The tests share that booking and depend on their order: the list expects it
 * pending, and the last test cancels it. The clock stands still at one moment throughout, so dates
 * and states don't depend on when the tests run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localTime } from '../services/calendar.js';
import { resetClock, setClock } from '../services/clock.js';
import { makeSlot, type Slot } from '../test/booking-fixtures.js';
import { buildTestApp, dialects, get, type TestApp } from '../test/helpers.js';
import { bookThroughApp, type Console, consoleAs, PATIENT_ID, PATIENT_MOBILE } from '../test/admin-kit.js';

const T0 = localTime('2030-05-06', 9);

describe.each(dialects)('console bookings (%s)', (dialect) => {
  let t: TestApp;
  let admin: Console;
  let slot: Slot;
  let booking: Awaited<ReturnType<typeof bookThroughApp>>;
  beforeAll(async () => {
    // The clock is set before anything is built, so the console session, the slot and the booking
    // agree on the time.
    setClock(() => T0);
    t = await buildTestApp(dialect, { at: new Date(T0) });
    admin = await consoleAs(t);
    slot = await makeSlot(t.db, { now: T0, days: 2 });
    booking = await bookThroughApp(t, slot, '13800000041');
  });
  afterAll(async () => {
    resetClock();
    await t.close();
  });

  it('lists bookings by filter with their numbers masked', async () => {
    // Filters that should match are paired with ones that should not. The last case ends on the
    // clock's own day, before the visit date, and so finds nothing.
    const cases: [string, number][] = [
      [`hospital_id=${slot.hospitalId}`, 1],
      [`doctor_id=${slot.doctorId}&status=1`, 1],
      [`hospital_id=${slot.hospitalId}&status=2`, 0],
      [`hospital_id=${slot.hospitalId}&mobile_tail=${PATIENT_MOBILE.slice(-4)}`, 1],
      [`hospital_id=${slot.hospitalId}&mobile_tail=0000`, 0],
      [`hospital_id=${slot.hospitalId}&patient_name=张`, 1],
      [`hospital_id=${slot.hospitalId}&date_from=${slot.date}&date_to=${slot.date}`, 1],
      [`hospital_id=${slot.hospitalId}&date_to=2030-05-06`, 0],
    ];
    for (const [query, n] of cases) {
      const res = await admin.call('GET', `/admin/api/bookings?${query}`);
      // The query is part of both sides, so a failure names the filter that broke.
      expect([query, res.body.total]).toEqual([query, n]);
    }
    const row = (await admin.call('GET', `/admin/api/bookings?hospital_id=${slot.hospitalId}`)).body.rows[0];
    expect(row).toMatchObject({ mobile: '139****5678', id_card: '110105********123X', status: 1 });
  });

  it('reveals the numbers to admins and to staff allowed to, and logs every look', async () => {
    const staff = await consoleAs(t, 'staff', slot.hospitalId, { can_reveal: true });
    for (const c of [admin, staff]) {
      const res = await c.call('POST', `/admin/api/bookings/${booking.orderId}/reveal`);
      expect(res.body).toEqual({ mobile: PATIENT_MOBILE, id_card: PATIENT_ID });
    }
    const log = await admin.call('GET', `/admin/api/audit?entity=booking&entity_id=${booking.orderId}`);
    // The admin looked first, but the log lists the newest entry first, so the staff member leads.
    expect(
      log.body.rows
        .filter((r: { action: string }) => r.action === 'reveal')
        .map((r: { operator_id: number }) => r.operator_id),
    ).toEqual([staff.operator.id, admin.operator.id]);
    // Logging a look must not copy the revealed document number into the log.
    expect(JSON.stringify(log.body.rows)).not.toContain(PATIENT_ID);
  });

  it('cancels for the operator: the record says who, the patient keeps their monthly cancellations', async () => {
    const cancelled = await admin.call('POST', `/admin/api/bookings/${booking.orderId}/cancel`, {
      reason: '医生临时停诊',
    });
    expect(cancelled.status).toBe(200);
    expect(cancelled.body).toMatchObject({
      status: 2,
      cancelled_by: 'operator',
      cancel_content: '医生临时停诊',
    });
    // With the clock frozen, booking and cancellation carry the same time; the cancellation still
    // comes last because equal times keep their order.
    expect(cancelled.body.history.at(-1)).toMatchObject({ kind: 'cancelled', by: admin.operator.username });
    expect(cancelled.body.history[0]).toMatchObject({ kind: 'booked', by: '患者' });
    const again = await admin.call('POST', `/admin/api/bookings/${booking.orderId}/cancel`, {
      reason: '再取消',
    });
    // A second cancellation is a conflict, not a silent success.
    expect(again.status).toBe(409);
    const record = await get<{ cancel_content: string; cancels_left: number }>(
      t.app,
      '/api/user_new/getOrderDetail',
      {
        token: booking.token,
        order_id: booking.orderId,
      },
    );
    expect(record.data.cancel_content).toBe('医生临时停诊');
    // The full monthly allowance is left, so a cancellation by the console is not charged to the
    // patient.
    expect(record.data.cancels_left).toBe(t.settings.cancelsPerMonth);
  });
});
