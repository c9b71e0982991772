// Pages one by one: the pages most often opened by their address (the doctor page, the hospital
// search) and the home page in Lighthouse's mobile mode against the static floor page, and the first
// open of each page on the way to a booking (home → 选医院 → a hospital → a doctor) by taps, in
// Chromium with the CPU slowed 4×.
import fs from 'node:fs';
import path from 'node:path';
import lighthouse from 'lighthouse';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { findChromium } from '../e2e/harness.ts';
import { floorPage, median } from './lighthouse.ts';

const FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

export const DOCTOR_LINK = '#/pages/doctor/details?doc_id=1';
export const HOSPITAL_SEARCH_LINK = '#/pages/search/hospital';

export interface PageLoad {
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  /** What the largest paint was, as Lighthouse names the element (of the median run). */
  lcpElement: string;
  /** The longest main-thread tasks of the median run, ms and the script they ran. */
  longTasks: { ms: number; url: string }[];
}

export interface FirstOpen {
  /** Tap to the page host's "drawn" mark (the page's component on screen), median ms. */
  drawn: number;
  /** Tap to the page's main content on screen (its list rows or its header's name), median ms. */
  content: number;
  runs: { drawn: number; content: number }[];
}

export interface PagesFigures {
  loads: Record<'floor' | 'home' | 'doctor' | 'hospitalSearch', PageLoad>;
  firstOpens: Record<string, FirstOpen>;
  cpuSlowdown: number;
}

/** A load Lighthouse could not record (its trace lacks the navigation) is run again, this often. */
const UNRECORDED_RETRIES = 2;
/** The in-app walk runs with the CPU slowed as Lighthouse's mobile mode simulates it. */
const CPU_SLOWDOWN = 4;
/** Every step waits at most this long for its page. */
const STEP_LIMIT_MS = 20_000;
/** After the home page's lists are in, the walk waits for the network to go quiet before tapping. */
const QUIET_MS = 500;
/** A phone-sized window, as Lighthouse's mobile mode uses. */
const PHONE = { width: 412, height: 823, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true };

function launch(): Promise<Browser> {
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  return puppeteer.launch({
    executablePath: findChromium(),
    headless: true,
    args: asRoot ? [...FLAGS, '--no-sandbox'] : FLAGS,
  });
}

/** The privacy prompt accepted (and any other stored values) before the page's own script runs. */
async function acceptedPrivacy(page: Page, extra: Record<string, unknown> = {}): Promise<void> {
  const values = JSON.stringify({ ...extra, privacyPromptVersion: '1' });
  // Storage refused: the prompt shows, and the figures say so.
  await page.evaluateOnNewDocument(
    `try { for (const [k, v] of Object.entries(${values})) localStorage.setItem(k, JSON.stringify(v)); } catch (e) {}`,
  );
}

type Details = { items?: unknown[] } | undefined;
type Audits = Record<string, { numericValue?: number; errorMessage?: string; details?: unknown }>;

type NodeDetails = { selector?: string; snippet?: string; nodeLabel?: string };

/** Lighthouse's own words for the element: its label (the text it shows), selector and markup. */
function lcpElementOf(audits: Audits): string {
  const details = audits['largest-contentful-paint-element']?.details as Details;
  const first = details?.items?.[0] as { items?: { node?: NodeDetails }[]; node?: NodeDetails };
  const node = first?.items?.[0]?.node ?? first?.node;
  if (!node) return '';
  return [node.nodeLabel, node.selector, node.snippet].filter(Boolean).join(' | ').slice(0, 200);
}

function longTasksOf(audits: Audits): { ms: number; url: string }[] {
  const details = audits['long-tasks']?.details as Details;
  const items = (details?.items ?? []) as { duration?: number; url?: string }[];
  return items
    .map((t) => ({
      ms: Math.round(t.duration ?? 0),
      url: String(t.url ?? '').replace(/^https?:\/\/[^/]+/, ''),
    }))
    .sort((a, b) => b.ms - a.ms)
    .slice(0, 4);
}

/**
 * In the page: the browser's own largest-paint entries, each named by its element's tag, classes and
 * first words. Lighthouse names the element itself too, but its trace reading fails on some Chromium
 * builds; this one never does.
 */
const LCP_PROBE = `window.__largest = '';
try {
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const n = e.element;
      if (!n) continue;
      const cls = typeof n.className === 'string' && n.className.trim() ? '.' + n.className.trim().split(/\\s+/).join('.') : '';
      window.__largest = n.tagName.toLowerCase() + cls + ' "' + (n.textContent || '').trim().slice(0, 40) + '"';
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
} catch (e) {}`;

