import {
  ADMIN_MESSAGES,
  type CreatedOperator,
  isOperatorUsername,
  operatorPasswordProblem,
  type OperatorRole,
} from '@velmora/shared';
import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/database.js';
import { isUniqueViolation } from '../db/errors.js';
import type { Operator } from '../db/tables/admin-operator.table.js';
import { takeOne } from '../services/counters.js';
import {
  decoyHash,
  hashPassword,
  IDLE_MS,
  LOCK_MS,
  MAX_FAILURES,
  openSession,
  operatorView,
  passwordMatches,
  TICKET_MS,
} from './auth.js';
import { audit } from './audit.js';
import { AdminRefusal, badRequest, unauthorised } from './http.js';
import { decipher, encipher, hashToken, matchTotp, newToken, newTotpSecret, otpauthUrl } from './secrets.js';

type Db = Kysely<Database>;

export interface NewOperatorInput {
  username: string;
  password: string;
  role: OperatorRole;
  hospital_id?: number | null;
  can_reveal?: boolean;
}

/** Null when the input may make an operator, else the fields at fault. */
export function operatorInputProblems(input: NewOperatorInput): Record<string, string> | null {
  const fields: Record<string, string> = {};
  if (!isOperatorUsername(input.username)) fields.username = '用户名为 3–32 位字母、数字或 . _ -';
  const pw = operatorPasswordProblem(input.password);
  if (pw) fields.password = pw;
  if (input.role === 'staff' && !input.hospital_id) fields.hospital_id = '医院工作人员须指定所属医院';
  if (input.role === 'admin' && input.hospital_id) fields.hospital_id = '管理员不属于某家医院';
  return Object.keys(fields).length > 0 ? fields : null;
}

