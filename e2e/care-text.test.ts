import Database from 'better-sqlite3';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { authcode, type PageAnswer, type RecordRow, type ScheduleDay } from '@velmora/shared';
import { inCareMode } from './axe';
import { useJourney, type Answer, type Page } from './harness';
import { apiGet, logInByApi, type Session } from './session';

// Care mode with the phone's text size at its largest usual step: the browser's own default text size
// doubled (as its text-size setting does, through the DevTools protocol), the main pages opened with
// real content. No text may be cut off: no box that hides what overflows it may hold more than it
// shows, no ellipsis, no line clamp; nor may text run out of a box of set size or leave the screen
// where nothing scrolls to it. Rows grow with their text instead.

const DEMO = '13800138000';
const INFO_KEY_PREFIX = process.env.INFO_KEY_PREFIX ?? 'devpfx';
const OPEN_MS = 15000;
const HALVES = { am: '上午', pm: '下午', night: '夜间' } as const;
type HalfKey = keyof typeof HALVES;
type WorkDay = ScheduleDay & { name: string; week: string; date: string };

interface Data {
  make: string;
  wait: string;
  orderId: string;
  waitlistId: string;
}

/** One piece of text that does not show whole, as the check reports it. */
interface Cut {
  page: string;
  element: string;
  why: string;
  text: string;
}

/** The page table's path shown now (pages it covers stay in the document, hidden). */
const shownPage = (page: Page, path: string) =>
  page.locator(`[data-page="${path}"]:not([style*="display: none"])`).last();

/**
 * Every visible element with text of its own, and each box around it up to the app's frame, checked
 * for hiding part of it. A swipe of banners pages its slides on purpose, so its track is not a cut.
 */
function findCuts(path: string): Cut[] {
  const cuts: Cut[] = [];
  const seen = new Set<Element>();
  const name = (el: Element) =>
    [el.tagName.toLowerCase(), ...Array.from(el.classList).filter((c) => !c.startsWith('data-v'))].join('.');
  const hides = (v: string) => v === 'hidden' || v === 'clip';
  // Folded text with a control that unfolds it (查看全部) is shown in full on a tap, not cut.
  const folded = (box: Element) =>
    !!box.id && !!document.querySelector(`[aria-controls~="${CSS.escape(box.id)}"][aria-expanded="false"]`);
  // What sticks out of a box, to find the rule to change.
  const outside = (box: Element, side: 'right' | 'bottom') => {
    const edge = box.getBoundingClientRect()[side] + 1;
    const out = Array.from(box.querySelectorAll('*')).find((c) => c.getBoundingClientRect()[side] > edge);
    return out ? ` (${name(out)})` : '';
  };
  const frame = document.querySelector('.vm-app') ?? document.body;
  for (const el of Array.from(frame.querySelectorAll('*'))) {
    const own = Array.from(el.childNodes)
      .filter((n) => n.nodeType === Node.TEXT_NODE)
      .map((n) => n.textContent ?? '')
      .join('')
      .trim();
    if (!own || !(el instanceof HTMLElement)) continue;
    if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true } as CheckVisibilityOptions))
      continue;
    const rect = el.getBoundingClientRect();
    // Text kept for screen readers only (a 1px box) is meant to be out of sight.
    if (rect.width <= 1 && rect.height <= 1) continue;
    const style = getComputedStyle(el);
    const report = (box: Element, why: string) => {
      if (seen.has(box)) return;
      seen.add(box);
      cuts.push({ page: path, element: name(box), why, text: own.slice(0, 30) });
    };
    const nowrap = style.whiteSpace === 'nowrap' || style.whiteSpace === 'pre';
    if (style.textOverflow === 'ellipsis' && nowrap && !/^visible/.test(style.overflow))
      report(el, 'ellipsis');
    const clamp = style.getPropertyValue('-webkit-line-clamp');
    if (clamp && clamp !== 'none') report(el, `line clamp ${clamp}`);
    // Out of the phone's column (above its top, or to either side), where nothing scrolls to it.
    // A scroller reaches what lies past its far sides, never what lies before its near ones.
    const scroller = (axis: 'overflowX' | 'overflowY'): Element => {
      for (let up = el.parentElement; up && up !== frame; up = up.parentElement)
        if (/auto|scroll/.test(getComputedStyle(up)[axis])) return up;
      return frame;
    };
    const [sy, sx] = [scroller('overflowY'), scroller('overflowX')];
    if (
      rect.top + sy.scrollTop < sy.getBoundingClientRect().top - 1 ||
      rect.left + sx.scrollLeft < sx.getBoundingClientRect().left - 1 ||
      (sx === frame && rect.right > frame.getBoundingClientRect().right + 1)
    )
      report(el, 'outside the screen');
    let inFold = false;
    for (let up: Element | null = el; up && !inFold; up = up.parentElement) inFold = folded(up);
    if (inFold) continue;
    // A box of a set size (a round button, a pill) that its text runs out of, over what is beside it,
    // or lines set closer than the text is tall, running into each other.
    if (el.clientHeight > 0 && !hides(style.overflowX) && !hides(style.overflowY)) {
      if (el.scrollHeight > el.clientHeight + 1) report(el, `spills ${el.scrollHeight} > ${el.clientHeight}`);
      else if (el.scrollWidth > el.clientWidth + 1)
        report(el, `spills ${el.scrollWidth} > ${el.clientWidth} wide`);
    }
    for (let box: HTMLElement | null = el; box && box !== frame; box = box.parentElement) {
      if (box.closest('.van-swipe__track')) break;
      const s = box === el ? style : getComputedStyle(box);
      if (hides(s.overflowX) && box.scrollWidth > box.clientWidth + 1)
        report(box, `width ${box.scrollWidth} > ${box.clientWidth}${outside(box, 'right')}`);
      if (hides(s.overflowY) && box.scrollHeight > box.clientHeight + 1)
        report(box, `height ${box.scrollHeight} > ${box.clientHeight}${outside(box, 'bottom')}`);
    }
  }
  return cuts;
}

