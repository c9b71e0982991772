// Booking writes: many clients at once on the seeded half-days, until their numbers are gone, then a
// count in the store of numbers given out beyond what each half-day had. The clients run in a few
// processes of their own and may be spread over several server processes on one PostgreSQL store.
import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { authcode, md5 } from '@velmora/shared';
import { DEV_SECRETS } from '../server/src/settings.ts';
import type { ClientPlan, ClientResult, ClientWork, Slot as ClientSlot } from './booking-client.ts';

/** A valid resident ID number per client: one person may hold only one number of a half-day. */
export function idCardFor(n: number): string {
  const body = `11010519900307${String(n % 1000).padStart(3, '0')}`;
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = [...body].reduce((s, d, i) => s + Number(d) * weights[i], 0);
  return body + '10X98765432'[sum % 11];
}
const PATIENT_MOBILE = '13912345678';
const DAY_MS = 86_400_000;

export interface BookingFigures {
  clients: number;
  halfDays: number;
  /** Free numbers of the chosen half-days before the run. */
  numbers: number;
  orders: number;
  refusals: number;
  /** Refusals by the server's message. */
  reasons: Record<string, number>;
  ordersPerSecond: number;
  p50: number;
  p99: number;
  oversold: number;
  seconds: number;
  /** Cores the whole machine kept busy on average during the run (server, database and load). */
  coresBusy: number;
  /** Of those, by kind of process (processes that ended during the run are not counted). */
  coresByKind: Record<string, number>;
  /** Cores the load processes used, as they measured themselves. */
  loadCores: number;
}

interface Slot {
  id: number;
  doc_hos_id: number;
  date: string;
  half: string;
  left: number;
}

/** The envelope every answer of the server comes in. */
interface Answer<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

async function json<T = unknown>(url: string, init?: RequestInit): Promise<Answer<T>> {
  const r = await fetch(url, init);
  return (await r.json()) as Answer<T>;
}

