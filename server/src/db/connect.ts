import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Dialect, Settings } from '../settings.js';
import type { Database } from './database.js';

// int8 (counts, bigint columns) and numeric come back from pg as text; the store keeps
// seconds and small sums well inside the safe integer range, so numbers are what we want.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

export function sqliteFile(settings: Settings): string {
  return path.join(settings.dataDir, 'velmora.sqlite');
}

export interface DbOptions {
  /** PostgreSQL: the schema every connection uses (tests give each file its own). */
  searchPath?: string;
}

export function createDb(settings: Settings, opts: DbOptions = {}): Kysely<Database> {
  if (settings.dialect === 'postgres' && settings.databaseUrl) {
    // The schema goes in the start-up options, so the server applies it before any query of the
    // connection runs (a SET sent after connecting can lose the race with the first query).
    // JIT compilation is off: the lists are many short index-bound queries, whose plans the planner
    // costs high enough on a large store to compile, which takes longer than running them.
    const startUp = ['-c jit=off'];
    if (opts.searchPath) startUp.push(`-c search_path=${opts.searchPath.replace(/[^A-Za-z0-9_]/g, '')}`);
    const pool = new pg.Pool({
      connectionString: settings.databaseUrl,
      max: settings.databasePoolSize,
      options: startUp.join(' '),
    });
    // An idle connection the database ends (a restart, a failover, an administrator) is reported here;
    // unheard, the event would end the process. The pool has dropped that connection already and the
    // next query opens a new one, so there is nothing left to do.
    pool.on('error', () => undefined);
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const file = new SQLite(sqliteFile(settings));
  file.pragma('journal_mode = WAL');
  // Every commit reaches the disk before its answer goes out: a booking that was answered survives a
  // power cut too, not only a crash of the process (the driver's default in write-ahead mode is NORMAL).
  file.pragma('synchronous = FULL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: reusingStatements(file) }) });
  sqliteFiles.set(db, file);
  return db;
}

const sqliteFiles = new WeakMap<Kysely<Database>, SQLite.Database>();

/**
 * The SQLite file under a store handle made by `createDb`, for the few hottest writes that run their
 * prepared statements directly. Use it only while holding the handle's connection
 * (`db.connection().execute`): Kysely's own transactions run on the same file.
 */
export function sqliteFileOf(db: Kysely<Database>): SQLite.Database | undefined {
  return sqliteFiles.get(db);
}

/**
 * Kysely prepares every query anew; the server runs the same few dozen statements over and over, so
 * each prepared statement is kept by its text and reused (a schema change makes SQLite re-prepare it).
 */
export function reusingStatements(file: SQLite.Database, max = 500): SQLite.Database {
  const prepared = new Map<string, SQLite.Statement>();
  const prepare = file.prepare.bind(file);
  file.prepare = ((source: string) => {
    let statement = prepared.get(source);
    if (!statement) {
      statement = prepare(source);
      if (prepared.size >= max) prepared.delete(prepared.keys().next().value!);
      prepared.set(source, statement);
    }
    return statement;
  }) as typeof file.prepare;
  return file;
}

export type { Dialect };

export function dialectOf(db: Kysely<Database>): Dialect {
  const adapter = db.getExecutor().adapter;
  return adapter.constructor.name.toLowerCase().includes('postgres') ? 'postgres' : 'sqlite';
}
