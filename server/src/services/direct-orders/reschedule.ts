// Moving a direct booking to another slot of the same doctor at the same branch: the new slot's number
// is taken from the hospital system first, and only then is the old one given back, in one
// transaction, so a slot gone at that moment leaves the booking where it was.
import { type Kysely, sql } from 'kysely';
import type { Dialect } from '../../db/connect.js';
import type { Database } from '../../db/database.js';
import { isUniqueViolation } from '../../db/errors.js';
import {
  DIRECT_BOOKED,
  DIRECT_CANCELLED,
  DIRECT_FINISHED,
  DIRECT_PAID,
} from '../../db/tables/direct.table.js';
import { slotCancelUntil } from '../booking-window.js';
import { lockSlot } from '../hospital-system/holds.js';
import { SLOT_FULL_MESSAGE, slotRefusal } from '../hospital-system/slots.js';
import { BookingRefused, lockUser } from '../orders.js';
import { planDirectReminders } from '../reminders.js';
import { directStatus, ORDER_NOT_FOUND, ownOrder } from './records.js';
import { freeSlotNumber } from './waitlist.js';

export async function rescheduleDirectOrder(
  db: Kysely<Database>,
  dialect: Dialect,
  userId: number,
  hisOrderNo: string,
  workId: string,
  now: number,
): Promise<void> {
  try {
    await db.transaction().execute(async (trx) => {
      await lockUser(trx, userId, dialect);
      const o = await ownOrder(trx, userId, hisOrderNo);
      if (!o) throw new BookingRefused(ORDER_NOT_FOUND);
      const state = directStatus(o, now);
      if (state === DIRECT_CANCELLED) throw new BookingRefused('该挂号已取消');
      if (state === DIRECT_FINISHED) throw new BookingRefused('该挂号已完成，无法改约');
      if (!(now < slotCancelUntil(o.schedule_date, o.begin_time))) {
        throw new BookingRefused('已到就诊时间，无法改约');
      }
      const slot = trx.selectFrom('his_slots').selectAll();
      const old = await slot.where('id', '=', o.slot_id).executeTakeFirst();
      const next = await slot.where('work_id', '=', workId).executeTakeFirst();
      if (!old || !next || next.doctor_id !== old.doctor_id || next.branch_id !== old.branch_id) {
        throw new BookingRefused('号源信息有误，请重新选择就诊时段');
      }
      if (next.id === old.id) throw new BookingRefused('请选择其他就诊时段');
      // A paid fee is not changed by a move: a slot charging another needs a new booking.
      if (o.status === DIRECT_PAID && Number(next.fee) !== Number(o.fee)) {
        throw new BookingRefused('该时段费用不同，请取消后重新预约');
      }
      const refused = slotRefusal(next, now);
      if (refused) throw new BookingRefused(refused);
      // Both slots locked in one order, so two moves between the same pair of slots cannot deadlock.
      for (const id of [old.id, next.id].sort((a, b) => a - b)) await lockSlot(trx, id);
      const taken = await trx
        .updateTable('his_slots')
        .set((eb) => ({ taken: eb('taken', '+', 1) }))
        .where('id', '=', next.id)
        .where('work_status', '=', 1)
        .where('taken', '<', sql<number>`capacity`)
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) !== 1) throw new BookingRefused(SLOT_FULL_MESSAGE);
      const moved = await trx
        .updateTable('direct_orders')
        .set({
          slot_id: next.id,
          schedule_date: next.date,
          begin_time: next.begin_time,
          end_time: next.end_time,
          fee: Number(next.fee),
          reg_fee: Number(next.reg_fee),
          treat_fee: Number(next.treat_fee),
        })
        .where('id', '=', o.id)
        .where('status', 'in', [DIRECT_BOOKED, DIRECT_PAID])
        .executeTakeFirst();
      if (Number(moved.numUpdatedRows) !== 1) throw new BookingRefused('该挂号已取消');
      await freeSlotNumber(trx, old.id, now);
      // Reminders follow the booking once it is confirmed (at once where the fee is paid at the visit).
      if (o.status === DIRECT_PAID || Number(o.pay_mode) !== 0)
        await planDirectReminders(trx, Number(o.id), now);
    });
  } catch (e) {
    if (isUniqueViolation(e)) throw new BookingRefused('该就诊人已预约此时段，请勿重复预约');
    throw e;
  }
}
