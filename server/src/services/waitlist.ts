// The line for a fully booked half-day. A number that frees while someone waits is not put back on
// sale: it stays counted in `schedules.booked` and is held for the first in line, who has a while to
// confirm it. Every path that gives a number back goes through `freeNumber`, so no path can sell a
// number past the line. Writers lock the half-day's schedule row first (PostgreSQL; SQLite runs one
// write transaction at a time), so two frees can never hold the same place, nor one free hold a place
// the half-day's suspension is ending.
import type { FastifyBaseLogger } from 'fastify';
import { type Kysely, sql, type Transaction } from 'kysely';
import { dialectOf } from '../db/connect.js';
import type { Database } from '../db/database.js';
import '../db/tables/schedule.table.js';
import {
  PLACE_ENDED,
  PLACE_HELD,
  PLACE_LAPSED,
  PLACE_WAITING,
  type WaitlistPlace,
} from '../db/tables/waitlist.table.js';
import { halfDayCloses, halfDayClosed } from './booking-window.js';
import { dayKey, HALF_DAY_NAMES, type HalfDay, MINUTE_MS, minuteText } from './calendar.js';
import { changed } from './changes.js';
import { now as clockNow } from './clock.js';
import { lapseDirectHolds, sweepDirectWaitlist } from './direct-orders/waitlist.js';
import { enqueueSms } from './jobs.js';

type Db = Kysely<Database> | Transaction<Database>;

export const HOLD_LAPSED_REASON = '未在规定时间内确认';
export const HOLD_DECLINED_REASON = '已放弃候补';
export const CLOSED_REASON = '该时段已停止预约';
export const suspendedReason = (reason: string) => (reason ? `医院停诊：${reason}` : '医院停诊');

let holdMinutes = 15;

/** Takes the hold length from the settings; the line's rules read it from here. */
export function configureWaitlist(settings: { waitlistHoldMinutes: number }): void {
  holdMinutes = settings.waitlistHoldMinutes;
}

/** How long a freed number is held for the first in line, in minutes. */
export const holdMinutesSetting = () => holdMinutes;

export interface LockedSchedule {
  id: number;
  doc_hos_id: number;
  date: string;
  half: HalfDay;
  capacity: number;
  booked: number;
  suspended: number;
}

/** Reads a schedule row, locking it for the rest of the transaction on PostgreSQL. */
export async function lockSchedule(trx: Db, scheduleId: number): Promise<LockedSchedule | undefined> {
  let q = trx
    .selectFrom('schedules')
    .select(['id', 'doc_hos_id', 'date', 'half', 'capacity', 'booked', 'suspended'])
    .where('id', '=', scheduleId);
  if (dialectOf(trx as Kysely<Database>) === 'postgres') q = q.forUpdate();
  const row = await q.executeTakeFirst();
  return row
    ? {
        ...row,
        id: Number(row.id),
        capacity: Number(row.capacity),
        booked: Number(row.booked),
        suspended: Number(row.suspended),
      }
    : undefined;
}

/** Locks several schedule rows in one order (by id), so two writers of the same pair cannot deadlock. */
export async function lockSchedules(trx: Db, ids: number[]): Promise<Map<number, LockedSchedule>> {
  const out = new Map<number, LockedSchedule>();
  for (const id of [...new Set(ids)].sort((a, b) => a - b)) {
    const row = await lockSchedule(trx, id);
    if (row) out.set(id, row);
  }
  return out;
}

/** Puts `n` numbers back on sale (never below none). */
async function giveBack(trx: Db, scheduleId: number, n: number): Promise<void> {
  if (n <= 0) return;
  await trx
    .updateTable('schedules')
    .set({ booked: sql<number>`case when booked > ${n} then booked - ${n} else 0 end` })
    .where('id', '=', scheduleId)
    .execute();
}

/** "HH:mm" when `at` is on today's date, else "MM-dd HH:mm": how a hold's end reads to its owner. */
export function untilText(at: number, now: number): string {
  const text = minuteText(at);
  return dayKey(at) === dayKey(now) ? text.slice(11) : text.slice(5);
}

/** First waiting place of the line, if any. */
async function firstWaiting(trx: Db, scheduleId: number) {
  return trx
    .selectFrom('waitlist')
    .selectAll()
    .where('schedule_id', '=', scheduleId)
    .where('status', '=', PLACE_WAITING)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
}

/**
 * Holds a number (already counted in `booked`) for a waiting place and queues its notice. The hold
 * never outlasts the half-day's booking: a number confirmed after it closed could not be used.
 */
