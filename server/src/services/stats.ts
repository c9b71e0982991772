import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';
import { dayKey, shiftDay } from './calendar.js';

export interface StatsEvent {
  name: string;
  fields: Record<string, unknown>;
  at: number;
  receivedAt: number;
}

const NAME = /^[A-Za-z0-9_.:-]{1,64}$/;
const MAX_FIELDS = 32;

/**
 * Reads one event from a JSON body or from the text body `navigator.sendBeacon` sends. Returns undefined
 * for anything that is not a named event with a flat record of fields.
 */
export function parseStatsEvent(body: unknown, receivedAt: number): StatsEvent | undefined {
  let value = body;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const { name, fields, at } = value as { name?: unknown; fields?: unknown; at?: unknown };
  if (typeof name !== 'string' || !NAME.test(name)) return undefined;
  const record: Record<string, unknown> = {};
  if (fields !== undefined && fields !== null) {
    if (typeof fields !== 'object' || Array.isArray(fields)) return undefined;
    const entries = Object.entries(fields as Record<string, unknown>);
    if (entries.length > MAX_FIELDS) return undefined;
    for (const [k, v] of entries) {
      if (v !== null && !['string', 'number', 'boolean'].includes(typeof v)) return undefined;
      record[k] = typeof v === 'string' ? v.slice(0, 256) : v;
    }
  }
  const time = Number(at);
  return { name, fields: record, at: Number.isFinite(time) && time > 0 ? time : receivedAt, receivedAt };
}

/**
 * The events the app sends, and the only ones counted: a name outside this list is accepted (the
 * development journal keeps it) but never written, so no sender can grow the table with names.
 */
export const APP_STAT_EVENTS = [
  'orvin_search_hospital',
  'orvin_hospital',
  'orvin_department',
  'orvin_doctor',
  'orvin_disease',
  'orvin_getcode',
  'orvin_login',
  'orvin_regdo',
  'orvin_regorder',
  'orvin_gz_regorder',
  'orvin_rankDoctor',
  'orvin_cepingDoctor',
] as const;

/**
 * How the dashboard's funnel reads the counted events. The app sends no event when a doctor page or
 * the booking form opens, so those steps are read from the nearest events it does send: the home
 * page's ways to look for a doctor (and doctors opened from ranking and assessment pages), and the
 * app's own report of a submitted booking (which the iOS host does not send).
 */
export const FUNNEL_EVENTS = {
  doctor_page: [
    'orvin_search_hospital',
    'orvin_hospital',
    'orvin_department',
    'orvin_doctor',
    'orvin_disease',
    'orvin_rankDoctor',
    'orvin_cepingDoctor',
  ],
  form: ['orvin_regorder', 'orvin_gz_regorder'],
} as const;

/** How long the daily counts are kept when STATS_KEEP_DAYS does not say. */
export const STATS_KEEP_DAYS = 400;

const counted = new Set<string>(APP_STAT_EVENTS);

/** Counts one event on its region day (the day it arrived: the phone's clock is not trusted). */
export async function countStatEvent(
  db: Kysely<Database>,
  name: string,
  receivedAt: number,
): Promise<boolean> {
  if (!counted.has(name)) return false;
  await db
    .insertInto('stat_daily')
    .values({ day: dayKey(receivedAt), event: name, count: 1 })
    .onConflict((oc) =>
      oc.columns(['day', 'event']).doUpdateSet((eb) => ({ count: eb('stat_daily.count', '+', 1) })),
    )
    .execute();
  return true;
}

/** The counts of the region days `from`–`to` (inclusive), summed per event. */
export async function statCounts(
  db: Kysely<Database>,
  from: string,
  to: string,
): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('stat_daily')
    .select(['event', (eb) => eb.fn.sum<number>('count').as('n')])
    .where('day', '>=', from)
    .where('day', '<=', to)
    .groupBy('event')
    .execute();
  return new Map(rows.map((r) => [r.event, Number(r.n)]));
}

/** Drops the days older than `keepDays` before the region day of `now`. */
export async function purgeStatDays(db: Kysely<Database>, now: number, keepDays: number): Promise<number> {
  const res = await db
    .deleteFrom('stat_daily')
    .where('day', '<', shiftDay(dayKey(now), -keepDays))
    .executeTakeFirst();
  return Number(res.numDeletedRows);
}
