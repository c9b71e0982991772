import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';
import '../db/tables/booking.table.js';
import '../db/tables/counter.table.js';
import { dayKey } from './calendar.js';
import { now as clockNow } from './clock.js';
import { RESEND_INTERVAL_MS } from './sms.js';
import { purgeStatDays, STATS_KEEP_DAYS } from './stats.js';

export interface Purged {
  sessions: number;
  smsCodes: number;
  smsLimits: number;
  counters: number;
  statDays: number;
}

/**
 * Deletes the rows that can no longer count for anything: sessions past their end, SMS codes past
 * theirs, send counters of an earlier day whose last send is past the resend interval, and address
 * counters of a period that has ended, and daily statistics counts older than the days kept. Each is one plain DELETE of rows every rule already treats as
 * gone, so several servers may run it at once, and a request that writes such a row again at the
 * same moment (its counter's upsert) either comes first and keeps it, or after and starts it afresh.
 */
export async function purgeExpired(
  db: Kysely<Database>,
  now: number,
  statsKeepDays: number = STATS_KEEP_DAYS,
): Promise<Purged> {
  const count = (r: { numDeletedRows: bigint }) => Number(r.numDeletedRows);
  const sessions = await db
    .deleteFrom('sessions')
    .where('expires_at', '<=', Math.floor(now / 1000))
    .executeTakeFirst();
  const smsCodes = await db.deleteFrom('sms_codes').where('expires_at', '<=', now).executeTakeFirst();
  const smsLimits = await db
    .deleteFrom('sms_limits')
    .where('day', '<', dayKey(now))
    .where('last_at', '<=', now - RESEND_INTERVAL_MS)
    .executeTakeFirst();
  const counters = await db.deleteFrom('counters').where('expires_at', '<=', now).executeTakeFirst();
  const statDays = await purgeStatDays(db, now, statsKeepDays);
  return {
    sessions: count(sessions),
    smsCodes: count(smsCodes),
    smsLimits: count(smsLimits),
    counters: count(counters),
    statDays,
  };
}

export interface Housekeeping {
  /** Stops the timer and waits for a purge under way. */
  stop(): Promise<void>;
}

/**
 * Runs `purgeExpired` every `intervalMs` (0: never). The timer keeps no process alive, a purge still
 * running when the next is due is not doubled, and a failed purge is logged and tried again next time.
 */
export function startHousekeeping(
  db: Kysely<Database>,
  intervalMs: number,
  log: FastifyBaseLogger,
  clock: () => number = clockNow,
  statsKeepDays: number = STATS_KEEP_DAYS,
): Housekeeping {
  if (intervalMs <= 0) return { stop: async () => undefined };
  let running: Promise<void> | null = null;
  const timer = setInterval(() => {
    if (running) return;
    running = purgeExpired(db, clock(), statsKeepDays)
      .then((purged) => log.debug({ purged }, 'expired rows purged'))
      .catch((err: unknown) => log.warn({ err }, 'purging expired rows failed'))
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
