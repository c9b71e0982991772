import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';
import {
  addDays,
  dayKey,
  HALF_DAY_NAMES,
  HALF_DAYS,
  type HalfDay,
  startOfDay,
  weekdayName,
} from './calendar.js';

/** How many days, today included, a doctor's calendar shows. */
export const SCHEDULE_DAYS = 14;

/** State of a half-day cell: 1 bookable, 0 no numbers issued, 2 fully booked. */
export const BOOKABLE = 1;
export const NO_NUMBERS = 0;
export const FULL = 2;

export function halfState(row: { capacity: number; booked: number } | undefined): number {
  if (!row || Number(row.capacity) <= 0) return NO_NUMBERS;
  return Number(row.booked) < Number(row.capacity) ? BOOKABLE : FULL;
}

export interface ScheduleDay {
  /** "MM-dd", the column title. */
  name: string;
  week: string;
  date: string;
  /** 1 a half-day is bookable; 2 numbers were issued but all are taken; 0 none were issued. */
  status: number;
  am: number;
  pm: number;
  night: number;
  /** Free numbers per half-day. */
  am_left: number;
  pm_left: number;
  night_left: number;
  is_video: number;
  /** 1 when the doctor holds an evening clinic (the calendar then shows the "夜间" row). */
  is_night: number;
  fee: number;
}

/** The coming two weeks of one doctor-at-hospital, day by day; null for an unknown site. */
export async function scheduleDays(
  db: Kysely<Database>,
  docHosId: number,
  now = new Date(),
): Promise<ScheduleDay[] | null> {
  const site = await db
    .selectFrom('doctor_hospitals as dh')
    .innerJoin('doctors as d', 'd.id', 'dh.doctor_id')
    .select(['dh.id', 'dh.fee', 'dh.is_video', 'd.is_night'])
    .where('dh.id', '=', docHosId)
    .executeTakeFirst();
  if (!site) return null;
  const first = startOfDay(now);
  const from = dayKey(first);
  const to = dayKey(addDays(first, SCHEDULE_DAYS - 1));
  const rows = await db
    .selectFrom('schedules')
    .select(['date', 'half', 'capacity', 'booked', 'fee', 'is_video'])
    .where('doc_hos_id', '=', docHosId)
    .where('date', '>=', from)
    .where('date', '<=', to)
    .execute();
  const byKey = new Map(rows.map((r) => [`${r.date}|${r.half}`, r]));
  return Array.from({ length: SCHEDULE_DAYS }, (_, i) => {
    const day = addDays(first, i);
    const date = dayKey(day);
    const cells = HALF_DAYS.map((h) => byKey.get(`${date}|${h}`));
    const states = cells.map(halfState);
    const left = cells.map((c) => (c ? Math.max(0, Number(c.capacity) - Number(c.booked)) : 0));
    const status = states.includes(BOOKABLE) ? BOOKABLE : states.includes(FULL) ? FULL : NO_NUMBERS;
    const any = cells.find(Boolean);
    return {
      name: date.slice(5),
      week: weekdayName(day),
      date,
      status,
      am: states[0],
      pm: states[1],
      night: states[2],
      am_left: left[0],
      pm_left: left[1],
      night_left: left[2],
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

/** The half-days of a site that still have numbers, soonest first; null for an unknown site. */
export async function freeHalfDays(
  db: Kysely<Database>,
  docHosId: number,
  videoOnly: boolean,
  now = new Date(),
): Promise<FreeHalfDay[] | null> {
  const site = await db
    .selectFrom('doctor_hospitals')
    .select('id')
    .where('id', '=', docHosId)
    .executeTakeFirst();
  if (!site) return null;
  let q = db
    .selectFrom('schedules')
    .select(['date', 'half', 'capacity', 'booked', 'fee'])
    .where('doc_hos_id', '=', docHosId)
    .where('date', '>=', dayKey(now))
    .whereRef('booked', '<', 'capacity');
  if (videoOnly) q = q.where('is_video', '=', 1);
  const rows = await q.orderBy('date').execute();
  return rows
    .sort((a, b) => a.date.localeCompare(b.date) || HALF_DAYS.indexOf(a.half) - HALF_DAYS.indexOf(b.half))
    .map((r) => ({
      name: `${r.date} ${HALF_DAY_NAMES[r.half]}`,
      date: r.date,
      type: r.half,
      left: Number(r.capacity) - Number(r.booked),
      fee: Number(r.fee),
    }));
}
