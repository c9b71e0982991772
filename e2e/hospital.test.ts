import { describe, expect, it } from 'vitest';
import type { Envelope, PageAnswer } from '@velmora/shared';
import { useJourney, type Answer, type Phone } from './harness';
import { HospitalSearchPage } from './pages/hospital-search.page';
import { HospitalPage } from './pages/hospital.page';
import { FollowPage } from './pages/follow.page';
import { logInByApi, type Session } from './session';

const HOSPITAL = '澜城市第一人民医院';
const CITY_CENTRE = { latitude: 30.25, longitude: 120.15 };

describe('the hospital road', () => {
  const journey = useJourney();

  /** A phone; a located one knows where it is and may tell the pages. */
  async function phone(opts: { located?: boolean; session?: Session } = {}): Promise<Phone> {
    const p = await journey.phone({ session: opts.session });
    if (opts.located) {
      await p.ctx.setGeolocation(CITY_CENTRE);
      await p.ctx.grantPermissions(['geolocation']);
    }
    return p;
  }

  // One login for the file: the SMS service allows one code a minute per number.
  let session: Session | undefined;

  /** A phone with the demo user logged in (through the API, once for the file). */
  async function loggedInPhone(): Promise<Phone & { token: string }> {
    session ??= await logInByApi(journey.server, '13800138000');
    return { ...(await phone({ session })), token: session.token };
  }

  const followed = async (token: string, type: 1 | 2) =>
    (
      await journey.server.getJson<Answer<PageAnswer<Record<string, unknown>>>>(
        `/api/user_new/getMyFollow?token=${encodeURIComponent(token)}&type=${type}&page=1`,
      )
    ).data.dataList;

  it('browses the hospitals near the user, pages to the end, then filters by a department and sorts by grade', async () => {
    const { ctx, page } = await phone({ located: true });
    const search = new HospitalSearchPage(page, journey.server.baseUrl);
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
    const second = new HospitalSearchPage(again, journey.server.baseUrl);
    await second.open();
    await expect.poll(() => second.requests.some((r) => r.latitude !== '')).toBe(true);
    expect(await second.explanation.count()).toBe(0);
  });

  it('searches by keyword, shows the empty state, and opens a connected hospital by its branch', async () => {
    const { page } = await phone();
    const search = new HospitalSearchPage(page, journey.server.baseUrl);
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
    await page.goto(`${journey.server.baseUrl}/#/pages/hospital/details?hid=1`);
    const hospital = new HospitalPage(page);
    await hospital.isOpen(HOSPITAL);
    await hospital.followButton().click();
    await expect.poll(() => page.url()).toContain('#/pages/login/index');
  });

  it('opens a hospital, unfolds it, filters its doctors, follows and unfollows it, and reaches other hospitals’ doctors', async () => {
    const { ctx, page, token } = await loggedInPhone();
    await ctx.addInitScript(() => localStorage.setItem('locationDescription', 'true'));
    const search = new HospitalSearchPage(page, journey.server.baseUrl);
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
  });

  it('lists the followed doctor and hospital and unfollows both by swiping their rows', async () => {
    const { page, token } = await loggedInPhone();
    const follow = (type: 1 | 2, id: number) =>
      journey.server.getJson<Envelope>(
        `/api/user_new/setFollow?token=${encodeURIComponent(token)}&type=${type}&follow_id=${id}`,
      );
    expect((await follow(2, 1)).code).toBe(200);
    // The journey before followed the hospital again; on its own this story follows it itself.
    if (!(await followed(token, 1)).some((h) => h.hid === 1)) await follow(1, 1);
    const follows = new FollowPage(page, journey.server.baseUrl);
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
  });
});
