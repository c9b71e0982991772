import { describe, expect, it } from 'vitest';
import { regionDay, useJourney, type Page } from './harness';
import { BranchListPage, DirectDoctorListPage, watchDirectRequests } from './pages/direct.page';
import {
  DepartmentColumnsPage,
  DepartmentListPage,
  HospitalSitePage,
} from './pages/hospital-department.page';
import { HospitalSearchPage } from './pages/hospital-search.page';

// The seed's connected hospitals: 2 has one site with departments in one level, 3 two branches
// with departments in two levels.
const ONE_SITE = { hid: 2, name: '澜城医科大学附属医院', code: 'H0002' };
const BRANCHES = { hid: 3, name: '澜城市中心医院', branch: '东院', code: 'H0003-2' };

const day = (offset: number) => regionDay(offset);
const queryOf = (page: Page) => Object.fromEntries(new URL(page.url().replace('#/', '')).searchParams);

describe('from the hospital search to the direct doctor list', () => {
  const journey = useJourney();

  async function searchFor(page: Page, keyword: string): Promise<HospitalSearchPage> {
    const search = new HospitalSearchPage(page, journey.server.baseUrl);
    await search.open('pageType=search');
    await search.refuseLocation();
    await search.search(keyword);
    return search;
  }

  it('a one-site hospital: the notice must be accepted, then 预约挂号 lists its departments for tomorrow', async () => {
    const { page } = await journey.phone();
    const sent = watchDirectRequests(page);
    const search = await searchFor(page, '附属医院');
    await search.row(ONE_SITE.name).click();

    const site = new HospitalSitePage(page);
    await site.isOpen(ONE_SITE.name);
    await site.root.getByText('预约量172人').waitFor();
    await site.toggleNotice(false);
    await site.expectRefusal('预约挂号');
    await site.expectRefusal('当天挂号');
    await site.toggleNotice(true);
    await site.entry('预约挂号').click();

    const departments = new DepartmentListPage(page);
    await departments.isOpen();
    expect(queryOf(page)).toEqual({ hid: '2', hospitalCode: ONE_SITE.code, seletedDate: day(1) });
    await departments.choose('心血管内科');

    const doctors = new DirectDoctorListPage(page);
    await doctors.isOpen();
    const query = queryOf(page);
    expect(Object.keys(query)).toEqual([
      'hid',
      'from_department',
      'hospitalCode',
      'depId',
      'seletedDate',
      'deptName',
    ]);
    expect(query).toMatchObject({
      hid: '2',
      from_department: '',
      hospitalCode: ONE_SITE.code,
      seletedDate: day(1),
      deptName: '心血管内科',
    });
    expect(query.depId).toMatch(/^\d+$/);
    await expect
      .poll(() => sent.find((r) => r.path === 'doctor/getGzDoctorList')?.fields)
      .toMatchObject({
        hospitalId: '2',
        branchCode: ONE_SITE.code,
        deptCode: query.depId,
        date: day(1),
      });
  });

  it('a branch of a hospital with several: 当天挂号 opens the two columns and the doctor list starts on today', async () => {
    const { page } = await journey.phone();
    const sent = watchDirectRequests(page);
    const search = await searchFor(page, '中心医院');
    await search.row(BRANCHES.name).click();
    const branches = new BranchListPage(page);
    await branches.isOpen(BRANCHES.name);
    await branches.choose(BRANCHES.branch);

    const site = new HospitalSitePage(page);
    await site.isOpen(`${BRANCHES.name}`);
    expect(queryOf(page)).toMatchObject({ hid: String(BRANCHES.hid), hospitalCode: BRANCHES.code });
    await site.entry('当天挂号').click();

    const columns = new DepartmentColumnsPage(page);
    await columns.isOpen();
    expect(queryOf(page)).toEqual({ hid: '3', hospitalCode: BRANCHES.code, seletedDate: '' });
    await expect
      .poll(() => columns.tabs().allTextContents())
      .toEqual(['内科', '外科', '妇儿中心', '五官科', '其他科室']);
    await columns.selectMain('外科');
    await expect
      .poll(() => columns.subDepartments().allTextContents())
      .toEqual(['骨科', '普通外科', '泌尿外科']);
    await columns.choose('骨科');

    await new DirectDoctorListPage(page).isOpen();
    expect(queryOf(page)).toMatchObject({
      hid: '3',
      hospitalCode: BRANCHES.code,
      seletedDate: '',
      deptName: '骨科',
    });
    await expect.poll(() => sent.find((r) => r.path === 'doctor/getGzDoctorList')?.fields.date).toBe(day(0));
  });
});