async function holdFor(trx: Db, place: WaitlistPlace, s: LockedSchedule, now: number): Promise<boolean> {
  const until = Math.min(now + holdMinutes * MINUTE_MS, halfDayCloses(s.date, s.half));
  const res = await trx
    .updateTable('waitlist')
    .set((eb) => ({ status: PLACE_HELD, hold_until: until, holds: eb('holds', '+', 1), updated_at: now }))
    .where('id', '=', place.id)
    .where('status', '=', PLACE_WAITING)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) return false;
  const names = await trx
    .selectFrom('doctor_hospitals as dh')
    .leftJoin('doctors as d', 'd.id', 'dh.doctor_id')
    .leftJoin('hospitals as h', 'h.id', 'dh.hospital_id')
    .leftJoin('departments as f', 'f.id', 'dh.department_id')
    .select(['d.name as doctor', 'h.name as hospital', 'f.name as department'])
    .where('dh.id', '=', s.doc_hos_id)
    .executeTakeFirst();
  await queueHoldNotice(
    trx,
    place,
    { ...names, date: s.date, when: HALF_DAY_NAMES[s.half] ?? '' },
    until,
    now,
  );
  return true;
}

/**
 * Queues the notice telling a place's owner a number is held for them until `until`. The key names
 * the place's next hold, so a retried transaction never sends one hold's notice twice.
 */
export async function queueHoldNotice(
  trx: Db,
  place: Pick<WaitlistPlace, 'id' | 'holds' | 'mobile' | 'patient_name'>,
  names: {
    doctor?: string | null;
    hospital?: string | null;
    department?: string | null;
    date: string;
    when: string;
  },
  until: number,
  now: number,
): Promise<void> {
  await enqueueSms(
    trx,
    {
      mobile: place.mobile,
      template: 'waitlist_hold',
      params: {
        name: place.patient_name,
        doctor: names.doctor ?? '',
        hospital: names.hospital ?? '',
        department: names.department ?? '',
        date: names.date,
        half: names.when,
        until: untilText(until, now),
      },
    },
    { runAt: now, key: `hold:${place.id}:${Number(place.holds) + 1}` },
    now,
  );
}

/**
 * Ends the live places of a half-day that stopped taking bookings; the numbers held for them go
 * back (nobody can book them now, but `booked` keeps counting only bookings and holds). The schedule
 * row must already be locked. Returns how many places ended.
 */
export async function endLine(trx: Db, scheduleId: number, reason: string, now: number): Promise<number> {
  const held = await trx
    .updateTable('waitlist')
    .set({ status: PLACE_ENDED, ended_reason: reason, updated_at: now })
    .where('schedule_id', '=', scheduleId)
    .where('status', '=', PLACE_HELD)
    .executeTakeFirst();
  const waiting = await trx
    .updateTable('waitlist')
    .set({ status: PLACE_ENDED, ended_reason: reason, updated_at: now })
    .where('schedule_id', '=', scheduleId)
    .where('status', '=', PLACE_WAITING)
    .executeTakeFirst();
  await giveBack(trx, scheduleId, Number(held.numUpdatedRows));
  return Number(held.numUpdatedRows) + Number(waiting.numUpdatedRows);
}

export type Freed = 'held' | 'released' | 'none';

/**
 * A number of the half-day is no longer taken (a booking cancelled or moved away, a hold lapsed,
 * declined or left). Call it in the transaction of that change: the first waiting place gets it
 * as a hold, or, with nobody waiting (or the half-day closed), it goes back on sale.
 */
export async function freeNumber(trx: Db, scheduleId: number, now: number): Promise<Freed> {
  const s = await lockSchedule(trx, scheduleId);
  if (!s) return 'none';
  if (halfDayClosed(s, now)) {
    await giveBack(trx, scheduleId, 1);
    await endLine(trx, scheduleId, s.suspended === 1 ? suspendedReason('') : CLOSED_REASON, now);
    return 'released';
  }
  for (;;) {
    const next = await firstWaiting(trx, scheduleId);
    if (!next) break;
    if (await holdFor(trx, next, s, now)) return 'held';
  }
  await giveBack(trx, scheduleId, 1);
  return 'released';
}

/**
 * Numbers the half-day has free while people wait (its capacity was raised, or a number came back
 * some other way) go to the line, first come first served. Returns how many places were held.
 */
export async function fillFromLine(trx: Db, scheduleId: number, now: number): Promise<number> {
  const s = await lockSchedule(trx, scheduleId);
  if (!s || halfDayClosed(s, now)) return 0;
  let held = 0;
  let booked = s.booked;
  while (booked < s.capacity) {
    const next = await firstWaiting(trx, scheduleId);
    if (!next) break;
    const taken = await trx
      .updateTable('schedules')
      .set((eb) => ({ booked: eb('booked', '+', 1) }))
      .where('id', '=', scheduleId)
      .where('booked', '<', sql<number>`capacity`)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) break;
    booked += 1;
    if (await holdFor(trx, next, s, now)) held += 1;
    else await giveBack(trx, scheduleId, 1);
  }
  return held;
}

