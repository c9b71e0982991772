import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { loadSettings, SettingsError } from '../settings.js';
import { createDb, dialectOf, reusingStatements, sqliteFile } from './connect.js';

const dirs: string[] = [];
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-connect-'));
  dirs.push(dir);
  return dir;
};
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));
afterEach(() => vi.restoreAllMocks());

/** An in-memory store whose own `prepare` records each text it really prepares, then the cache on top. */
function countedStore(max?: number) {
  const file = new SQLite(':memory:');
  const prepared: string[] = [];
  const original = file.prepare.bind(file);
  file.prepare = ((source: string) => {
    prepared.push(source);
    return original(source);
  }) as typeof file.prepare;
  return { file: reusingStatements(file, max), prepared };
}

describe('the SQLite statement cache', () => {
  it('prepares a text once and hands the same statement back; other texts get their own', () => {
    const { file, prepared } = countedStore();
    const one = file.prepare('select 1 as n');
    const two = file.prepare('select 2 as n');
    expect(file.prepare('select 1 as n')).toBe(one);
    expect(two).not.toBe(one);
    expect(prepared).toEqual(['select 1 as n', 'select 2 as n']);
    expect([one.get(), two.get()]).toEqual([{ n: 1 }, { n: 2 }]);
  });

  it('keeps texts apart that differ only in case or spacing', () => {
    const { file, prepared } = countedStore();
    file.prepare('select 1 as n');
    file.prepare('SELECT 1 AS n');
    file.prepare('select 1 as  n');
    expect(prepared).toHaveLength(3);
  });

  it('binds each use of a kept statement to its own values', () => {
    const { file } = countedStore();
    file.exec("create table t (id integer primary key, name text); insert into t values (1, 'a'), (2, 'b')");
    const byId = () => file.prepare('select name from t where id = ?');
    expect(byId().get(1)).toEqual({ name: 'a' });
    expect(byId().get(2)).toEqual({ name: 'b' });
    expect(byId().get(3)).toBeUndefined();
  });

  it('holds at most its bound, giving up the statement prepared first even if it was just used', () => {
    const { file, prepared } = countedStore(2);
    const a = file.prepare('select 1');
    const b = file.prepare('select 2');
    expect(file.prepare('select 1')).toBe(a);
    file.prepare('select 3');
    // "select 1" was prepared first, so it went to make room; "select 2" is still kept.
    expect(file.prepare('select 2')).toBe(b);
    const again = file.prepare('select 1');
    expect(again).not.toBe(a);
    expect(prepared).toEqual(['select 1', 'select 2', 'select 3', 'select 1']);
    // Bringing "select 1" back pushed out "select 2".
    file.prepare('select 2');
    expect(prepared).toHaveLength(5);
  });

  it('keeps 500 statements by default', () => {
    const { file, prepared } = countedStore();
    const texts = Array.from({ length: 501 }, (_, i) => `select ${i}`);
    const statements = texts.map((text) => file.prepare(text));
    expect(prepared).toHaveLength(501);
    expect(file.prepare('select 1')).toBe(statements[1]);
    expect(file.prepare('select 0')).not.toBe(statements[0]);
    expect(prepared).toHaveLength(502);
  });

  it('still answers from a kept statement after the table it reads was changed or made anew', () => {
    const { file } = countedStore();
    file.exec('create table t (a integer); insert into t values (1)');
    const all = () => file.prepare('select * from t');
    expect(all().all()).toEqual([{ a: 1 }]);
    file.exec('alter table t add column b text');
    expect(all().all()).toEqual([{ a: 1, b: null }]);
    file.exec("drop table t; create table t (a integer, c text); insert into t values (5, 'x')");
    expect(all().all()).toEqual([{ a: 5, c: 'x' }]);
  });

  it('serves the queries of the SQLite store, prepared once per text whatever the values', async () => {
    const prepare = vi.spyOn(SQLite.prototype, 'prepare');
    const settings = loadSettings({ DATA_DIR: tempDir() });
    const db = createDb(settings) as unknown as Kysely<{ things: { id: number } }>;
    try {
      await db.schema
        .createTable('things')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .execute();
      await db
        .insertInto('things')
        .values([{ id: 1 }, { id: 2 }])
        .execute();
      const byId = (id: number) => db.selectFrom('things').select('id').where('id', '=', id).execute();
      expect(await byId(1)).toEqual([{ id: 1 }]);
      expect(await byId(2)).toEqual([{ id: 2 }]);
      expect(await byId(3)).toEqual([]);
      const texts = prepare.mock.calls.map(([source]) => source);
      expect(texts.filter((s) => s === 'select "id" from "things" where "id" = ?')).toHaveLength(1);
    } finally {
      await db.destroy();
    }
  });

  it('opens the store file under DATA_DIR with write-ahead logging and foreign keys on', async () => {
    const dir = tempDir();
    const settings = loadSettings({ DATA_DIR: dir });
    const db = createDb(settings);
    try {
      const pragma = async (name: string) => (await sql.raw(`pragma ${name}`).execute(db)).rows[0];
      expect(await pragma('journal_mode')).toEqual({ journal_mode: 'wal' });
      expect(await pragma('foreign_keys')).toEqual({ foreign_keys: 1 });
      expect(sqliteFile(settings)).toBe(path.join(dir, 'velmora.sqlite'));
      expect(fs.existsSync(path.join(dir, 'velmora.sqlite'))).toBe(true);
    } finally {
      await db.destroy();
    }
  });

  it('syncs every commit to disk, on a new store file and on one opened again', async () => {
    const dir = tempDir();
    const settings = loadSettings({ DATA_DIR: dir });
    // FULL in write-ahead mode: a booking that was answered survives a power cut, not just a crash.
    for (let open = 0; open < 2; open++) {
      const db = createDb(settings);
      try {
        expect((await sql.raw('pragma synchronous').execute(db)).rows[0]).toEqual({ synchronous: 2 });
      } finally {
        await db.destroy();
      }
    }
  });
});

