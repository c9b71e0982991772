import { randomInt } from 'node:crypto';
import { isResidentIdNumber, normalDocumentNumber, RESIDENT_ID } from '@velmora/shared';
import type SQLite from 'better-sqlite3';
import { CompiledQuery, type Kysely, sql, type Transaction } from 'kysely';
import { type Dialect, sqliteFileOf } from '../db/connect.js';
import type { Database } from '../db/database.js';
import { isUniqueViolation, isUniqueViolationOn } from '../db/errors.js';
import {
  DESCRIPTION_AT_BOOKING,
  DESCRIPTION_SUPPLEMENT,
  ORDER_CANCELLED,
  ORDER_FINISHED,
  ORDER_PENDING,
  type Order,
} from '../db/tables/booking.table.js';
import {
  FULL_MESSAGE,
  halfDayCancelUntil,
  halfDayRefusal,
  NO_NUMBERS_MESSAGE,
  pickHalfDay,
} from './booking-window.js';
import { dayKey, HALF_DAY_NAMES, type HalfDay, halfEnd, minuteText, monthStart } from './calendar.js';
import { changed } from './changes.js';
import { events } from './metrics.js';
import { maskDocument } from './patients.js';
import { enqueueJobs } from './jobs.js';
import { dropReminders, newBookingReminders, type ReminderJob } from './reminders.js';
import { freeNumber, lockSchedule } from './waitlist.js';

export interface BookingLimits {
  ordersPerMonth: number;
  cancelsPerMonth: number;
}

/** The state a record reads as: a pending visit whose half-day has ended is finished. */
export function orderStatus(o: Pick<Order, 'status' | 'visit_date' | 'half'>, now: number): number {
  if (o.status !== ORDER_PENDING) return o.status;
  const end = halfEnd(o.visit_date, o.half as HalfDay);
  return Number.isFinite(end) && now >= end ? ORDER_FINISHED : ORDER_PENDING;
}

/** Whether a pending booking can still be cancelled by the clock (the monthly count aside). */
export function cancelOpen(o: Pick<Order, 'status' | 'visit_date' | 'half'>, now: number): boolean {
  return o.status === ORDER_PENDING && now < halfDayCancelUntil(o.visit_date, o.half as HalfDay);
}

export const monthlyBookingsMsg = (n: number) => `本月预约次数已达上限（${n}次），请下月再预约`;
export const monthlyCancelsMsg = (n: number) => `本月取消次数已达上限（${n}次），如需取消请联系医院`;

type Db = Kysely<Database> | Transaction<Database>;

export async function bookingsThisMonth(db: Db, userId: number, now: number): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>=', monthStart(now))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Cancellations by the platform (a suspended half-day) or an operator are not the patient's to count. */
export const NOT_THE_PATIENTS = ['platform', 'operator'];

async function cancelsThisMonth(db: Db, userId: number, now: number): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('cancelled_at', '>=', monthStart(now))
    .where('cancelled_by', 'not in', NOT_THE_PATIENTS)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** How many bookings and cancellations the user has left this month. */
export async function monthlyAllowance(db: Db, userId: number, limits: BookingLimits, now: number) {
  const [booked, cancelled] = [
    await bookingsThisMonth(db, userId, now),
    await cancelsThisMonth(db, userId, now),
  ];
  return {
    orders_left: Math.max(0, limits.ordersPerMonth - booked),
    cancels_left: Math.max(0, limits.cancelsPerMonth - cancelled),
  };
}

/** Until when (region "yyyy-MM-dd HH:mm") a booking of the half-day can be cancelled, or '' for no half-day. */
export function cancelUntilText(date: string, half: string): string {
  const until = halfDayCancelUntil(date, half as HalfDay);
  return Number.isFinite(until) ? minuteText(until) : '';
}

/**
 * Serialises one user's bookings and cancellations on PostgreSQL (SQLite runs one write transaction at a
 * time anyway), so the monthly counts cannot be overtaken by a parallel request of the same user.
 */
