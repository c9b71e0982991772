// Pre-registration: a number of a hospital-system slot, taken for one of the user's cards. Fee, doctor,
// department and time always come from the simulator's own slot; the request only names the slot and
// the card.
import { type Kysely, sql, type Transaction } from 'kysely';
import type { Dialect } from '../../db/connect.js';
import type { Database } from '../../db/database.js';
import { isUniqueViolation } from '../../db/errors.js';
import { DIRECT_BOOKED } from '../../db/tables/direct.table.js';
import { dayKey, monthStart } from '../calendar.js';
import { bookHold } from '../hospital-system/holds.js';
import { SLOT_FULL_MESSAGE, slotRefusal } from '../hospital-system/slots.js';
import { type BookingLimits, BookingRefused, lockUser, monthlyBookingsMsg } from '../orders.js';
import { events } from '../metrics.js';
import { planDirectReminders } from '../reminders.js';
import { randomDigits } from './numbers.js';
import { countSince } from './records.js';

/** Random digits of the hospital system's and of our own booking number, after the day. */
const HIS_ORDER_DIGITS = 10;
const ORDER_DIGITS = 8;

export interface PreRegRequest {
  userId: number;
  hospitalId: number;
  branchCode: string;
  workId: string;
  patCardNo: string;
  id_card: string;
  clientOs: string;
}

/** How the number of a pre-registration is come by: taken from the slot's free ones, or a hold of ours. */
export type NumberSource = { kind: 'free' } | { kind: 'hold'; holdId: number };

/** The slot a request names, with what a booking copies from it; a slot of another hospital reads as none. */
export async function findSlot(
  trx: Transaction<Database>,
  req: Pick<PreRegRequest, 'hospitalId' | 'branchCode' | 'workId'>,
) {
  const slot = await trx
    .selectFrom('his_slots as s')
    .innerJoin('his_branches as b', 'b.id', 's.branch_id')
    .innerJoin('his_doctors as d', 'd.id', 's.doctor_id')
    .innerJoin('his_hospitals as x', 'x.hospital_id', 'b.hospital_id')
    .select([
      's.id',
      's.date',
      's.begin_time',
      's.end_time',
      's.fee',
      's.reg_fee',
      's.treat_fee',
      's.work_status',
      's.capacity',
      's.taken',
      'b.id as branch_id',
      'b.hospital_id',
      'b.branch_code',
      'd.doctor_code',
      'd.doctor_name',
      'd.dept_code',
      'd.dept_name',
      'd.is_remote',
      'x.pay_mode',
    ])
    .where('s.work_id', '=', req.workId)
    .executeTakeFirst();
  if (
    !slot ||
    Number(slot.hospital_id) !== req.hospitalId ||
    (req.branchCode && slot.branch_code !== req.branchCode)
  ) {
    throw new BookingRefused('号源信息有误，请重新选择就诊时段');
  }
  return slot;
}

/** The user's card at the hospital, of one of their own patients whose document it was made for. */
export async function findCard(
  trx: Transaction<Database>,
  req: Pick<PreRegRequest, 'userId' | 'hospitalId' | 'patCardNo' | 'id_card'>,
) {
  const card = await trx
    .selectFrom('his_cards as c')
    .innerJoin('patients as p', 'p.id', 'c.patient_id')
    .select([
      'c.id',
      'c.card_no',
      'c.id_card as card_id_card',
      'p.id as patient_id',
      'p.patient_name',
      'p.id_type',
      'p.sex',
      'p.id_card',
      'p.mobile',
    ])
    .where('c.card_no', '=', req.patCardNo)
    .where('c.user_id', '=', req.userId)
    .where('p.user_id', '=', req.userId)
    .where('c.hospital_id', '=', req.hospitalId)
    .executeTakeFirst();
  if (!card || card.card_id_card !== card.id_card) throw new BookingRefused('请先为就诊人建档');
  if (req.id_card && req.id_card !== card.id_card) throw new BookingRefused('就诊人信息与就诊卡不一致');
  return card;
}

/** Refuses when the user's direct bookings of this month reached the allowance. */
export async function checkMonthlyBookings(
  trx: Transaction<Database>,
  userId: number,
  limits: Pick<BookingLimits, 'ordersPerMonth'>,
  now: number,
): Promise<void> {
  if ((await countSince(trx, userId, 'created_at', monthStart(now))) >= limits.ordersPerMonth) {
    throw new BookingRefused(monthlyBookingsMsg(limits.ordersPerMonth));
  }
}

