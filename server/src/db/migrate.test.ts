import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../settings.js';
import { createDb } from './connect.js';
import { migrateToLatest } from './migrate.js';
import { migrations } from './migrations/index.js';
import { seedIfEmpty } from '../seed/seed.js';

const PG_URL = process.env.PG_TEST_URL || '';
// The test kit's lock: taken shared while migrating, alone while dropping a schema (see test/helpers.ts).
const SCHEMA_LOCK = 0x7e1a0001;

type Servers = ReturnType<typeof createDb>[];

/** Three pools on a fresh schema of their own, as three processes starting together would have. */
async function onFreshStore(run: (servers: Servers, admin: pg.Client, schema: string) => Promise<void>) {
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  const settings = loadSettings({ DATABASE_URL: PG_URL, HOST: '127.0.0.1' });
  const servers = [1, 2, 3].map(() => createDb(settings, { searchPath: schema }));
  try {
    await admin.query('SELECT pg_advisory_lock_shared($1)', [SCHEMA_LOCK]);
    try {
      const starts = await Promise.allSettled(servers.map((db) => migrateToLatest(db)));
      expect(starts.map((s) => s.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled']);
    } finally {
      await admin.query('SELECT pg_advisory_unlock_shared($1)', [SCHEMA_LOCK]);
    }
    await run(servers, admin, schema);
  } finally {
    await Promise.all(servers.map((db) => db.destroy()));
    await admin.query('BEGIN');
    await admin.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
    await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await admin.query('COMMIT');
    await admin.end();
  }
}

describe.skipIf(!PG_URL)('servers starting together on one PostgreSQL', () => {
  it('take turns migrating a fresh store: every start succeeds and each migration runs once', async () => {
    await onFreshStore(async (_servers, admin, schema) => {
      const { rows } = await admin.query<{ name: string }>(
        `SELECT name FROM ${schema}.kysely_migration ORDER BY name`,
      );
      expect(rows.map((r) => r.name)).toEqual(Object.keys(migrations).sort());
    });
  });

  it('take turns seeding an empty store: one seeds, the others find it seeded', async () => {
    await onFreshStore(async (servers, admin, schema) => {
      const at = new Date();
      const seeded = await Promise.allSettled(servers.map((db) => seedIfEmpty(db, at)));
      expect(seeded.map((s) => s.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled']);
      expect(seeded.filter((s) => s.status === 'fulfilled' && s.value)).toHaveLength(1);
      const { rows } = await admin.query<{ n: string }>(`SELECT count(*) AS n FROM ${schema}.store_meta`);
      expect(Number(rows[0].n)).toBe(1);
    });
  });
});
