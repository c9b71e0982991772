import { beforeAll, describe, expect, it } from 'vitest';
import type { ScheduleDay } from '@velmora/shared';
import { useJourney, type Answer, type Page } from './harness';
import { DoctorPage } from './pages/doctor.page';
import { HomePage } from './pages/home.page';
import { HospitalPage } from './pages/hospital.page';
import { HospitalSearchPage } from './pages/hospital-search.page';
import { LoginPage } from './pages/login.page';
import { OrderMakePage } from './pages/order-make.page';
import { RecordsTab } from './pages/records.page';
import { WebPage } from './pages/webpage.page';
import { logInByApi, type Session } from './session';

const DOCTOR = '林知远';
const HOSPITAL = '澜城市第一人民医院';
const SITE = 1;
const HALVES = { am: '上午', pm: '下午', night: '夜间' } as const;

type WorkDay = ScheduleDay & { name: string; week: string; date: string };

/** Every frame reports each violation it sees on the console, where the test collects them. */
function reportViolations(): void {
  document.addEventListener('securitypolicyviolation', (e) =>
    console.error(
      `CSP violation: ${e.violatedDirective} blocked ${e.blockedURI || 'inline'} in ${location.href}`,
    ),
  );
}

/** The policy violations of a page and its frames: our own reports and the browser's. */
function collectViolations(page: Page): string[] {
  const seen: string[] = [];
  page.on('console', (m) => {
    if (/CSP violation|Content Security Policy/i.test(m.text())) seen.push(m.text());
  });
  page.on('pageerror', (e) => seen.push(`page error: ${e.message}`));
  return seen;
}

const sources = (policy: string, directive: string) =>
  (policy.split(';').find((d) => d.trim().startsWith(`${directive} `)) ?? '').trim().split(/\s+/).slice(1);

describe('the app under its security policy', () => {
  const journey = useJourney();
  let demo: Session;
  let slot: { date: string; key: keyof typeof HALVES };

  beforeAll(async () => {
    demo = await logInByApi(journey.server, '13800138000');
    const week = await journey.server.getJson<Answer<WorkDay[]>>(
      `/api/doctor/getDoctorWorkTimes?doc_hos_id=${SITE}`,
    );
    const day = week.data.slice(1).find((d) => d.am === 1 || d.pm === 1 || d.night === 1)!;
    slot = { date: day.date, key: (['am', 'pm', 'night'] as const).find((k) => day[k] === 1)! };
  });

  it('is served with a policy that allows no inline script but the start-up ones', async () => {
    const res = await fetch(`${journey.server.baseUrl}/`);
    const policy = res.headers.get('content-security-policy') ?? '';
    expect(sources(policy, 'default-src')).toEqual(["'self'"]);
    expect(sources(policy, 'object-src')).toEqual(["'none'"]);
    const scripts = sources(policy, 'script-src');
    expect(scripts).not.toContain("'unsafe-inline'");
    expect(scripts.some((s) => s.startsWith("'sha256-"))).toBe(true);
  });

  it('shows the main pages with no violation reported', async () => {
    const { ctx, page, shell } = await journey.phone({ session: demo });
    await ctx.addInitScript(reportViolations);
    const violations = collectViolations(page);

    await new HomePage(page, journey.server.baseUrl).open();
    await new HospitalSearchPage(page, journey.server.baseUrl).open();

    await shell.open('pages/hospital/details?hid=1');
    await new HospitalPage(page).isOpen(HOSPITAL);

    await shell.open('pages/doctor/details?doc_id=1');
    const doctor = new DoctorPage(page);
    await doctor.isOpen(DOCTOR);
    await doctor.schedule(HOSPITAL).waitFor();

    await shell.open(
      `pages/order/make?doc_hos_id=${SITE}&doc_id=1&yy_time=${slot.date}&yy_type=${slot.key}&from_department=`,
    );
    await new OrderMakePage(page).isOpen(DOCTOR, `${slot.date} ${HALVES[slot.key]}`);

    await shell.open('pages/order/index');
    await new RecordsTab(page).rows().first().waitFor();

    // The agreement is server HTML drawn by the rich-text renderer, style attributes and all.
    await shell.open('pages/utils/ruler');
    await page.locator('[data-page="pages/utils/ruler"] .rich-text').first().waitFor();
    await expect.poll(() => page.locator('.rich-text').first().innerText()).not.toBe('');

    await shell.open('pages/login/index');
    await new LoginPage(page).isOpen();

    await WebPage.serve(ctx, 'own', { script: '' });
    const own = `${journey.server.baseUrl}/web/own.html`;
    await shell.open(`pages/utils/page?url=${own}&title=健康排行`);
    await new WebPage(page).content();

    expect(violations).toEqual([]);

    // The watch itself works: an inline script the build does not hold is refused and reported.
    await page.evaluate(() => {
      const s = document.createElement('script');
      s.textContent = 'window.__notOurs = 1';
      document.head.appendChild(s);
    });
    await expect.poll(() => violations.length).toBeGreaterThan(0);
    expect(await page.evaluate(() => (window as { __notOurs?: number }).__notOurs)).toBeUndefined();
  });

  it("runs the hospital's payment page under its own policy", async () => {
    const { ctx, page } = await journey.phone();
    await ctx.addInitScript(reportViolations);
    const violations = collectViolations(page);
    await page.goto(`${journey.server.baseUrl}/his/pay/HIS202501010000000001#0123456789abcdef0123`);
    // Its script ran and asked the server: an unknown payment link is refused in words.
    await expect.poll(() => page.locator('#result').innerText()).toContain('支付链接无效');
    expect(violations).toEqual([]);
  });
});