export async function lockUser(trx: Transaction<Database>, userId: number, dialect: Dialect) {
  if (dialect === 'postgres') {
    await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
  }
}

export class BookingRefused extends Error {}

export interface BookingRequest {
  userId: number;
  docHosId: number;
  date: string;
  /** Half-days to try in order ("下午" from the video form also covers an evening clinic). */
  halves: HalfDay[];
  remote: boolean;
  patient: { patient_name: string; id_type: string; id_card: string; mobile: string; sex: number };
  description: string;
  pictures: string[];
  fromDepartment: string;
  orderSource: string;
  clientOs: string;
  /** The fee the form showed the user; when given, a half-day now charging another is not booked. */
  shownFee?: number;
}

/**
 * A document number as bookings store it: the same person whatever case the check letter was typed
 * in, for the duplicate rules too. The video form names no document type: a number shaped like a
 * resident ID is taken as one.
 */
export function storedDocumentNumber(idType: string, idCard: string): string {
  return normalDocumentNumber(idType || (isResidentIdNumber(idCard) ? RESIDENT_ID : ''), idCard);
}

export interface OrderWrite {
  userId: number;
  patient: BookingRequest['patient'];
  site: { id: number; doctor_id: number; hospital_id: number; department_id: number; is_video: number };
  schedule: { id: number; date: string; half: string };
  fee: number;
  remote: boolean;
  description: string;
  pictures: string[];
  fromDepartment: string;
  orderSource: string;
  clientOs: string;
}

/** An order row as a booking writes it, before its id is known. */
function orderRow(w: OrderWrite, now: number) {
  return {
    order_no: newOrderNo(now),
    user_id: w.userId,
    patient_id: null,
    ...w.patient,
    id_card: storedDocumentNumber(w.patient.id_type, w.patient.id_card),
    schedule_id: w.schedule.id,
    doc_hos_id: w.site.id,
    doctor_id: w.site.doctor_id,
    hospital_id: w.site.hospital_id,
    department_id: w.site.department_id,
    fee: w.fee,
    visit_date: w.schedule.date,
    half: w.schedule.half,
    is_remote: w.remote || w.site.is_video ? 1 : 0,
    status: ORDER_PENDING,
    cancel_content: '',
    cancelled_at: null,
    from_department: w.fromDepartment,
    order_source: w.orderSource,
    client_os: w.clientOs,
    created_at: now,
  };
}

const hasDescription = (w: OrderWrite) => w.description !== '' || w.pictures.length > 0;

/**
 * Writes a booking whose number is already taken (by the caller's conditional increment, or by a
 * waitlist hold) and queues its reminders. Runs inside the caller's transaction.
 */
export async function writeOrder(trx: Transaction<Database>, w: OrderWrite, now: number): Promise<number> {
  const order = await trx
    .insertInto('orders')
    .values(orderRow(w, now))
    .returning('id')
    .executeTakeFirstOrThrow();
  const orderId = Number(order.id);
  if (hasDescription(w)) {
    await trx
      .insertInto('order_descriptions')
      .values({
        order_id: orderId,
        type: DESCRIPTION_AT_BOOKING,
        description: w.description,
        pictures: JSON.stringify(w.pictures),
        created_at: now,
      })
      .execute();
  }
  const user = await trx
    .selectFrom('users')
    .select('reminders_off')
    .where('id', '=', w.userId)
    .executeTakeFirst();
  if (user && Number(user.reminders_off) === 0) {
    await enqueueJobs(
      trx,
      newBookingReminders(orderId, w.schedule.date, w.schedule.half as HalfDay, now),
      now,
    );
  }
  return orderId;
}

/** Random digits of an order number, after its day. */
const ORDER_NO_DIGITS = 8;

/** Where an order number's digits come from (tests draw their own). */
export const orderNumbers = { draw: (): number => randomInt(0, 10 ** ORDER_NO_DIGITS) };

function newOrderNo(now: number): string {
  return dayKey(now).replace(/-/g, '') + String(orderNumbers.draw()).padStart(ORDER_NO_DIGITS, '0');
}