describe('the store DATABASE_URL chooses', () => {
  it.each([
    ['absent', undefined, 'sqlite', null],
    ['empty', '', 'sqlite', null],
    ['postgres://', 'postgres://u:p@db:5432/velmora', 'postgres', 'postgres://u:p@db:5432/velmora'],
    ['postgresql://', 'postgresql://u@db/velmora', 'postgres', 'postgresql://u@db/velmora'],
    ['an upper-case scheme', 'POSTGRES://u@db/velmora', 'postgres', 'POSTGRES://u@db/velmora'],
  ] as const)('%s: %s', async (_name, url, dialect, databaseUrl) => {
    const env: Record<string, string> = { DATA_DIR: tempDir() };
    if (url !== undefined) env.DATABASE_URL = url;
    const settings = loadSettings(env);
    expect([settings.dialect, settings.databaseUrl]).toEqual([dialect, databaseUrl]);
    // A PostgreSQL pool connects on its first query only, so no server is needed to tell the dialect.
    const db = createDb(settings);
    try {
      expect(dialectOf(db)).toBe(dialect);
    } finally {
      await db.destroy();
    }
  });

  it.each([
    'mysql://u@db/velmora',
    'sqlite:///var/velmora.sqlite',
    'file:velmora.sqlite',
    'postgres:/db/velmora',
    ' postgres://u@db/velmora',
    'velmora.sqlite',
  ])('refuses %j, naming the setting', (url) => {
    const load = () => loadSettings({ DATABASE_URL: url });
    expect(load).toThrow(SettingsError);
    expect(load).toThrow('DATABASE_URL must be a postgres:// URL (leave it empty for the SQLite file)');
  });

  it('hands PostgreSQL the URL and the schema as a start-up option, stripped to a plain name', async () => {
    const pools: Record<string, unknown>[] = [];
    const RealPool = pg.Pool;
    vi.spyOn(pg, 'Pool').mockImplementation(function (this: unknown, options: Record<string, unknown>) {
      pools.push(options);
      return new RealPool(options);
    } as unknown as typeof pg.Pool);
    const settings = loadSettings({ DATA_DIR: tempDir(), DATABASE_URL: 'postgres://u@db/velmora' });
    const plain = createDb(settings);
    const schema = createDb(settings, { searchPath: 't_1a; drop schema public --' });
    await plain.destroy();
    await schema.destroy();
    expect(pools).toEqual([
      { connectionString: 'postgres://u@db/velmora', max: 10, options: '-c jit=off' },
      {
        connectionString: 'postgres://u@db/velmora',
        max: 10,
        options: '-c jit=off -c search_path=t_1adropschemapublic',
      },
    ]);
  });
});

