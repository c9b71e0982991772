import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../settings.js';
import { createDb } from './connect.js';
import { migrateToLatest } from './migrate.js';
import { migrations } from './migrations/index.js';

const PG_URL = process.env.PG_TEST_URL || '';
// The test kit's lock: taken shared while migrating, alone while dropping a schema (see test/helpers.ts).
const SCHEMA_LOCK = 0x7e1a0001;

describe.skipIf(!PG_URL)('servers starting together on one PostgreSQL', () => {
  it('take turns migrating a fresh store: every start succeeds and each migration runs once', async () => {
    const schema = `t_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: PG_URL });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${schema}`);
    const settings = loadSettings({ DATABASE_URL: PG_URL, HOST: '127.0.0.1' });
    // One pool each, as separate processes would have.
    const servers = [1, 2, 3].map(() => createDb(settings, { searchPath: schema }));
    try {
      await admin.query('SELECT pg_advisory_lock_shared($1)', [SCHEMA_LOCK]);
      try {
        const starts = await Promise.allSettled(servers.map((db) => migrateToLatest(db)));
        expect(starts.map((s) => s.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled']);
      } finally {
        await admin.query('SELECT pg_advisory_unlock_shared($1)', [SCHEMA_LOCK]);
      }
      const { rows } = await admin.query<{ name: string }>(
        `SELECT name FROM ${schema}.kysely_migration ORDER BY name`,
      );
      expect(rows.map((r) => r.name)).toEqual(Object.keys(migrations).sort());
    } finally {
      await Promise.all(servers.map((db) => db.destroy()));
      await admin.query('BEGIN');
      await admin.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
      await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await admin.query('COMMIT');
      await admin.end();
    }
  });
});