async function lighthouseOnce(
  browser: Browser,
  url: string,
  retries = UNRECORDED_RETRIES,
): Promise<PageLoad> {
  const page = await browser.newPage();
  await acceptedPrivacy(page);
  await page.evaluateOnNewDocument(LCP_PROBE);
  const result = await lighthouse(
    url,
    { output: 'json', logLevel: 'error', onlyCategories: ['performance'] },
    undefined,
    page,
  );
  const largest = String(await page.evaluate('window.__largest || ""').catch(() => ''));
  await page.close();
  const lhr = result?.lhr;
  if (!lhr) throw new Error(`Lighthouse gave no result for ${url}`);
  const audits = lhr.audits as Audits;
  const unrecorded =
    lhr.runtimeError?.code === 'NO_NAVSTART' ||
    /NO_NAVSTART/.test(audits['first-contentful-paint']?.errorMessage ?? '');
  if (unrecorded && retries > 0) {
    console.log(`  Lighthouse could not record ${url} (NO_NAVSTART); once more`);
    return lighthouseOnce(browser, url, retries - 1);
  }
  const metric = (id: string) => {
    const v = audits[id]?.numericValue;
    if (typeof v !== 'number')
      throw new Error(`Lighthouse has no ${id} for ${url}: ${audits[id]?.errorMessage ?? ''}`);
    return v;
  };
  return {
    fcp: Math.round(metric('first-contentful-paint')),
    lcp: Math.round(metric('largest-contentful-paint')),
    tbt: Math.round(metric('total-blocking-time')),
    cls: Number(metric('cumulative-layout-shift').toFixed(4)),
    lcpElement: lcpElementOf(audits) || largest,
    longTasks: longTasksOf(audits),
  };
}

/** The run whose LCP is the median one stands for the page; the numbers are each metric's median. */
function medianLoad(list: PageLoad[]): PageLoad {
  const byLcp = [...list].sort((a, b) => a.lcp - b.lcp)[Math.floor(list.length / 2)];
  return {
    fcp: Math.round(median(list.map((m) => m.fcp))),
    lcp: Math.round(median(list.map((m) => m.lcp))),
    tbt: Math.round(median(list.map((m) => m.tbt))),
    cls: Number(median(list.map((m) => m.cls)).toFixed(4)),
    lcpElement: byLcp.lcpElement,
    longTasks: byLcp.longTasks,
  };
}

// ---- The walk by taps ---------------------------------------------------------------------------

interface Step {
  name: string;
  /** The page the tap opens. */
  path: string;
  /** What is tapped, on the page below. */
  tap: string;
  /** The opened page's main content, once it is on screen. */
  content: string;
}

const STEPS: Step[] = [
  {
    name: 'home → 选医院',
    path: 'pages/search/hospital',
    tap: '[data-page="pages/index/index"] .home__entry',
    content: '[data-page="pages/search/hospital"] .hospital-list__item',
  },
  {
    name: '选医院 → hospital',
    path: 'pages/hospital/details',
    tap: '[data-page="pages/search/hospital"] .hospital-list__item button.hospital-row',
    content: '[data-page="pages/hospital/details"] .hospital-header__name',
  },
  {
    name: 'hospital → doctor',
    path: 'pages/doctor/details',
    tap: '[data-page="pages/hospital/details"] .doctor-card:not(.doctor-frame)',
    content: '[data-page="pages/doctor/details"] .doctor__name',
  },
];

// The in-page parts are plain script text: the bench runs through a TypeScript loader whose helpers
// (names kept on functions) do not exist in the page.

/** In the page, before its own script: notes the time of every tap (its pointerdown). */
const TAP_PROBE = `window.addEventListener('pointerdown', (e) => { window.__tapAt = e.timeStamp; }, { capture: true });`;

/**
 * In the page: resolves once, after a tap newer than the one seen now, the given element holds text
 * on a frame about to be drawn, with that time and the host's "drawn" mark for the page, both from
 * the tap (the mark is -1 if the host set none within a few frames of the content).
 */
