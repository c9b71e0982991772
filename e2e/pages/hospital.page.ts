import { expect } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { scrollToBottom } from './scroll';

export interface DoctorRequest {
  path: 'getDoctorsRecommend' | 'getOtherDoctors';
  page: number;
  fid: string;
  sort: string;
}

/** 医院详情: the header, the introduction, the doctor filter, the follow button and both doctor lists. */
export class HospitalPage {
  readonly requests: DoctorRequest[] = [];

  constructor(readonly page: Page) {
    page.on('request', (r: Request) => {
      const url = new URL(r.url());
      const path = url.pathname.split('/').at(-1);
      if (path !== 'getDoctorsRecommend' && path !== 'getOtherDoctors') return;
      const q = url.searchParams;
      this.requests.push({
        path,
        page: Number(q.get('page')),
        fid: q.get('fid') ?? '',
        sort: q.get('sort') ?? '',
      });
    });
  }

  get root() {
    return this.page.locator('[data-page="pages/hospital/details"]');
  }

  get ownDoctors() {
    return this.root.getByRole('list', { name: '本院医生' });
  }

  get otherDoctors() {
    return this.root.getByRole('list', { name: '其他医院有号医生' });
  }

  async isOpen(name: string): Promise<void> {
    await expect.poll(() => this.page.url()).toContain('#/pages/hospital/details');
    await this.root.getByRole('heading', { name }).waitFor();
    await this.ownDoctors.getByRole('listitem').first().waitFor();
  }

  async unfoldIntroduction(): Promise<void> {
    const toggle = this.root.getByRole('button', { name: '查看全部' });
    await toggle.click();
    await expect
      .poll(() => this.root.getByRole('button', { name: '收起全部' }).getAttribute('aria-expanded'))
      .toBe('true');
  }

  /** Filters the doctors by a department through the page's own bar; waits for the new first page. */
  async filterByDepartment(name: string): Promise<void> {
    await this.root.getByRole('button', { name: '筛选科室', exact: true }).first().click();
    const panel = this.page.getByRole('dialog', { name: '筛选科室' });
    await panel.getByRole('button', { name, exact: true }).click();
    const before = this.requests.length;
    await panel.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => this.requests.length).toBeGreaterThanOrEqual(before + 2);
    await panel.waitFor({ state: 'hidden' });
  }

  /** The visible follow button, whatever it reads now. */
  followButton() {
    return this.root.getByRole('button', { name: /^(关注|已关注)$/ }).first();
  }

  async toggleFollow(expected: '关注' | '已关注'): Promise<void> {
    await this.followButton().click();
    await this.root.getByRole('button', { name: expected, exact: true }).first().waitFor();
  }

  /** Scrolls to the bottom until the other hospitals' doctors show and have been paged once. */
  async scrollToOtherDoctors(maxSteps = 20): Promise<void> {
    for (let i = 0; i < maxSteps; i++) {
      const asked = this.requests.filter((r) => r.path === 'getOtherDoctors' && r.page > 1).length;
      if (asked > 0 && (await this.otherDoctors.isVisible())) return;
      const before = this.requests.length;
      await scrollToBottom(this.root.locator('.load-refresh__scroll'));
      await expect.poll(() => this.requests.length).toBeGreaterThan(before);
    }
    throw new Error('the other hospitals’ doctors did not show');
  }
}