/** What a booking reads before it takes a number: the site, the half-days asked for, the month's count. */
interface BookingFacts {
  site?: OrderWrite['site'] & { fee: number };
  slots: {
    id: number;
    date: string;
    half: string;
    capacity: number;
    booked: number;
    fee: number;
    suspended: number;
  }[];
  bookedThisMonth: number;
}

interface FactsRow {
  booked_this_month: number;
  id: number | null;
  doctor_id: number;
  hospital_id: number;
  department_id: number;
  fee: number;
  is_video: number;
  schedule_id: number | null;
  half: string | null;
  capacity: number;
  booked: number;
  slot_fee: number;
  suspended: number;
}

/**
 * The facts in one statement, always one row or more: the month's count joined to the site (none for
 * an unknown one) and the site's half-days asked for. Its text never changes, so the database keeps
 * it prepared and the server builds nothing per booking. Parameters: user, month start, site, date
 * and two half-days (the second repeats the first when only one is asked for).
 */
const FACTS_SQL = `select m.n as booked_this_month,
    dh.id, dh.doctor_id, dh.hospital_id, dh.department_id, dh.fee, dh.is_video,
    s.id as schedule_id, s.half, s.capacity, s.booked, s.fee as slot_fee, s.suspended
  from (select count(*) as n from orders where user_id = ? and created_at >= ?) m
  left join doctor_hospitals dh on dh.id = ?
  left join schedules s on s.doc_hos_id = dh.id and s.date = ? and s.half in (?, ?)`;

/** The same text with PostgreSQL's numbered placeholders. */
const numbered = (text: string) => {
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
};
const FACTS_PG = numbered(FACTS_SQL);

function factsParams(req: BookingRequest, now: number) {
  return [req.userId, monthStart(now), req.docHosId, req.date, req.halves[0], req.halves[1] ?? req.halves[0]];
}

function factsOf(rows: FactsRow[], req: BookingRequest): BookingFacts {
  const first = rows[0];
  const bookedThisMonth = Number(first?.booked_this_month ?? 0);
  if (!first || first.id == null) return { slots: [], bookedThisMonth };
  return {
    site: {
      id: Number(first.id),
      doctor_id: first.doctor_id,
      hospital_id: first.hospital_id,
      department_id: first.department_id,
      fee: first.fee,
      is_video: first.is_video,
    },
    slots: rows.flatMap((r) =>
      r.schedule_id == null
        ? []
        : [
            {
              id: Number(r.schedule_id),
              date: req.date,
              half: r.half!,
              capacity: Number(r.capacity),
              booked: Number(r.booked),
              fee: Number(r.slot_fee),
              suspended: Number(r.suspended),
            },
          ],
    ),
    bookedThisMonth,
  };
}

/** A refusal is an answer, not a fault: it carries no stack, which would cost more than the check. */
function refused(message: string): BookingRefused {
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = 0;
  try {
    return new BookingRefused(message);
  } finally {
    Error.stackTraceLimit = limit;
  }
}

/**
 * The booking the request makes, by the rules that cannot change under it (the half-day picked, the
 * clock, the fee), or its refusal. The month's count and the numbers left are checked again when the
 * number is taken.
 */
function planBooking(
  facts: BookingFacts,
  req: BookingRequest,
  limits: BookingLimits,
  now: number,
): OrderWrite {
  if (facts.bookedThisMonth >= limits.ordersPerMonth) {
    throw refused(monthlyBookingsMsg(limits.ordersPerMonth));
  }
  const site = facts.site;
  if (!site) throw refused('医生出诊信息不存在');
  if (req.remote && !site.is_video) throw refused('该医生未开通视频门诊');
  const slot = pickHalfDay(facts.slots, req.halves, now);
  // The same rule the schedules are shown by; the number is then taken by a conditional update, so a
  // parallel booking of the last one cannot slip past it.
  const why = halfDayRefusal(slot, now);
  if (!slot || why) throw refused(why ?? NO_NUMBERS_MESSAGE);
  const fee = slot.fee || site.fee;
  if (req.shownFee !== undefined && req.shownFee !== Number(fee)) {
    throw refused('医事服务费已变更，请确认后重新提交');
  }
  return {
    userId: req.userId,
    patient: req.patient,
    site,
    schedule: { id: slot.id, date: req.date, half: slot.half },
    fee,
    remote: req.remote,
    description: req.description,
    pictures: req.pictures,
    fromDepartment: req.fromDepartment,
    orderSource: req.orderSource,
    clientOs: req.clientOs,
  };
}

