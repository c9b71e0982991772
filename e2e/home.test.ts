import { describe, expect, it } from 'vitest';
import type { Headline, HotDepartment, PageAnswer } from '@velmora/shared';
import { useJourney, type Answer, type Journey, type Page } from './harness';
import type { AppShell } from './pages/app.page';
import { HomePage } from './pages/home.page';

/** The window of a phone started without a network, until the test gives it one. */
type OfflineWindow = typeof window & { __offline: boolean };

async function openHome(journey: Journey): Promise<{ page: Page; shell: AppShell; home: HomePage }> {
  const { ctx, page, shell } = await journey.phone();
  // Hospital search asks once whether it may locate the phone; this journey is not about that.
  await ctx.addInitScript(() => localStorage.setItem('locationDescription', 'true'));
  const home = new HomePage(page, journey.server.baseUrl);
  await home.open();
  return { page, shell, home };
}

describe('the home page', () => {
  const journey = useJourney();

  it('shows the seeded banners, headlines and hot departments', async () => {
    const { page, home } = await openHome(journey);
    expect(await home.bannerTitles()).toEqual(['专家号源每日更新', '春季健康讲堂', '健康头条', '就医指南']);
    const news: Answer<PageAnswer<Headline>> = await page.evaluate(async () =>
      (await fetch('/api/news/getNewsList?page=1&pageNum=10')).json(),
    );
    expect(await home.headlines().allTextContents()).toEqual(news.data.dataList.map((n) => n.title));
    const hot: Answer<HotDepartment[]> = await page.evaluate(async () =>
      (await fetch('/api/department/getIndexDepartmentList')).json(),
    );
    expect(await home.departments().allTextContents()).toEqual(hot.data.map((d) => d.name));
  });

  it('opens the pages behind its entries, search header, departments and ticker', async () => {
    const { page, home } = await openHome(journey);
    const targets: [ReturnType<Page['locator']>, string][] = [
      [home.entry('选医院'), 'pages/search/hospital'],
      [home.entry('选科室'), 'pages/search/department'],
      [home.entry('选医生'), 'pages/search/doctor'],
      [home.entry('选疾病'), 'pages/search/disease'],
      [home.root.getByRole('button', { name: '搜医院' }), 'pages/search/hospital?pageType=search'],
      [home.root.getByRole('button', { name: '全部' }), 'pages/search/department'],
      [home.departments().first(), 'pages/search/doctor?dep_id='],
      [home.headlines().first(), 'pages/towntalk/details?news_id='],
    ];
    for (const [control, path] of targets) {
      await home.tapAndExpect(control, path);
      await home.backHome();
    }
    await home.root.getByRole('button', { name: '更多健康头条' }).click();
    await expect.poll(() => page.url()).toContain('#/pages/towntalk/index');

    // Every entry reported its statistics event.
    const names = (await journey.server.getJson<{ data: { name: string }[] }>('/dev/stats')).data.map(
      (s) => s.name,
    );
    for (const n of [
      'orvin_hospital',
      'orvin_department',
      'orvin_doctor',
      'orvin_disease',
      'orvin_search_hospital',
    ]) {
      expect(names).toContain(n);
    }
  });

  it('opens a banner with a web address in the web page, its own fields split into the query', async () => {
    // The seed's banners all open app pages; here the second one names a web page of the server itself.
    const web = `${journey.server.baseUrl}/web/lecture`;
    const { ctx, page } = await journey.phone();
    await ctx.addInitScript(() => localStorage.setItem('locationDescription', 'true'));
    await page.route('**/api/data/getSetting?**', async (route) => {
      const response = await route.fetch();
      const body = await response.json();
      body.data.bannerIndex[1].link = `${web}?from=banner&id=2`;
      await route.fulfill({ response, json: body });
    });
    const home = new HomePage(page, journey.server.baseUrl);
    await home.open();
    await home.waitForBannerInView('春季健康讲堂');
    await home.banner('春季健康讲堂').click();
    await expect
      .poll(() => decodeURIComponent(page.url()))
      .toContain(`#/pages/utils/page?url=${web}&from=banner&id=2&title=春季健康讲堂`);
  });

  it('opens a banner with an app page path as that page', async () => {
    const { page, home } = await openHome(journey);
    await home.banner('专家号源每日更新').click();
    await expect.poll(() => page.url()).toContain('#/pages/search/doctor');
  });

  it('loads its lists once the network comes back after a start without one', async () => {
    const { server } = journey;
    const { ctx, page } = await journey.phone();
    // The phone starts without a network: the system reports none and no request gets through.
    await ctx.addInitScript(() => {
      (window as OfflineWindow).__offline = true;
      Object.defineProperty(Navigator.prototype, 'onLine', {
        get: () => !(window as OfflineWindow).__offline,
      });
    });
    const asked: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (/\/api\/(data\/getSetting|news\/getNewsList|department\/getIndexDepartmentList)$/.test(path))
        asked.push(path);
    });
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    const home = new HomePage(page, server.baseUrl);
    await page.goto(`${server.baseUrl}/#/pages/index/index`);
    await expect.poll(() => asked.length).toBe(3);
    await expect.poll(() => home.root.locator('.home__dept--frame').count()).toBe(8);

    await page.unroute('**/api/**');
    await page.evaluate(() => ((window as OfflineWindow).__offline = false));
    await home.waitForLists();
    expect(await home.bannerTitles()).toHaveLength(4);
    expect(asked).toHaveLength(6);
  });
});

describe('the update prompt', () => {
  const journey = useJourney({ LATEST_VERSION: '9.0.0' });

  it('offers an optional update over a hidden tab bar, and "暂不升级" brings the tab bar back', async () => {
    const { page, shell } = await openHome(journey);
    const prompt = page.getByRole('dialog', { name: '发现新版本' });
    await prompt.waitFor();
    await expect
      .poll(async () => (await prompt.getByRole('button').allTextContents()).map((t) => t.trim()))
      .toEqual(['立即升级', '暂不升级']);
    await expect.poll(() => shell.tab('健康头条').isVisible()).toBe(false);

    await prompt.getByRole('button', { name: '暂不升级' }).click();
    await prompt.waitFor({ state: 'detached' });
    await shell.tab('健康头条').waitFor();
    expect(await page.evaluate(() => localStorage.getItem('uploadVisible'))).toBe('true');
  });
});
