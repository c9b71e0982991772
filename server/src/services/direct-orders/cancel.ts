// Cancelling a direct booking: the state changes and the number goes back (or to the slot's line) in
// one transaction.
import type { Kysely } from 'kysely';
import type { Dialect } from '../../db/connect.js';
import type { Database } from '../../db/database.js';
import {
  DIRECT_BOOKED,
  DIRECT_CANCELLED,
  DIRECT_FINISHED,
  DIRECT_PAID,
} from '../../db/tables/direct.table.js';
import { slotCancelUntil } from '../booking-window.js';
import { monthStart } from '../calendar.js';
import { type BookingLimits, BookingRefused, lockUser, monthlyCancelsMsg } from '../orders.js';
import { dropDirectReminders } from '../reminders.js';
import { countSince, directStatus, ORDER_NOT_FOUND, ownOrder } from './records.js';
import { freeSlotNumber } from './waitlist.js';

/**
 * Cancels one of the user's live bookings before its slot begins and gives the number back, in one
 * transaction. Says whether the booking had been paid (its fee goes back the way it came).
 */
export async function cancelDirectOrder(
  db: Kysely<Database>,
  dialect: Dialect,
  userId: number,
  hisOrderNo: string,
  reason: string,
  limits: BookingLimits,
  now: number,
): Promise<{ refunded: boolean }> {
  return db.transaction().execute(async (trx) => {
    await lockUser(trx, userId, dialect);
    const o = await ownOrder(trx, userId, hisOrderNo);
    if (!o) throw new BookingRefused(ORDER_NOT_FOUND);
    const state = directStatus(o, now);
    if (state === DIRECT_CANCELLED) throw new BookingRefused('该挂号已取消');
    if (state === DIRECT_FINISHED) throw new BookingRefused('该挂号已完成，无法取消');
    if (!(now < slotCancelUntil(o.schedule_date, o.begin_time)))
      throw new BookingRefused('已到就诊时间，无法取消预约');
    if ((await countSince(trx, userId, 'cancelled_at', monthStart(now))) >= limits.cancelsPerMonth) {
      throw new BookingRefused(monthlyCancelsMsg(limits.cancelsPerMonth));
    }
    const res = await trx
      .updateTable('direct_orders')
      .set({ status: DIRECT_CANCELLED, cancel_content: reason, cancelled_at: now, pay_token_hash: '' })
      .where('id', '=', o.id)
      .where('status', 'in', [DIRECT_BOOKED, DIRECT_PAID])
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) throw new BookingRefused('该挂号已取消');
    await dropDirectReminders(trx, Number(o.id), now);
    // With someone in the slot's line, the number is kept for them rather than released.
    await freeSlotNumber(trx, o.slot_id, now);
    return { refunded: o.status === DIRECT_PAID };
  });
}