/** What taking a number answers besides an order id. */
const OVER_MONTHLY_LIMIT = -1;
const NO_NUMBER_LEFT = -2;

/** `book_number`'s parameters, the last three typed for the arrays and the clock. */
const BOOK_NUMBER_SQL = `select book_number(${Array.from({ length: 27 }, (_, i) =>
  i === 24 ? `$${i + 1}::text[]` : i === 25 ? `$${i + 1}::bigint[]` : `$${i + 1}`,
).join(', ')}) as id`;

/** Takes the planned booking's number and writes its order in one call to the database (see its migration). */
async function bookNumber(db: Kysely<Database>, w: OrderWrite, limits: BookingLimits, now: number) {
  const o = orderRow(w, now);
  // Planned for a stand-in id: the function words the keys and payloads with the real one.
  const reminders = newBookingReminders(0, w.schedule.date, w.schedule.half as HalfDay, now);
  const described = hasDescription(w);
  const r = await db.executeQuery<{ id: number }>(
    CompiledQuery.raw(BOOK_NUMBER_SQL, [
      o.user_id,
      monthStart(now),
      limits.ordersPerMonth,
      o.schedule_id,
      o.order_no,
      o.patient_name,
      o.id_type,
      o.id_card,
      o.mobile,
      o.sex,
      o.doc_hos_id,
      o.doctor_id,
      o.hospital_id,
      o.department_id,
      o.fee,
      o.visit_date,
      o.half,
      o.is_remote,
      o.from_department,
      o.order_source,
      o.client_os,
      DESCRIPTION_AT_BOOKING,
      described ? w.description : null,
      described ? JSON.stringify(w.pictures) : null,
      reminders.map((j) => (j.payload as ReminderJob).which),
      reminders.map((j) => j.runAt),
      now,
    ]),
  );
  return Number(r.rows[0].id);
}

/** The SQLite booking's statements, prepared once per file. */
interface SqliteBooking {
  facts: SQLite.Statement;
  take: SQLite.Statement;
  order?: SQLite.Statement;
  description: SQLite.Statement;
  remindersOff: SQLite.Statement;
  job: SQLite.Statement;
  /** Re-reads, takes the number and writes the order in one immediate transaction. */
  book: SQLite.Transaction<(req: BookingRequest, limits: BookingLimits, now: number) => number>;
}

const sqliteBookings = new WeakMap<SQLite.Database, SqliteBooking>();

function sqliteBooking(file: SQLite.Database): SqliteBooking {
  let st = sqliteBookings.get(file);
  if (st) return st;
  const readFacts = (req: BookingRequest, now: number) =>
    factsOf(st!.facts.all(...factsParams(req, now)) as FactsRow[], req);
  const made: SqliteBooking = {
    facts: file.prepare(FACTS_SQL),
    take: file.prepare(
      'update schedules set booked = booked + 1 where id = ? and suspended = 0 and booked < capacity',
    ),
    description: file.prepare(
      'insert into order_descriptions (order_id, type, description, pictures, created_at) values (?, ?, ?, ?, ?)',
    ),
    remindersOff: file.prepare('select reminders_off from users where id = ?'),
    // As `enqueueJobs` writes a job.
    job: file.prepare(
      `insert into jobs (kind, payload, run_at, order_id, order_kind, dedupe_key, created_at, updated_at)
        values (?, ?, ?, ?, ?, ?, ?, ?)
        on conflict (dedupe_key) do update set status = 'queued', payload = excluded.payload,
          run_at = excluded.run_at, attempts = 0, locked_until = 0, locked_by = '', last_error = '',
          updated_at = ? where jobs.status = 'dropped'`,
    ),
    book: file.transaction((req: BookingRequest, limits: BookingLimits, now: number) => {
      const w = planBooking(readFacts(req, now), req, limits, now);
      if (made.take.run(w.schedule.id).changes !== 1) throw refused(FULL_MESSAGE);
      return writeOrderOnSqlite(file, made, w, now);
    }),
  };
  st = made;
  sqliteBookings.set(file, made);
  return made;
}

