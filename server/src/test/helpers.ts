import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import type { Kysely } from 'kysely';
import pg from 'pg';
import type { Envelope } from '@velmora/shared';
import { buildApp, type BuildOptions } from '../app.js';
import { createDb } from '../db/connect.js';
import type { Database } from '../db/database.js';
import { migrateToLatest } from '../db/migrate.js';
import { seedIfEmpty } from '../seed/seed.js';
import { configureRegionFrom, dayKey, localTime, shiftDay } from '../services/calendar.js';
import { now } from '../services/clock.js';
import { createSession } from '../services/sessions.js';
import { type Dialect, loadSettings, type Settings } from '../settings.js';

export type { Dialect };

const PG_URL = process.env.PG_TEST_URL || '';

// Suites share one test database, a schema each. The migrator's table lookup reads the catalogue of
// every schema, so a schema dropped by another suite in the middle of it fails that lookup ("schema
// … does not exist"). Migrations take this advisory lock shared and drops take it alone.
const SCHEMA_LOCK = 0x7e1a0001;

async function withAdmin<T>(run: (admin: pg.Client) => Promise<T>): Promise<T> {
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  try {
    return await run(admin);
  } finally {
    await admin.end();
  }
}

/** The stores every server suite runs against: SQLite always, PostgreSQL when PG_TEST_URL is set. */
export const dialects: Dialect[] = PG_URL ? ['sqlite', 'postgres'] : ['sqlite'];

export interface TestApp {
  app: FastifyInstance;
  db: Kysely<Database>;
  settings: Settings;
  dialect: Dialect;
  close: () => Promise<void>;
  /**
   * Another server on the same store, as a second process would be: its own pool and app. Close it
   * before the store's own `close`. On SQLite its connection shares this thread, so use it for PostgreSQL.
   */
  another: () => Promise<Peer>;
}

export interface Peer {
  app: FastifyInstance;
  db: Kysely<Database>;
  close: () => Promise<void>;
}

export interface TestAppOptions {
  /** Extra environment for the settings (e.g. LATEST_VERSION). */
  env?: Record<string, string>;
  /** The seeding moment; defaults to now. */
  at?: Date;
  /** Fastify's logger, for tests that read what the server logs; off otherwise. */
  logger?: BuildOptions['logger'];
}

/** A migrated, seeded store of its own (a temp SQLite file, or a fresh PostgreSQL schema) and the app on it. */
export async function buildTestApp(dialect: Dialect = 'sqlite', opts: TestAppOptions = {}): Promise<TestApp> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-test-'));
  let schema: string | null = null;
  const env: Record<string, string> = { DATA_DIR: dir, HOST: '127.0.0.1', ...opts.env };
  if (dialect === 'postgres') {
    if (!PG_URL) throw new Error('PG_TEST_URL is not set');
    schema = `t_${randomBytes(6).toString('hex')}`;
    await withAdmin((admin) => admin.query(`CREATE SCHEMA ${schema}`));
    env.DATABASE_URL = PG_URL;
  }
  const settings = loadSettings(env);
  const db = createDb(settings, schema ? { searchPath: schema } : {});
  const cleanUp = async () => {
    await db.destroy();
    if (schema) {
      await withAdmin(async (admin) => {
        await admin.query('BEGIN');
        await admin.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
        await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
        await admin.query('COMMIT');
      });
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  let app: FastifyInstance;
  try {
    if (schema) {
      await withAdmin(async (admin) => {
        await admin.query('SELECT pg_advisory_lock_shared($1)', [SCHEMA_LOCK]);
        try {
          await migrateToLatest(db);
        } finally {
          await admin.query('SELECT pg_advisory_unlock_shared($1)', [SCHEMA_LOCK]);
        }
      });
    } else {
      await migrateToLatest(db);
    }
    configureRegionFrom(settings);
    await seedIfEmpty(db, opts.at);
    app = await buildApp({ settings, db, logger: opts.logger });
    await app.ready();
  } catch (err) {
    // A store that failed to set up is removed at once, not left behind in the test database.
    await cleanUp().catch(() => undefined);
    throw err;
  }

  const close = async () => {
    await app.close();
    await cleanUp();
  };
  const another = async (): Promise<Peer> => {
    const peerDb = createDb(settings, schema ? { searchPath: schema } : {});
    const peerApp = await buildApp({ settings, db: peerDb });
    await peerApp.ready();
    return {
      app: peerApp,
      db: peerDb,
      close: async () => {
        await peerApp.close();
        await peerDb.destroy();
      },
    };
  };
  return { app, db, settings, dialect, close, another };
}

/** A user with that mobile (created when new) and a live session for them; returns the token. */
export async function loginAs(_app: FastifyInstance, db: Kysely<Database>, mobile: string): Promise<string> {
  let user = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst();
  if (!user) {
    user = await db
      .insertInto('users')
      .values({
        mobile,
        nickname: `用户${mobile.slice(-4)}`,
        avatar: '',
        created_at: Math.floor(Date.now() / 1000),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
  }
  return createSession(db, Number(user.id));
}

/** The region's calendar day `i` days after the day of `from` (the clock's now), as schedules write it. */
export const regionDay = (i: number, from: number = now()): string => shiftDay(dayKey(from), i);

/** 06:00 on the region's day holding `at`: before any half-day of that day opens. */
export const earlyOn = (at: number = Date.now()): number => localTime(dayKey(at), 6);

/**
 * A row a fixture writes with only the columns it cares about. The table types list every column as
 * required, as a row reads back; the store gives the ones left out their column defaults.
 */
export function withDefaults<Row>(row: Partial<Row>): Row {
  return row as Row;
}

/**
 * An answer as a test reads it. `data` is taken to be there: a test reads it only where it expects
 * one, and a missing one fails that test at the read.
 */
export type Answer<T> = Envelope<T> & { data: T };

/** Query fields of a GET; an undefined one is left out. */
export type Query = Record<string, string | number | undefined>;

/** GET a path with query fields and return the parsed envelope, its `data` read as a `T`. */
export async function get<T = unknown>(
  app: FastifyInstance,
  url: string,
  query: Query = {},
): Promise<Answer<T>> {
  const fields: Record<string, string> = {};
  for (const [k, v] of Object.entries(query)) if (v !== undefined) fields[k] = String(v);
  const res = await app.inject({ method: 'GET', url, query: fields } as InjectOptions);
  return res.json<Answer<T>>();
}