async function login(base: string, mobile: string): Promise<{ token: string; userId: number }> {
  const q = new URLSearchParams({
    mobile,
    verify_code: md5(mobile + DEV_SECRETS.SMS_SIGN_SUFFIX),
    verify_time: String(Date.now()),
    verify_appid: '9',
  });
  const sent = await json(`${base}/sms/send?${q}`);
  if (sent.code !== 200) throw new Error(`SMS refused for ${mobile}: ${sent.msg}`);
  const outbox = await json<{ code: string }[]>(`${base}/dev/sms/outbox?mobile=${mobile}`);
  const code = outbox.data.at(-1)!.code;
  const answer = await json<{ token: string; user_id: number | string }>(
    `${base}/api/login/Index?mobile=${mobile}&code=${code}`,
  );
  if (answer.code !== 200) throw new Error(`login refused for ${mobile}: ${answer.msg}`);
  return { token: answer.data.token, userId: Number(answer.data.user_id) };
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** Where the benchmark reads the store it books into: a SQLite file or a PostgreSQL database. */
export type BookingStore = { dataDir: string } | { databaseUrl: string };

interface StoreReader {
  all<T>(query: string, params: unknown[]): Promise<T[]>;
  close(): Promise<void>;
}

async function openStore(store: BookingStore): Promise<StoreReader> {
  if ('dataDir' in store) {
    const file = new SQLite(path.join(store.dataDir, 'velmora.sqlite'));
    file.pragma('busy_timeout = 5000');
    return {
      all: async <T>(query: string, params: unknown[]) => {
        const st = file.prepare(query);
        return (st.reader ? st.all(...params) : (st.run(...params), [])) as T[];
      },
      close: async () => void file.close(),
    };
  }
  // Counts and sums come back from pg as text; they are small numbers here.
  pg.types.setTypeParser(20, Number);
  pg.types.setTypeParser(1700, Number);
  const client = new pg.Client({ connectionString: store.databaseUrl });
  await client.connect();
  return {
    all: async <T>(query: string, params: unknown[]) => {
      let n = 0;
      return (
        await client.query(
          query.replace(/\?/g, () => `$${++n}`),
          params,
        )
      ).rows as T[];
    },
    close: () => client.end(),
  };
}

/** Processes the clients run in: enough that the load generator is never the limit. */
const CLIENT_THREADS = Math.max(1, Math.min(4, Math.floor(os.cpus().length / 4)));

function runClients(work: ClientWork): Promise<ClientResult> {
  return new Promise((ok, fail) => {
    const child = fork(path.join(import.meta.dirname, 'booking-client.ts'), [], {
      execArgv: ['--import', 'tsx'],
    });
    child.once('message', (m: ClientResult | { error: string }) =>
      'error' in m ? fail(new Error(m.error)) : ok(m),
    );
    child.once('error', fail);
    child.send(work);
  });
}

/** How the clients choose half-days: the contention walk, or the booking mix (see booking-client.ts). */
export type BookingLoad =
  | { kind: 'walk'; /** Free numbers of the first half-days walked. */ numbers: number }
  | {
      kind: 'mix';
      /** Zipf exponent of the doctors' popularity. */
      skew: number;
      seed: number;
      /**
       * Each bookable half-day's free numbers are multiplied by this before the run, so the run
       * ends long before the store is booked out (the seeded store has about 29 000).
       */
      widen: number;
    };

function shuffled<T>(items: T[], seed: number): T[] {
  let a = seed >>> 0;
  const rnd = () => {
    a = (Math.imul(a, 1664525) + 1013904223) >>> 0;
    return a / 4294967296;
  };
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/**
 * `bases` are the server processes' addresses: client `i` signs in and books through `bases[i % n]`
 * (the development SMS outbox is each process's own). `firstClient` numbers the accounts, so runs on
 * one store can use accounts of their own.
 */
export async function measureBooking(
  bases: string[],
  store: BookingStore,
  opts: { clients: number; maxSeconds: number; load: BookingLoad; firstClient?: number },
): Promise<BookingFigures> {
  const db = await openStore(store);
  const tomorrow = new Date(Date.now() + DAY_MS);
  const from = `${tomorrow.getFullYear()}-${String(tomorrow.getMonth() + 1).padStart(2, '0')}-${String(tomorrow.getDate()).padStart(2, '0')}`;
  if (opts.load.kind === 'mix' && opts.load.widen > 1) {
    await db.all(
      `update schedules set capacity = booked + (capacity - booked) * ?
       where date >= ? and booked < capacity and is_video = 0`,
      [opts.load.widen, from],
    );
  }
  const candidates = await db.all<Slot & { doctor_id: number }>(
    `select s.id, s.doc_hos_id, dh.doctor_id, s.date, s.half, s.capacity - s.booked as "left"
     from schedules s join doctor_hospitals dh on dh.id = s.doc_hos_id
     where dh.is_video = 0 and s.is_video = 0 and s.date >= ? and s.booked < s.capacity
     order by s.id`,
    [from],
  );
  const slots: Slot[] = [];
  let numbers = 0;
  let plan: ClientPlan;
  const load = opts.load;
  if (load.kind === 'walk') {
    for (const s of candidates) {
      if (numbers >= load.numbers) break;
      slots.push(s);
      numbers += s.left;
    }
    plan = { kind: 'walk', slots: slots.map(({ doc_hos_id, date, half }) => ({ doc_hos_id, date, half })) };
  } else {
    const byDoctor = new Map<number, ClientSlot[]>();
    for (const s of candidates) {
      slots.push(s);
      numbers += s.left;
      const list = byDoctor.get(s.doctor_id) ?? [];
      list.push({ doc_hos_id: s.doc_hos_id, date: s.date, half: s.half });
      byDoctor.set(s.doctor_id, list);
    }
    // Popularity has nothing to do with the ids: the doctors are ranked in a shuffled order.
    plan = {
      kind: 'mix',
      doctors: shuffled([...byDoctor.values()], load.seed),
      skew: load.skew,
      seed: load.seed,
    };
  }
  const lastOrder = (await db.all<{ n: number }>('select coalesce(max(id), 0) as n from orders', []))[0].n;

  const clients: ClientWork['clients'] = [];
  const first = opts.firstClient ?? 0;
  for (let i = first; i < first + opts.clients; i++) {
    const base = bases[i % bases.length];
    const u = await login(base, `139${String(10_000_000 + i).slice(-8)}`);
    // Enciphered once: the server accepts a stamp for minutes, longer than the run.
    const infoEncryption = authcode(
      `${PATIENT_MOBILE}|${idCardFor(i)}|${Date.now()}`,
      'ENCODE',
      DEV_SECRETS.INFO_KEY_PREFIX + String(u.userId),
    );
    clients.push({ n: i, base, token: u.token, infoEncryption });
  }

  const busyBefore = cpuTimes();
  const byKindBefore = cpuByKind();
  const started = performance.now();
  const deadline = performance.timeOrigin + started + opts.maxSeconds * 1000;
  const shares = Array.from({ length: CLIENT_THREADS }, (_, t) =>
    clients.filter((_, i) => i % CLIENT_THREADS === t),
  );
  const results = await Promise.all(
    shares.filter((share) => share.length > 0).map((share) => runClients({ clients: share, plan, deadline })),
  );
  const seconds = (performance.now() - started) / 1000;
  const busyAfter = cpuTimes();
  const byKindAfter = cpuByKind();
  const orders = results.reduce((a, r) => a + r.orders, 0);
  const refusals = results.reduce((a, r) => a + r.refusals, 0);
  const reasons: Record<string, number> = {};
  for (const r of results)
    for (const [msg, n] of Object.entries(r.reasons)) reasons[msg] = (reasons[msg] ?? 0) + n;
  const latencies = results.flatMap((r) => r.latencies);

  const overBooked = (
    await db.all<{ n: number }>(
      `select coalesce(sum(case when booked > capacity then booked - capacity else 0 end), 0) as n from schedules`,
      [],
    )
  )[0];
  const perSlot = await db.all<{ id: number; n: number }>(
    'select schedule_id as id, count(*) as n from orders where id > ? group by schedule_id',
    [lastOrder],
  );
  const leftBefore = new Map(slots.map((s) => [s.id, s.left]));
  let overOrdered = 0;
  for (const r of perSlot) overOrdered += Math.max(0, r.n - (leftBefore.get(r.id) ?? 0));
  await db.close();

  latencies.sort((a, b) => a - b);
  return {
    clients: opts.clients,
    halfDays: slots.length,
    numbers,
    orders,
    refusals,
    reasons,
    ordersPerSecond: Math.round(orders / seconds),
    p50: Math.round(percentile(latencies, 50)),
    p99: Math.round(percentile(latencies, 99)),
    oversold: Math.max(Number(overBooked.n), overOrdered),
    seconds: Number(seconds.toFixed(1)),
    coresBusy: Number(
      (
        ((busyAfter.busy - busyBefore.busy) / Math.max(1, busyAfter.total - busyBefore.total)) *
        os.cpus().length
      ).toFixed(1),
    ),
    coresByKind: coresBetween(byKindBefore, byKindAfter, seconds),
    loadCores: Number((results.reduce((a, r) => a + r.cpuMs, 0) / 1000 / seconds).toFixed(1)),
  };
}

/** Linux's clock ticks per second of /proc's CPU times (USER_HZ, 100 on every common build). */
const TICKS_PER_SECOND = 100;

/**
 * CPU time so far of the processes that take part, by kind: the servers (`main.ts`), PostgreSQL's
 * processes, and everything else on the machine; the load processes count their own.
 */
function cpuByKind(): Map<string, { kind: string; ticks: number }> {
  const out = new Map<string, { kind: string; ticks: number }>();
  let pids: string[];
  try {
    pids = fs.readdirSync('/proc').filter((d) => /^\d+$/.test(d));
  } catch {
    return out;
  }
  for (const pid of pids) {
    try {
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const ticks = Number(fields[11]) + Number(fields[12]);
      const comm = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
      const cmd = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      const kind = comm.startsWith('postgres')
        ? 'postgres'
        : cmd.includes('server/src/main.ts')
          ? 'servers'
          : cmd.includes('booking-client.ts')
            ? 'load'
            : 'other';
      if (kind !== 'load') out.set(pid, { kind, ticks });
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

/** Cores used between two samples, by kind; processes that ended meanwhile are not counted. */
function coresBetween(
  before: Map<string, { kind: string; ticks: number }>,
  after: Map<string, { kind: string; ticks: number }>,
  seconds: number,
): Record<string, number> {
  const ticks: Record<string, number> = { servers: 0, postgres: 0, other: 0 };
  for (const [pid, a] of after) ticks[a.kind] += a.ticks - (before.get(pid)?.ticks ?? 0);
  return Object.fromEntries(
    Object.entries(ticks).map(([k, t]) => [k, Number((t / TICKS_PER_SECOND / seconds).toFixed(1))]),
  );
}

/** The machine's CPU time so far (all cores, in ticks), busy and in all, from /proc/stat. */
function cpuTimes(): { busy: number; total: number } {
  try {
    const line = fs.readFileSync('/proc/stat', 'utf8').split('\n')[0];
    const [user, nice, system, idle, iowait, irq, softirq, steal] = line.split(/\s+/).slice(1).map(Number);
    const busy = user + nice + system + irq + softirq + steal;
    return { busy, total: busy + idle + iowait };
  } catch {
    return { busy: 0, total: 0 };
  }
}

export interface ScaleOutFigures {
  /** The same runs against one server process and against several, on a fresh PostgreSQL store each. */
  runs: Record<string, BookingFigures>;
  mixRuns: Record<string, BookingFigures>;
  processes: number;
  /** Orders/s of the processes against one: the contention walk, and the booking mix. */
  ratio: number;
  mixRatio: number;
}

const PG_ADMIN = process.env.BENCH_PG_URL || 'postgres://postgres@127.0.0.1:55432/postgres';

async function freshDatabase(name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: PG_ADMIN });
  await admin.connect();
  try {
    await admin.query(`drop database if exists "${name}" with (force)`);
    await admin.query(`create database "${name}"`);
  } finally {
    await admin.end();
  }
  const url = new URL(PG_ADMIN);
  url.pathname = `/${name}`;
  return url.toString();
}

async function dropDatabase(name: string): Promise<void> {
  const admin = new pg.Client({ connectionString: PG_ADMIN });
  await admin.connect();
  try {
    await admin.query(`drop database if exists "${name}" with (force)`);
  } finally {
    await admin.end();
  }
}

export async function postgresReachable(): Promise<boolean> {
  const c = new pg.Client({ connectionString: PG_ADMIN });
  try {
    await c.connect();
    await c.end();
    return true;
  } catch {
    return false;
  }
}

/**
 * Booking on PostgreSQL with one server process, then with `processes` of them on one store, the
 * clients spread over them; each on a store of its own, created and seeded by its servers: the
 * contention walk, then the booking mix with accounts of its own.
 */
export async function measureBookingScaleOut(
  start: (env: Record<string, string>) => Promise<{ baseUrl: string; stop(): Promise<void> }>,
  env: Record<string, string>,
  opts: {
    clients: number;
    maxSeconds: number;
    processes: number;
    walk: BookingLoad;
    mix: BookingLoad;
    mixSeconds: number;
  },
): Promise<ScaleOutFigures> {
  const runs: Record<string, BookingFigures> = {};
  const mixRuns: Record<string, BookingFigures> = {};
  for (const [i, n] of [1, opts.processes].entries()) {
    const name = `velmora_b${i + 1}`;
    const databaseUrl = await freshDatabase(name);
    const servers = await Promise.all(
      Array.from({ length: n }, () => start({ ...env, DATABASE_URL: databaseUrl })),
    );
    try {
      const bases = servers.map((s) => s.baseUrl);
      runs[`${n}`] = await measureBooking(bases, { databaseUrl }, { ...opts, load: opts.walk });
      mixRuns[`${n}`] = await measureBooking(
        bases,
        { databaseUrl },
        { clients: opts.clients, maxSeconds: opts.mixSeconds, load: opts.mix, firstClient: opts.clients },
      );
    } finally {
      await Promise.all(servers.map((s) => s.stop()));
      await dropDatabase(name);
    }
  }
  const ratioOf = (r: Record<string, BookingFigures>) => {
    const one = r['1'].ordersPerSecond;
    return one === 0 ? 0 : Number((r[`${opts.processes}`].ordersPerSecond / one).toFixed(2));
  };
  return { runs, mixRuns, processes: opts.processes, ratio: ratioOf(runs), mixRatio: ratioOf(mixRuns) };
}
