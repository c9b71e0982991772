/*
 * Reads bookings for the console: a filtered, paged list, and one booking with its history. Both
 * build on the same joined query and the same row mapping, so both give masked numbers and a
 * status worked out from the visit time. The caller passes in the current time, and the list uses
 * that one moment for its status filter as well as for the status shown. Nothing here writes to
 * the database.
 */
import { HALF_DAYS, type HalfDay, maskDocument, maskMobile } from '@velmora/shared';
import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/database.js';
import { ORDER_CANCELLED, ORDER_FINISHED, ORDER_PENDING } from '../db/tables/booking.table.js';
import { dayKey, halfEnd } from '../services/calendar.js';
import { orderStatus } from '../services/orders.js';

type Db = Kysely<Database>;

export interface BookingFilter {
  date_from?: string;
  date_to?: string;
  hospital_id?: number;
  department_id?: number;
  doctor_id?: number;
  status?: number;
  patient_name?: string;
  mobile_tail?: string;
}

/**
 * Makes typed wildcards literal: 5%_ becomes 5\%\_. The backslash is escaped in the same pass, and
 * the queries using this must declare it with an escape clause.
 */
const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/**
 * Left joins keep a booking in the results even when its hospital, department or doctor row is
 * gone; the name is then null. The raw SQL below relies on the alias o.
 */
function bookingsQuery(db: Db) {
  return db
    .selectFrom('orders as o')
    .leftJoin('hospitals as h', 'h.id', 'o.hospital_id')
    .leftJoin('departments as dep', 'dep.id', 'o.department_id')
    .leftJoin('doctors as d', 'd.id', 'o.doctor_id');
}

/**
 * The const assertion keeps the literal column names, from which Kysely infers the result type.
 * The cancellation columns at the end are used by the detail only.
 */
const columns = [
  'o.id',
  'o.order_no',
  'o.patient_name',
  'o.mobile',
  'o.id_card',
  'o.id_type',
  'o.hospital_id',
  'h.name as hospital_name',
  'o.department_id',
  'dep.name as department_name',
  'o.doctor_id',
  'd.name as doctor_name',
  'o.visit_date',
  'o.half',
  'o.fee',
  'o.status',
  'o.created_at',
  'o.cancel_content',
  'o.cancelled_at',
  'o.cancelled_by',
] as const;

/**
 * The fields the row mapping reads. Query results are cast to this type, so the compiler won't
 * notice if a column is dropped from the list above.
 */
type Row = {
  id: number;
  order_no: string;
  patient_name: string;
  mobile: string;
  id_card: string;
  id_type: string;
  hospital_id: number;
  hospital_name: string | null;
  department_id: number;
  department_name: string | null;
  doctor_id: number;
  doctor_name: string | null;
  visit_date: string;
  half: string;
  fee: number;
  status: number;
  created_at: number;
};

/** A list row: document and mobile numbers masked, the state as the visit time makes it. */
export function bookingRow(r: Row, now: number) {
  return {
    id: Number(r.id),
    order_no: r.order_no,
    patient_name: r.patient_name,
    mobile: maskMobile(r.mobile),
    id_card: maskDocument(r.id_card),
    id_type: r.id_type,
    hospital_id: Number(r.hospital_id),
    hospital_name: r.hospital_name ?? '',
    department_id: Number(r.department_id),
    department_name: r.department_name ?? '',
    doctor_id: Number(r.doctor_id),
    doctor_name: r.doctor_name ?? '',
    visit_date: r.visit_date,
    half: r.half as HalfDay,
    fee: Number(r.fee),
    status: orderStatus({ status: Number(r.status), visit_date: r.visit_date, half: r.half }, now) as
      1 | 2 | 3,
    created_at: Number(r.created_at),
  };
}

/** A pending booking whose half-day has ended reads as visited: the halves of today already over, or any earlier day. */
function ended(now: number) {
  // Day keys are year-month-day strings, so comparing them as text also orders them by date.
  const today = dayKey(now);
  // A half counts as over at the very moment it ends.
  const overToday = HALF_DAYS.filter((h) => halfEnd(today, h) <= now);
  // The second part is left out until a half of today is over, because an empty in () is not valid
  // SQL everywhere. The outer parentheses matter: callers put "not" in front or join further
  // conditions with "and", which would otherwise bind to only part of the "or".
  return sql<boolean>`(o.visit_date < ${today}${
    overToday.length > 0 ? sql` or (o.visit_date = ${today} and o.half in (${sql.join(overToday)}))` : sql``
  })`;
}

