import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';
import {
  BOOKABLE,
  earliestOpenDate,
  FULL,
  halfDayLeft,
  halfDayRefusal,
  halfDayState,
  NO_NUMBERS,
} from './booking-window.js';
import { dayKey, HALF_DAY_NAMES, HALF_DAYS, type HalfDay, shiftDay, weekdayName } from './calendar.js';

/** How many days, today included, a doctor's calendar shows. */
export const SCHEDULE_DAYS = 14;

export { BOOKABLE, FULL, NO_NUMBERS };

export interface ScheduleDay {
  /** "MM-dd", the column title. */
  name: string;
  week: string;
  date: string;
  /** 1 a half-day is bookable; 2 numbers were issued but all are taken; 0 none to book (none issued, or booking stopped). */
  status: number;
  am: number;
  pm: number;
  night: number;
  /** Numbers still to book per half-day (0 once its booking stopped). */
  am_left: number;
  pm_left: number;
  night_left: number;
  /** 1 per half-day that is open but fully booked: its waitlist can be joined. */
  am_waitlist: number;
  pm_waitlist: number;
  night_waitlist: number;
  /** 1 when any half-day of the day can be waitlisted. */
  can_waitlist: number;
  is_video: number;
  /** 1 when the doctor holds an evening clinic (the calendar then shows the "夜间" row). */
  is_night: number;
  fee: number;
}

/** The coming two weeks of one doctor-at-hospital, day by day; null for an unknown site. */
export async function scheduleDays(
  db: Kysely<Database>,
  docHosId: number,
  now: number,
): Promise<ScheduleDay[] | null> {
  const site = await db
    .selectFrom('doctor_hospitals as dh')
    .innerJoin('doctors as d', 'd.id', 'dh.doctor_id')
    .select(['dh.id', 'dh.fee', 'dh.is_video', 'd.is_night'])
    .where('dh.id', '=', docHosId)
    .executeTakeFirst();
  if (!site) return null;
  const from = dayKey(now);
  const to = shiftDay(from, SCHEDULE_DAYS - 1);
  const rows = await db
    .selectFrom('schedules')
    .select(['date', 'half', 'capacity', 'booked', 'fee', 'is_video', 'suspended'])
    .where('doc_hos_id', '=', docHosId)
    .where('date', '>=', from)
    .where('date', '<=', to)
    .execute();
  const byKey = new Map(rows.map((r) => [`${r.date}|${r.half}`, r]));
  return Array.from({ length: SCHEDULE_DAYS }, (_, i) => {
    const date = shiftDay(from, i);
    const cells = HALF_DAYS.map((h) => byKey.get(`${date}|${h}`));
    const states = cells.map((c) => halfDayState(c, now));
    const left = cells.map((c) => halfDayLeft(c, now));
    const waitlist = states.map((st) => (st === FULL ? 1 : 0));
    const status = states.includes(BOOKABLE) ? BOOKABLE : states.includes(FULL) ? FULL : NO_NUMBERS;
    const any = cells.find(Boolean);
    return {
      name: date.slice(5),
      week: weekdayName(date),
      date,
      status,
      am: states[0],
      pm: states[1],
      night: states[2],
      am_left: left[0],
      pm_left: left[1],
      night_left: left[2],
      am_waitlist: waitlist[0],
      pm_waitlist: waitlist[1],
      night_waitlist: waitlist[2],
      can_waitlist: waitlist.includes(1) ? 1 : 0,
      is_video: Number(any?.is_video ?? site.is_video),
      is_night: Number(site.is_night),
      fee: Number(any?.fee ?? site.fee),
    };
  });
}

export interface FreeHalfDay {
  /** "yyyy-MM-dd 上午": what the booking form shows and compares. */
  name: string;
  date: string;
  type: HalfDay;
  left: number;
  fee: number;
}

/** The half-days of a site that can still be booked, soonest first; null for an unknown site. */
export async function freeHalfDays(
  db: Kysely<Database>,
  docHosId: number,
  videoOnly: boolean,
  now: number,
): Promise<FreeHalfDay[] | null> {
  const site = await db
    .selectFrom('doctor_hospitals')
    .select('id')
    .where('id', '=', docHosId)
    .executeTakeFirst();
  if (!site) return null;
  let q = db
    .selectFrom('schedules')
    .select(['date', 'half', 'capacity', 'booked', 'fee', 'suspended'])
    .where('doc_hos_id', '=', docHosId)
    .where('date', '>=', earliestOpenDate(now))
    .whereRef('booked', '<', 'capacity');
  if (videoOnly) q = q.where('is_video', '=', 1);
  const rows = await q.orderBy('date').execute();
  return rows
    .filter((r) => halfDayRefusal(r, now) === null)
    .sort((a, b) => a.date.localeCompare(b.date) || HALF_DAYS.indexOf(a.half) - HALF_DAYS.indexOf(b.half))
    .map((r) => ({
      name: `${r.date} ${HALF_DAY_NAMES[r.half]}`,
      date: r.date,
      type: r.half,
      left: Number(r.capacity) - Number(r.booked),
      fee: Number(r.fee),
    }));
}
