import { expect } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { scrollUntilEnd } from './scroll';

export interface HospitalListRequest {
  page: number;
  dep_id: string;
  sort: string;
  keyword: string;
  latitude: string;
  longitude: string;
}

/** 选医院 and 搜医院: the location explanation, the filter bar, the search bar and the hospital rows. */
export class HospitalSearchPage {
  /** The hospital-list requests the page sent, in order. */
  readonly requests: HospitalListRequest[] = [];

  constructor(
    readonly page: Page,
    readonly baseUrl: string,
  ) {
    page.on('request', (r: Request) => {
      const url = new URL(r.url());
      if (!url.pathname.endsWith('/hospital/getList')) return;
      const q = url.searchParams;
      this.requests.push({
        page: Number(q.get('page')),
        dep_id: q.get('dep_id') ?? '',
        sort: q.get('sort') ?? '',
        keyword: q.get('keyword') ?? '',
        latitude: q.get('latitude') ?? '',
        longitude: q.get('longitude') ?? '',
      });
    });
  }

  get root() {
    return this.page.locator('[data-page="pages/search/hospital"]');
  }

  get list() {
    return this.root.getByRole('region', { name: '医院列表' });
  }

  rows() {
    return this.list.getByRole('listitem');
  }

  row(name: string) {
    return this.list.getByRole('button', { name: new RegExp(name) });
  }

  get explanation() {
    return this.page.getByRole('dialog').filter({ hasText: '温馨提示' });
  }

  async open(query = ''): Promise<void> {
    await this.page.goto(`${this.baseUrl}/#/pages/search/hospital${query ? `?${query}` : ''}`);
    await this.rows().first().waitFor();
  }

  /** Agrees to the location explanation and waits for the list that knows the position. */
  async allowLocation(): Promise<void> {
    await this.explanation.getByRole('button', { name: '去授权' }).click();
    await expect.poll(() => this.requests.at(-1)?.latitude ?? '').not.toBe('');
    await this.list
      .getByText(/\d+(\.\d+)?k?m/)
      .first()
      .waitFor();
  }

  async refuseLocation(): Promise<void> {
    await this.explanation.getByRole('button', { name: '不允许' }).click();
    await this.explanation.waitFor({ state: 'hidden' });
  }

  private async confirmIn(panelName: string, choice: string): Promise<void> {
    const panel = this.page.getByRole('dialog', { name: panelName });
    await panel.getByRole('button', { name: choice, exact: true }).click();
    const before = this.requests.length;
    await panel.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => this.requests.length).toBeGreaterThan(before);
    await panel.waitFor({ state: 'hidden' });
    await this.rows().first().waitFor();
  }

  async filterByDepartment(name: string): Promise<void> {
    await this.root.getByRole('button', { name: '筛选科室', exact: true }).click();
    await this.confirmIn('筛选科室', name);
  }

  async sortBy(current: string, title: string): Promise<void> {
    await this.root.getByRole('button', { name: current, exact: true }).click();
    await this.confirmIn('排序方式', title);
  }

  /** Types a keyword and uses the keyboard's search action. */
  async search(keyword: string): Promise<void> {
    const before = this.requests.length;
    const field = this.root.getByRole('searchbox', { name: '搜索医院' });
    await field.fill(keyword);
    await field.press('Enter');
    await expect.poll(() => this.requests.length).toBeGreaterThan(before);
  }

  /** Scrolls the list to its bottom until the footer says there is nothing more. */
  async pageToTheEnd(maxPages = 20): Promise<void> {
    await scrollUntilEnd(this.list, this.rows(), this.root.getByText('已经到底啦~'), {
      maxPages,
      what: 'the hospital list',
    });
  }
}