/** `writeOrder`, in the prepared statements of a SQLite booking. */
function writeOrderOnSqlite(file: SQLite.Database, st: SqliteBooking, w: OrderWrite, now: number): number {
  const row = orderRow(w, now);
  st.order ??= file.prepare(
    `insert into orders (${Object.keys(row).join(', ')}) values (${Object.keys(row)
      .map((k) => `@${k}`)
      .join(', ')}) returning id`,
  );
  const orderId = Number((st.order.get(row) as { id: number }).id);
  if (hasDescription(w)) {
    st.description.run(orderId, DESCRIPTION_AT_BOOKING, w.description, JSON.stringify(w.pictures), now);
  }
  const user = st.remindersOff.get(w.userId) as { reminders_off: number } | undefined;
  if (user && Number(user.reminders_off) === 0) {
    for (const job of newBookingReminders(orderId, w.schedule.date, w.schedule.half as HalfDay, now)) {
      st.job.run(
        job.kind,
        JSON.stringify(job.payload ?? {}),
        job.runAt,
        job.orderId ?? null,
        job.orderKind ?? 'own',
        job.key ?? null,
        now,
        now,
        now,
      );
    }
  }
  return orderId;
}

/**
 * Books one number. Taking the number (a conditional increment that only succeeds while numbers
 * remain) and writing the order happen in one transaction: either both stay or neither does.
 * Doctor, hospital, department and fee come from our own records of the schedule. The facts are read
 * first, outside any transaction: most refusals (a full or closed half-day, the month's limit) are
 * decided there and never wait for the write lock. On PostgreSQL the number is then taken and the
 * order written in one call of a function, so a booking costs two round trips and holds its locks
 * only inside the database; on SQLite a write transaction reads the facts again and does the same.
 */
export async function placeOrder(
  db: Kysely<Database>,
  dialect: Dialect,
  req: BookingRequest,
  limits: BookingLimits,
  now: number,
): Promise<number> {
  // An order number is drawn at random within its day; one already given out is drawn again.
  for (let attempt = 1; ; attempt++) {
    try {
      return await placeOrderOnce(db, dialect, req, limits, now);
    } catch (e) {
      if (attempt < ORDER_NO_ATTEMPTS && isUniqueViolationOn(e, 'order_no')) continue;
      // The unique index counts only this account's own bookings: the answer says nothing of anyone else's.
      if (isUniqueViolation(e)) throw refused('您已为该就诊人预约此时段，请勿重复预约');
      throw e;
    }
  }
}

const ORDER_NO_ATTEMPTS = 5;

