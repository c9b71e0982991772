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
import { slotCancelUntil, slotRuleNotes } from '../booking-window.js';
import { dayKey, MINUTE_MS, minuteText } from '../calendar.js';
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

/** Why a booking that was never paid reads as cancelled. */
export const LAPSED_REASON = '超时未支付，系统已自动取消';

type Timed = Pick<
  DirectOrder,
  'status' | 'pay_mode' | 'schedule_date' | 'begin_time' | 'end_time' | 'paid_at' | 'cancelled_at'
>;

/**
 * What a booking's record tells beyond its state: until when it can be paid and cancelled, why and
 * when it was cancelled (a lapsed one at its slot's start), and what happens to a payment made.
 */
export function directTimes(o: Timed & Pick<DirectOrder, 'cancel_content' | 'fee'>, now: number) {
  const state = directStatus(o, now);
  const live = state === DIRECT_BOOKED || state === DIRECT_PAID;
  const until = slotCancelUntil(o.schedule_date, o.begin_time);
  const lapsed = state === DIRECT_CANCELLED && o.status !== DIRECT_CANCELLED;
  const paid = o.paid_at !== null && o.paid_at !== undefined;
  let refund = '';
  if (paid && live) refund = '取消后，已支付的挂号费将原路退回原支付账户';
  else if (paid && state === DIRECT_CANCELLED)
    refund = `已支付的挂号费${Number(o.fee)}元将原路退回原支付账户`;
  return {
    pay_until: state === DIRECT_BOOKED && o.pay_mode === 0 ? minuteText(until) : '',
    cancel_until: live && Number.isFinite(until) ? minuteText(until) : '',
    can_cancel: live && now < until ? 1 : 0,
    lapsed: lapsed ? 1 : 0,
    cancel_reason: lapsed ? LAPSED_REASON : state === DIRECT_CANCELLED ? o.cancel_content : '',
    cancel_time: lapsed
      ? minuteText(until)
      : state === DIRECT_CANCELLED && o.cancelled_at !== null
        ? minuteText(Number(o.cancelled_at))
        : '',
    refund_note: refund,
  };
}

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
    ...directTimes(o, now),
    phone: branch?.phone ?? '',
    rule_notes: slotRuleNotes(Number(o.pay_mode) === 0),
  };
}

/**
 * A page of the user's direct bookings, newest first, and how many of them wait for payment now
 * (only bookings of the coming days can: the others have lapsed or were never unpaid online).
 */
export async function listDirectOrders(db: Db, userId: number, page: number, pageNum: number, now: number) {
  const total = await db
    .selectFrom('direct_orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  const rows = await db
    .selectFrom('direct_orders as o')
    .leftJoin('his_branches as b', 'b.id', 'o.branch_id')
    .leftJoin('hospitals as h', 'h.id', 'o.hospital_id')
    .leftJoin('his_doctors as d', (j) =>
      j.onRef('d.branch_id', '=', 'o.branch_id').onRef('d.doctor_code', '=', 'o.doctor_code'),
    )
    .selectAll('o')
    .select(['b.branch_name', 'b.branch_code', 'h.name as hos_name', 'h.branch', 'd.doctor_title'])
    .where('o.user_id', '=', userId)
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(pageNum)
    .offset((page - 1) * pageNum)
    .execute();
  const waiting = await db
    .selectFrom('direct_orders')
    .select(['status', 'pay_mode', 'schedule_date', 'begin_time', 'end_time'])
    .where('user_id', '=', userId)
    .where('status', '=', DIRECT_BOOKED)
    .where('pay_mode', '=', 0)
    .where('schedule_date', '>=', dayKey(now))
    .execute();
  return {
    total: Number(total.n),
    unpaid: waiting.filter((o) => directStatus(o, now) === DIRECT_BOOKED).length,
    rows: rows.map((r) => {
      const { pay_until, can_cancel } = directTimes(r, now);
      return {
        hisOrderNo: r.his_order_no,
        orderNo: r.order_no,
        status: directStatus(r, now),
        self: Number(r.pay_mode),
        docName: r.doctor_name,
        doctorTitle: r.doctor_title ?? '',
        doctorCode: r.doctor_code,
        branchName:
          r.hos_name && r.branch_name
            ? branchTitle({ hos_name: r.hos_name, branch_name: r.branch_name, branch: Number(r.branch) })
            : (r.hos_name ?? ''),
        hospitalId: String(r.hospital_id),
        branchCode: r.branch_code ?? '',
        deptName: r.dept_name,
        is_remote: Number(r.is_remote),
        fee: Number(r.fee),
        scheduleDate: r.schedule_date,
        beginTime: r.begin_time,
        endTime: r.end_time,
        pay_until,
        can_cancel,
      };
    }),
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
