import type { Kysely } from 'kysely';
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

/** Seeds an empty store once; a store seeded before keeps its data. Returns whether it seeded. */
export async function seedIfEmpty(db: Kysely<Database>, at: Date = new Date()): Promise<boolean> {
  const mark = await db
    .selectFrom('store_meta')
    .select('value')
    .where('key', '=', 'seeded')
    .executeTakeFirst();
  if (mark) return false;
  await db.transaction().execute(async (trx) => {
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
  });
  return true;
}
