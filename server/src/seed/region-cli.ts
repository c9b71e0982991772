// Builds a store at a region's size for the benchmarks: `node --import tsx region-cli.ts <scale> <out.json>`
// with DATA_DIR or DATABASE_URL naming an empty store. Migrates, seeds, grows the catalogue to
// `scale` times the seed, adds people with sessions, follows and records, refreshes the planner's
// statistics, and writes the session tokens and the store's shape to <out.json>.
import fs from 'node:fs';
import { sql } from 'kysely';
import { createDb } from '../db/connect.js';
import { migrateToLatest } from '../db/migrate.js';
import { DEV_SECRETS, loadSettings } from '../settings.js';
import { CITY } from './seed-data.js';
import { growPeople, growRegion, SEED_SIZE } from './seed-region.js';
import { seedIfEmpty } from './seed.js';

const SESSIONS = 1000;

const [scaleText, out] = process.argv.slice(2);
const scale = Number(scaleText);
const settings = loadSettings({ ...DEV_SECRETS, ...process.env });
const db = createDb(settings);
try {
  await migrateToLatest(db);
  await seedIfEmpty(db);
  if (scale > 1)
    await db.transaction().execute((trx) =>
      growRegion(trx, {
        hospitals: SEED_SIZE.hospitals * (scale - 1),
        doctors: SEED_SIZE.doctors * (scale - 1),
        days: 14,
        seed: 7,
      }),
    );
  const people = await db.transaction().execute((trx) =>
    growPeople(trx, {
      users: Math.max(SESSIONS, 300 * scale),
      sessions: SESSIONS,
      orders: 3000 * scale,
      seed: 17,
    }),
  );
  if (settings.dialect === 'postgres') await sql`vacuum analyze`.execute(db);
  else await sql`analyze`.execute(db);
  const count = async (table: 'departments' | 'diseases') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirst()
      )?.n ?? 0,
    );
  fs.writeFileSync(
    out,
    JSON.stringify({
      tokens: people.tokens,
      city: CITY,
      departments: await count('departments'),
      diseases: await count('diseases'),
    }),
  );
} finally {
  await db.destroy();
}
