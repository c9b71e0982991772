// The limits of uploads: bytes a day per user and per client address, and the policies a visitor may be
// handed per address and hour. Counters live in the store, so several server processes share them.
import { type Kysely, sql, type Transaction } from 'kysely';
import type { Database } from '../db/database.js';
import '../db/tables/upload-limit.table.js';
import { dayKey } from './calendar.js';

type Db = Kysely<Database> | Transaction<Database>;

const HOUR_MS = 3_600_000;

export interface Allowance {
  key: string;
  period: string;
  cap: number;
}

/** The daily bytes of a user's folder tag and of a client address. */
export const userBytes = (tag: string, cap: number, now: number): Allowance => ({
  key: `bytes:u:${tag}`,
  period: dayKey(now),
  cap,
});
export const addressBytes = (address: string, cap: number, now: number): Allowance => ({
  key: `bytes:ip:${address}`,
  period: dayKey(now),
  cap,
});
export const guestPolicies = (address: string, cap: number, now: number): Allowance => ({
  key: `policy:ip:${address}`,
  period: String(Math.floor(now / HOUR_MS)),
  cap,
});

/** What is left of an allowance in its period (a read only: taking it is `take`). */
export async function remaining(db: Db, a: Allowance): Promise<number> {
  const row = await db
    .selectFrom('upload_limits')
    .select(['period', 'used'])
    .where('key', '=', a.key)
    .executeTakeFirst();
  const used = row && row.period === a.period ? Number(row.used) : 0;
  return Math.max(0, a.cap - used);
}

/**
 * Takes `amount` from an allowance, atomically: the row changes only while what its period has used
 * plus `amount` stays within the cap, so parallel requests can never pass it together.
 */
async function takeOne(db: Db, a: Allowance, amount: number): Promise<boolean> {
  if (amount > a.cap) return false;
  await db
    .insertInto('upload_limits')
    .values({ key: a.key, period: a.period, used: 0 })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  const res = await db
    .updateTable('upload_limits')
    .set((eb) => ({
      used: eb
        .case()
        .when('period', '=', a.period)
        .then(eb('used', '+', amount))
        .else(amount)
        .end(),
      period: a.period,
    }))
    .where('key', '=', a.key)
    .where((eb) => eb.or([eb('period', '<>', a.period), eb(sql<number>`used + ${amount}`, '<=', a.cap)]))
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** Takes `amount` from every allowance, or from none of them. */
export async function take(db: Kysely<Database>, allowances: Allowance[], amount: number): Promise<boolean> {
  try {
    return await db.transaction().execute(async (trx) => {
      for (const a of allowances) {
        if (!(await takeOne(trx, a, amount))) throw new NotEnough();
      }
      return true;
    });
  } catch (e) {
    if (e instanceof NotEnough) return false;
    throw e;
  }
}

/** Gives back what `take` took, for an upload that was not stored after all. */
export async function giveBack(db: Kysely<Database>, allowances: Allowance[], amount: number): Promise<void> {
  for (const a of allowances) {
    await db
      .updateTable('upload_limits')
      .set((eb) => ({ used: eb('used', '-', amount) }))
      .where('key', '=', a.key)
      .where('period', '=', a.period)
      .where('used', '>=', amount)
      .execute();
  }
}

class NotEnough extends Error {}
