// Lists at a region's size: stores at 1× and 100× the seed (SQLite and PostgreSQL), every list under a
// mix of requests the way phones send them (1,000 signed-in sessions, positions over the city, pages
// weighted to the first, sorts, departments, keywords), with kept answers off and on; then cached
// answers while ten clients keep the slowest list busy, PostgreSQL with 8 server processes, and the
// server's memory against a bare Fastify process.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { regionStore, type StoreDialect, type StoreShape } from './region-store.ts';
import { freePort, repo, startBenchServer, type BenchServer } from './server.ts';

export interface MixFigures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  non2xx: number;
}

const SECONDS = Number(process.env.BENCH_REGION_SECONDS || 3);
const WARM_UP = 1;
const CONNECTIONS = 100;
const SESSIONS = 1000;
const MIX_SIZE = 4000;

/** A small fixed generator, so every run sends the same mix. */
class Dice {
  constructor(private s = 99) {}
  next() {
    this.s = (this.s * 1103515245 + 12345) & 0x7fffffff;
    return this.s / 0x80000000;
  }
  int(lo: number, hi: number) {
    return lo + Math.floor(this.next() * (hi - lo + 1));
  }
  chance(p: number) {
    return this.next() < p;
  }
  pick<T>(xs: readonly T[]) {
    return xs[Math.floor(this.next() * xs.length)];
  }
}

/** Pages as people turn them: mostly the first. */
const PAGE_WEIGHTS = [0.6, 0.2, 0.1, 0.06, 0.04];
const KEYWORDS = ['内科', '外科', '儿科', '中医', '医院', '人民', '口腔'];

function page(d: Dice) {
  let x = d.next();
  for (const [i, w] of PAGE_WEIGHTS.entries()) {
    if (x < w) return i + 1;
    x -= w;
  }
  return 1;
}

function position(d: Dice, s: StoreShape) {
  // Phones across the city, denser near its centre, with the decimals a phone reports.
  const a = d.next() * Math.PI * 2;
  const r = 0.3 * Math.sqrt(d.next());
  return {
    latitude: (s.city.latitude + Math.sin(a) * r).toFixed(6),
    longitude: (s.city.longitude + Math.cos(a) * r * 1.15).toFixed(6),
  };
}

type Mix = (d: Dice, token: string, s: StoreShape) => Record<string, string | number>;

/** Each list measured, as the phone asks for it. */
export const LISTS: Record<string, { path: string; mix: Mix }> = {};
for (const [sort, name] of [
  [1, 'composite'],
  [2, 'grade'],
  [3, 'nearest'],
] as const)
  LISTS[`hospitals ${name}`] = {
    path: '/api/hospital/getList',
    mix: (d, token, s) => ({
      sort,
      page: page(d),
      token,
      ...position(d, s),
      ...(d.chance(0.1) ? { keyword: d.pick(KEYWORDS) } : {}),
      ...(d.chance(0.15) ? { dep_id: d.int(1, s.departments) } : {}),
    }),
  };
for (const [sort, name] of [
  [1, 'composite'],
  [2, 'title'],
  [3, 'bookings'],
  [4, 'insurance'],
] as const)
  LISTS[`doctors ${name}`] = {
    path: '/api/doctor/getDoctorList',
    mix: (d, token, s) => ({
      sort,
      page: page(d),
      token,
      ...position(d, s),
      ...(d.chance(0.4) ? { dep_id: d.int(1, s.departments) } : {}),
      ...(d.chance(0.1) ? { deptName: d.pick(KEYWORDS) } : {}),
    }),
  };
LISTS['disease doctors'] = {
  path: '/api/doctor/getDoctorList',
  mix: (d, token, s) => ({
    disease_id: d.int(1, s.diseases),
    sort: d.pick([1, 1, 1, 2, 3]),
    page: page(d),
    token,
  }),
};
LISTS.follows = {
  path: '/api/user_new/getMyFollow',
  mix: (d, token, s) => ({ type: d.pick([1, 2]), page: 1, pageNum: 10, token, ...position(d, s) }),
};
LISTS.records = {
  path: '/api/user_new/getMyOrder',
  mix: (d, token) => ({ page: page(d), pageNum: 10, token }),
};