async function placeOrderOnce(
  db: Kysely<Database>,
  dialect: Dialect,
  req: BookingRequest,
  limits: BookingLimits,
  now: number,
): Promise<number> {
  let orderId: number;
  const file = dialect === 'sqlite' ? sqliteFileOf(db) : undefined;
  if (dialect === 'postgres') {
    const facts = await db.executeQuery<FactsRow>(CompiledQuery.raw(FACTS_PG, factsParams(req, now)));
    const w = planBooking(factsOf(facts.rows, req), req, limits, now);
    orderId = await bookNumber(db, w, limits, now);
    if (orderId === OVER_MONTHLY_LIMIT) throw refused(monthlyBookingsMsg(limits.ordersPerMonth));
    if (orderId === NO_NUMBER_LEFT) throw refused(FULL_MESSAGE);
  } else if (file) {
    // Holding the handle's one connection: no Kysely transaction is open on the file meanwhile, and
    // everything below runs without yielding.
    orderId = await db.connection().execute(async () => {
      const st = sqliteBooking(file);
      planBooking(factsOf(st.facts.all(...factsParams(req, now)) as FactsRow[], req), req, limits, now);
      return st.book.immediate(req, limits, now);
    });
  } else {
    // A handle not made by `createDb`: the same steps through Kysely.
    orderId = await db.transaction().execute(async (trx) => {
      const facts = await trx.executeQuery<FactsRow>(CompiledQuery.raw(FACTS_SQL, factsParams(req, now)));
      const w = planBooking(factsOf(facts.rows, req), req, limits, now);
      const taken = await trx
        .updateTable('schedules')
        .set((eb) => ({ booked: eb('booked', '+', 1) }))
        .where('id', '=', w.schedule.id)
        .where('suspended', '=', 0)
        .where('booked', '<', sql<number>`capacity`)
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) !== 1) throw refused(FULL_MESSAGE);
      return writeOrder(trx, w, now);
    });
  }
  events.booked('ordinary');
  await changed(db, 'schedules');
  return orderId;
}

/** Cancels a pending order of the user and gives its number back, in one transaction. */
export async function cancelOrder(
  db: Kysely<Database>,
  dialect: Dialect,
  userId: number,
  orderId: number,
  reason: string,
  limits: BookingLimits,
  now: number,
): Promise<void> {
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
    if (orderStatus(order, now) !== ORDER_PENDING) throw new BookingRefused('该预约已完成，无法取消');
    if (!cancelOpen(order, now)) throw new BookingRefused('已到就诊时间，无法取消预约');
    if ((await cancelsThisMonth(trx, userId, now)) >= limits.cancelsPerMonth) {
      throw new BookingRefused(monthlyCancelsMsg(limits.cancelsPerMonth));
    }
    // The half-day before the booking: every writer of a half-day's numbers and line takes them in
    // that order.
    await lockSchedule(trx, order.schedule_id);
    const res = await trx
      .updateTable('orders')
      .set({ status: ORDER_CANCELLED, cancel_content: reason, cancelled_at: now, cancelled_by: 'user' })
      .where('id', '=', orderId)
      .where('status', '=', ORDER_PENDING)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) throw new BookingRefused('该预约已取消');
    await dropReminders(trx, orderId, now);
    await freeNumber(trx, order.schedule_id, now);
  });
  await changed(db, 'schedules');
}

function orderRows(db: Db) {
  return db
    .selectFrom('orders as o')
    .leftJoin('doctors as d', 'd.id', 'o.doctor_id')
    .leftJoin('hospitals as h', 'h.id', 'o.hospital_id')
    .leftJoin('departments as f', 'f.id', 'o.department_id')
    .leftJoin('comments as c', 'c.order_id', 'o.id');
}

export async function listOrders(db: Db, userId: number, page: number, pageNum: number, now: number) {
  const total = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  const rows = await orderRows(db)
    .select([
      'o.id',
      'o.doctor_id',
      'o.status',
      'o.visit_date',
      'o.half',
      'o.is_remote',
      'o.fee',
      'd.name as doc_name',
      'd.title',
      'h.name as hos_name',
      'c.id as comment_id',
    ])
    .where('o.user_id', '=', userId)
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(pageNum)
    .offset((page - 1) * pageNum)
    .execute();
  return {
    total: Number(total.n),
    rows: rows.map((r) => ({
      order_id: r.id,
      doc_id: r.doctor_id,
      doc_name: r.doc_name ?? '',
      title: r.title ?? '',
      order_status: orderStatus({ status: r.status, visit_date: r.visit_date, half: r.half }, now),
      hos_name: r.hos_name ?? '',
      is_remote: r.is_remote,
      fee: r.fee,
      yy_time: r.visit_date,
      yy_type: HALF_DAY_NAMES[r.half as HalfDay] ?? '',
      is_comment: r.comment_id == null ? 0 : 1,
      // Still pending, but its visit has begun: nothing left to cancel.
      cancel_closed:
        orderStatus({ status: r.status, visit_date: r.visit_date, half: r.half }, now) === ORDER_PENDING &&
        !cancelOpen(r, now)
          ? 1
          : 0,
    })),
  };
}