describe('care mode at twice the text size', () => {
  const journey = useJourney();
  let demo: Session;
  let data: Data;

  beforeAll(async () => {
    const { server } = journey;
    demo = await logInByApi(server, DEMO);
    const ask = (path: string, fields: Record<string, string> = {}) =>
      apiGet(server, path, { token: demo.token, ...fields }) as Promise<Answer<never>>;
    const week = (await server.getJson<Answer<WorkDay[]>>('/api/doctor/getDoctorWorkTimes?doc_hos_id=1'))
      .data;
    const open = week
      .slice(1)
      .flatMap((day) =>
        (['am', 'pm', 'night'] as HalfKey[]).filter((h) => day[h] === 1).map((half) => ({ day, half })),
      );
    const [slot, full] = [open[0], open[open.length - 1]];
    const query = (s: typeof slot) =>
      `doc_hos_id=1&doc_id=1&yy_time=${s.day.date}&yy_type=${s.half}&from_department=`;
    const orders = (await ask('user_new/getMyOrder', { page: '1', pageNum: '10' })) as Answer<
      PageAnswer<RecordRow>
    >;
    const pending = orders.data.dataList.find((o) => o.order_status === 1)!;

    // A place in the queue of a half-day made full, for its own page.
    const db = new Database(join(server.dataDir, 'velmora.sqlite'));
    try {
      db.prepare('update schedules set capacity = booked where doc_hos_id = 1 and date = ? and half = ?').run(
        full.day.date,
        full.half,
      );
    } finally {
      db.close();
    }
    const patients = (await ask('user_new/getPatList', { hospitalId: '3' })) as Answer<
      { patient_name: string; mobile: string; id_card: string }[]
    >;
    const p = patients.data[0];
    const joined = (await (
      await fetch(`${server.baseUrl}/api/user_new/joinWaitlist`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          token: demo.token,
          doc_hos_id: 1,
          yy_time: full.day.date,
          yy_type: HALVES[full.half],
          patient_name: p.patient_name,
          patientIDType: '居民身份证',
          sex: 2,
          isEncryption: 1,
          infoEncryption: authcode(
            `${p.mobile}|${p.id_card}|${Date.now()}`,
            'ENCODE',
            `${INFO_KEY_PREFIX}${demo.user_id}`,
          ),
        }),
      })
    ).json()) as Answer<{ waitlist_id: number }>;
    expect(joined).toMatchObject({ code: 200 });
    data = {
      make: query(slot),
      wait: query(full),
      orderId: String(pending.order_id),
      waitlistId: String(joined.data.waitlist_id),
    };
  });

  const pages: [string, (d: Data) => string][] = [
    ['pages/index/index', () => ''],
    ['pages/search/hospital', () => ''],
    ['pages/hospital/details', () => 'hid=1'],
    ['pages/doctor/details', () => 'doc_id=1&hid=1'],
    ['pages/order/make', (d) => d.make],
    ['pages/order/index', () => ''],
    ['pages/order/details', (d) => `order_id=${d.orderId}`],
    ['pages/user/index', () => ''],
    ['pages/utils/setup', () => `phone=${DEMO}`],
    ['pages/order/waitlist', (d) => d.wait],
    ['pages/order/waitlist-details', (d) => `waitlist_id=${d.waitlistId}`],
  ];

  it('cuts no text on the main pages', { timeout: 240000 }, async () => {
    const { ctx, page } = await journey.phone({ session: demo });
    await inCareMode(ctx);
    await ctx.addInitScript(() => {
      try {
        localStorage.setItem('locationDescription', 'true');
      } catch {
        // about:blank
      }
    });
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Page.enable');
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
    const cuts: Cut[] = [];
    for (const [path, query] of pages) {
      await page.goto('about:blank');
      await page.goto(`${journey.server.baseUrl}/#/${path}${query(data) ? `?${query(data)}` : ''}`);
      const root = shownPage(page, path);
      await root.waitFor({ state: 'attached', timeout: OPEN_MS });
      await page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => undefined);
      // The page's content, not only its frame, before it is measured.
      await expect.poll(() => root.innerText().then((t) => t.trim().length)).toBeGreaterThan(4);
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
      expect(await page.evaluate(() => document.documentElement.classList.contains('care'))).toBe(true);
      cuts.push(...(await page.evaluate(findCuts, path)));
    }
    const lines = [...new Set(cuts.map((c) => `${c.page} ${c.element}: ${c.why} «${c.text}»`))];
    expect(lines).toEqual([]);
  });
});
