import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/database.js';
import { ORDER_PENDING } from '../db/tables/booking.table.js';
import { DIRECT_BOOKED, DIRECT_PAID } from '../db/tables/direct.table.js';
import '../db/tables/user.table.js';
import { HALF_DAY_NAMES, type HalfDay, halfStart, localTime, MINUTE_MS, shiftDay } from './calendar.js';
import { directStatus } from './direct-orders/records.js';
import { slotStart } from './hospital-system/slots.js';
import { dropJobs, enqueueJob, type NewJob, type OrderKind, type SmsJob } from './jobs.js';
import { orderStatus } from './orders.js';

type Db = Kysely<Database> | Transaction<Database>;

export const REMINDER = 'reminder';

/** The evening before the visit, and a while before its half-day (or slot) begins. */
export type ReminderTime = 'evening' | 'before';

/** A `reminder` job's payload: the booking and the visit time it was planned for. */
export interface ReminderJob {
  order: OrderKind;
  id: number;
  which: ReminderTime;
  date: string;
  /** The half-day of one of our own orders, or the "HH:mm" start of a direct booking's slot. */
  at: string;
}

interface ReminderTimes {
  /** Minutes after the region's midnight, the day before the visit. */
  eveningAt: number;
  /** Minutes before the visit begins. */
  beforeMinutes: number;
}

let times: ReminderTimes = { eveningAt: 20 * 60, beforeMinutes: 120 };

/** Set once from the settings when the server starts. */
export function configureReminders(settings: { reminderEveningAt: number; reminderBeforeMinutes: number }) {
  times = { eveningAt: settings.reminderEveningAt, beforeMinutes: settings.reminderBeforeMinutes };
}

/** A visit as the reminders see it: who, when, and what the text says. */
interface Visit {
  userId: number;
  mobile: string;
  date: string;
  at: string;
  /** Epoch ms the visit begins. */
  begins: number;
  live: boolean;
  hospital: string;
  department: string;
  doctor: string;
  when: string;
}

/** "1月5日" of a "yyyy-MM-dd" date. */
const shortDate = (date: string) => `${Number(date.slice(5, 7))}月${Number(date.slice(8, 10))}日`;

async function ownVisit(db: Db, id: number, now: number): Promise<Visit | undefined> {
  const o = await db
    .selectFrom('orders as o')
    .leftJoin('hospitals as h', 'h.id', 'o.hospital_id')
    .leftJoin('departments as d', 'd.id', 'o.department_id')
    .leftJoin('doctors as doc', 'doc.id', 'o.doctor_id')
    .select([
      'o.user_id',
      'o.mobile',
      'o.status',
      'o.visit_date',
      'o.half',
      'h.name as hospital',
      'd.name as department',
      'doc.name as doctor',
    ])
    .where('o.id', '=', id)
    .executeTakeFirst();
  if (!o) return undefined;
  const half = o.half as HalfDay;
  return {
    userId: Number(o.user_id),
    mobile: o.mobile,
    date: o.visit_date,
    at: o.half,
    begins: halfStart(o.visit_date, half),
    live: orderStatus(o, now) === ORDER_PENDING,
    hospital: o.hospital ?? '',
    department: o.department ?? '',
    doctor: o.doctor ? `${o.doctor}医生` : '',
    when: HALF_DAY_NAMES[half] ?? '',
  };
}

async function directVisit(db: Db, id: number, now: number): Promise<Visit | undefined> {
  const o = await db
    .selectFrom('direct_orders as o')
    .leftJoin('hospitals as h', 'h.id', 'o.hospital_id')
    .select([
      'o.user_id',
      'o.mobile',
      'o.status',
      'o.pay_mode',
      'o.schedule_date',
      'o.begin_time',
      'o.end_time',
      'o.dept_name',
      'o.doctor_name',
      'h.name as hospital',
    ])
    .where('o.id', '=', id)
    .executeTakeFirst();
  if (!o) return undefined;
  const state = directStatus(o, now);
  // A booking of a hospital paid online is confirmed once paid; before that it may still lapse.
  const confirmed = state === DIRECT_PAID || (state === DIRECT_BOOKED && o.pay_mode !== 0);
  return {
    userId: Number(o.user_id),
    mobile: o.mobile,
    date: o.schedule_date,
    at: o.begin_time,
    begins: slotStart(o.schedule_date, o.begin_time),
    live: confirmed,
    hospital: o.hospital ?? '',
    department: o.dept_name,
    doctor: o.doctor_name ? `${o.doctor_name}医生` : '',
    when: o.begin_time,
  };
}

const visitOf = (db: Db, kind: OrderKind, id: number, now: number) =>
  kind === 'direct' ? directVisit(db, id, now) : ownVisit(db, id, now);

async function remindersOff(db: Db, userId: number): Promise<boolean> {
  const u = await db.selectFrom('users').select('reminders_off').where('id', '=', userId).executeTakeFirst();
  return !u || Number(u.reminders_off) === 1;
}

const keyOf = (kind: OrderKind, id: number, date: string, at: string, which: ReminderTime) =>
  `${REMINDER}:${kind}:${id}:${date}:${at}:${which}`;

