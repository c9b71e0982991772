import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';
import { AccountRefusal, findOrCreateHarmonyUser, findOrCreateUser } from './accounts.js';
import { createSession } from './sessions.js';
import { checkCodeFrom } from './sms.js';

/** What one client address may do in an hour. */
export interface AddressLimits {
  accountsPerHour: number;
  codeFailuresPerHour: number;
}

export type LoginResult =
  { ok: true; token: string; userId: number; created: boolean } | { ok: false; msg: string; code?: number };

/**
 * Logs in with an SMS code, registering a number seen for the first time. The check, the account and
 * the session are one transaction: a refused registration leaves the code usable and counts nothing.
 */
export async function loginWithCode(
  db: Kysely<Database>,
  req: { mobile: string; code: string; address: string; now: number },
  limits: AddressLimits,
): Promise<LoginResult> {
  return refusalsAsResults(() =>
    db.transaction().execute(async (trx): Promise<LoginResult> => {
      const checked = await checkCodeFrom(
        trx,
        req.mobile,
        req.code,
        req.address,
        req.now,
        limits.codeFailuresPerHour,
      );
      if (!checked.ok) return checked;
      const user = await findOrCreateUser(trx, req.mobile, req.now, {
        address: req.address,
        perHour: limits.accountsPerHour,
      });
      return { ok: true, token: await createSession(trx, user.id), userId: user.id, created: user.created };
    }),
  );
}

/** Logs in the HarmonyOS account a checked code belongs to, registering it when new. */
export async function loginWithHarmony(
  db: Kysely<Database>,
  req: { unionId: string; address: string; now: number },
  limits: AddressLimits,
): Promise<LoginResult> {
  return refusalsAsResults(() =>
    db.transaction().execute(async (trx): Promise<LoginResult> => {
      const user = await findOrCreateHarmonyUser(trx, req.unionId, req.now, {
        address: req.address,
        perHour: limits.accountsPerHour,
      });
      return { ok: true, token: await createSession(trx, user.id), userId: user.id, created: user.created };
    }),
  );
}

async function refusalsAsResults(run: () => Promise<LoginResult>): Promise<LoginResult> {
  try {
    return await run();
  } catch (e) {
    if (e instanceof AccountRefusal) return { ok: false, msg: e.message, code: e.code };
    throw e;
  }
}