/**
 * The pre-registration inside the caller's transaction (the user already locked): the checks, the
 * number (a conditional update that only succeeds while numbers remain, or the hold kept for the
 * user) and the booking row. Returns the booking's numbers and id.
 */
export async function preRegisterIn(
  trx: Transaction<Database>,
  req: PreRegRequest,
  limits: BookingLimits,
  now: number,
  source: NumberSource = { kind: 'free' },
): Promise<{ hisOrderNo: string; orderNo: string; id: number }> {
  await checkMonthlyBookings(trx, req.userId, limits, now);
  const slot = await findSlot(trx, req);
  // The rule the slot lists are shown by; the number itself is taken by a conditional update below.
  // A held number is already counted, so a hold of a full slot is no refusal.
  const refused =
    source.kind === 'hold' ? slotRefusal({ ...slot, capacity: slot.taken + 1 }, now) : slotRefusal(slot, now);
  if (refused) throw new BookingRefused(refused);
  const card = await findCard(trx, req);

  if (source.kind === 'hold') {
    if (!(await bookHold(trx, source.holdId, Number(slot.id)))) throw new BookingRefused(SLOT_FULL_MESSAGE);
  } else {
    const taken = await trx
      .updateTable('his_slots')
      .set((eb) => ({ taken: eb('taken', '+', 1) }))
      .where('id', '=', slot.id)
      .where('work_status', '=', 1)
      .where('taken', '<', sql<number>`capacity`)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) throw new BookingRefused(SLOT_FULL_MESSAGE);
  }

  const day = dayKey(now).replace(/-/g, '');
  const numbers = {
    hisOrderNo: `HIS${day}${randomDigits(HIS_ORDER_DIGITS)}`,
    orderNo: `GZ${day}${randomDigits(ORDER_DIGITS)}`,
  };
  const row = await trx
    .insertInto('direct_orders')
    .values({
      his_order_no: numbers.hisOrderNo,
      order_no: numbers.orderNo,
      user_id: req.userId,
      patient_id: Number(card.patient_id),
      card_id: Number(card.id),
      patient_name: card.patient_name,
      id_card: card.id_card,
      mobile: card.mobile,
      slot_id: Number(slot.id),
      hospital_id: Number(slot.hospital_id),
      branch_id: Number(slot.branch_id),
      doctor_code: slot.doctor_code,
      doctor_name: slot.doctor_name,
      dept_code: Number(slot.dept_code),
      dept_name: slot.dept_name,
      schedule_date: slot.date,
      begin_time: slot.begin_time,
      end_time: slot.end_time,
      fee: Number(slot.fee),
      reg_fee: Number(slot.reg_fee),
      treat_fee: Number(slot.treat_fee),
      pay_mode: Number(slot.pay_mode),
      is_remote: Number(slot.is_remote),
      status: DIRECT_BOOKED,
      pay_token_hash: '',
      pay_token_expires_at: 0,
      paid_at: null,
      cancel_content: '',
      cancelled_at: null,
      client_os: req.clientOs,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // A booking paid at the visit is confirmed now; one paid online once it is paid.
  if (Number(slot.pay_mode) !== 0) await planDirectReminders(trx, Number(row.id), now);
  return { ...numbers, id: Number(row.id) };
}

export const DUPLICATE_DIRECT_MESSAGE = '该就诊人已预约此时段，请勿重复预约';

/**
 * Takes one number of the slot and writes the booking, in one transaction: the conditional update only
 * succeeds while numbers remain, so parallel requests never sell more than the slot holds.
 */
export async function preRegister(
  db: Kysely<Database>,
  dialect: Dialect,
  req: PreRegRequest,
  limits: BookingLimits,
  now: number,
): Promise<{ hisOrderNo: string; orderNo: string }> {
  try {
    const booked = await db.transaction().execute(async (trx) => {
      await lockUser(trx, req.userId, dialect);
      const { hisOrderNo, orderNo } = await preRegisterIn(trx, req, limits, now);
      return { hisOrderNo, orderNo };
    });
    events.booked('direct');
    return booked;
  } catch (e) {
    if (isUniqueViolation(e)) throw new BookingRefused(DUPLICATE_DIRECT_MESSAGE);
    throw e;
  }
}