export function addressesFor(list: string, shape: StoreShape, seed = 7): string[] {
  const { tokens } = shape;
  const d = new Dice(seed);
  const { path: p, mix } = LISTS[list];
  return Array.from({ length: MIX_SIZE }, () => {
    const q = mix(d, tokens[d.int(0, Math.min(SESSIONS, tokens.length) - 1)], shape);
    return `${p}?${new URLSearchParams(Object.entries(q).map(([k, v]) => [k, String(v)]))}`;
  });
}

/** Runs the mix driver as a process of its own. */
export function runMix(
  base: string,
  paths: string[],
  opts: { connections?: number; seconds?: number; warmUp?: number } = {},
): Promise<MixFigures> {
  const job = path.join(
    os.tmpdir(),
    `velmora-mix-${process.pid}-${Math.random().toString(36).slice(2)}.json`,
  );
  fs.writeFileSync(
    job,
    JSON.stringify({
      base,
      paths,
      connections: opts.connections ?? CONNECTIONS,
      seconds: opts.seconds ?? SECONDS,
      warmUp: opts.warmUp ?? WARM_UP,
    }),
  );
  return new Promise((ok, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(repo, 'bench/mix-driver.ts'), job], {
      cwd: path.join(repo, 'bench'),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (b) => (out += b));
    child.stderr.on('data', (b) => (err += b));
    child.on('exit', (code) => {
      fs.rmSync(job, { force: true });
      if (code !== 0) return fail(new Error(`mix driver failed (${code}): ${err.slice(-500)}`));
      ok(JSON.parse(out.trim().split('\n').at(-1)!));
    });
  });
}

/** Resident memory of a process, in MiB. */
export function residentMiB(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return Math.round((kb / 1024) * 10) / 10;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A bare Fastify process started the way the server is (tsx), for the memory floor. */
async function bareProcess(): Promise<{ pid: number; url: string; stop: () => void }> {
  const port = await freePort();
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(repo, 'bench/bare-server.ts'), String(port)],
    {
      cwd: path.join(repo, 'bench'),
      stdio: 'ignore',
    },
  );
  const url = `http://127.0.0.1:${port}/bare`;
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(url)).ok) break;
    } catch {
      // not yet
    }
    await sleep(100);
  }
  return { pid: child.pid!, url, stop: () => child.kill('SIGTERM') };
}

async function postgresReachable(): Promise<boolean> {
  const c = new pg.Client({
    connectionString: process.env.BENCH_PG_URL || 'postgres://postgres@127.0.0.1:55432/postgres',
  });
  try {
    await c.connect();
    await c.end();
    return true;
  } catch {
    return false;
  }
}

export interface RegionFigures {
  stores: Array<{ dialect: StoreDialect; scale: number; built: boolean; seconds: number }>;
  lists: Record<string, Record<string, MixFigures>>;
  bare: MixFigures;
  busy?: { slow: MixFigures; cached: MixFigures };
  scaleOut?: { one: number; eight: number; ratio: number; busyCores: number; cores: number };
  memory?: { bare: number; idle: number; loaded: number; after: number };
}

const SERVER_ENV = {
  // Every session comes from the loopback address: no per-address limit may answer for the list.
  LOG_LEVEL: 'warn',
};