export async function listBookings(db: Db, f: BookingFilter, page: number, pageSize: number, now: number) {
  // A filter left undefined adds no condition, and both date bounds are inclusive. The name
  // matches anywhere in the text, the mobile number only at its end. Visited bookings are still
  // stored as pending, so the pending and finished filters both select that stored value and let
  // the end of the half-day divide them. Any other status value adds no condition.
  const base = bookingsQuery(db)
    .$if(f.date_from !== undefined, (q) => q.where('o.visit_date', '>=', f.date_from!))
    .$if(f.date_to !== undefined, (q) => q.where('o.visit_date', '<=', f.date_to!))
    .$if(f.hospital_id !== undefined, (q) => q.where('o.hospital_id', '=', f.hospital_id!))
    .$if(f.department_id !== undefined, (q) => q.where('o.department_id', '=', f.department_id!))
    .$if(f.doctor_id !== undefined, (q) => q.where('o.doctor_id', '=', f.doctor_id!))
    .$if(f.patient_name !== undefined, (q) =>
      q.where(sql<boolean>`o.patient_name like ${`%${escapeLike(f.patient_name!)}%`} escape '\\'`),
    )
    .$if(f.mobile_tail !== undefined, (q) =>
      q.where(sql<boolean>`o.mobile like ${`%${escapeLike(f.mobile_tail!)}`} escape '\\'`),
    )
    .$if(f.status === ORDER_CANCELLED, (q) => q.where('o.status', '=', ORDER_CANCELLED))
    .$if(f.status === ORDER_PENDING, (q) =>
      q.where('o.status', '=', ORDER_PENDING).where(sql<boolean>`not ${ended(now)}`),
    )
    .$if(f.status === ORDER_FINISHED, (q) => q.where('o.status', '=', ORDER_PENDING).where(ended(now)));
  // The total comes from the filtered query without limit or offset, so it counts all matches and
  // not just this page.
  const [{ n }, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    base
      .select(columns)
      .orderBy('o.id', 'desc')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
  ]);
  return { total: Number(n), rows: rows.map((r) => bookingRow(r as Row, now)) };
}

const byWhom: Record<string, 'user' | 'platform' | 'operator'> = {
  user: 'user',
  platform: 'platform',
  operator: 'operator',
};

/** One booking with what happened to it: made, described, supplemented, moved, cancelled (and by whom). */
export async function bookingDetail(db: Db, id: number, now: number) {
  // An unknown id gives undefined, which leaves the answer to the caller.
  const r = await bookingsQuery(db).select(columns).where('o.id', '=', id).executeTakeFirst();
  if (!r) return undefined;
  // The audit log keeps entity ids as text, hence the String(id). Its newest cancel entry supplies
  // the name of the operator, which is not among the booking's selected columns.
  const [descriptions, changes, cancelAudit] = await Promise.all([
    db
      .selectFrom('order_descriptions')
      .select(['type', 'description', 'created_at'])
      .where('order_id', '=', id)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('order_changes')
      .select(['from_date', 'from_half', 'to_date', 'to_half', 'created_at'])
      .where('order_id', '=', id)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('audit_log as a')
      .leftJoin('operators as op', 'op.id', 'a.operator_id')
      .select(['op.username'])
      .where('a.entity', '=', 'booking')
      .where('a.entity_id', '=', String(id))
      .where('a.action', '=', 'cancel')
      .orderBy('a.id', 'desc')
      .executeTakeFirst(),
  ]);
  // Null unless the booking is cancelled; a stored value outside the map counts as the patient's
  // own cancellation.
  const cancelledBy = Number(r.status) === ORDER_CANCELLED ? (byWhom[r.cancelled_by] ?? 'user') : null;
  const history = [
    { at: Number(r.created_at), kind: 'booked' as const, text: '提交预约', by: '患者' },
    ...descriptions.map((d) => ({
      at: Number(d.created_at),
      kind: Number(d.type) === 1 ? ('description' as const) : ('supplement' as const),
      text: d.description,
      by: '患者',
    })),
    ...changes.map((c) => ({
      at: Number(c.created_at),
      kind: 'change' as const,
      text: `${c.from_date} ${c.from_half} → ${c.to_date} ${c.to_half}`,
      by: '患者',
    })),
  ];
  // Without a cancellation time there is no place on the timeline, so the entry is left out. An
  // operator's cancellation falls back to the platform label when no username was found.
  if (cancelledBy && r.cancelled_at !== null) {
    history.push({
      at: Number(r.cancelled_at),
      kind: 'cancelled' as never,
      text: r.cancel_content,
      by:
        cancelledBy === 'user'
          ? '患者'
          : cancelledBy === 'operator'
            ? (cancelAudit?.username ?? '平台')
            : '平台',
    });
  }
  // The sort is stable, so entries with equal times keep the order they were added in: the booking
  // first, the cancellation last.
  history.sort((a, b) => a.at - b.at);
  return {
    ...bookingRow(r as Row, now),
    cancel_content: r.cancel_content,
    cancelled_at: r.cancelled_at === null ? null : Number(r.cancelled_at),
    cancelled_by: cancelledBy,
    history,
  };
}