export function orderTips(hospitalName: string, phone: string, remote: boolean): string {
  const lines = remote
    ? ['请在就诊时间前保持手机畅通，医生将通过视频与您联系。', '如需取消，请在就诊时间开始前取消预约。']
    : [
        '请于就诊当日携带就诊人有效证件，提前30分钟到医院取号。',
        '过号需重新排队；如不能按时就诊，请在就诊时间开始前取消预约。',
      ];
  const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  // The number is a link the phone can dial; only digits, "+" and "-" go into its address.
  const dial = phone.replace(/[^\d+-]/g, '');
  const number = dial ? `<a href="tel:${dial}">${esc(phone)}</a>` : esc(phone);
  const contact = phone ? [`${esc(hospitalName)}咨询电话：${number}`] : [];
  return [...lines, ...contact].map((l) => `<p>${l}</p>`).join('');
}

/**
 * The booking form's header for a site; undefined for an unknown site. The fee is the half-day's own
 * when the form names one that has a schedule, else the site's.
 */
export async function orderPreview(
  db: Db,
  docHosId: number,
  slot: { date: string; half: HalfDay } | undefined,
  now: number,
) {
  const r = await db
    .selectFrom('doctor_hospitals as dh')
    .innerJoin('doctors as d', 'd.id', 'dh.doctor_id')
    .innerJoin('hospitals as h', 'h.id', 'dh.hospital_id')
    .leftJoin('departments as f', 'f.id', 'dh.department_id')
    .select([
      'dh.id',
      'dh.fee',
      'dh.is_video',
      'dh.department_id',
      'dh.hospital_id',
      'd.thumb',
      'd.name as doc_name',
      'd.title',
      'd.goodat',
      'h.name as hos_name',
      'h.address',
      'h.phone',
      'h.latitude',
      'h.longitude',
      'f.name as fac_name',
    ])
    .where('dh.id', '=', docHosId)
    .executeTakeFirst();
  if (!r) return undefined;
  const schedule = slot
    ? await db
        .selectFrom('schedules')
        .select(['fee', 'date', 'half', 'capacity', 'booked', 'suspended'])
        .where('doc_hos_id', '=', r.id)
        .where('date', '=', slot.date)
        .where('half', '=', slot.half)
        .executeTakeFirst()
    : undefined;
  return {
    doc_hos_id: r.id,
    doc_thumb: r.thumb,
    doc_name: r.doc_name,
    doc_title: r.title,
    hos_name: r.hos_name,
    fac_name: r.fac_name ?? '',
    fee: schedule?.fee || r.fee,
    goodat: r.goodat,
    hos_address: r.address,
    latitude: r.latitude,
    longitude: r.longitude,
    tips: orderTips(r.hos_name, r.phone, r.is_video === 1),
    hid: r.hospital_id,
    fid: r.department_id,
    is_remote: r.is_video,
    // Whether the half-day the form was opened for can still be booked, and why not: a page opened
    // before its booking closed learns it before the user fills the form in.
    slot_open: slot ? (halfDayRefusal(schedule, now) === null ? 1 : 0) : 1,
    slot_msg: slot ? (halfDayRefusal(schedule, now) ?? '') : '',
    cancel_until: slot ? cancelUntilText(slot.date, slot.half) : '',
  };
}

/** A booking's moves to other half-days, oldest first, as the record shows them. */
async function orderChanges(db: Db, orderId: number) {
  const rows = await db
    .selectFrom('order_changes')
    .selectAll()
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute();
  const name = (date: string, half: string) => `${date} ${HALF_DAY_NAMES[half as HalfDay] ?? ''}`.trim();
  return rows.map((r) => ({
    from: name(r.from_date, r.from_half),
    to: name(r.to_date, r.to_half),
    time: minuteText(Number(r.created_at)),
  }));
}