/** When each reminder of a visit goes out. */
function sendTimes(v: Pick<Visit, 'date' | 'begins'>): [ReminderTime, number][] {
  const evening = localTime(shiftDay(v.date, -1), 0, times.eveningAt);
  const before = v.begins - times.beforeMinutes * MINUTE_MS;
  return [
    ['evening', evening],
    ['before', before],
  ];
}

/** The reminders of a visit still to be sent from `now`, and when: a time already past is skipped. */
export function reminderTimes(v: Pick<Visit, 'date' | 'begins'>, now: number): [ReminderTime, number][] {
  if (!Number.isFinite(v.begins)) return [];
  return sendTimes(v).filter(([, at]) => Number.isFinite(at) && at > now && at < v.begins);
}

/**
 * The reminder jobs of one of our own bookings just written, of which nothing is queued yet (ids are
 * never reused), for a user who has not turned reminders off: what planning it would queue.
 */
export function newBookingReminders(orderId: number, date: string, half: HalfDay, now: number): NewJob[] {
  return reminderTimes({ date, begins: halfStart(date, half) }, now).map(([which, at]) => ({
    kind: REMINDER,
    payload: { order: 'own', id: orderId, which, date, at: half } satisfies ReminderJob,
    runAt: at,
    orderId,
    orderKind: 'own',
    key: keyOf('own', orderId, date, half, which),
  }));
}

/**
 * Plans a booking's reminders from what it says now: reminders of an earlier visit time that are still
 * queued are dropped, the ones of its current time are queued (a time already past is skipped). A
 * booking no longer pending, or a user who turned reminders off, gets none. Planning twice is harmless.
 */
export async function planBookingReminders(db: Db, kind: OrderKind, id: number, now: number): Promise<void> {
  const v = await visitOf(db, kind, id, now);
  const wanted = v && v.live && !(await remindersOff(db, v.userId)) ? reminderTimes(v, now) : [];
  const keys = wanted.map(([which]) => keyOf(kind, id, v!.date, v!.at, which));
  await dropJobs(db, id, [REMINDER], now, kind, keys);
  for (const [which, at] of wanted) {
    const payload: ReminderJob = { order: kind, id, which, date: v!.date, at: v!.at };
    await enqueueJob(
      db,
      {
        kind: REMINDER,
        payload,
        runAt: at,
        orderId: id,
        orderKind: kind,
        key: keyOf(kind, id, v!.date, v!.at, which),
      },
      now,
    );
  }
}

/**
 * (Re)plans the reminders of a pending booking from what the booking now says: called in the transaction
 * that books, confirms a waitlist hold or reschedules it. Planning twice is harmless.
 */
export async function planReminders(db: Db, orderId: number, now: number): Promise<void> {
  await planBookingReminders(db, 'own', orderId, now);
}

/** Drops the reminders of a booking that was cancelled; called in the cancelling transaction. */
export async function dropReminders(db: Db, orderId: number, now: number): Promise<void> {
  await dropJobs(db, orderId, [REMINDER], now);
}

/** The same for a direct booking, once it is confirmed (booked to pay at the visit, or paid). */
export async function planDirectReminders(db: Db, directOrderId: number, now: number): Promise<void> {
  await planBookingReminders(db, 'direct', directOrderId, now);
}

export async function dropDirectReminders(db: Db, directOrderId: number, now: number): Promise<void> {
  await dropJobs(db, directOrderId, [REMINDER], now, 'direct');
}

/**
 * A user turns reminders off or on: off drops every queued reminder of their bookings, on plans them
 * again for their bookings still to come.
 */
export async function setReminders(db: Kysely<Database>, userId: number, on: boolean, now: number) {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({ reminders_off: on ? 0 : 1 })
      .where('id', '=', userId)
      .execute();
    const own = await trx
      .selectFrom('orders')
      .select('id')
      .where('user_id', '=', userId)
      .where('status', '=', ORDER_PENDING)
      .execute();
    const direct = await trx
      .selectFrom('direct_orders')
      .select('id')
      .where('user_id', '=', userId)
      .where('status', 'in', [DIRECT_BOOKED, DIRECT_PAID])
      .execute();
    for (const o of own) await planBookingReminders(trx, 'own', Number(o.id), now);
    for (const o of direct) await planBookingReminders(trx, 'direct', Number(o.id), now);
  });
}

export async function remindersOn(db: Db, userId: number): Promise<boolean> {
  return !(await remindersOff(db, userId));
}

/**
 * What a due reminder sends, read from the booking as it is when the reminder runs: nothing once the
 * booking is no longer pending, its visit moved from the time the reminder was planned for, or the
 * user turned reminders off (cancelling and moving drop the job already; this holds even if not).
 */
export async function reminderMessage(
  db: Db,
  job: ReminderJob,
  now: number,
): Promise<{ send: SmsJob } | { skip: string }> {
  const v = await visitOf(db, job.order, Number(job.id), now);
  if (!v) return { skip: 'booking gone' };
  if (!v.live) return { skip: 'booking no longer pending' };
  if (v.date !== job.date || v.at !== job.at) return { skip: 'visit moved' };
  if (await remindersOff(db, v.userId)) return { skip: 'reminders off' };
  return {
    send: {
      mobile: v.mobile,
      template: 'reminder',
      params: {
        hospital: v.hospital,
        department: v.department,
        doctor: v.doctor,
        date: shortDate(v.date),
        half: v.when,
      },
    },
  };
}
