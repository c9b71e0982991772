// `npm run bench`: page weight, page load against a static floor, server throughput against a bare
// route, and booking writes under concurrency. Prints the figures and each budget's verdict and writes
// them to bench/results.json. Sections can be picked: `npm run bench -- weight load server booking`.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  type BookingFigures,
  measureBooking,
  measureBookingScaleOut,
  postgresReachable,
  type ScaleOutFigures,
} from './booking.ts';
import { measureRegion, type RegionFigures } from './region.ts';
import { DEEP_LINK, floorPage, measurePages, type LoadMetrics } from './lighthouse.ts';
import { pagesSection } from './pages.ts';
import { repo, startBenchServer } from './server.ts';
import { measure, startBareRoute, type LoadFigures } from './throughput.ts';
import { pageWeight, type PageWeight } from './weight.ts';

const SECTIONS = ['weight', 'load', 'pages', 'server', 'booking', 'region'] as const;
type Section = (typeof SECTIONS)[number];

const KIB = 1024;
const SECONDS = Number(process.env.BENCH_SECONDS || 10);
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS || 3);

/** autocannon's load: connections, and requests in flight on each for the throughput run. */
const CONNECTIONS = 100;
const PIPELINING = 10;
/** The booking run: logged-in clients, free numbers walked, and its longest duration. */
const BOOKING = { clients: 50, maxSeconds: 30 };
/** The contention walk's first free numbers, fought over by every client. */
const BOOKING_WALK = { kind: 'walk', numbers: 3000 } as const;
/** The booking mix: doctors sought after by a Zipf law of this exponent, for BENCH_SECONDS. */
const BOOKING_MIX = { kind: 'mix', skew: 1, seed: 11, widen: 4 } as const;
/**
 * The booking run books far more than one account may in a month, from one address, and registers
 * all its clients from that address.
 */
const BOOKING_ENV = {
  ORDER_MONTHLY_LIMIT: '1000000',
  SMS_DAILY_LIMIT_ADDRESS: '100000',
  ACCOUNTS_PER_ADDRESS_PER_HOUR: '100000',
};
/** Server processes on one PostgreSQL store in the booking scale-out run. */
const BOOKING_PROCESSES = 8;

/** What each figure must reach, as bench/README.md lists them. */
const BUDGET = {
  homeJs: 60 * KIB,
  homeCss: 20 * KIB,
  lcpRatio: 1.6,
  /** First content of a page opened by its address against the home page's. */
  deepFcpRatio: 1.3,
  tbtMs: 100,
  cls: 0.05,
  listToBareRoute: 0.5,
  p99Ms: 50,
  oversold: 0,
  bookingOrdersPerSecond: 800,
  /** Booking on PostgreSQL, the scale-out processes against one. */
  bookingScaleOut: 3,
};

interface Budget {
  name: string;
  value: number;
  limit: string;
  pass: boolean;
}

interface Results {
  at: string;
  machine: { cpus: number; cpu: string; node: string };
  weight?: PageWeight;
  load?: {
    home: LoadMetrics;
    floor: LoadMetrics;
    deep: LoadMetrics;
    ratios: Record<keyof LoadMetrics, number>;
    deepFcpRatio: number;
  };
  server?: {
    bare: LoadFigures;
    endpoints: Record<string, LoadFigures & { ratio: number }>;
    unpipelined: Record<string, LoadFigures>;
  };
  booking?: BookingFigures;
  bookingMix?: BookingFigures;
  bookingScaleOut?: ScaleOutFigures;
  region?: RegionFigures;
  pages?: Awaited<ReturnType<typeof pagesSection>>;
  budgets: Budget[];
}

const picked: Section[] = (() => {
  const args = process.argv.slice(2).filter((a) => (SECTIONS as readonly string[]).includes(a)) as Section[];
  return args.length ? args : [...SECTIONS];
})();

