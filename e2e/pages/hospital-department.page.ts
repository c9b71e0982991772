import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';

const onPage = (page: Page, path: string) => page.locator(`[data-page="${path}"]`).last();

/** 医院详情 of one site of a connected hospital: its notice, the tick box and the two entries. */
export class HospitalSitePage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = onPage(page, 'pages/hospital/details1');
  }

  get notice(): Locator {
    return this.root.getByRole('checkbox', { name: '同意以上挂号须知内容' });
  }

  async isOpen(hospital: string): Promise<void> {
    await expect.poll(() => this.page.url()).toContain('#/pages/hospital/details1');
    await this.root.getByRole('heading', { name: hospital }).waitFor();
  }

  async toggleNotice(checked: boolean): Promise<void> {
    await this.notice.click();
    await expect.poll(() => this.notice.getAttribute('aria-checked')).toBe(String(checked));
  }

  /** "预约挂号" or "当天挂号". */
  entry(name: '预约挂号' | '当天挂号'): Locator {
    return this.root.getByRole('navigation', { name: '挂号方式' }).getByRole('button', { name, exact: true });
  }

  async expectRefusal(name: '预约挂号' | '当天挂号'): Promise<void> {
    await this.entry(name).click();
    await this.page.locator('.van-toast').getByText('请同意挂号须知', { exact: true }).waitFor();
    expect(this.page.url()).toContain('#/pages/hospital/details1');
  }
}

/** 选择科室 in one level: a plain list of departments. */
export class DepartmentListPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = onPage(page, 'pages/department/list1');
  }

  async isOpen(): Promise<void> {
    await expect.poll(() => this.page.url()).toContain('#/pages/department/list1');
    await this.root.getByRole('list', { name: '科室' }).getByRole('button').first().waitFor();
  }

  async choose(name: string): Promise<void> {
    await this.root.getByRole('button', { name, exact: true }).click();
    await expect.poll(() => this.page.url()).toContain('#/pages/doctor/gz-list');
  }
}

/** 选择科室 in two levels: main departments as tabs on the left, their sub-departments on the right. */
export class DepartmentColumnsPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = onPage(page, 'pages/department/list');
  }

  tabs(): Locator {
    return this.root.getByRole('tablist', { name: '科室' }).getByRole('tab');
  }

  async isOpen(): Promise<void> {
    await expect.poll(() => this.page.url()).toContain('#/pages/department/list?');
    await this.tabs().first().waitFor();
  }

  async selectMain(name: string): Promise<void> {
    const tab = this.tabs().filter({ hasText: name });
    await tab.click();
    await expect.poll(() => tab.getAttribute('aria-selected')).toBe('true');
  }

  subDepartments(): Locator {
    return this.root.getByRole('tabpanel').getByRole('button');
  }

  async choose(name: string): Promise<void> {
    await this.subDepartments().filter({ hasText: name }).click();
    await expect.poll(() => this.page.url()).toContain('#/pages/doctor/gz-list');
  }
}
