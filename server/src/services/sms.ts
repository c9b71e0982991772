import { createHash, randomInt } from 'node:crypto';
import { isMobile } from '@velmora/shared';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';
import '../db/tables/booking.table.js';
import { md5Hex, safeEqual } from './attribution.js';
import { dayKey } from './calendar.js';
import { CODE_TOO_MANY, giveBackOne, takeOne } from './counters.js';

export const CODE_TTL_MS = 5 * 60_000;
export const RESEND_INTERVAL_MS = 60_000;
export const VERIFY_TIME_SKEW_MS = 5 * 60_000;
export const MAX_ATTEMPTS = 5;

export interface SmsLimits {
  perMobilePerDay: number;
  perAddressPerDay: number;
}

export const isMainlandMobile = isMobile;

/** Checks the proof that an SMS request comes from the app: MD5(mobile + suffix) and a recent time. */
export function checkSendProof(
  req: { mobile: string; verify_code: string; verify_time: string },
  suffix: string,
  now: number,
): string | null {
  if (!isMainlandMobile(req.mobile)) return '手机号格式错误';
  if (!safeEqual(req.verify_code.toLowerCase(), md5Hex(req.mobile + suffix))) return '请求校验失败';
  const t = /^\d{10,16}$/.test(req.verify_time) ? Number(req.verify_time) : NaN;
  if (!Number.isFinite(t) || Math.abs(now - t) > VERIFY_TIME_SKEW_MS)
    return '请求已过期，请检查手机时间后重试';
  return null;
}

const hashCode = (mobile: string, code: string) =>
  createHash('sha256').update(`${mobile}:${code}`, 'utf8').digest('hex');

export const newCode = () => String(randomInt(0, 10_000)).padStart(4, '0');

/**
 * Takes one send from a counter in one statement: the row is created, restarted on a new day or
 * incremented only while the day's count is below the cap (and, with an interval, the last send is
 * that long ago), so servers sharing the store never send more than allowed. The day and the time of
 * the last send only ever move forward: a request that read the clock earlier but reaches the row
 * later neither restarts a newer day nor is refused for a send that happened "after" it.
 */
async function takeSend(
  db: Kysely<Database>,
  key: string,
  now: number,
  interval: number,
  cap: number,
): Promise<boolean> {
  if (cap <= 0) return false;
  const row = await db
    .insertInto('sms_limits')
    .values({ key, last_at: now, day: dayKey(now), day_count: 1 })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet((eb) => {
          const newDay = eb('sms_limits.day', '<', eb.ref('excluded.day'));
          const later = eb('sms_limits.last_at', '<', eb.ref('excluded.last_at'));
          return {
            day_count: eb
              .case()
              .when(newDay)
              .then(1)
              .else(eb('sms_limits.day_count', '+', 1))
              .end(),
            day: eb.case().when(newDay).then(eb.ref('excluded.day')).else(eb.ref('sms_limits.day')).end(),
            last_at: eb
              .case()
              .when(later)
              .then(eb.ref('excluded.last_at'))
              .else(eb.ref('sms_limits.last_at'))
              .end(),
          };
        })
        .where((eb) => {
          const underCap = eb.or([
            eb('sms_limits.day', '<', eb.ref('excluded.day')),
            eb('sms_limits.day_count', '<', cap),
          ]);
          return interval > 0 ? eb.and([underCap, eb('sms_limits.last_at', '<=', now - interval)]) : underCap;
        }),
    )
    .returning('key')
    .executeTakeFirst();
  return row !== undefined;
}

/** Gives a send back to its counter (the message never went out). */
async function returnSend(db: Kysely<Database>, key: string, sentAt: number): Promise<void> {
  await db
    .updateTable('sms_limits')
    .set((eb) => ({
      day_count: eb('day_count', '-', 1),
      // Only the send that set the time clears it, so the number may try again at once.
      last_at: eb.case().when('last_at', '=', sentAt).then(0).else(eb.ref('last_at')).end(),
    }))
    .where('key', '=', key)
    .where('day', '=', dayKey(sentAt))
    .where('day_count', '>', 0)
    .execute();
}

export type SendResult = { ok: true; code: string } | { ok: false; msg: string };

/** The wait left before the number may ask again, in whole seconds (the code button counts it down). */
const tooSoon = (waitMs: number) => `发送过于频繁，请${Math.max(1, Math.ceil(waitMs / 1000))}秒后再试`;
const DAILY_LIMIT = '今日验证码发送次数已达上限，请明天再试';

/**
 * Issues a new code for `mobile` when the limits allow it; the previous code of the number stops
 * working. Counters and the code are written together or not at all.
 */
