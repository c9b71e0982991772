import { createHash, randomBytes } from 'node:crypto';
import { CompiledQuery, type Kysely } from 'kysely';
import type { Database } from '../db/database.js';

export const SESSION_DAYS = 30;

function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

const nowSeconds = () => Math.floor(Date.now() / 1000);

/** Opens a session and returns its token (256 random bits, base64url); only its hash is stored. */
export async function createSession(db: Kysely<Database>, userId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = nowSeconds();
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      created_at: now,
      expires_at: now + SESSION_DAYS * 86400,
    })
    .execute();
  return token;
}

/**
 * Every request that reads a session runs this one look-up: its text is compiled once per store
 * handle (the dialects number their placeholders differently) and only the hash changes.
 */
const sessionQueries = new WeakMap<Kysely<Database>, string>();

function sessionOf(db: Kysely<Database>, tokenHash: string) {
  let text = sessionQueries.get(db);
  if (text === undefined) {
    text = db
      .selectFrom('sessions')
      .select(['user_id', 'expires_at'])
      .where('token_hash', '=', '')
      .compile().sql;
    sessionQueries.set(db, text);
  }
  return CompiledQuery.raw(text, [tokenHash]) as CompiledQuery<{ user_id: number; expires_at: number }>;
}

/** The user of a live session, or null for an empty, unknown or expired token. */
export async function resolveToken(
  db: Kysely<Database>,
  token: string | null | undefined,
): Promise<number | null> {
  if (!token || token.length > 200) return null;
  const [row] = (await db.executeQuery(sessionOf(db, hashToken(token)))).rows;
  if (!row || Number(row.expires_at) <= nowSeconds()) return null;
  return Number(row.user_id);
}

export async function revokeToken(db: Kysely<Database>, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
}

/** Ends every session of a user (account closing). */
export async function revokeUserSessions(db: Kysely<Database>, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}
