import type { Transaction } from 'kysely';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../db/database.js';
import { localTime } from '../services/calendar.js';
import { resetClock, setClock } from '../services/clock.js';
import { cancelByOperator, resumeHalfDay, suspendHalfDay } from '../services/suspension.js';
import { makeSlot } from '../test/booking-fixtures.js';
import { buildTestApp, dialects, type TestApp } from '../test/helpers.js';
import { bookThroughApp, type Console, consoleAs } from '../test/admin-kit.js';
import { audit } from './audit.js';

const T0 = localTime('2030-05-06', 9);

describe.each(dialects)('the audit row of a suspension or an operator cancellation (%s)', (dialect) => {
  let t: TestApp;
  let admin: Console;
  beforeAll(async () => {
    setClock(() => T0);
    t = await buildTestApp(dialect, { at: new Date(T0) });
    admin = await consoleAs(t);
  });
  afterAll(() => t.close());
  beforeEach(() => setClock(() => T0));
  afterEach(() => resetClock());

  const auditRows = (entity: string, id: number) =>
    t.db
      .selectFrom('audit_log')
      .select(['action', 'after'])
      .where('entity', '=', entity)
      .where('entity_id', '=', String(id))
      .execute();
  const stateOf = async (scheduleId: number, orderId: number) => ({
    suspended: Number(
      (
        await t.db
          .selectFrom('schedules')
          .select('suspended')
          .where('id', '=', scheduleId)
          .executeTakeFirstOrThrow()
      ).suspended,
    ),
    order: Number(
      (await t.db.selectFrom('orders').select('status').where('id', '=', orderId).executeTakeFirstOrThrow())
        .status,
    ),
  });

  it('is written with the suspension’s own counts, and the cancellation’s, when they succeed', async () => {
    const slot = await makeSlot(t.db, { now: T0, days: 3, capacity: 5 });
    await bookThroughApp(t, slot, '13800000101');
    const res = await admin.call('POST', `/admin/api/schedules/${slot.scheduleId}/suspend`, {
      reason: '设备检修',
    });
    expect(res.status).toBe(200);
    const [row] = await auditRows('schedule', slot.scheduleId);
    expect(row.action).toBe('suspend');
    expect(JSON.parse(row.after!)).toMatchObject({
      suspended: true,
      booked: 0,
      cancelled: 1,
      reason: '设备检修',
    });

    const other = await makeSlot(t.db, { now: T0, days: 3, capacity: 5 });
    const booking = await bookThroughApp(t, other, '13800000102');
    const cancelled = await admin.call('POST', `/admin/api/bookings/${booking.orderId}/cancel`, {
      reason: '重复挂号',
    });
    expect(cancelled.status).toBe(200);
    const [cancelRow] = await auditRows('booking', booking.orderId);
    expect(cancelRow.action).toBe('cancel');
    expect(JSON.parse(cancelRow.after!)).toMatchObject({
      cancelled_by: 'operator',
      cancel_content: '重复挂号',
    });
  });

  // The change's transaction fails after the row was written (as a failed commit would): neither stays.
  it.each(['suspend', 'resume', 'cancel'] as const)(
    'leaves no row when the %s does not go through',
    async (kind) => {
      const slot = await makeSlot(t.db, { now: T0, days: 3, capacity: 5 });
      const booking = await bookThroughApp(t, slot, '13800000103');
      if (kind === 'resume') await suspendHalfDay(t.db, dialect, slot.scheduleId, '设备检修', T0, 'test');
      const before = await stateOf(slot.scheduleId, booking.orderId);
      const entity = kind === 'cancel' ? 'booking' : 'schedule';
      const id = kind === 'cancel' ? booking.orderId : slot.scheduleId;
      const failing = async (trx: Transaction<Database>) => {
        await audit(trx, { id: admin.operator.id, ip: '127.0.0.1' }, kind, entity, id, null, { kind });
        throw new Error('the store went away');
      };
      const run = {
        suspend: () => suspendHalfDay(t.db, dialect, slot.scheduleId, '设备检修', T0, 'test', failing),
        resume: () => resumeHalfDay(t.db, slot.scheduleId, T0, failing),
        cancel: () => cancelByOperator(t.db, dialect, booking.orderId, '重复挂号', T0, failing),
      }[kind];
      await expect(run()).rejects.toThrow('the store went away');
      expect(await auditRows(entity, id)).toEqual([]);
      expect(await stateOf(slot.scheduleId, booking.orderId)).toEqual(before);
    },
  );
});