/** Makes an operator; the TOTP secret and its otpauth address are returned here and never again. */
export async function createOperator(
  db: Db,
  key: Buffer,
  input: NewOperatorInput,
  at: number,
): Promise<CreatedOperator & { row: Operator }> {
  const problems = operatorInputProblems(input);
  if (problems) throw badRequest(Object.values(problems)[0], problems);
  if (input.hospital_id) {
    const h = await db
      .selectFrom('hospitals')
      .select('id')
      .where('id', '=', input.hospital_id)
      .executeTakeFirst();
    if (!h) throw badRequest('所属医院不存在', { hospital_id: '所属医院不存在' });
  }
  const secret = newTotpSecret();
  let row: Operator;
  try {
    row = await db
      .insertInto('operators')
      .values({
        username: input.username,
        password_hash: await hashPassword(input.password),
        totp_secret: encipher(key, secret),
        role: input.role,
        hospital_id: input.role === 'staff' ? (input.hospital_id ?? null) : null,
        can_reveal: input.can_reveal ? 1 : 0,
        created_at: at,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  } catch (err) {
    if (isUniqueViolation(err)) throw badRequest('用户名已被使用', { username: '用户名已被使用' });
    throw err;
  }
  return {
    row,
    operator: operatorView(row, at),
    totp_secret: secret,
    otpauth_url: otpauthUrl(input.username, secret),
  };
}

const locked = () => new AdminRefusal(429, ADMIN_MESSAGES.locked);
const failed = () => unauthorised(ADMIN_MESSAGES.loginFailed);

/**
 * Counts one failed step against the operator in one statement (concurrent failures all count): the
 * fifth locks the login for LOCK_MS; a lock that has run out starts the count again. True when this
 * failure is the one that locked it.
 */
async function countFailure(db: Db, operatorId: number, at: number): Promise<boolean> {
  const restarted = sql<number>`case when locked_until > 0 and locked_until <= ${at} then 1 else failed_count + 1 end`;
  const row = await db
    .updateTable('operators')
    .set({
      failed_count: restarted,
      locked_until: sql<number>`case when ${restarted} >= ${MAX_FAILURES} then ${at + LOCK_MS} when locked_until <= ${at} then 0 else locked_until end`,
    })
    .where('id', '=', operatorId)
    .returning(['failed_count'])
    .executeTakeFirst();
  return Number(row?.failed_count) === MAX_FAILURES;
}

/** Why a login step was refused, as the audit log names it. */
export type LoginFailure = 'password' | 'code' | 'ticket' | 'disabled' | 'locked' | 'unknown_user';

/** Where a login came from; the audit log keeps the address, never what was typed. */
export interface LoginOrigin {
  ip: string;
}

/**
 * Login events in the audit log: `login`, `login_failed` (the step and the kind of failure),
 * `login_locked` (the failure that locked the name) and `logout`. Unknown usernames are not written
 * down: a password typed into the name field would land in the log.
 */
export async function loginEvent(
  db: Db,
  operatorId: number | null,
  from: LoginOrigin | undefined,
  action: 'login' | 'login_failed' | 'login_locked' | 'logout',
  detail: Record<string, unknown> | null,
  at: number,
): Promise<void> {
  if (!from) return;
  await audit(db, { id: operatorId, ip: from.ip }, action, 'operator', operatorId ?? '', null, {
    ...detail,
    at,
  });
}

/** Counts the failure and logs it (and the lock, when this failure set it), then refuses. */
async function refuse(
  db: Db,
  op: { id: number | bigint },
  from: LoginOrigin | undefined,
  step: 'password' | 'code',
  reason: LoginFailure,
  at: number,
): Promise<never> {
  const id = Number(op.id);
  const lockedNow = await countFailure(db, id, at);
  await loginEvent(db, id, from, 'login_failed', { step, reason }, at);
  if (lockedNow) await loginEvent(db, id, from, 'login_locked', { step, until: at + LOCK_MS }, at);
  throw failed();
}

/**
 * An unknown username fails and locks exactly as a known one does, so no answer tells whether it
 * exists: its failures are counted under its name in the shared counters.
 */
async function unknownUserAttempt(
  db: Db,
  username: string,
  at: number,
  from: LoginOrigin | undefined,
): Promise<never> {
  await passwordMatches(await decoyHash(), username);
  const allowed = await takeOne(db, `admin-login:${username.toLowerCase()}`, at, MAX_FAILURES, LOCK_MS);
  await loginEvent(
    db,
    null,
    from,
    'login_failed',
    { step: 'password', reason: allowed ? 'unknown_user' : 'locked' },
    at,
  );
  throw allowed ? failed() : locked();
}

/** Tickets and sessions past their time are removed as logins come in; the tables stay small. */
async function dropEnded(db: Db, at: number): Promise<void> {
  await db.deleteFrom('operator_tickets').where('expires_at', '<=', at).execute();
  await db
    .deleteFrom('operator_sessions')
    .where((eb) => eb.or([eb('expires_at', '<=', at), eb('last_seen_at', '<=', at - IDLE_MS)]))
    .execute();
}

/** Step one: a right password earns a single-use ticket for the TOTP step. */
export async function startLogin(
  db: Db,
  username: string,
  password: string,
  at: number,
  from?: LoginOrigin,
): Promise<string> {
  await dropEnded(db, at);
  const op = await db.selectFrom('operators').selectAll().where('username', '=', username).executeTakeFirst();
  if (!op) return unknownUserAttempt(db, username, at, from);
  if (Number(op.locked_until) > at) {
    await loginEvent(db, Number(op.id), from, 'login_failed', { step: 'password', reason: 'locked' }, at);
    throw locked();
  }
  const ok = await passwordMatches(op.password_hash, password);
  if (!ok) return refuse(db, op, from, 'password', 'password', at);
  if (Number(op.disabled) === 1) return refuse(db, op, from, 'password', 'disabled', at);
  const ticket = newToken();
  await db
    .insertInto('operator_tickets')
    .values({ ticket_hash: hashToken(ticket), operator_id: Number(op.id), expires_at: at + TICKET_MS })
    .execute();
  return ticket;
}

/** Step two: the ticket (used up either way) and a code of a step not used before open a session. */
export async function finishLogin(
  db: Db,
  key: Buffer,
  ticket: string,
  code: string,
  at: number,
  from?: LoginOrigin,
) {
  const t = await db
    .deleteFrom('operator_tickets')
    .where('ticket_hash', '=', hashToken(ticket))
    .returning(['operator_id', 'expires_at'])
    .executeTakeFirst();
  if (!t || Number(t.expires_at) <= at) {
    const known = t ? Number(t.operator_id) : null;
    await loginEvent(db, known, from, 'login_failed', { step: 'code', reason: 'ticket' }, at);
    throw unauthorised(ADMIN_MESSAGES.ticketExpired);
  }
  const op = await db
    .selectFrom('operators')
    .selectAll()
    .where('id', '=', t.operator_id)
    .executeTakeFirstOrThrow();
  if (Number(op.locked_until) > at) {
    await loginEvent(db, Number(op.id), from, 'login_failed', { step: 'code', reason: 'locked' }, at);
    throw locked();
  }
  if (Number(op.disabled) === 1) {
    await loginEvent(db, Number(op.id), from, 'login_failed', { step: 'code', reason: 'disabled' }, at);
    throw failed();
  }
  const step = matchTotp(decipher(key, op.totp_secret), code, at, Number(op.totp_last_step));
  // Taking the step is conditional, so two logins racing with one code cannot both succeed.
  const taken =
    step !== null &&
    (await db
      .updateTable('operators')
      .set({ totp_last_step: step, failed_count: 0, locked_until: 0 })
      .where('id', '=', op.id)
      .where('totp_last_step', '<', step)
      .executeTakeFirst());
  if (!taken || Number(taken.numUpdatedRows) === 0) return refuse(db, op, from, 'code', 'code', at);
  const session = await openSession(db, Number(op.id), at);
  await loginEvent(db, Number(op.id), from, 'login', null, at);
  const fresh = await db
    .selectFrom('operators')
    .selectAll()
    .where('id', '=', op.id)
    .executeTakeFirstOrThrow();
  return { ...session, operator: operatorView(fresh, at) };
}

export async function resetPassword(db: Db, operatorId: number, password: string): Promise<void> {
  const problem = operatorPasswordProblem(password);
  if (problem) throw badRequest(problem, { password: problem });
  await db
    .updateTable('operators')
    .set({ password_hash: await hashPassword(password), failed_count: 0, locked_until: 0 })
    .where('id', '=', operatorId)
    .execute();
  // A new password ends every session opened with the old one.
  await db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).execute();
}
