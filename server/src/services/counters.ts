import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';
import '../db/tables/counter.table.js';

/** The envelope code of a refusal for doing something too often; the app shows its message. */
export const CODE_TOO_MANY = 429;

export const HOUR_MS = 3_600_000;

/**
 * Takes one from the counter `key` for the period `now` falls in, when fewer than `cap` were taken in
 * that period. One statement inserts, restarts or increments the row and checks the cap, so servers
 * sharing the store never let more through than the cap, whatever order their requests arrive in. A
 * server whose clock is behind counts into the newer period it finds rather than restarting it.
 */
export async function takeOne(
  db: Kysely<Database>,
  key: string,
  now: number,
  cap: number,
  periodMs = HOUR_MS,
): Promise<boolean> {
  if (cap <= 0) return false;
  const period = Math.floor(now / periodMs);
  const row = await db
    .insertInto('counters')
    .values({ key, period, count: 1, expires_at: (period + 1) * periodMs })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet((eb) => {
          const restarts = eb('counters.period', '<', eb.ref('excluded.period'));
          return {
            count: eb
              .case()
              .when(restarts)
              .then(1)
              .else(eb('counters.count', '+', 1))
              .end(),
            period: eb
              .case()
              .when(restarts)
              .then(eb.ref('excluded.period'))
              .else(eb.ref('counters.period'))
              .end(),
            expires_at: eb
              .case()
              .when(restarts)
              .then(eb.ref('excluded.expires_at'))
              .else(eb.ref('counters.expires_at'))
              .end(),
          };
        })
        .where((eb) =>
          eb.or([eb('counters.period', '<', eb.ref('excluded.period')), eb('counters.count', '<', cap)]),
        ),
    )
    .returning('key')
    .executeTakeFirst();
  return row !== undefined;
}

/** Gives back one taken in the period `now` falls in (an event that turned out not to count). */
export async function giveBackOne(
  db: Kysely<Database>,
  key: string,
  now: number,
  periodMs = HOUR_MS,
): Promise<void> {
  await db
    .updateTable('counters')
    .set((eb) => ({ count: eb('count', '-', 1) }))
    .where('key', '=', key)
    .where('period', '=', Math.floor(now / periodMs))
    .where('count', '>', 0)
    .execute();
}
