import { timingSafeEqual } from 'node:crypto';
import { hash, verify } from '@node-rs/argon2';
import {
  ADMIN_COOKIE,
  ADMIN_MESSAGES,
  CSRF_HEADER,
  type OperatorRole,
  type OperatorView,
} from '@velmora/shared';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';
import type { Operator } from '../db/tables/admin-operator.table.js';
import { now } from '../services/clock.js';
import { forbidden, unauthorised } from './http.js';
import { hashToken, newToken } from './secrets.js';

type Db = Kysely<Database>;

export const IDLE_MS = 30 * 60_000;
export const ABSOLUTE_MS = 12 * 3_600_000;
export const TICKET_MS = 5 * 60_000;
export const MAX_FAILURES = 5;
export const LOCK_MS = 15 * 60_000;
/** Activity refreshes `last_seen_at` at most this often, so a busy console does not write on every read. */
const TOUCH_EVERY_MS = 60_000;

/** Argon2id with the library's defaults (19 MiB, two passes), the OWASP baseline. */
export const hashPassword = (password: string): Promise<string> => hash(password);

export async function passwordMatches(stored: string, password: string): Promise<boolean> {
  try {
    return await verify(stored, password);
  } catch {
    return false;
  }
}

/** A hash no password matches, verified for unknown usernames so their answer takes as long. */
let decoy: Promise<string> | null = null;
export const decoyHash = (): Promise<string> => (decoy ??= hash(newToken()));

/** Who is acting, as the routes and the audit log see it. */
export interface Actor {
  id: number;
  username: string;
  role: OperatorRole;
  hospitalId: number | null;
  canReveal: boolean;
  csrf: string;
  ip: string;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** No session needed (the login steps). */
    adminPublic?: boolean;
    /** Only this role may call the route. */
    adminRole?: OperatorRole;
  }
  interface FastifyRequest {
    operator: Actor | null;
  }
}

export function operatorView(o: Operator, at: number = now()): OperatorView {
  return {
    id: Number(o.id),
    username: o.username,
    role: o.role,
    hospital_id: o.hospital_id === null ? null : Number(o.hospital_id),
    can_reveal: o.role === 'admin' || Number(o.can_reveal) === 1,
    disabled: Number(o.disabled) === 1,
    locked_until: Number(o.locked_until) > at ? Number(o.locked_until) : null,
    created_at: Number(o.created_at),
  };
}

/** Opens a session: the cookie's token and the CSRF token; only the first one's hash is stored. */
export async function openSession(db: Db, operatorId: number, at: number) {
  const token = newToken();
  const csrf = newToken();
  await db
    .insertInto('operator_sessions')
    .values({
      token_hash: hashToken(token),
      operator_id: operatorId,
      csrf_token: csrf,
      created_at: at,
      last_seen_at: at,
      expires_at: at + ABSOLUTE_MS,
    })
    .execute();
  return { token, csrf };
}

/** The operator of a live session, or null: unknown, idle too long, past its absolute end, or disabled. */
export async function resolveSession(db: Db, token: string | undefined, at: number) {
  if (!token || token.length > 200) return null;
  const tokenHash = hashToken(token);
  const row = await db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .selectAll('o')
    .select(['s.csrf_token', 's.last_seen_at', 's.expires_at'])
    .where('s.token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (!row) return null;
  if (
    Number(row.expires_at) <= at ||
    Number(row.last_seen_at) + IDLE_MS <= at ||
    Number(row.disabled) === 1
  ) {
    await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute();
    return null;
  }
  if (at - Number(row.last_seen_at) >= TOUCH_EVERY_MS) {
    await db
      .updateTable('operator_sessions')
      .set({ last_seen_at: at })
      .where('token_hash', '=', tokenHash)
      .execute();
  }
  return row;
}

export const closeSession = (db: Db, token: string) =>
  db.deleteFrom('operator_sessions').where('token_hash', '=', hashToken(token)).execute();

const sameText = (a: string, b: string) => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
};

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

export function cookieOptions(request: FastifyRequest) {
  return {
    httpOnly: true,
    sameSite: 'strict' as const,
    path: '/admin/',
    // request.protocol follows X-Forwarded-Proto only from a proxy TRUST_PROXY names.
    secure: request.protocol === 'https',
  };
}

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.setCookie(ADMIN_COOKIE, token, { ...cookieOptions(request), maxAge: ABSOLUTE_MS / 1000 });
}

/**
 * One hook for the whole console API: every route needs a live session unless it says otherwise, every
 * write the session's CSRF token, and routes of one role that role.
 */
export function registerOperatorAuth(api: FastifyInstance, db: Db): void {
  api.decorateRequest('operator', null);
  api.addHook('onRequest', async (request) => {
    const config = request.routeOptions.config;
    if (config?.adminPublic) return;
    // Paths that match no route get the console's 404 without a session lookup.
    if (!request.routeOptions.url) return;
    const at = now();
    const row = await resolveSession(db, request.cookies[ADMIN_COOKIE], at);
    if (!row) throw unauthorised();
    if (!SAFE_METHODS.has(request.method)) {
      const sent = request.headers[CSRF_HEADER];
      if (typeof sent !== 'string' || !sameText(sent, row.csrf_token)) throw forbidden(ADMIN_MESSAGES.csrf);
    }
    request.operator = {
      id: Number(row.id),
      username: row.username,
      role: row.role,
      hospitalId: row.hospital_id === null ? null : Number(row.hospital_id),
      canReveal: row.role === 'admin' || Number(row.can_reveal) === 1,
      csrf: row.csrf_token,
      ip: request.ip,
    };
    if (config?.adminRole && request.operator.role !== config.adminRole) throw forbidden();
  });
}

/** The acting operator of a route behind the auth hook. */
export function actor(request: FastifyRequest): Actor {
  if (!request.operator) throw unauthorised();
  return request.operator;
}
