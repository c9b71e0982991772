// What the operators do to bookings: suspend a doctor's half-day (every booking of it is cancelled by
// the platform and its patient told), lift a suspension, and cancel one booking. None of these counts
// against the patient's monthly cancellations.
import type { Kysely, Transaction } from 'kysely';
import type { Dialect } from '../db/connect.js';
import type { Database } from '../db/database.js';
import { ORDER_CANCELLED, ORDER_PENDING } from '../db/tables/booking.table.js';
import { HALF_DAY_NAMES, type HalfDay } from './calendar.js';
import { changed } from './changes.js';
import { enqueueSms } from './jobs.js';
import { BookingRefused, lockUser, orderStatus } from './orders.js';
import { dropReminders } from './reminders.js';
import { endLine, fillFromLine, freeNumber, lockSchedule, suspendedReason } from './waitlist.js';

/** Who asked for the change, for the operators' own records (e.g. "operator:12"). */
export type Actor = string;

/** Writes the caller's own record of the change inside its transaction, so both stand or neither. */
export type InTransaction<R = void> = (trx: Transaction<Database>, result: R) => Promise<void>;

export interface Suspended {
  /** Bookings cancelled. */
  cancelled: number;
  /** Waitlist places ended. */
  ended: number;
}

/**
 * Suspends a half-day in one transaction: no more bookings, every pending booking of it cancelled by
 * the platform with the reason on its record ("医院停诊：…"), its reminders dropped and an SMS queued
 * for each patient, its numbers given back and its waitlist ended. Suspending again finds nothing
 * left to cancel; the notices are keyed per booking, so none goes twice.
 */
export async function suspendHalfDay(
  db: Kysely<Database>,
  _dialect: Dialect,
  scheduleId: number,
  reason: string,
  now: number,
  _actor: Actor,
  record?: InTransaction<Suspended>,
): Promise<Suspended> {
  const text = suspendedReason(reason.trim());
  const done = await db.transaction().execute(async (trx) => {
    const s = await lockSchedule(trx, scheduleId);
    if (!s) throw new BookingRefused('出诊时段不存在');
    await trx.updateTable('schedules').set({ suspended: 1 }).where('id', '=', scheduleId).execute();
    // The line first, so its places read the operator's reason.
    const ended = await endLine(trx, scheduleId, text, now);
    const names = await trx
      .selectFrom('doctor_hospitals as dh')
      .leftJoin('doctors as d', 'd.id', 'dh.doctor_id')
      .leftJoin('hospitals as h', 'h.id', 'dh.hospital_id')
      .leftJoin('departments as f', 'f.id', 'dh.department_id')
      .select(['d.name as doctor', 'h.name as hospital', 'f.name as department'])
      .where('dh.id', '=', s.doc_hos_id)
      .executeTakeFirst();
    const pending = await trx
      .selectFrom('orders')
      .select(['id', 'status', 'visit_date', 'half', 'patient_name', 'mobile'])
      .where('schedule_id', '=', scheduleId)
      .where('status', '=', ORDER_PENDING)
      .orderBy('id')
      .execute();
    let cancelled = 0;
    // A visit already over stays as it was: there is nothing left to call off.
    for (const o of pending.filter((p) => orderStatus(p, now) === ORDER_PENDING)) {
      const res = await trx
        .updateTable('orders')
        .set({ status: ORDER_CANCELLED, cancel_content: text, cancelled_at: now, cancelled_by: 'platform' })
        .where('id', '=', o.id)
        .where('status', '=', ORDER_PENDING)
        .executeTakeFirst();
      if (Number(res.numUpdatedRows) !== 1) continue;
      cancelled += 1;
      await dropReminders(trx, o.id, now);
      await enqueueSms(
        trx,
        {
          mobile: o.mobile,
          template: 'suspension',
          params: {
            name: o.patient_name,
            doctor: names?.doctor ?? '',
            hospital: names?.hospital ?? '',
            department: names?.department ?? '',
            date: o.visit_date,
            half: HALF_DAY_NAMES[o.half as HalfDay] ?? '',
            reason: reason.trim(),
          },
        },
        { runAt: now, key: `suspension:${o.id}` },
        now,
      );
      // Suspended: nobody can take it, so it simply goes back.
      await freeNumber(trx, scheduleId, now);
    }
    await record?.(trx, { cancelled, ended });
    return { cancelled, ended };
  });
  await changed(db, 'schedules');
  return done;
}

/**
 * Lifts a suspension: the half-day takes bookings again with the numbers it has free. Bookings the
 * suspension cancelled stay cancelled and ended places stay ended.
 */
export async function resumeHalfDay(
  db: Kysely<Database>,
  scheduleId: number,
  now: number,
  record?: InTransaction,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const s = await lockSchedule(trx, scheduleId);
    if (!s) throw new BookingRefused('出诊时段不存在');
    await trx.updateTable('schedules').set({ suspended: 0 }).where('id', '=', scheduleId).execute();
    await fillFromLine(trx, scheduleId, now);
    await record?.(trx, undefined);
  });
  await changed(db, 'schedules');
}

/**
 * An operator cancels one booking: recorded as theirs (not counted against the patient), its
 * reminders dropped, and its number freed (to the half-day's line first).
 */
export async function cancelByOperator(
  db: Kysely<Database>,
  dialect: Dialect,
  orderId: number,
  reason: string,
  now: number,
  record?: InTransaction,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const first = await trx
      .selectFrom('orders')
      .select(['user_id', 'schedule_id'])
      .where('id', '=', orderId)
      .executeTakeFirst();
    if (!first) throw new BookingRefused('预约记录不存在');
    await lockUser(trx, Number(first.user_id), dialect);
    await lockSchedule(trx, Number(first.schedule_id));
    const order = await trx
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow();
    if (order.status === ORDER_CANCELLED) throw new BookingRefused('该预约已取消');
    if (orderStatus(order, now) !== ORDER_PENDING) throw new BookingRefused('该预约已完成，无法取消');
    await trx
      .updateTable('orders')
      .set({
        status: ORDER_CANCELLED,
        cancel_content: reason.trim(),
        cancelled_at: now,
        cancelled_by: 'operator',
      })
      .where('id', '=', orderId)
      .where('status', '=', ORDER_PENDING)
      .execute();
    await dropReminders(trx, orderId, now);
    await freeNumber(trx, order.schedule_id, now);
    await record?.(trx, undefined);
  });
  await changed(db, 'schedules');
}
