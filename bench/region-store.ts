// Stores at a region's size for the list benchmarks: the seed grown `scale` times (hospitals,
// doctors, sites, half-days), with people, sessions, follows and past records. A store is built once
// and kept on disk (SQLite) or as a database (PostgreSQL) under a name that holds a hash of the code
// that builds it, so a changed generator or schema builds it anew and an unchanged one is reused.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import pg from 'pg';
import { repo } from './server.ts';

export type StoreDialect = 'sqlite' | 'postgres';

export interface RegionStore {
  scale: number;
  dialect: StoreDialect;
  /** What the server is started with to open this store. */
  env: Record<string, string>;
  shape: StoreShape;
  built: boolean;
  buildSeconds: number;
  /** Removes the working copy (the kept store stays). */
  dispose(): void;
}

export const STORE_DIR = process.env.BENCH_STORE_DIR || path.join(os.tmpdir(), 'velmora-region-stores');
const PG_ADMIN = process.env.BENCH_PG_URL || 'postgres://postgres@127.0.0.1:55432/postgres';

/** A hash of everything that decides a store's rows: the seed, the generator, the schema, this file. */
function codeHash(): string {
  const h = createHash('sha256');
  const dirs = ['server/src/seed', 'server/src/db/migrations'];
  const files = dirs.flatMap((d) =>
    fs
      .readdirSync(path.join(repo, d))
      .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
      .map((f) => path.join(d, f)),
  );
  for (const f of [...files.sort(), 'bench/region-store.ts'])
    h.update(f).update(fs.readFileSync(path.join(repo, f)));
  return h.digest('hex').slice(0, 12);
}

/** The store's shape as the builder reports it. */
export interface StoreShape {
  tokens: string[];
  city: { id: number; latitude: number; longitude: number };
  departments: number;
  diseases: number;
}

/** Builds the store in a process of its own, with the server's own generator. */
function fill(env: Record<string, string>, scale: number, shapeFile: string): void {
  const r = spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join(repo, 'server/src/seed/region-cli.ts'), String(scale), shapeFile],
    { cwd: path.join(repo, 'server'), env: { ...process.env, DATABASE_URL: '', ...env }, stdio: 'inherit' },
  );
  if (r.status !== 0) throw new Error(`building the ${scale}× store failed`);
}

async function pgAdmin<T>(work: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: PG_ADMIN });
  await c.connect();
  try {
    return await work(c);
  } finally {
    await c.end();
  }
}

export async function regionStore(scale: number, dialect: StoreDialect): Promise<RegionStore> {
  const day = new Date().toISOString().slice(0, 10).replaceAll('-', '');
  const name = `x${scale}_${day}_${codeHash()}`;
  fs.mkdirSync(STORE_DIR, { recursive: true });
  const tokensFile = path.join(STORE_DIR, `${dialect}_${name}.shape.json`);
  const started = Date.now();
  let built = false;

  if (dialect === 'sqlite') {
    const kept = path.join(STORE_DIR, `sqlite_${name}`);
    if (!fs.existsSync(path.join(kept, 'done'))) {
      // Stores of older code or days go, so kept stores do not pile up.
      for (const f of fs.readdirSync(STORE_DIR))
        if (f.startsWith(`sqlite_x${scale}_`))
          fs.rmSync(path.join(STORE_DIR, f), { recursive: true, force: true });
      fill({ DATA_DIR: kept }, scale, tokensFile);
      fs.writeFileSync(path.join(kept, 'done'), '');
      built = true;
    }
    // The server works on a copy: sessions and counters it writes never reach the kept store.
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-region-'));
    for (const f of fs.readdirSync(kept))
      if (f !== 'done') fs.copyFileSync(path.join(kept, f), path.join(work, f));
    return {
      scale,
      dialect,
      env: { DATA_DIR: work },
      shape: JSON.parse(fs.readFileSync(tokensFile, 'utf8')),
      built,
      buildSeconds: (Date.now() - started) / 1000,
      dispose: () => fs.rmSync(work, { recursive: true, force: true }),
    };
  }

  const database = `velmora_h7_${name}`;
  const url = new URL(PG_ADMIN);
  url.pathname = `/${database}`;
  const exists = await pgAdmin(
    async (c) => (await c.query('select 1 from pg_database where datname = $1', [database])).rowCount === 1,
  );
  if (!exists || !fs.existsSync(tokensFile)) {
    await pgAdmin(async (c) => {
      // Stores of older code or days are dropped, so kept stores do not pile up.
      const old = await c.query(`select datname from pg_database where datname like $1`, [
        `velmora_h7_x${scale}_%`,
      ]);
      for (const r of old.rows) await c.query(`drop database if exists "${r.datname}" with (force)`);
      await c.query(`create database "${database}"`);
    });
    fill({ DATABASE_URL: url.toString() }, scale, tokensFile);
    built = true;
  }
  return {
    scale,
    dialect,
    env: { DATABASE_URL: url.toString() },
    shape: JSON.parse(fs.readFileSync(tokensFile, 'utf8')),
    built,
    buildSeconds: (Date.now() - started) / 1000,
    dispose: () => undefined,
  };
}
