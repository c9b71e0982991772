import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';
import { pickHalfDay } from './booking-window.js';
import type { HalfDay } from './calendar.js';

/**
 * The half-day a booking of `halves` (in the order tried) would take on `date` at `now`, picked as
 * the booking picks it; the first of `halves` when none has numbers. The form's preview names its fee,
 * so the fee shown is the fee booked.
 */
export async function bookedHalf(
  db: Kysely<Database>,
  docHosId: number,
  date: string,
  halves: readonly HalfDay[],
  now: number,
): Promise<HalfDay> {
  if (halves.length < 2) return halves[0];
  const rows = await db
    .selectFrom('schedules')
    .select(['date', 'half', 'capacity', 'booked', 'suspended'])
    .where('doc_hos_id', '=', docHosId)
    .where('date', '=', date)
    .where('half', 'in', [...halves])
    .execute();
  return (pickHalfDay(rows, halves, now)?.half as HalfDay | undefined) ?? halves[0];
}
