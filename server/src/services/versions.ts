import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/database.js';

/** Compares dotted versions numerically ("2.10.0" > "2.9.1"); missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

/** 0 up to date, 1 an optional update, 2 a forced one (below the minimum version). */
export function upgradeFor(client: string | undefined, latest: string, minimum: string): 0 | 1 | 2 {
  if (!client) return 0;
  if (compareVersions(client, minimum) < 0) return 2;
  return compareVersions(client, latest) < 0 ? 1 : 0;
}

/** The newest release note of a platform; undefined when none was published. */
export async function latestRelease(db: Kysely<Database>, platform: 'ios' | 'android') {
  return db
    .selectFrom('app_versions')
    .select(['version', 'title', 'notes', 'url'])
    .where('platform', '=', platform)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

/** The store's key of the versions the operators set; until they set any, the settings say. */
const POLICY_KEY = 'release_policy';

export interface ReleasePolicy {
  latest_version: string;
  min_version: string;
  /** 0 while the settings' values stand; each edit raises it. */
  version: number;
}

type Store = Kysely<Database> | Transaction<Database>;

export async function readReleasePolicy(
  db: Store,
  settings: { latestVersion: string; minVersion: string },
): Promise<ReleasePolicy> {
  const row = await db
    .selectFrom('store_meta')
    .select('value')
    .where('key', '=', POLICY_KEY)
    .executeTakeFirst();
  if (row) {
    try {
      const p = JSON.parse(row.value) as ReleasePolicy;
      if (typeof p.latest_version === 'string' && typeof p.min_version === 'string') return p;
    } catch {
      // A damaged value falls back to the settings below.
    }
  }
  return { latest_version: settings.latestVersion, min_version: settings.minVersion, version: 0 };
}

/** Writes the versions when the stored ones are still at `edit.version`; undefined when they moved on. */
export async function writeReleasePolicy(
  trx: Store,
  edit: ReleasePolicy,
  current: ReleasePolicy,
): Promise<ReleasePolicy | undefined> {
  if (edit.version !== current.version) return undefined;
  const next: ReleasePolicy = {
    latest_version: edit.latest_version,
    min_version: edit.min_version,
    version: edit.version + 1,
  };
  const value = JSON.stringify(next);
  if (current.version === 0) {
    const res = await trx
      .insertInto('store_meta')
      .values({ key: POLICY_KEY, value })
      .onConflict((oc) => oc.column('key').doNothing())
      .executeTakeFirst();
    return Number(res.numInsertedOrUpdatedRows ?? 0) === 1 ? next : undefined;
  }
  const res = await trx
    .updateTable('store_meta')
    .set({ value })
    .where('key', '=', POLICY_KEY)
    .where('value', '=', JSON.stringify(current))
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1 ? next : undefined;
}