const WATCH = `(content, mark, limit) => new Promise((done, fail) => {
  const before = window.__tapAt;
  const deadline = performance.now() + limit;
  let contentAt = -1;
  let framesAfter = 0;
  const drawnAt = () => {
    const marks = performance.getEntriesByName(mark, 'mark');
    const last = marks[marks.length - 1];
    return last && last.startTime >= window.__tapAt ? last.startTime : -1;
  };
  const frame = (now) => {
    const tap = window.__tapAt;
    if (tap !== undefined && tap !== before) {
      const el = document.querySelector(content);
      if (contentAt < 0 && el && (el.textContent || '').trim() !== '') contentAt = now;
      const drawn = drawnAt();
      if (contentAt >= 0 && (drawn >= 0 || ++framesAfter > 10)) {
        done({ content: contentAt - tap, drawn: drawn >= 0 ? drawn - tap : -1 });
        return;
      }
    }
    if (performance.now() > deadline) fail(new Error(mark + ' was not drawn in time'));
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})`;

async function openByTap(page: Page, step: Step): Promise<{ drawn: number; content: number }> {
  await page.waitForSelector(step.tap, { visible: true, timeout: STEP_LIMIT_MS });
  const args = [step.content, `page-drawn:${step.path}`, STEP_LIMIT_MS].map((a) => JSON.stringify(a));
  const watching = page.evaluate(`(${WATCH})(${args.join(', ')})`) as Promise<{
    content: number;
    drawn: number;
  }>;
  // The watcher is in place before the tap (both go through the same page, in order).
  await page.evaluate('new Promise((r) => requestAnimationFrame(r))');
  const target = await page.$(step.tap);
  if (!target) throw new Error(`nothing to tap for ${step.name}`);
  await target.tap();
  const r = await watching;
  return { drawn: Math.round(r.drawn), content: Math.round(r.content) };
}

async function walkOnce(
  browser: Browser,
  baseUrl: string,
): Promise<Record<string, { drawn: number; content: number }>> {
  const context = await browser.createBrowserContext();
  try {
    const page = await context.newPage();
    await page.setViewport(PHONE);
    // Asked about the location yesterday and refused: 选医院 draws its list without the explanation in
    // front of the rows the walk taps.
    await acceptedPrivacy(page, { locationDescription: true, currentDate: today() });
    await page.evaluateOnNewDocument(TAP_PROBE);
    // A first visit: nothing kept by the offline worker yet, every page file comes from the server.
    await page.setRequestInterception(true);
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.endsWith('/sw.js')) void r.abort();
      else void r.continue();
    });
    const cdp = await page.createCDPSession();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(`${baseUrl}/`, { waitUntil: 'load' });
    await page.waitForSelector('[data-page="pages/index/index"] .home__dept-row button', {
      timeout: STEP_LIMIT_MS,
    });
    await page.waitForNetworkIdle({ idleTime: QUIET_MS, timeout: STEP_LIMIT_MS });
    const out: Record<string, { drawn: number; content: number }> = {};
    for (const step of STEPS) {
      out[step.name] = await openByTap(page, step);
      await page.waitForNetworkIdle({ idleTime: QUIET_MS, timeout: STEP_LIMIT_MS });
    }
    return out;
  } finally {
    await context.close();
  }
}

function today(): string {
  const d = new Date();
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** Lighthouse `runs` times over each page, interleaved; then the walk by taps `walks` times. */
export async function measurePageSpeed(baseUrl: string, runs: number, walks: number): Promise<PagesFigures> {
  const browser = await launch();
  try {
    const urls = {
      floor: `${baseUrl}/floor.html`,
      home: `${baseUrl}/`,
      doctor: `${baseUrl}/${DOCTOR_LINK}`,
      hospitalSearch: `${baseUrl}/${HOSPITAL_SEARCH_LINK}`,
    };
    const samples: Record<string, PageLoad[]> = {};
    for (let i = 0; i < runs; i++)
      for (const [name, url] of Object.entries(urls))
        (samples[name] ??= []).push(await lighthouseOnce(browser, url));
    const loads = Object.fromEntries(
      Object.entries(samples).map(([name, list]) => [name, medianLoad(list)]),
    ) as PagesFigures['loads'];

    const walked: Record<string, { drawn: number; content: number }>[] = [];
    for (let i = 0; i < walks; i++) walked.push(await walkOnce(browser, baseUrl));
    const firstOpens: Record<string, FirstOpen> = {};
    for (const step of STEPS) {
      const list = walked.map((w) => w[step.name]);
      firstOpens[step.name] = {
        drawn: median(list.map((r) => r.drawn)),
        content: median(list.map((r) => r.content)),
        runs: list,
      };
    }
    return { loads, firstOpens, cpuSlowdown: CPU_SLOWDOWN };
  } finally {
    await browser.close();
  }
}

// ---- The section as `npm run bench -- pages` runs it ----------------------------------------------

export const PAGE_BUDGET = {
  /** LCP of a page opened by its address against the floor's. */
  lcpRatio: 1.6,
  cls: 0.05,
  homeTbtMs: 50,
  /** Tap to the opened page's main content, each step, CPU slowed 4×. */
  firstOpenMs: 250,
};

/** The location explanation's text: it must never be the hospital search's largest paint. */
const EXPLANATION_TEXT = 'APP需要获取您的位置信息';

type BudgetFn = (name: string, value: number, limit: number, cmp: 'le' | 'ge') => string;

const ratioOf = (a: number, b: number) => (b === 0 ? 0 : Number((a / b).toFixed(2)));

function printTable(rows: (string | number)[][]): void {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => String(r[i]).length)));
  for (const r of rows) console.log('  ' + r.map((c, i) => String(c).padEnd(widths[i])).join('  '));
}

