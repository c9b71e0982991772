import { createHmac } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/database.js';
import { ORDER_PENDING } from '../db/tables/booking.table.js';
import { DIRECT_BOOKED, DIRECT_PAID } from '../db/tables/direct.table.js';
import { PLACE_HELD } from '../db/tables/waitlist.table.js';
import { epochSeconds, type HalfDay, halfStart } from './calendar.js';
import { changed } from './changes.js';
import { CODE_TOO_MANY, giveBackOne, takeOne } from './counters.js';
import { slotStart } from './hospital-system/slots.js';
import { freeSlotNumber, handOnHold } from './direct-orders/waitlist.js';
import { freeNumber } from './waitlist.js';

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

export const TOO_MANY_ACCOUNTS = '该网络新注册的账号过多，请1小时后再试';

/** A refusal to open one more account from a client address; thrown so the caller's transaction rolls back. */
export class AccountRefusal extends Error {
  readonly code = CODE_TOO_MANY;
}

/** Whom a new account is counted against: the client address and its hourly allowance. */
export interface NewAccountLimit {
  address: string;
  perHour: number;
}

/**
 * The user with this mobile, created when new; `created` tells a registration from a login. A new
 * account takes one of its client address's hourly allowance first, whatever the route that asks, and
 * throws `AccountRefusal` when none is left. Run it inside the transaction that does the rest of the
 * login, so a refusal leaves nothing behind.
 */
export async function findOrCreateUser(
  db: Kysely<Database>,
  mobile: string,
  now: number,
  limit: NewAccountLimit,
): Promise<{ id: number; created: boolean }> {
  const existing = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst();
  if (existing) return { id: Number(existing.id), created: false };
  const counter = `new:${limit.address}`;
  if (!(await takeOne(db, counter, now, limit.perHour))) throw new AccountRefusal(TOO_MANY_ACCOUNTS);
  // No unique-violation catch here: inside a PostgreSQL transaction that would end the transaction.
  const row = await db
    .insertInto('users')
    .values({ mobile, nickname: `用户${mobile.slice(-4)}`, avatar: '', created_at: epochSeconds(now) })
    .onConflict((oc) => oc.column('mobile').doNothing())
    .returning('id')
    .executeTakeFirst();
  if (row) return { id: Number(row.id), created: true };
  // Two first logins of one number at once: the other request registered it.
  await giveBackOne(db, counter, now);
  const other = await db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', mobile)
    .executeTakeFirstOrThrow();
  return { id: Number(other.id), created: false };
}

/**
 * The development stand-in for the HarmonyOS token exchange, never used in production: an
 * authorization code is an opaque text of base64url characters; the part before the first "." names
 * the Huawei account, so one account logs in to the same user every time.
 */
export const HARMONY_CODE = /^[A-Za-z0-9_-]{8,512}(\.[A-Za-z0-9_-]{1,512})?$/;

export function harmonyUnionId(code: string, clientSecret: string): string {
  return createHmac('sha256', clientSecret).update(code.split('.')[0]).digest('hex').slice(0, 32);
}

/** The user linked to a HarmonyOS UnionID, created (and counted as `findOrCreateUser` does) when new. */
export async function findOrCreateHarmonyUser(
  trx: Transaction<Database>,
  unionId: string,
  now: number,
  limit: NewAccountLimit,
): Promise<{ id: number; created: boolean }> {
  const linked = await trx
    .selectFrom('harmony_accounts')
    .select('user_id')
    .where('union_id', '=', unionId)
    .executeTakeFirst();
  if (linked) return { id: Number(linked.user_id), created: false };
  const user = await findOrCreateUser(trx, HARMONY_PREFIX + unionId, now, limit);
  await trx
    .insertInto('harmony_accounts')
    .values({ union_id: unionId, user_id: user.id, created_at: now })
    .onConflict((oc) => oc.column('union_id').doNothing())
    .execute();
  return user;
}

/**
 * Closes an account: every record of the user goes, or loses its tie to the user, in one transaction,
 * and the numbers its bookings hold for half-days and slots not yet begun go back to their schedules.
 */
export async function deleteAccount(db: Kysely<Database>, userId: number, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const pending = await trx
      .selectFrom('orders')
      .select(['id', 'schedule_id', 'visit_date', 'half'])
      .where('user_id', '=', userId)
      .where('status', '=', ORDER_PENDING)
      .execute();
    // The user's places in waitlists go first, so a number freed below is never held for them.
    const held = await trx
      .selectFrom('waitlist')
      .select(['schedule_id', 'slot_id', 'his_hold_id'])
      .where('user_id', '=', userId)
      .where('status', '=', PLACE_HELD)
      .execute();
    await trx.deleteFrom('waitlist').where('user_id', '=', userId).execute();
    for (const p of held) {
      // A slot's hold is the hospital system's: it goes to the slot's next in line.
      if (Number(p.slot_id) > 0) await handOnHold(trx, Number(p.slot_id), Number(p.his_hold_id), now);
      else await freeNumber(trx, p.schedule_id, now);
    }
    for (const o of pending) {
      if (now < halfStart(o.visit_date, o.half as HalfDay)) await freeNumber(trx, o.schedule_id, now);
    }
    const live = await trx
      .selectFrom('direct_orders')
      .select(['slot_id', 'schedule_date', 'begin_time'])
      .where('user_id', '=', userId)
      .where('status', 'in', [DIRECT_BOOKED, DIRECT_PAID])
      .execute();
    for (const o of live) {
      if (now < slotStart(o.schedule_date, o.begin_time)) await freeSlotNumber(trx, o.slot_id, now);
    }
    const orderIds = trx.selectFrom('orders').select('id').where('user_id', '=', userId);
    await trx.deleteFrom('order_descriptions').where('order_id', 'in', orderIds).execute();
    await trx.deleteFrom('order_changes').where('order_id', 'in', orderIds).execute();
    await trx.deleteFrom('comments').where('user_id', '=', userId).execute();
    await trx.deleteFrom('orders').where('user_id', '=', userId).execute();
    await trx.deleteFrom('direct_orders').where('user_id', '=', userId).execute();
    await trx.deleteFrom('his_cards').where('user_id', '=', userId).execute();
    await trx.deleteFrom('patients').where('user_id', '=', userId).execute();
    await trx.deleteFrom('follows').where('user_id', '=', userId).execute();
    await trx.deleteFrom('feedback').where('user_id', '=', userId).execute();
    // Device reports count installs for the attribution services; they stay, no longer naming anyone.
    await trx.updateTable('device_reports').set({ user_id: null }).where('user_id', '=', userId).execute();
    await trx.deleteFrom('harmony_accounts').where('user_id', '=', userId).execute();
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
    await trx.deleteFrom('users').where('id', '=', userId).execute();
  });
  await changed(db, 'schedules');
}
