import { describe, expect, it } from 'vitest';
import { useJourney, type HostWindow, type Page } from './harness';
import { DepartmentSearchPage } from './pages/department-search.page';
import { DoctorSearchPage } from './pages/doctor-search.page';
import { DiseasePage, DiseaseSearchPage } from './pages/disease.page';

describe('finding doctors by department, disease and sort', () => {
  const journey = useJourney();

  async function homePage(): Promise<Page> {
    const { page, shell } = await journey.phone();
    await shell.open();
    return page;
  }

  const entry = (page: Page, title: string) =>
    page.getByRole('navigation', { name: '预约入口' }).getByRole('button', { name: title });

  it('选科室 → a department → its doctors, with the department named in the filter bar', async () => {
    const page = await homePage();
    const doctors = new DoctorSearchPage(page);
    await entry(page, '选科室').click();
    const departments = new DepartmentSearchPage(page);
    await departments.waitForGrid();
    await departments.openDepartment('眼科');

    await doctors.waitForRows();
    const depId = new URL(page.url().replace('#/', '')).searchParams.get('dep_id');
    expect(doctors.requests[0]).toMatchObject({ page: 1, dep_id: depId, sort: '1' });
    // 眼科 is among the popular departments, so the bar names it once they have arrived.
    await doctors.departmentLabel('眼科').waitFor();
    for (const row of await doctors.rows().all()) expect(await row.textContent()).toContain('眼科');
  });

  it('选疾病 → unfold a group → a disease → its entry tabs and the doctors good at it', async () => {
    const page = await homePage();
    await entry(page, '选疾病').click();
    const search = new DiseaseSearchPage(page);
    await search.waitForGroups();

    // 儿科 has ten diseases: the ninth shows only once the group is unfolded, cut to four characters.
    const ninth = search.group('儿科').getByRole('button', { name: '儿童多动症', exact: true });
    await expect.poll(() => ninth.isVisible()).toBe(false);
    await search.unfold('儿科');
    await ninth.waitFor();
    // What it draws (its whole name is read out, not drawn).
    expect(await ninth.locator('[aria-hidden="true"]').textContent()).toBe('儿童多动');
    await search.openDisease('儿科', '儿童多动症');

    const disease = new DiseasePage(page);
    const query = new URL(page.url().replace('#/', '')).searchParams;
    expect(query.get('dep_name')).toBe('儿科');
    await page.getByRole('heading', { name: '儿科' }).waitFor();
    await expect
      .poll(() => disease.strip.getByRole('tab', { name: '儿童多动症' }).getAttribute('aria-selected'))
      .toBe('true');
    await expect.poll(() => disease.strip.getByRole('tab').first().textContent()).toBe('全部');

    // 概述 first; 治疗 of this disease is exactly 64 characters, so it shows whole.
    await expect.poll(() => disease.entryText.textContent()).toContain('儿童多动症是儿科的常见疾病之一');
    await disease.showTab('治疗');
    await expect.poll(() => disease.entryText.textContent()).toMatch(/不要自行停药。$/);
    await disease.doctors.first().waitFor();
    for (const row of await disease.doctors.all()) expect(await row.textContent()).toContain('儿童多动症');

    // "全部" hides the entry and lists the whole department.
    await disease.strip.getByRole('tab', { name: '全部' }).click();
    await disease.entryTabs.waitFor({ state: 'detached' });
    await disease.doctors.first().waitFor();

    // Back to the groups: a longer entry folds at 64 characters behind ".....".
    await page.getByRole('button', { name: '返回' }).click();
    await search.openDisease('呼吸内科', '慢性阻塞性肺疾病');
    await disease.showTab('治疗');
    await expect.poll(() => disease.entryText.textContent()).toMatch(/\.{5}$/);
    await disease.toggleText();
    await expect.poll(() => disease.entryText.textContent()).toMatch(/不要自行停药。$/);
    await page.getByRole('button', { name: '收起更多' }).waitFor();
  });

  it('选医生 → sort by "预约量" → page to the end', async () => {
    const page = await homePage();
    const doctors = new DoctorSearchPage(page);
    await entry(page, '选医生').click();
    await doctors.waitForRows();
    await doctors.sortBy('预约量');
    expect(doctors.requests.at(-1)).toMatchObject({ page: 1, dep_id: '', sort: '3' });

    await doctors.pageToTheEnd();
    const pages = doctors.requests.filter((r) => r.sort === '3').map((r) => r.page);
    expect(pages).toEqual(Array.from({ length: pages.length }, (_, i) => i + 1));
    expect(pages.length).toBeGreaterThan(1);

    const counts = await doctors
      .rows()
      .evaluateAll((rows) =>
        rows.map((row) => Number(/预约量\s*(\d+)/.exec(row.textContent ?? '')?.[1] ?? NaN)),
      );
    expect(counts.every((n, i) => i === 0 || n <= counts[i - 1])).toBe(true);
  });

  it('inside the iOS host a department tap asks the host to open the doctor search', async () => {
    const { page, shell } = await journey.phone({ host: true });
    await shell.open('pages/search/department', 'client=iOS');
    const departments = new DepartmentSearchPage(page);
    await departments.waitForGrid();
    await departments.department('眼科').click();
    await expect
      .poll(() => page.evaluate(() => (window as HostWindow).__hostMessages))
      .toEqual([
        {
          name: 'JSCallNext',
          record: {
            url: expect.stringMatching(/^pages\/search\/doctor\?dep_id=\d+$/),
            msg: '加载失败',
            title: '选医生',
          },
        },
      ]);
    expect(page.url()).toContain('#/pages/search/department');
    // The host draws the title bar; the page draws none of its own.
    expect(await page.getByRole('heading', { name: '选科室' }).count()).toBe(0);
  });
});