export async function orderDetail(db: Db, userId: number, orderId: number, now: number) {
  const r = await orderRows(db)
    .selectAll('o')
    .select([
      'd.name as doc_name',
      'd.goodat',
      'h.name as hos_name',
      'h.address',
      'h.phone',
      'h.latitude',
      'h.longitude',
      'f.name as fac_name',
    ])
    .where('o.id', '=', orderId)
    .where('o.user_id', '=', userId)
    .executeTakeFirst();
  if (!r) return undefined;
  const items = await db
    .selectFrom('order_descriptions')
    .selectAll()
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute();
  return {
    order_id: r.id,
    order_status: orderStatus(r, now),
    order_no: r.order_no,
    patient_name: r.patient_name,
    patientIDType: r.id_type,
    id_card: maskDocument(r.id_card),
    hos_name: r.hos_name ?? '',
    fac_name: r.fac_name ?? '',
    doc_name: r.doc_name ?? '',
    doc_id: r.doctor_id,
    // The site the booking is at: moving it picks among that site's half-days.
    doc_hos_id: r.doc_hos_id,
    yy_time: r.visit_date,
    yy_type: HALF_DAY_NAMES[r.half as HalfDay] ?? '',
    is_remote: r.is_remote,
    hospital_address: r.address ?? '',
    fee: r.fee,
    goodat: r.goodat ?? '',
    latitude: r.latitude ?? '',
    longitude: r.longitude ?? '',
    orderTips: orderTips(r.hos_name ?? '', r.phone ?? '', r.is_remote === 1),
    cancel_content: r.cancel_content,
    cancel_time: r.cancelled_at === null ? '' : minuteText(Number(r.cancelled_at)),
    cancel_until: cancelUntilText(r.visit_date, r.half),
    can_cancel: cancelOpen(r, now) ? 1 : 0,
    // Moving to another half-day is open as long as cancelling is: it gives this one's number up.
    can_reschedule: cancelOpen(r, now) ? 1 : 0,
    cancelled_by: r.status === ORDER_CANCELLED ? r.cancelled_by || 'user' : '',
    changes: await orderChanges(db, orderId),
    descriptionList: items.map((i) => ({
      type: i.type,
      description: i.description,
      otherData: parsePictures(i.pictures).map((url) => ({ url })),
      createTime: minuteText(Number(i.created_at)),
    })),
  };
}

function parsePictures(text: string): string[] {
  try {
    const v = JSON.parse(text);
    return Array.isArray(v) ? v.filter((u): u is string => typeof u === 'string') : [];
  } catch {
    return [];
  }
}

export const MAX_SUPPLEMENTS = 20;

export async function appendSupplement(
  db: Kysely<Database>,
  userId: number,
  orderId: number,
  description: string,
  pictures: string[],
  now: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const order = await trx
      .selectFrom('orders')
      .select(['id', 'status', 'visit_date', 'half'])
      .where('id', '=', orderId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (!order) throw new BookingRefused('预约记录不存在');
    if (orderStatus(order, now) !== ORDER_PENDING) throw new BookingRefused('当前预约不能补充资料');
    const count = await trx
      .selectFrom('order_descriptions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('order_id', '=', orderId)
      .where('type', '=', DESCRIPTION_SUPPLEMENT)
      .executeTakeFirstOrThrow();
    if (Number(count.n) >= MAX_SUPPLEMENTS)
      throw new BookingRefused(`每个预约最多补充${MAX_SUPPLEMENTS}次资料`);
    await trx
      .insertInto('order_descriptions')
      .values({
        order_id: orderId,
        type: DESCRIPTION_SUPPLEMENT,
        description,
        pictures: JSON.stringify(pictures),
        created_at: now,
      })
      .execute();
  });
}