export async function issueCode(
  db: Kysely<Database>,
  mobile: string,
  address: string,
  now: number,
  limits: SmsLimits,
): Promise<SendResult> {
  const code = newCode();
  return db
    .transaction()
    .execute(async (trx): Promise<SendResult> => {
      const mobileKey = `m:${mobile}`;
      if (!(await takeSend(trx, mobileKey, now, RESEND_INTERVAL_MS, limits.perMobilePerDay))) {
        // Read after the refusal: the send that beat this one is committed by now, so the row tells
        // which rule refused it.
        const row = await trx
          .selectFrom('sms_limits')
          .select(['last_at'])
          .where('key', '=', mobileKey)
          .executeTakeFirst();
        const waitMs = row ? Number(row.last_at) + RESEND_INTERVAL_MS - now : 0;
        throw new Refusal(waitMs > 0 ? tooSoon(waitMs) : DAILY_LIMIT);
      }
      if (!(await takeSend(trx, `ip:${address}`, now, 0, limits.perAddressPerDay))) {
        throw new Refusal(DAILY_LIMIT);
      }
      await trx
        .insertInto('sms_codes')
        .values({
          mobile,
          code_hash: hashCode(mobile, code),
          expires_at: now + CODE_TTL_MS,
          attempts: 0,
          created_at: now,
        })
        .onConflict((oc) =>
          oc.column('mobile').doUpdateSet({
            code_hash: hashCode(mobile, code),
            expires_at: now + CODE_TTL_MS,
            attempts: 0,
            created_at: now,
          }),
        )
        .execute();
      return { ok: true, code };
    })
    .catch((e: unknown) => {
      if (e instanceof Refusal) return { ok: false, msg: e.message };
      throw e;
    });
}

/**
 * Takes back a code that could not be sent: the code goes (unless a newer one replaced it) and both
 * the number and the client address get their send back, so a failure of the SMS service never uses
 * up the user's day (the vendors do not bill a message they did not take either).
 */
export async function withdrawCode(
  db: Kysely<Database>,
  mobile: string,
  address: string,
  issuedAt: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('sms_codes')
      .where('mobile', '=', mobile)
      .where('created_at', '=', issuedAt)
      .execute();
    await returnSend(trx, `m:${mobile}`, issuedAt);
    await returnSend(trx, `ip:${address}`, issuedAt);
  });
}

class Refusal extends Error {}

export type CheckResult = { ok: true } | { ok: false; msg: string; code?: number };

/**
 * Checks a code and uses it up on success. Each check first takes one of the code's attempts with a
 * conditional update, so parallel guesses cannot get past the limit.
 */
export async function consumeCode(
  db: Kysely<Database>,
  mobile: string,
  code: string,
  now: number,
): Promise<CheckResult> {
  if (!/^\d{4}$/.test(code)) return { ok: false, msg: '验证码不正确' };
  const taken = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('mobile', '=', mobile)
    .where('attempts', '<', MAX_ATTEMPTS)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== 1) {
    const row = await db
      .selectFrom('sms_codes')
      .select(['attempts', 'expires_at'])
      .where('mobile', '=', mobile)
      .executeTakeFirst();
    if (row && Number(row.expires_at) > now) return { ok: false, msg: '验证码错误次数过多，请重新获取' };
    return { ok: false, msg: '验证码已失效，请重新获取' };
  }
  const used = await db
    .deleteFrom('sms_codes')
    .where('mobile', '=', mobile)
    .where('code_hash', '=', hashCode(mobile, code))
    .executeTakeFirst();
  return Number(used.numDeletedRows) === 1 ? { ok: true } : { ok: false, msg: '验证码错误' };
}

export const TOO_MANY_WRONG_CODES = '验证码错误次数过多，请1小时后再试';

/**
 * Checks a code sent from a client address. Every check first takes one of the address's hourly
 * allowance of wrong codes, and a right code gives it back, so guesses spread over many numbers stop
 * at the allowance too, even when they arrive at once. Past it every code is refused, right ones too,
 * without touching the code. Run it inside a transaction: on PostgreSQL the counter row stays locked
 * until the check is settled.
 */
export async function checkCodeFrom(
  db: Kysely<Database>,
  mobile: string,
  code: string,
  address: string,
  now: number,
  failuresPerHour: number,
): Promise<CheckResult> {
  const counter = `bad:${address}`;
  if (!(await takeOne(db, counter, now, failuresPerHour))) {
    return { ok: false, msg: TOO_MANY_WRONG_CODES, code: CODE_TOO_MANY };
  }
  const checked = await consumeCode(db, mobile, code, now);
  if (checked.ok) await giveBackOne(db, counter, now);
  return checked;
}
