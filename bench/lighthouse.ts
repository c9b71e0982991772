// Page load in Lighthouse's default mobile mode (simulated 4x CPU, 150 ms RTT, 1.6 Mbps) with
// Debian's Chromium, driven through puppeteer so the first-run privacy prompt can be marked as
// accepted before the page's own script runs.
import lighthouse from 'lighthouse';
import puppeteer, { type Browser } from 'puppeteer-core';
import { findChromium } from '../e2e/harness.ts';

export interface LoadMetrics {
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
}

const FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** A load Lighthouse could not record (its trace lacks the navigation) is run again, this often. */
const UNRECORDED_RETRIES = 2;

async function measureOnce(
  browser: Browser,
  url: string,
  retries = UNRECORDED_RETRIES,
): Promise<LoadMetrics> {
  const page = await browser.newPage();
  await page.evaluateOnNewDocument(() => {
    try {
      localStorage.setItem('privacyPromptVersion', JSON.stringify('1'));
    } catch {
      // storage refused: the prompt shows, and the figures say so
    }
  });
  const result = await lighthouse(
    url,
    { output: 'json', logLevel: 'error', onlyCategories: ['performance'] },
    undefined,
    page,
  );
  await page.close();
  const lhr = result?.lhr;
  if (!lhr) throw new Error(`Lighthouse gave no result for ${url}`);
  const unrecorded =
    lhr.runtimeError?.code === 'NO_NAVSTART' ||
    /NO_NAVSTART/.test(lhr.audits['first-contentful-paint']?.errorMessage ?? '');
  if (unrecorded && retries > 0) {
    console.log(`  Lighthouse could not record ${url} (NO_NAVSTART); once more`);
    return measureOnce(browser, url, retries - 1);
  }
  const audits = lhr.audits;
  const metric = (id: string) => {
    const v = audits[id]?.numericValue;
    if (typeof v !== 'number')
      throw new Error(`Lighthouse has no ${id} for ${url}: ${audits[id]?.errorMessage ?? ''}`);
    return v;
  };
  return {
    fcp: metric('first-contentful-paint'),
    lcp: metric('largest-contentful-paint'),
    tbt: metric('total-blocking-time'),
    cls: metric('cumulative-layout-shift'),
  };
}

/** Median of each metric over `runs` cold loads of every URL (storage and cache cleared by Lighthouse). */
export async function measurePages(
  urls: Record<string, string>,
  runs: number,
): Promise<Record<string, LoadMetrics>> {
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const browser = await puppeteer.launch({
    executablePath: findChromium(),
    headless: true,
    args: asRoot ? [...FLAGS, '--no-sandbox'] : FLAGS,
  });
  const out: Record<string, LoadMetrics> = {};
  try {
    const samples: Record<string, LoadMetrics[]> = {};
    // Interleaved, so a slow moment of the machine hurts both pages alike.
    for (let i = 0; i < runs; i++) {
      for (const [name, url] of Object.entries(urls)) {
        (samples[name] ??= []).push(await measureOnce(browser, url));
      }
    }
    for (const [name, list] of Object.entries(samples)) {
      out[name] = {
        fcp: Math.round(median(list.map((m) => m.fcp))),
        lcp: Math.round(median(list.map((m) => m.lcp))),
        tbt: Math.round(median(list.map((m) => m.tbt))),
        cls: Number(median(list.map((m) => m.cls)).toFixed(4)),
      };
    }
  } finally {
    await browser.close();
  }
  return out;
}

/**
 * A page opened by its address (a reload, a shared link, every page the iOS host opens): the seeded
 * doctor with every kind of half-day. It has no pre-drawn header, so it starts the app at once.
 */
export const DEEP_LINK = '#/pages/doctor/details?doc_id=1';

/**
 * The floor: a page with the home page's header and its first banner picture and nothing else, no
 * script, the same bytes of picture from the same server.
 */
export function floorPage(bannerUrl: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>Velmora</title>
<style>
  body { margin: 0; background: #f7f8fa; font-family: sans-serif; }
  header { background: #0274ff; height: 58.67vw; padding: 3vw 4vw 0; box-sizing: border-box; }
  .search { height: 9vw; border-radius: 4.5vw; background: #fff; color: #999; line-height: 9vw; padding-left: 4vw; font-size: 3.7vw; }
  .banner { margin-top: 3vw; height: 45.2vw; display: flex; justify-content: center; }
  .banner img { width: 100%; height: 100%; object-fit: contain; }
</style>
</head>
<body>
<header>
  <div class="search">搜医院</div>
  <div class="banner"><img src="${bannerUrl}" alt="专家号源每日更新"></div>
</header>
</body>
</html>
`;
}
