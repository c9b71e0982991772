import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';

/** The confirm dialog the app opens over every page: its message and one of its buttons. */
export async function answerDialog(page: Page, message: string, button: string): Promise<void> {
  // An alert dialog to assistive technology: it asks before something happens.
  const dialog = page.getByRole('alertdialog').or(page.getByRole('dialog'));
  await expect.poll(() => dialog.textContent()).toContain(message);
  await dialog.getByRole('button', { name: button, exact: true }).click();
}

export class WaitlistForm {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-page="pages/order/waitlist"]');
  }

  async isOpenFor(when: string): Promise<void> {
    await expect.poll(() => this.root.locator('.wait__card').textContent()).toContain(when);
  }

  async join(p: { name: string; number: string; mobile: string }): Promise<WaitlistPlace> {
    await this.root.getByLabel('就诊人', { exact: true }).fill(p.name);
    await this.root.getByLabel('有效证件', { exact: true }).fill(p.number);
    await this.root.getByLabel('手机号', { exact: true }).fill(p.mobile);
    await this.root.getByRole('button', { name: '确认候补' }).click();
    const place = new WaitlistPlace(this.page);
    await place.root.locator('.place__state').waitFor();
    return place;
  }
}

export class WaitlistPlace {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-page="pages/order/waitlist-details"]');
  }

  state(): Promise<string | null> {
    return this.root.locator('.place__state').textContent();
  }
}

export class WaitlistTab {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-page="pages/order/index"]');
  }

  async show(): Promise<void> {
    await this.root.getByRole('tab', { name: '候补' }).click();
  }

  row(doctor: string): Locator {
    return this.root.locator('.place-row').filter({ hasText: doctor });
  }

  /** Confirms a held place from its row, through the dialog, and waits for the row to read booked. */
  async confirm(doctor: string): Promise<void> {
    await this.row(doctor).getByRole('button', { name: '确认预约' }).click();
    await answerDialog(this.page, '确认预约', '确认预约');
    await expect.poll(() => this.row(doctor).first().textContent()).toContain('已预约');
  }
}

export class ReschedulePage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-page="pages/order/reschedule"]');
  }

  /** Picks a bookable half-day by its cell name ("12-27 周日 下午"), and confirms the move. */
  async moveTo(cell: string, question: string): Promise<void> {
    await this.root.getByRole('button', { name: `${cell} 预约`, exact: true }).click();
    await answerDialog(this.page, question, '确认改约');
  }
}
