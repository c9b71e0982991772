import { type Kysely, sql } from 'kysely';
import { dialectOf } from '../db/connect.js';
import type { Database } from '../db/database.js';
import { Rng } from '../db/random.js';
import { seedAccounts } from './seed-accounts.js';
import { seedCatalogue } from './seed-catalogue.js';
import { seedDirect } from './seed-direct.js';
import type { SeedContext, SeedStep } from './seed-kit.js';
import { startOfDay } from '../services/calendar.js';

export { insertChunked, type SeedContext, type SeedStep } from './seed-kit.js';

export const SEED = 20250101;

/** Runs in this order, each with its own generator so one step's changes never shift another's data. */
export const seedSteps: Record<string, SeedStep> = {
  catalogue: seedCatalogue,
  accounts: seedAccounts,
  direct: seedDirect,
};

/** Whether the store holds the seed's mark. */
async function isSeeded(db: Kysely<Database>): Promise<boolean> {
  const mark = await db
    .selectFrom('store_meta')
    .select('value')
    .where('key', '=', 'seeded')
    .executeTakeFirst();
  return mark !== undefined;
}

/**
 * Seeds an empty store once; a store seeded before keeps its data. Returns whether it seeded. Several
 * processes starting together on one empty PostgreSQL take turns: the first seeds, the others find
 * its mark.
 */
export async function seedIfEmpty(db: Kysely<Database>, at: Date = new Date()): Promise<boolean> {
  if (await isSeeded(db)) return false;
  return db.transaction().execute(async (trx) => {
    if (dialectOf(db) === 'postgres') {
      await sql`select pg_advisory_xact_lock(hashtext(${'velmora-seed:'} || current_schema()))`.execute(trx);
      if (await isSeeded(trx)) return false;
    }
    let n = 0;
    for (const step of Object.values(seedSteps)) {
      n += 1;
      const ctx: SeedContext = {
        rng: new Rng(SEED + n),
        today: startOfDay(at),
        now: Math.floor(at.getTime() / 1000),
      };
      await step(trx, ctx);
    }
    await trx.insertInto('store_meta').values({ key: 'seeded', value: at.toISOString() }).execute();
    return true;
  });
}