const ratio = (a: number, b: number) => (b === 0 ? 0 : Number((a / b).toFixed(2)));
const kib = (n: number) => `${(n / KIB).toFixed(1)} KiB`;

function table(rows: (string | number)[][]): void {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => String(r[i]).length)));
  for (const r of rows) console.log('  ' + r.map((c, i) => String(c).padEnd(widths[i])).join('  '));
}

function build(outDir: string): void {
  console.log('building the app (production) …');
  const r = spawnSync(
    process.execPath,
    [
      path.join(repo, 'node_modules/vite/bin/vite.js'),
      'build',
      '--manifest',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    { cwd: path.join(repo, 'app'), stdio: 'inherit' },
  );
  if (r.status !== 0) throw new Error('the app build failed');
}

async function main(): Promise<void> {
  const results: Results = {
    at: new Date().toISOString(),
    machine: { cpus: os.cpus().length, cpu: os.cpus()[0]?.model ?? '', node: process.version },
    budgets: [],
  };
  const budget = (name: string, value: number, limit: number, cmp: 'le' | 'ge', shown = String(value)) => {
    const pass = cmp === 'le' ? value <= limit : value >= limit;
    results.budgets.push({ name, value, limit: `${cmp === 'le' ? '≤' : '≥'} ${limit}`, pass });
    return `${shown}`;
  };

  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-dist-'));
  if (picked.some((s) => s !== 'region')) build(dist);

  if (picked.includes('weight')) {
    const w = pageWeight(dist);
    results.weight = w;
    budget('home JS (brotli bytes)', w.homeJs, BUDGET.homeJs, 'le');
    budget('home CSS (brotli bytes)', w.homeCss, BUDGET.homeCss, 'le');
    console.log('\npage weight (brotli):');
    console.log(
      `  home before first draw: JS ${kib(w.homeJs)}, CSS ${kib(w.homeCss)} (${w.homeFiles.length} files)`,
    );
    console.log(`  inlined fonts in the home CSS: ${kib(w.inlinedFonts)}`);
    table([
      ['page chunk', 'JS', 'CSS'],
      ...Object.entries(w.pages)
        .sort((a, b) => b[1].js + b[1].css - (a[1].js + a[1].css))
        .map(([p, s]) => [p, kib(s.js), kib(s.css)]),
    ]);
  }

  const needsServer = picked.some((s) => s !== 'weight' && s !== 'region');
  if (needsServer) {
    const server = await startBenchServer({ APP_DIST: dist, ...BOOKING_ENV });
    try {
      if (picked.includes('load')) {
        const setting = await (await fetch(`${server.baseUrl}/api/data/getSetting`)).json();
        const banner = String(setting?.data?.bannerIndex?.[0]?.pic_url ?? '');
        fs.writeFileSync(path.join(dist, 'floor.html'), floorPage(banner));
        console.log(`\npage load (Lighthouse mobile, median of ${LIGHTHOUSE_RUNS}) …`);
        const m = await measurePages(
          {
            home: `${server.baseUrl}/`,
            floor: `${server.baseUrl}/floor.html`,
            deep: `${server.baseUrl}/${DEEP_LINK}`,
          },
          LIGHTHOUSE_RUNS,
        );
        const ratios = {
          fcp: ratio(m.home.fcp, m.floor.fcp),
          lcp: ratio(m.home.lcp, m.floor.lcp),
          tbt: ratio(m.home.tbt, m.floor.tbt),
          cls: ratio(m.home.cls, m.floor.cls),
        };
        const deepFcpRatio = ratio(m.deep.fcp, m.home.fcp);
        results.load = { home: m.home, floor: m.floor, deep: m.deep, ratios, deepFcpRatio };
        table([
          ['', 'FCP ms', 'LCP ms', 'TBT ms', 'CLS'],
          ['home', m.home.fcp, m.home.lcp, m.home.tbt, m.home.cls],
          ['static floor', m.floor.fcp, m.floor.lcp, m.floor.tbt, m.floor.cls],
          ['home/floor', ratios.fcp, ratios.lcp, ratios.tbt, ratios.cls],
          [`deep link ${DEEP_LINK}`, m.deep.fcp, m.deep.lcp, m.deep.tbt, m.deep.cls],
          ['deep/home FCP', deepFcpRatio, '', '', ''],
        ]);
        budget('LCP ratio home/floor', ratios.lcp, BUDGET.lcpRatio, 'le');
        budget('FCP ratio deep-linked page/home', deepFcpRatio, BUDGET.deepFcpRatio, 'le');
        budget('home TBT (ms)', m.home.tbt, BUDGET.tbtMs, 'le');
        budget('home CLS', m.home.cls, BUDGET.cls, 'le');
      }

      if (picked.includes('pages')) {
        // Walks by taps through the first opens: BENCH_WALKS (5) times.
        const walks = Number(process.env.BENCH_WALKS || 5);
        results.pages = await pagesSection(server.baseUrl, dist, LIGHTHOUSE_RUNS, walks, budget);
      }

      if (picked.includes('server')) {
        const base = `${server.baseUrl}/api`;
        const common = 'token=&channel_token=&channel_appid=&client_os=android&client_version=2.3.0';
        const place = 'city=&longitude=120.15&latitude=30.27';
        const doctors = await (
          await fetch(
            `${base}/doctor/getDoctorList?page=1&pageNum=10&${place}&dep_id=&deptName=&sort=1&${common}`,
          )
        ).json();
        const docHosId = doctors?.data?.dataList?.[0]?.doc_hos_id;
        if (!docHosId) throw new Error('the seeded doctor list is empty');
        const urls: Record<string, string> = {
          'hospital/getList': `${base}/hospital/getList?page=1&pageNum=10&${place}&dep_id=&sort=3&keyword=&${common}`,
          'doctor/getDoctorList': `${base}/doctor/getDoctorList?page=1&pageNum=10&${place}&dep_id=&deptName=&sort=1&${common}`,
          'doctor/getDoctorWorkTimes': `${base}/doctor/getDoctorWorkTimes?doc_hos_id=${docHosId}&token=&channel_token=&channel_appid=&hid=&dataType=`,
        };
        const pipelined = { connections: CONNECTIONS, pipelining: PIPELINING, seconds: SECONDS };
        const oneAtATime = { connections: CONNECTIONS, pipelining: 1, seconds: SECONDS };
        const bare = await startBareRoute();
        try {
          console.log(
            `\nserver throughput (autocannon -c ${CONNECTIONS} -p ${PIPELINING}, ${SECONDS} s after a warm-up) …`,
          );
          const figures: Record<string, LoadFigures> = {
            bare: await measure(bare.url, pipelined),
          };
          for (const [name, url] of Object.entries(urls)) {
            figures[name] = await measure(url, pipelined);
          }
          const unpipelined: Record<string, LoadFigures> = {
            bare: await measure(bare.url, oneAtATime),
          };
          for (const [name, url] of Object.entries(urls)) {
            unpipelined[name] = await measure(url, oneAtATime);
          }
          const endpoints: Record<string, LoadFigures & { ratio: number }> = {};
          for (const name of Object.keys(urls))
            endpoints[name] = { ...figures[name], ratio: ratio(figures[name].rps, figures.bare.rps) };
          results.server = { bare: figures.bare, endpoints, unpipelined };
          table([
            ['route', 'req/s', 'p50 ms', 'p99 ms', 'ratio', 'p99 ms at -p 1', 'errors'],
            [
              'bare Fastify',
              figures.bare.rps,
              figures.bare.p50,
              figures.bare.p99,
              1,
              unpipelined.bare.p99,
              figures.bare.errors + figures.bare.non2xx,
            ],
            ...Object.entries(endpoints).map(([n, f]) => [
              n,
              f.rps,
              f.p50,
              f.p99,
              f.ratio,
              unpipelined[n].p99,
              f.errors + f.non2xx,
            ]),
          ]);
          for (const name of Object.keys(urls)) {
            if (name !== 'doctor/getDoctorWorkTimes')
              budget(`${name} / bare route`, endpoints[name].ratio, BUDGET.listToBareRoute, 'ge');
            budget(`${name} p99 at -c ${CONNECTIONS} -p 1 (ms)`, unpipelined[name].p99, BUDGET.p99Ms, 'le');
          }
        } finally {
          await bare.close();
        }
      }

      if (picked.includes('booking')) {
        console.log(`\nbooking writes (user_new/doOrder, ${BOOKING.clients} clients) …`);
        const store = { dataDir: server.dataDir };
        const b = await measureBooking([server.baseUrl], store, { ...BOOKING, load: BOOKING_WALK });
        console.log('  contention walk (every client on the same half-days in the same order):');
        bookingTable({ SQLite: b });
        console.log(`  booking mix (doctors by popularity, Zipf ${BOOKING_MIX.skew}, ${SECONDS} s):`);
        const mix = await measureBooking([server.baseUrl], store, {
          clients: BOOKING.clients,
          maxSeconds: SECONDS,
          load: BOOKING_MIX,
          firstClient: BOOKING.clients,
        });
        bookingTable({ SQLite: mix });
        results.booking = b;
        results.bookingMix = mix;
        budget('oversold numbers, contention walk', b.oversold, BUDGET.oversold, 'le');
        budget('oversold numbers, booking mix', mix.oversold, BUDGET.oversold, 'le');
        budget(
          'booking orders/s (SQLite, booking mix)',
          mix.ordersPerSecond,
          BUDGET.bookingOrdersPerSecond,
          'ge',
        );
        if (await postgresReachable()) {
          console.log(`\nbooking on PostgreSQL, 1 and ${BOOKING_PROCESSES} server processes on one store …`);
          const s = await measureBookingScaleOut(
            startBenchServer,
            { ...BOOKING_ENV, APP_DIST: dist },
            {
              ...BOOKING,
              processes: BOOKING_PROCESSES,
              walk: BOOKING_WALK,
              mix: BOOKING_MIX,
              mixSeconds: SECONDS,
            },
          );
          results.bookingScaleOut = s;
          console.log('  contention walk:');
          bookingTable(s.runs);
          console.log('  booking mix:');
          bookingTable(s.mixRuns);
          console.log(`  ${BOOKING_PROCESSES} against 1: walk ${s.ratio}, mix ${s.mixRatio}`);
          for (const [n, f] of Object.entries(s.runs))
            budget(`oversold numbers, PostgreSQL × ${n}, walk`, f.oversold, BUDGET.oversold, 'le');
          for (const [n, f] of Object.entries(s.mixRuns))
            budget(`oversold numbers, PostgreSQL × ${n}, mix`, f.oversold, BUDGET.oversold, 'le');
          budget(
            `booking on PostgreSQL, ${BOOKING_PROCESSES} processes against 1 (booking mix)`,
            s.mixRatio,
            BUDGET.bookingScaleOut,
            'ge',
          );
        } else {
          console.log('  PostgreSQL not reachable (BENCH_PG_URL): the scale-out run is left out');
        }
      }
    } finally {
      await server.stop();
    }
  }
  fs.rmSync(dist, { recursive: true, force: true });

  if (picked.includes('region')) {
    console.log("\nlists at a region's size (1× and 100× stores, real-phone mix, -c 100) …");
    // BENCH_REGION_DIALECTS (sqlite,postgres), BENCH_REGION_SCALES (1,100) and BENCH_REGION_LISTS
    // (names as printed, comma-separated) narrow the run while working on one list.
    const listOf = (v: string | undefined) =>
      v
        ?.split(',')
        .map((x) => x.trim())
        .filter(Boolean);
    const r = await measureRegion(
      listOf(process.env.BENCH_REGION_DIALECTS) as Array<'sqlite' | 'postgres'> | undefined,
      listOf(process.env.BENCH_REGION_SCALES)?.map(Number),
      listOf(process.env.BENCH_REGION_LISTS),
    );
    results.region = r;
    regionBudgets(r, budget);
  }

  console.log('\nbudgets:');
  for (const b of results.budgets)
    console.log(`  ${b.pass ? 'PASS       ' : 'FALLS SHORT'}  ${b.name}: ${b.value} (${b.limit})`);
  const out = path.join(repo, 'bench', 'results.json');
  fs.writeFileSync(out, JSON.stringify(results, null, 2) + '\n');
  console.log(`\nfigures written to ${path.relative(repo, out)}`);
}

/** The region section's budgets: cost that follows the work, kept answers, waiting, scale-out, memory. */
function regionBudgets(
  r: RegionFigures,
  budget: (name: string, value: number, limit: number, cmp: 'le' | 'ge') => string,
): void {
  for (const [list, byRun] of Object.entries(r.lists))
    for (const dialect of ['sqlite', 'postgres']) {
      const small = byRun[`${dialect} 1x cache off`];
      const large = byRun[`${dialect} 100x cache off`];
      if (small && large)
        budget(`${list}, ${dialect}, 100× against 1× (cache off)`, ratio(large.rps, small.rps), 0.67, 'ge');
      for (const scale of ['1x', '100x']) {
        const on = byRun[`${dialect} ${scale} cache on`];
        if (on && dialect === 'sqlite')
          budget(
            `${list}, ${dialect} ${scale} cached, against the bare route`,
            ratio(on.rps, r.bare.rps),
            0.5,
            'ge',
          );
      }
    }
  const doctors = r.lists['doctors composite']?.['sqlite 100x cache off'];
  if (doctors) {
    budget('doctor list req/s, SQLite 100×, cache off', doctors.rps, 5000, 'ge');
    budget('doctor list p99 ms, SQLite 100×, cache off', doctors.p99, 50, 'le');
  }
  if (r.busy) budget('cached answer p99 ms beside 10 slow clients', r.busy.cached.p99, 10, 'le');
  if (r.scaleOut) budget('PostgreSQL lists, 8 processes against 1', r.scaleOut.ratio, 5, 'ge');
  if (r.memory) {
    budget('resident memory idle against bare Fastify', ratio(r.memory.idle, r.memory.bare), 1.5, 'le');
    budget('resident memory under load against bare Fastify', ratio(r.memory.loaded, r.memory.bare), 2, 'le');
    budget('resident memory after load against idle', ratio(r.memory.after, r.memory.idle), 1.2, 'le');
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});

/** One line per run of the booking section, refusals by reason under it. */
function bookingTable(runs: Record<string, BookingFigures>): void {
  table([
    [
      'run',
      'orders/s',
      'orders',
      'refusals',
      'numbers',
      'half-days',
      'p50 ms',
      'p99 ms',
      'oversold',
      's',
      'cores',
    ],
    ...Object.entries(runs).map(([n, b]) => [
      n,
      b.ordersPerSecond,
      b.orders,
      b.refusals,
      b.numbers,
      b.halfDays,
      b.p50,
      b.p99,
      b.oversold,
      b.seconds,
      b.coresBusy,
    ]),
  ]);
  for (const [n, b] of Object.entries(runs))
    for (const [msg, count] of Object.entries(b.reasons).sort((x, y) => y[1] - x[1]))
      console.log(`    ${n} refused ${count}×: ${msg}`);
  for (const [n, b] of Object.entries(runs))
    console.log(
      `    ${n} cores busy by kind: ${Object.entries(b.coresByKind)
        .map(([k, c]) => `${k} ${c}`)
        .join(', ')}, load ${b.loadCores}`,
    );
}
