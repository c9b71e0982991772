import { describe, expect, it } from 'vitest';
import type { Route } from 'playwright-core';
import { useJourney, type BrowserContext } from './harness';
import { DoctorSearchPage } from './pages/doctor-search.page';
import { HomePage } from './pages/home.page';
import { HospitalSearchPage } from './pages/hospital-search.page';

describe('a page opened by its address', () => {
  const journey = useJourney();

  it('shows its title bar before the app’s scripts arrive, then the app’s page in its place', async () => {
    const { ctx, page } = await journey.phone();
    const held: Route[] = [];
    let holding = true;
    await ctx.route('**/assets/*.js', (route) => (holding ? void held.push(route) : route.continue()));
    await page.goto(`${journey.server.baseUrl}/#/pages/doctor/details?doc_id=1`, { waitUntil: 'commit' });
    const drawn = page.locator('#home-shell');
    await drawn.getByText('医生详情', { exact: true }).waitFor();
    await expect.poll(() => held.length).toBeGreaterThan(0);

    holding = false;
    await Promise.all(held.map((r) => r.continue()));
    await page.locator('[data-page="pages/doctor/details"]').getByText('林知远').first().waitFor();
    await expect.poll(() => drawn.count()).toBe(0);
  });
});

describe('pages that could not be fetched', () => {
  const journey = useJourney();

  // Two ways of losing the network: the phone says it is offline (nothing is asked for then), or it
  // says nothing and the app's files simply do not arrive (the page file is asked for again, under a
  // new address: a browser may keep the failure for the old one).
  const losses: [string, (ctx: BrowserContext) => Promise<() => Promise<void>>, number][] = [
    [
      'the phone is offline',
      async (ctx) => {
        await ctx.setOffline(true);
        return () => ctx.setOffline(false);
      },
      0,
    ],
    [
      'the files do not arrive',
      async (ctx) => {
        const drop = (route: Route) => route.abort('internetdisconnected');
        await ctx.route('**/assets/*.js', drop);
        return () => ctx.unroute('**/assets/*.js', drop);
      },
      1,
    ],
  ];

  it.each(losses)(
    'come back when %s: 重试 opens the page, and pages sharing its files open too',
    async (_how, loseNetwork, askedAgain) => {
      const { ctx, page } = await journey.phone();
      // Hospital search would first explain why it wants the position; not what this journey is about.
      await ctx.addInitScript(() => localStorage.setItem('locationDescription', 'true'));
      const home = new HomePage(page, journey.server.baseUrl);
      await home.open();
      const asked: string[] = [];
      page.on('request', (r) => asked.push(r.url()));

      const comeBack = await loseNetwork(ctx);
      await home.entry('选医生').click();
      const doctorFrame = page.locator('[data-page="pages/search/doctor"]');
      const failure = doctorFrame.getByRole('alert');
      await failure.getByText('页面加载失败，请检查网络').waitFor();
      // Not a dead end: the failure screen has its title bar with the way back.
      await doctorFrame.getByRole('heading', { name: '选医生' }).waitFor();
      await doctorFrame.getByRole('button', { name: '返回' }).waitFor();

      await comeBack();
      await failure.getByRole('button', { name: '重试' }).click();
      const doctors = new DoctorSearchPage(page);
      await doctors.rows().first().waitFor();
      await expect.poll(() => failure.count()).toBe(0);
      expect(asked.filter((u) => /\/assets\/[^/]+\.js\?retry=1$/.test(u))).toHaveLength(askedAgain);

      await doctorFrame.getByRole('button', { name: '返回' }).click();
      await home.root.waitFor();
      // Hospital search needs several of the files the failed attempt asked for.
      await home.tapAndExpect(home.entry('选医院'), 'pages/search/hospital');
      await new HospitalSearchPage(page, journey.server.baseUrl).rows().first().waitFor();
    },
  );

  it('lead back from the failure screen’s title bar', async () => {
    const { ctx, page } = await journey.phone();
    const home = new HomePage(page, journey.server.baseUrl);
    await home.open();
    await ctx.setOffline(true);
    await home.entry('选疾病').click();
    const frame = page.locator('[data-page="pages/search/disease"]');
    await frame.getByText('页面加载失败，请检查网络').waitFor();
    await frame.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => page.url()).toContain('#/pages/index/index');
    await home.root.waitFor();
  });
});

describe('dialogs and their page', () => {
  const journey = useJourney();

  it('the location explanation left open goes with its page, and home takes taps again', async () => {
    const { page } = await journey.phone();
    const home = new HomePage(page, journey.server.baseUrl);
    await home.open();
    await home.tapAndExpect(home.entry('选医院'), 'pages/search/hospital');
    const hospitals = new HospitalSearchPage(page, journey.server.baseUrl);
    await hospitals.explanation.waitFor();

    await home.backHome();
    await hospitals.explanation.waitFor({ state: 'hidden' });
    await home.tapAndExpect(home.entry('选医生'), 'pages/search/doctor');
    await new DoctorSearchPage(page).rows().first().waitFor();
  });
});
