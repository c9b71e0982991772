// A user's direct bookings as they read: the state rule, the detail page and the monthly counts.
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../db/database.js';
import {
  DIRECT_BOOKED,
  DIRECT_CANCELLED,
  DIRECT_FINISHED,
  DIRECT_PAID,
  type DirectOrder,
} from '../../db/tables/direct.table.js';
import { MINUTE_MS } from '../calendar.js';
import { branchOfBooking, branchTitle } from '../hospital-system/branches.js';
import { SLOT_MINUTES, slotStart } from '../hospital-system/slots.js';
import { maskDocument } from '../patients.js';

export type Db = Kysely<Database> | Transaction<Database>;

/** A slot without an end time lasts this long. */
const SLOT_MS = SLOT_MINUTES * MINUTE_MS;

/**
 * The state a booking reads as. An unpaid booking of a hospital paid online lapses (cancelled) when its
 * slot begins; any other live booking is finished once its slot has ended. Neither is stored.
 */
export function directStatus(
  o: Pick<DirectOrder, 'status' | 'pay_mode' | 'schedule_date' | 'begin_time' | 'end_time'>,
  now: number,
): number {
  if (o.status !== DIRECT_BOOKED && o.status !== DIRECT_PAID) return o.status;
  const begin = slotStart(o.schedule_date, o.begin_time);
  const end = o.end_time ? slotStart(o.schedule_date, o.end_time) : begin + SLOT_MS;
  if (o.pay_mode === 0 && o.status === DIRECT_BOOKED && now >= begin) return DIRECT_CANCELLED;
  if (now >= end) return DIRECT_FINISHED;
  return o.status;
}

const maskMobile = (m: string) => (m.length >= 7 ? `${m.slice(0, 3)}****${m.slice(-4)}` : m);

/** One of the user's own bookings; another user's number reads as none. */
export async function ownOrder(db: Db, userId: number, hisOrderNo: string) {
  return db
    .selectFrom('direct_orders')
    .selectAll()
    .where('his_order_no', '=', hisOrderNo)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

export const ORDER_NOT_FOUND = '挂号记录不存在';

export async function directOrderDetail(db: Db, userId: number, hisOrderNo: string, now: number) {
  const o = await ownOrder(db, userId, hisOrderNo);
  if (!o) return undefined;
  const branch = await branchOfBooking(db, o.branch_id);
  return {
    hisOrderNo: o.his_order_no,
    orderNo: o.order_no,
    status: directStatus(o, now),
    self: Number(o.pay_mode),
    patName: o.patient_name,
    patIdNo: maskDocument(o.id_card),
    patMobile: maskMobile(o.mobile),
    branchName: branch ? branchTitle(branch) : '',
    deptName: o.dept_name,
    docName: o.doctor_name,
    doctorCode: o.doctor_code,
    hospitalId: String(o.hospital_id),
    branchCode: branch?.branch_code ?? '',
    is_remote: Number(o.is_remote),
    address: branch?.address ?? '',
    scheduleDate: o.schedule_date,
    beginTime: o.begin_time,
    endTime: o.end_time,
    fee: Number(o.fee),
    regFee: Number(o.reg_fee),
    treatFee: Number(o.treat_fee),
    cancel_content: o.cancel_content,
  };
}

/** The user's direct bookings made (`created_at`) or cancelled (`cancelled_at`) since a moment. */
export async function countSince(
  db: Db,
  userId: number,
  column: 'created_at' | 'cancelled_at',
  since: number,
) {
  const row = await db
    .selectFrom('direct_orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where(column, '>=', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