/**
 * Writes the floor page next to the build (the first banner the server hands out), measures, prints
 * the figures and enters their budgets.
 */
export async function pagesSection(
  baseUrl: string,
  dist: string,
  runs: number,
  walks: number,
  budget: BudgetFn,
): Promise<PagesFigures & { ratios: { doctorLcp: number; hospitalSearchLcp: number } }> {
  const setting = await (await fetch(`${baseUrl}/api/data/getSetting`)).json();
  const banner = String(setting?.data?.bannerIndex?.[0]?.pic_url ?? '');
  fs.writeFileSync(path.join(dist, 'floor.html'), floorPage(banner));
  console.log(
    `\npages (Lighthouse mobile, median of ${runs}; ${walks} walks by taps, CPU ${CPU_SLOWDOWN}× slower) …`,
  );
  const f = await measurePageSpeed(baseUrl, runs, walks);
  const ratios = {
    doctorLcp: ratioOf(f.loads.doctor.lcp, f.loads.floor.lcp),
    hospitalSearchLcp: ratioOf(f.loads.hospitalSearch.lcp, f.loads.floor.lcp),
  };
  printTable([
    ['', 'FCP ms', 'LCP ms', 'LCP/floor', 'TBT ms', 'CLS'],
    ...(['floor', 'home', 'doctor', 'hospitalSearch'] as const).map((k) => [
      k,
      f.loads[k].fcp,
      f.loads[k].lcp,
      ratioOf(f.loads[k].lcp, f.loads.floor.lcp),
      f.loads[k].tbt,
      f.loads[k].cls,
    ]),
  ]);
  for (const k of ['home', 'doctor', 'hospitalSearch'] as const) {
    console.log(`  ${k} LCP element: ${f.loads[k].lcpElement || '(none named)'}`);
    const tasks = f.loads[k].longTasks.map((t) => `${t.ms} ms ${t.url || '(page)'}`).join('; ');
    if (tasks) console.log(`  ${k} longest tasks: ${tasks}`);
  }
  printTable([
    ['first open by tap', 'drawn ms', 'content ms', 'runs (content)'],
    ...Object.entries(f.firstOpens).map(([name, o]) => [
      name,
      o.drawn,
      o.content,
      o.runs.map((r) => r.content).join(' '),
    ]),
  ]);
  budget('doctor page LCP / floor', ratios.doctorLcp, PAGE_BUDGET.lcpRatio, 'le');
  budget('hospital search LCP / floor', ratios.hospitalSearchLcp, PAGE_BUDGET.lcpRatio, 'le');
  budget('doctor page CLS', f.loads.doctor.cls, PAGE_BUDGET.cls, 'le');
  budget('hospital search CLS', f.loads.hospitalSearch.cls, PAGE_BUDGET.cls, 'le');
  budget(
    'hospital search LCP is the location explanation (0 = no)',
    f.loads.hospitalSearch.lcpElement.includes(EXPLANATION_TEXT) ? 1 : 0,
    0,
    'le',
  );
  budget('home TBT, pages run (ms)', f.loads.home.tbt, PAGE_BUDGET.homeTbtMs, 'le');
  for (const [name, o] of Object.entries(f.firstOpens))
    budget(`first open ${name}, tap to content (ms)`, o.content, PAGE_BUDGET.firstOpenMs, 'le');
  return { ...f, ratios };
}
