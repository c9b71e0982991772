import { expect } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { scrollUntilEnd } from './scroll';

export interface DoctorListRequest {
  page: number;
  dep_id: string;
  sort: string;
}

/** 选医生: the filter bar and the paged doctor rows. */
export class DoctorSearchPage {
  /** The doctor-list requests the page sent, in order. */
  readonly requests: DoctorListRequest[] = [];

  constructor(readonly page: Page) {
    page.on('request', (r: Request) => {
      const url = new URL(r.url());
      if (!url.pathname.endsWith('/doctor/getDoctorList')) return;
      const q = url.searchParams;
      this.requests.push({
        page: Number(q.get('page')),
        dep_id: q.get('dep_id') ?? '',
        sort: q.get('sort') ?? '',
      });
    });
  }

  get list() {
    return this.page.getByRole('region', { name: '医生列表' });
  }

  rows() {
    return this.list.getByRole('listitem');
  }

  barHalf(label: string) {
    return this.page.getByRole('button', { name: label, exact: true });
  }

  async waitForRows(): Promise<void> {
    await expect.poll(() => this.page.url()).toContain('#/pages/search/doctor');
    await this.rows().first().waitFor();
  }

  /** Opens the sort half of the filter bar, picks a sort and confirms it; waits for the new first page. */
  async sortBy(title: string): Promise<void> {
    await this.barHalf('综合排序').click();
    const panel = this.page.getByRole('dialog', { name: '排序方式' });
    await panel.getByRole('button', { name: title }).click();
    const before = this.requests.length;
    await panel.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => this.requests.length).toBeGreaterThan(before);
    await panel.waitFor({ state: 'hidden' });
  }

  /** Scrolls the list to its bottom until the footer says there is nothing more. */
  async pageToTheEnd(maxPages = 60): Promise<void> {
    await scrollUntilEnd(this.list, this.rows(), this.page.getByText('已经到底啦~'), {
      maxPages,
      what: 'the list',
    });
  }

  /** The filter bar's department half, as it reads now. */
  departmentLabel(name: string) {
    return this.barHalf(name);
  }
}
