import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';

/** The records tab's second tab: the bookings made in the connected hospitals' own systems. */
export class DirectRecordsTab {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-page="pages/order/index"]');
  }

  get tab(): Locator {
    return this.root.getByRole('tab', { name: /医院直连/ });
  }

  async choose(): Promise<void> {
    await this.tab.click();
    await expect.poll(() => this.tab.getAttribute('aria-selected')).toBe('true');
  }

  rows(): Locator {
    return this.root.locator('.record--direct');
  }

  row(state: string): Locator {
    return this.rows().filter({ has: this.page.locator('.record__state', { hasText: state }) });
  }

  /** The count of bookings waiting for payment on the tab's label; null without one. */
  async unpaid(): Promise<string | null> {
    const badge = this.tab.locator('.records__badge');
    return (await badge.count()) ? badge.textContent() : null;
  }
}

/** The hospital's payment page inside the app's web page. */
export async function payOnHospitalPage(page: Page): Promise<void> {
  await expect.poll(() => page.url()).toContain('#/pages/utils/page?title=');
  const frame = page.frameLocator('[data-page="pages/utils/page"] iframe');
  const pay = frame.getByRole('button', { name: '确认支付' });
  await expect.poll(() => pay.isEnabled()).toBe(true);
  await pay.click();
  await frame.getByText('支付成功，请返回挂号详情').waitFor();
}