export async function measureRegion(
  dialects: StoreDialect[] = ['sqlite', 'postgres'],
  scales = [1, 100],
  only?: string[],
): Promise<RegionFigures> {
  const figures: RegionFigures = {
    stores: [],
    lists: {},
    bare: { rps: 0, p50: 0, p99: 0, errors: 0, non2xx: 0 },
  };
  const lists = only?.length ? Object.keys(LISTS).filter((l) => only.includes(l)) : Object.keys(LISTS);
  const bare = await bareProcess();
  try {
    figures.bare = await runMix(new URL(bare.url).origin, ['/bare']);
    const bareIdle = residentMiB(bare.pid);
    if (!(await postgresReachable())) dialects = dialects.filter((d) => d !== 'postgres');
    for (const dialect of dialects)
      for (const scale of scales) {
        const store = await regionStore(scale, dialect);
        figures.stores.push({ dialect, scale, built: store.built, seconds: store.buildSeconds });
        try {
          for (const cache of ['off', 'on'] as const) {
            const server: BenchServer = await startBenchServer({
              ...SERVER_ENV,
              ...store.env,
              ANSWER_CACHE_MS: cache === 'off' ? '0' : '1000',
            });
            try {
              const measureMemory = dialect === 'sqlite' && scale === Math.max(...scales) && cache === 'on';
              await sleep(measureMemory ? 2000 : 0);
              const idle = measureMemory ? residentMiB(server.pid) : 0;
              let loaded = 0;
              for (const list of lists) {
                const key = `${dialect} ${scale}x cache ${cache}`;
                const sampler = measureMemory
                  ? setInterval(() => (loaded = Math.max(loaded, residentMiB(server.pid))), 250)
                  : undefined;
                const r = await runMix(server.baseUrl, addressesFor(list, store.shape));
                clearInterval(sampler);
                (figures.lists[list] ??= {})[key] = r;
                console.log(
                  `  ${key.padEnd(26)} ${list.padEnd(20)} ${String(r.rps).padStart(7)} req/s  p99 ${r.p99} ms${r.errors + r.non2xx ? `  (${r.errors} errors, ${r.non2xx} non-2xx)` : ''}`,
                );
              }
              if (measureMemory) {
                // Cached answers while ten clients keep the slowest list's queries busy: each of theirs
                // searches a keyword no one sent before, so none is answered from what is kept.
                const slowPaths = Array.from(
                  { length: MIX_SIZE },
                  (_, i) =>
                    `/api/doctor/getDoctorList?sort=4&pageNum=${(i % 40) + 10}&page=${(i % 5) + 1}&deptName=${encodeURIComponent('内科')}{n}`,
                );
                const hot = ['/api/doctor/getDoctorList?sort=1&page=1'];
                const [slow, cached] = await Promise.all([
                  runMix(server.baseUrl, slowPaths, { connections: 10, warmUp: 0 }),
                  runMix(server.baseUrl, hot, { connections: 1, warmUp: 0 }),
                ]);
                figures.busy = { slow, cached };
                await sleep(5000);
                figures.memory = { bare: bareIdle, idle, loaded, after: residentMiB(server.pid) };
              }
            } finally {
              await server.stop();
            }
          }
          if (dialect === 'postgres' && scale === Math.max(...scales))
            figures.scaleOut = await scaleOut(store.env, store.shape);
        } finally {
          store.dispose();
        }
      }
  } finally {
    bare.stop();
  }
  return figures;
}

/** One server process against eight on the same PostgreSQL store, lists read with nothing kept. */
async function scaleOut(env: Record<string, string>, shape: StoreShape) {
  const paths = addressesFor('doctors composite', shape, 11);
  const start = (n: number) =>
    Promise.all(
      Array.from({ length: n }, () =>
        startBenchServer({ ...SERVER_ENV, ...env, ANSWER_CACHE_MS: '0', DATABASE_POOL_SIZE: '10' }),
      ),
    );
  const one = await start(1);
  let single: number;
  try {
    single = (await runMix(one[0].baseUrl, paths)).rps;
  } finally {
    await Promise.all(one.map((s) => s.stop()));
  }
  const eight = await start(8);
  let total: number;
  let busyCores: number;
  try {
    const before = cpuTimes();
    const rs = await Promise.all(eight.map((s) => runMix(s.baseUrl, paths, { connections: 25 })));
    const after = cpuTimes();
    // Cores kept busy over the run (servers, load processes and PostgreSQL together) of those there are.
    busyCores =
      Math.round(((after.busy - before.busy) / (after.all - before.all)) * os.cpus().length * 10) / 10;
    total = rs.reduce((a, r) => a + r.rps, 0);
  } finally {
    await Promise.all(eight.map((s) => s.stop()));
  }
  return {
    one: single,
    eight: total,
    ratio: Math.round((total / single) * 100) / 100,
    busyCores,
    cores: os.cpus().length,
  };
}

/** The machine's CPU time so far (all cores), busy and in all, from /proc/stat. */
function cpuTimes(): { busy: number; all: number } {
  const [, ...fields] = fs.readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/);
  const n = fields.map(Number);
  const all = n.reduce((a, b) => a + b, 0);
  return { busy: all - n[3] - (n[4] ?? 0), all };
}