/**
 * Passes on every hold whose time is up: each in a transaction of its own that only acts while the
 * place is still held and due, so several processes may run it at once. `userId` narrows it to one
 * user's holds (before showing that user's places). Returns how many lapsed.
 */
export async function lapseHolds(db: Kysely<Database>, now: number, opts: { userId?: number } = {}) {
  let q = db
    .selectFrom('waitlist')
    .select(['id', 'schedule_id'])
    .where('slot_id', '=', 0)
    .where('status', '=', PLACE_HELD)
    .where('hold_until', '<=', now);
  if (opts.userId !== undefined) q = q.where('user_id', '=', opts.userId);
  const due = await q.orderBy('id').limit(500).execute();
  let lapsed = 0;
  for (const p of due) {
    const done = await db.transaction().execute(async (trx) => {
      await lockSchedule(trx, p.schedule_id);
      const res = await trx
        .updateTable('waitlist')
        .set({ status: PLACE_LAPSED, ended_reason: HOLD_LAPSED_REASON, updated_at: now })
        .where('id', '=', p.id)
        .where('status', '=', PLACE_HELD)
        .where('hold_until', '<=', now)
        .executeTakeFirst();
      if (Number(res.numUpdatedRows) !== 1) return false;
      await freeNumber(trx, p.schedule_id, now);
      return true;
    });
    if (done) lapsed += 1;
  }
  if (lapsed > 0) await changed(db, 'schedules');
  // The lines of directly connected hospitals' slots keep their holds in the hospital system.
  return lapsed + (await lapseDirectHolds(db, now, opts));
}

/** Ends the lines of half-days that stopped taking bookings (by the clock or suspended). */
export async function endClosedLines(db: Kysely<Database>, now: number): Promise<number> {
  const lines = await db
    .selectFrom('waitlist as w')
    .innerJoin('schedules as s', 's.id', 'w.schedule_id')
    .select(['s.id', 's.date', 's.half', 's.suspended', 's.capacity', 's.booked'])
    .where('w.status', 'in', [PLACE_WAITING, PLACE_HELD])
    .groupBy(['s.id', 's.date', 's.half', 's.suspended', 's.capacity', 's.booked'])
    .execute();
  let ended = 0;
  for (const line of lines.filter((l) => halfDayClosed(l, now))) {
    ended += await db.transaction().execute(async (trx) => {
      const s = await lockSchedule(trx, Number(line.id));
      if (!s || !halfDayClosed(s, now)) return 0;
      return endLine(trx, s.id, s.suspended === 1 ? suspendedReason('') : CLOSED_REASON, now);
    });
  }
  if (ended > 0) await changed(db, 'schedules');
  return ended;
}

/** Hands free numbers of open half-days to their lines (see `fillFromLine`). */
export async function fillOpenLines(db: Kysely<Database>, now: number): Promise<number> {
  const lines = await db
    .selectFrom('waitlist as w')
    .innerJoin('schedules as s', 's.id', 'w.schedule_id')
    .select('s.id')
    .distinct()
    .where('w.status', '=', PLACE_WAITING)
    .where('s.suspended', '=', 0)
    .whereRef('s.booked', '<', 's.capacity')
    .execute();
  let held = 0;
  for (const line of lines) {
    held += await db.transaction().execute((trx) => fillFromLine(trx, Number(line.id), now));
  }
  if (held > 0) await changed(db, 'schedules');
  return held;
}

/** One pass over every line: lapsed holds passed on, closed lines ended, free numbers handed out. */
export async function sweepWaitlist(db: Kysely<Database>, now: number) {
  const lapsed = await lapseHolds(db, now);
  const ended = await endClosedLines(db, now);
  const held = await fillOpenLines(db, now);
  const direct = await sweepDirectWaitlist(db, now);
  return { lapsed, ended, held, direct };
}

export interface WaitlistSweep {
  /** Stops the timer and waits for a pass under way. */
  stop(): Promise<void>;
}

/**
 * Runs `sweepWaitlist` every `intervalMs` (0: never), as the housekeeping purge runs: the timer keeps
 * no process alive, a pass still running is not doubled, a failed pass is logged and tried again.
 */
export function startWaitlistSweep(
  db: Kysely<Database>,
  intervalMs: number,
  log: FastifyBaseLogger,
  clock: () => number = clockNow,
): WaitlistSweep {
  if (intervalMs <= 0) return { stop: async () => undefined };
  let running: Promise<void> | null = null;
  const timer = setInterval(() => {
    if (running) return;
    running = sweepWaitlist(db, clock())
      .then((done) => log.debug({ waitlist: done }, 'waitlist swept'))
      .catch((err: unknown) => log.warn({ err }, 'sweeping the waitlist failed'))
      .finally(() => {
        running = null;
      });
  }, intervalMs);
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}
