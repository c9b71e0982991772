import { createHmac } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';
import { isUniqueViolation } from '../db/errors.js';
import { ORDER_PENDING } from '../db/tables/booking.table.js';
import { epochSeconds, type HalfDay, halfStart } from './calendar.js';
import { changed } from './changes.js';
import { releaseNumber } from './orders.js';

/** Users who came in through HarmonyOS have no mobile number; their row holds this marker instead. */
export const HARMONY_PREFIX = 'hw:';
export const HARMONY_DISPLAY = '华为用户';

/** The account's own fields; undefined once the user is gone. */
export async function accountOf(db: Kysely<Database>, userId: number) {
  return db
    .selectFrom('users')
    .select(['id', 'mobile', 'nickname', 'avatar'])
    .where('id', '=', userId)
    .executeTakeFirst();
}

/** The user with this mobile, created when new; `created` tells a registration from a login. */
export async function findOrCreateUser(
  db: Kysely<Database>,
  mobile: string,
  now: number,
): Promise<{ id: number; created: boolean }> {
  const existing = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst();
  if (existing) return { id: Number(existing.id), created: false };
  try {
    const row = await db
      .insertInto('users')
      .values({ mobile, nickname: `用户${mobile.slice(-4)}`, avatar: '', created_at: epochSeconds(now) })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: Number(row.id), created: true };
  } catch (e) {
    // Two first logins of one number at once: the other request registered it.
    if (!isUniqueViolation(e)) throw e;
    const row = await db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow();
    return { id: Number(row.id), created: false };
  }
}

/**
 * The stand-in for the HarmonyOS token exchange: an authorization code is an opaque text of
 * base64url characters; the part before the first "." names the Huawei account, so one account
 * logs in to the same user every time.
 */
export const HARMONY_CODE = /^[A-Za-z0-9_-]{8,512}(\.[A-Za-z0-9_-]{1,512})?$/;

export function harmonyUnionId(code: string, clientSecret: string): string {
  return createHmac('sha256', clientSecret).update(code.split('.')[0]).digest('hex').slice(0, 32);
}

export async function findOrCreateHarmonyUser(
  db: Kysely<Database>,
  unionId: string,
  now: number,
): Promise<{ id: number; created: boolean }> {
  const linked = await db
    .selectFrom('harmony_accounts')
    .select('user_id')
    .where('union_id', '=', unionId)
    .executeTakeFirst();
  if (linked) return { id: Number(linked.user_id), created: false };
  return db.transaction().execute(async (trx) => {
    const user = await findOrCreateUser(trx, HARMONY_PREFIX + unionId, now);
    await trx
      .insertInto('harmony_accounts')
      .values({ union_id: unionId, user_id: user.id, created_at: now })
      .onConflict((oc) => oc.column('union_id').doNothing())
      .execute();
    return user;
  });
}

/**
 * Closes an account: every record of the user goes in one transaction, and the numbers its
 * upcoming bookings held are given back to the schedule.
 */
export async function deleteAccount(db: Kysely<Database>, userId: number, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const pending = await trx
      .selectFrom('orders')
      .select(['id', 'schedule_id', 'visit_date', 'half'])
      .where('user_id', '=', userId)
      .where('status', '=', ORDER_PENDING)
      .execute();
    for (const o of pending) {
      if (now < halfStart(o.visit_date, o.half as HalfDay)) await releaseNumber(trx, o.schedule_id);
    }
    const orderIds = trx.selectFrom('orders').select('id').where('user_id', '=', userId);
    await trx.deleteFrom('order_descriptions').where('order_id', 'in', orderIds).execute();
    await trx.deleteFrom('comments').where('user_id', '=', userId).execute();
    await trx.deleteFrom('orders').where('user_id', '=', userId).execute();
    await trx.deleteFrom('patients').where('user_id', '=', userId).execute();
    await trx.deleteFrom('follows').where('user_id', '=', userId).execute();
    await trx.deleteFrom('feedback').where('user_id', '=', userId).execute();
    await trx.deleteFrom('harmony_accounts').where('user_id', '=', userId).execute();
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
    await trx.deleteFrom('users').where('id', '=', userId).execute();
  });
  changed(db, 'schedules');
}
