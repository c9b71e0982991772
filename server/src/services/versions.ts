import type { Kysely } from 'kysely';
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
