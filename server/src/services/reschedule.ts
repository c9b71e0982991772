// Moving a pending booking to another half-day of the same doctor at the same hospital. The booking
// keeps its id and number; it counts as neither a new booking nor a cancellation (the monthly counts
// read `created_at` and `cancelled_at`, which a move leaves alone).
import { type Kysely, sql } from 'kysely';
import type { Dialect } from '../db/connect.js';
import type { Database } from '../db/database.js';
import { ORDER_CANCELLED, ORDER_PENDING } from '../db/tables/booking.table.js';
import '../db/tables/waitlist.table.js';
import { isUniqueViolation } from '../db/errors.js';
import { FULL_MESSAGE, halfDayRefusal } from './booking-window.js';
import type { HalfDay } from './calendar.js';
import { changed } from './changes.js';
import { BookingRefused, cancelOpen, lockUser, orderStatus } from './orders.js';
import { planReminders } from './reminders.js';
import { freeNumber, lockSchedules } from './waitlist.js';

export const SAME_HALF_DAY_MESSAGE = '请选择其他就诊时间';

/**
 * In one transaction: the new half-day's number is taken by the conditional increment, the booking
 * row moves to it, its history gains the move, and the old number is freed (to the old half-day's
 * line first). A refusal at any step leaves the booking where it was.
 */
export async function rescheduleOrder(
  db: Kysely<Database>,
  dialect: Dialect,
  userId: number,
  orderId: number,
  target: { date: string; half: HalfDay },
  now: number,
): Promise<number> {
  try {
    await db.transaction().execute(async (trx) => {
      await lockUser(trx, userId, dialect);
      const order = await trx
        .selectFrom('orders')
        .selectAll()
        .where('id', '=', orderId)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (!order) throw new BookingRefused('预约记录不存在');
      if (order.status === ORDER_CANCELLED) throw new BookingRefused('该预约已取消');
      if (orderStatus(order, now) !== ORDER_PENDING) throw new BookingRefused('该预约已完成，无法改约');
      if (!cancelOpen(order, now)) throw new BookingRefused('已到就诊时间，无法改约');
      if (order.visit_date === target.date && order.half === target.half) {
        throw new BookingRefused(SAME_HALF_DAY_MESSAGE);
      }
      const found = await trx
        .selectFrom('schedules')
        .select(['id', 'fee'])
        .where('doc_hos_id', '=', order.doc_hos_id)
        .where('date', '=', target.date)
        .where('half', '=', target.half)
        .executeTakeFirst();
      const locked = await lockSchedules(
        trx,
        found ? [Number(found.id), order.schedule_id] : [order.schedule_id],
      );
      const next = found ? locked.get(Number(found.id)) : undefined;
      const refused = halfDayRefusal(next, now);
      if (!found || !next || refused) throw new BookingRefused(refused ?? FULL_MESSAGE);
      const taken = await trx
        .updateTable('schedules')
        .set((eb) => ({ booked: eb('booked', '+', 1) }))
        .where('id', '=', next.id)
        .where('suspended', '=', 0)
        .where('booked', '<', sql<number>`capacity`)
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) !== 1) throw new BookingRefused(FULL_MESSAGE);
      const site = await trx
        .selectFrom('doctor_hospitals')
        .select('fee')
        .where('id', '=', order.doc_hos_id)
        .executeTakeFirstOrThrow();
      const moved = await trx
        .updateTable('orders')
        .set({
          schedule_id: next.id,
          visit_date: next.date,
          half: next.half,
          fee: found.fee || site.fee,
        })
        .where('id', '=', order.id)
        .where('status', '=', ORDER_PENDING)
        .executeTakeFirst();
      if (Number(moved.numUpdatedRows) !== 1) throw new BookingRefused('该预约已取消');
      await trx
        .insertInto('order_changes')
        .values({
          order_id: order.id,
          from_date: order.visit_date,
          from_half: order.half,
          to_date: next.date,
          to_half: next.half,
          created_at: now,
        })
        .execute();
      await freeNumber(trx, order.schedule_id, now);
      await planReminders(trx, order.id, now);
    });
  } catch (e) {
    if (isUniqueViolation(e)) throw new BookingRefused('您已为该就诊人预约此时段，请勿重复预约');
    throw e;
  }
  await changed(db, 'schedules');
  return orderId;
}
