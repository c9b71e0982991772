import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  launchBrowser,
  skipPrivacyPrompt,
  startServer,
  type Browser,
  type BrowserContext,
  type RunningServer,
} from './harness';
import { HospitalSearchPage } from './pages/hospital-search.page';
import { HospitalPage } from './pages/hospital.page';
import { FollowPage } from './pages/follow.page';

// The development suffix the app and the SMS stand-in share.
const SMS_SIGN_SUFFIX = process.env.SMS_SIGN_SUFFIX ?? 'dev-sms-suffix-001';
const HOSPITAL = '澜城市第一人民医院';
const CITY_CENTRE = { latitude: 30.25, longitude: 120.15 };

describe('the hospital road', () => {
  let server: RunningServer;
  let browser: Browser;

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  async function phone(opts: { located?: boolean } = {}): Promise<BrowserContext> {
    const ctx = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      ...(opts.located ? { geolocation: CITY_CENTRE, permissions: ['geolocation'] } : {}),
    });
    await skipPrivacyPrompt(ctx);
    return ctx;
  }

  // One login for the file: the SMS service allows one code a minute per number.
  let session: { token: string; user_id: string } | undefined;

  /** Logs the demo user in through the API (once) and hands the session to the phone's storage. */
  async function logIn(ctx: BrowserContext, mobile = '13800138000'): Promise<string> {
    session ??= await apiLogin(mobile);
    const { token, user_id } = session;
    await ctx.addInitScript(
      ([t, u]) => {
        localStorage.setItem('token', JSON.stringify(t));
        localStorage.setItem('user_id', JSON.stringify(u));
      },
      [token, user_id],
    );
    return token;
  }

  async function apiLogin(mobile: string): Promise<{ token: string; user_id: string }> {
    const verify = createHash('md5')
      .update(mobile + SMS_SIGN_SUFFIX)
      .digest('hex');
    const sms = new URLSearchParams({
      mobile,
      verify_code: verify,
      verify_time: String(Date.now()),
      verify_appid: '9',
    });
    expect((await server.getJson(`/sms/send?${sms}`)).code).toBe(200);
    const box = await server.getJson<{ data: { code: string }[] }>(`/dev/sms/outbox?mobile=${mobile}`);
    const login = await server.getJson(`/api/login/Index?mobile=${mobile}&code=${box.data.at(-1)!.code}`);
    expect(login.code).toBe(200);
    return { token: login.data.token, user_id: String(login.data.user_id) };
  }

  const followed = async (token: string, type: 1 | 2) =>
    (await server.getJson(`/api/user_new/getMyFollow?token=${encodeURIComponent(token)}&type=${type}&page=1`))
      .data.dataList as Record<string, unknown>[];

  it('browses the hospitals near the user, pages to the end, then filters by a department and sorts by grade', async () => {
    const ctx = await phone({ located: true });
    const page = await ctx.newPage();
    const search = new HospitalSearchPage(page, server.baseUrl);
    await search.open();

    // A fresh install lists at once without a position while the explanation is up.
    await search.explanation.waitFor();
    expect(search.requests[0]).toMatchObject({ page: 1, sort: '3', latitude: '', keyword: '' });
    await search.allowLocation();

    await search.pageToTheEnd();
    expect(search.requests.map((r) => r.page)).toEqual(expect.arrayContaining([1, 2, 3]));
    await expect.poll(() => search.rows().count()).toBe(24);

    await search.filterByDepartment('眼科');
    expect(search.requests.at(-1)).toMatchObject({ page: 1, dep_id: '7', sort: '3' });
    await search.sortBy('离我最近', '医院等级');
    expect(search.requests.at(-1)).toMatchObject({ page: 1, dep_id: '7', sort: '2' });
    await expect.poll(() => search.rows().first().textContent()).toContain('三级甲等');

    // From now on every visit locates silently.
    const again = await ctx.newPage();
    const second = new HospitalSearchPage(again, server.baseUrl);
    await second.open();
    await expect.poll(() => second.requests.some((r) => r.latitude !== '')).toBe(true);
    expect(await second.explanation.count()).toBe(0);
    await ctx.close();
  });

  it('searches by keyword, shows the empty state, and opens a connected hospital by its branch', async () => {
    const ctx = await phone();
    const page = await ctx.newPage();
    const search = new HospitalSearchPage(page, server.baseUrl);
    await search.open('pageType=search');
    await search.refuseLocation();
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('currentDate') ?? '""'))).toMatch(
      /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/,
    );

    await search.search('妇幼');
    expect(search.requests.at(-1)).toMatchObject({ keyword: '妇幼', sort: '3', dep_id: '' });
    await search.row('澜城市妇幼保健院').waitFor();
    await expect.poll(() => search.rows().count()).toBe(1);

    await search.search('没有这家医院');
    await search.root.getByText('咦~没有找到您想要的医院').waitFor();
    await search.root.getByText('换个搜索词试试~').waitFor();

    await search.search('附属医院');
    await search.row('澜城医科大学附属医院').click();
    await expect
      .poll(() => page.url())
      .toContain('#/pages/hospital/details1?hid=2&from_department=&from_name=&hospitalCode=H0002');

    // Following needs a session: without one the server's answer opens the login page.
    await page.goto(`${server.baseUrl}/#/pages/hospital/details?hid=1`);
    const hospital = new HospitalPage(page);
    await hospital.isOpen(HOSPITAL);
    await hospital.followButton().click();
    await expect.poll(() => page.url()).toContain('#/pages/login/index');
    await ctx.close();
  });

  it('opens a hospital, unfolds it, filters its doctors, follows and unfollows it, and reaches other hospitals’ doctors', async () => {
    const ctx = await phone();
    const token = await logIn(ctx);
    await ctx.addInitScript(() => localStorage.setItem('locationDescription', 'true'));
    const page = await ctx.newPage();
    const search = new HospitalSearchPage(page, server.baseUrl);
    await search.open();
    const hospital = new HospitalPage(page);
    await search.row(HOSPITAL).click();

    await hospital.isOpen(HOSPITAL);
    expect(hospital.requests[0]).toMatchObject({ path: 'getDoctorsRecommend', page: 1, fid: '', sort: '' });
    await hospital.unfoldIntroduction();

    await hospital.toggleFollow('已关注');
    expect((await followed(token, 1)).map((h) => h.hid)).toEqual([1]);
    await hospital.toggleFollow('关注');
    expect(await followed(token, 1)).toEqual([]);

    await hospital.scrollToOtherDoctors();
    await hospital.root.getByRole('heading', { name: '其他医院有号医生' }).waitFor();

    await hospital.filterByDepartment('心血管内科');
    expect(hospital.requests.slice(-2).map((r) => [r.path, r.page, r.fid])).toEqual(
      expect.arrayContaining([
        ['getDoctorsRecommend', 1, '1'],
        ['getOtherDoctors', 1, '1'],
      ]),
    );
    await hospital.ownDoctors.getByRole('listitem').first().waitFor();
    await expect.poll(() => hospital.ownDoctors.textContent()).toContain('心血管内科');

    // Followed again for the follows page.
    await hospital.toggleFollow('已关注');
    await ctx.close();
  });

  it('lists the followed doctor and hospital and unfollows both by swiping their rows', async () => {
    const ctx = await phone();
    const token = await logIn(ctx);
    const follow = (type: 1 | 2, id: number) =>
      server.getJson(
        `/api/user_new/setFollow?token=${encodeURIComponent(token)}&type=${type}&follow_id=${id}`,
      );
    expect((await follow(2, 1)).code).toBe(200);
    // The journey before followed the hospital again; on its own this story follows it itself.
    if (!(await followed(token, 1)).some((h) => h.hid === 1)) await follow(1, 1);
    const page = await ctx.newPage();
    const follows = new FollowPage(page, server.baseUrl);
    await follows.open();

    await follows.rows('医生').filter({ hasText: '林知远' }).waitFor();
    await follows.unfollow('医生', '林知远');
    await follows.root.getByText('还没有关注的医生哦~').waitFor();
    expect(await followed(token, 2)).toEqual([]);

    await follows.switchTo('医院');
    await follows.rows('医院').filter({ hasText: HOSPITAL }).waitFor();
    await follows.unfollow('医院', HOSPITAL);
    await follows.root.getByText('还没有关注的医院哦~').waitFor();
    expect(await followed(token, 1)).toEqual([]);
    await ctx.close();
  });
});
