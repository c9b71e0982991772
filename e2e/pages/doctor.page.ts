import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';

/** 医生详情: the header, the hospital blocks with their week schedules, and the evaluations. */
export class DoctorPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-page="pages/doctor/details"]');
  }

  async isOpen(name: string): Promise<void> {
    await expect.poll(() => this.page.url()).toContain('#/pages/doctor/details');
    await this.root.getByRole('heading', { name, exact: true }).waitFor();
  }

  /** The week schedule of one hospital, once its schedule has arrived. */
  schedule(hospital: string): Locator {
    return this.root.getByRole('group', { name: `${hospital} 出诊时间` });
  }

  /** A half-day cell by its day title, weekday and half-day name, e.g. "12-24", "周四", "下午". */
  halfDay(hospital: string, day: { name: string; week: string }, half: string): Locator {
    return this.schedule(hospital).getByRole('button', {
      name: `${day.name} ${day.week} ${half} 预约`,
      exact: true,
    });
  }

  /** The earliest half-day the schedule offers to book (days run left to right, halves top to bottom). */
  firstBookable(hospital: string): Locator {
    return this.schedule(hospital)
      .getByRole('button', { name: / 预约$/ })
      .first();
  }

  async tapHalfDay(hospital: string, day: { name: string; week: string }, half: string): Promise<void> {
    const cell = this.halfDay(hospital, day, half);
    await cell.waitFor();
    await cell.click();
  }
}