describe('the PostgreSQL pool', () => {
  /** Builds the store while recording the pool made for it. */
  function recordingPools() {
    const pools: pg.Pool[] = [];
    const options: Record<string, unknown>[] = [];
    const RealPool = pg.Pool;
    vi.spyOn(pg, 'Pool').mockImplementation(function (this: unknown, opts: Record<string, unknown>) {
      options.push(opts);
      const pool = new RealPool(opts);
      pools.push(pool);
      return pool;
    } as unknown as typeof pg.Pool);
    return { pools, options };
  }

  it.each([
    ['absent', undefined, 10],
    ['empty', '', 10],
    ['3', '3', 3],
    ['40', '40', 40],
  ] as const)('DATABASE_POOL_SIZE %s gives at most %s connections', async (_name, raw, max) => {
    const { options } = recordingPools();
    const env: Record<string, string> = { DATA_DIR: tempDir(), DATABASE_URL: 'postgres://u@db/velmora' };
    if (raw !== undefined) env.DATABASE_POOL_SIZE = raw;
    const db = createDb(loadSettings(env));
    await db.destroy();
    expect(options[0]).toMatchObject({ max });
  });

  it.each(['0', '-1', '2.5', 'ten'])('refuses DATABASE_POOL_SIZE %j', (raw) => {
    expect(() => loadSettings({ DATABASE_POOL_SIZE: raw })).toThrow(/DATABASE_POOL_SIZE/);
  });

  it.runIf(process.env.PG_TEST_URL)(
    'outlives the database ending an idle connection, and the next query connects anew',
    async () => {
      const { pools } = recordingPools();
      const url = process.env.PG_TEST_URL!;
      const db = createDb(loadSettings({ DATA_DIR: tempDir(), DATABASE_URL: url, DATABASE_POOL_SIZE: '1' }));
      try {
        const pid = async () =>
          (await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db)).rows[0]!.pid;
        const first = await pid();
        const pool = pools[0]!;
        const admin = new pg.Client({ connectionString: url });
        await admin.connect();
        try {
          await admin.query('select pg_terminate_backend($1)', [first]);
        } finally {
          await admin.end();
        }
        // Listening for the pool's error here would hide a missing listener of the store's own.
        while (pool.totalCount > 0) await new Promise((resolve) => setTimeout(resolve, 10));
        const second = await pid();
        expect(second).not.toBe(first);
      } finally {
        await db.destroy();
      }
    },
  );
});

describe.runIf(process.env.PG_TEST_URL)('a PostgreSQL connection', () => {
  it('runs with JIT compilation off', async () => {
    const db = createDb(loadSettings({ DATA_DIR: tempDir(), DATABASE_URL: process.env.PG_TEST_URL! }));
    try {
      const { rows } = await sql<{ jit: string }>`show jit`.execute(db);
      expect(rows[0].jit).toBe('off');
    } finally {
      await db.destroy();
    }
  });
});
