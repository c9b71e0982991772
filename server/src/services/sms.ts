import { createHash, randomInt } from 'node:crypto';
import { isMobile } from '@velmora/shared';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';
import '../db/tables/booking.table.js';
import { md5Hex, safeEqual } from './attribution.js';
import { dayKey } from './calendar.js';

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
 * Takes one send from a counter, atomically: the row changes only while its interval has passed and its
 * day's count is below the cap, so processes sharing one database can never send more than allowed.
 */
async function takeSend(
  db: Kysely<Database>,
  key: string,
  now: number,
  interval: number,
  cap: number,
): Promise<boolean> {
  const day = dayKey(now);
  await db
    .insertInto('sms_limits')
    .values({ key, last_at: 0, day, day_count: 0 })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  const res = await db
    .updateTable('sms_limits')
    .set((eb) => ({
      last_at: now,
      day_count: eb
        .case()
        .when('day', '=', day)
        .then(eb('day_count', '+', 1))
        .else(1)
        .end(),
      day,
    }))
    .where('key', '=', key)
    .where('last_at', '<=', now - interval)
    .where((eb) => eb.or([eb('day', '<>', day), eb('day_count', '<', cap)]))
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

export type SendResult = { ok: true; code: string } | { ok: false; msg: string };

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
      const last = await trx
        .selectFrom('sms_limits')
        .select(['last_at', 'day', 'day_count'])
        .where('key', '=', mobileKey)
        .executeTakeFirst();
      if (!(await takeSend(trx, mobileKey, now, RESEND_INTERVAL_MS, limits.perMobilePerDay))) {
        const tooSoon = last && Number(last.last_at) > now - RESEND_INTERVAL_MS;
        throw new Refusal(tooSoon ? '发送过于频繁，请60秒后再试' : '今日验证码发送次数已达上限，请明天再试');
      }
      if (!(await takeSend(trx, `ip:${address}`, now, 0, limits.perAddressPerDay))) {
        throw new Refusal('今日验证码发送次数已达上限，请明天再试');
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

class Refusal extends Error {}

export type CheckResult = { ok: true } | { ok: false; msg: string };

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

export const smsText = (code: string) => `【Velmora】您的验证码是${code}，5分钟内有效，请勿泄露给他人。`;

export interface OutboxEntry {
  mobile: string;
  code: string;
  text: string;
  sentAt: number;
}

export interface SmsProvider {
  send(mobile: string, code: string): Promise<void>;
}

/**
 * The development provider: the message goes to the log and to an in-memory outbox that `/dev/sms/outbox`
 * reads. It is the only place a code is ever written down.
 */
export class ConsoleSmsProvider implements SmsProvider {
  private readonly entries: OutboxEntry[] = [];
  constructor(
    private readonly log: { info: (obj: object, msg: string) => void },
    private readonly clock: () => number,
    private readonly limit = 200,
  ) {}
  async send(mobile: string, code: string) {
    const entry = { mobile, code, text: smsText(code), sentAt: this.clock() };
    this.entries.push(entry);
    if (this.entries.length > this.limit) this.entries.shift();
    this.log.info({ sms: { mobile, text: entry.text } }, 'development SMS (console provider)');
  }
  outbox(mobile?: string): OutboxEntry[] {
    return this.entries.filter((e) => !mobile || e.mobile === mobile);
  }
}
