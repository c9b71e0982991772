import { expect } from 'vitest';
import type { Locator, Page, Request } from 'playwright-core';

/** 远程视频门诊: the video clinic notice with its button. */
export class VideoNoticePage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-page="pages/order/no-video"]');
  }

  /** Waits for the notes to arrive. */
  async isOpen(): Promise<void> {
    await expect.poll(() => this.page.url()).toContain('#/pages/order/no-video');
    await this.root.getByRole('heading', { name: '温馨提示' }).waitFor();
    await this.root.getByRole('listitem').first().waitFor();
  }

  async book(): Promise<void> {
    await this.root.getByRole('button', { name: '预约视频门诊' }).click();
  }
}

/** 预约挂号 without a schedule: the video clinic form and the result page after it. */
export class VideoFormPage {
  readonly root: Locator;
  readonly submit: Locator;
  /** Every order the form sent, as its query fields. */
  readonly orders: Record<string, string>[] = [];

  constructor(readonly page: Page) {
    this.root = page.locator('[data-page="pages/order/no-make"]');
    this.submit = this.root.getByRole('button', { name: '确认提交' });
    page.on('request', (r: Request) => {
      const url = new URL(r.url());
      if (r.method() === 'GET' && url.pathname.endsWith('/user_new/doOrder')) {
        this.orders.push(Object.fromEntries(url.searchParams));
      }
    });
  }

  /** Waits for the booking card of the doctor. */
  async isOpen(doctor: string): Promise<void> {
    await expect.poll(() => this.page.url()).toContain('#/pages/order/no-make');
    await this.root.getByRole('heading', { name: doctor, exact: true }).waitFor();
  }

  async pickPatient(name: string): Promise<void> {
    const trigger = this.root.getByRole('button', { name: '选择就诊人' });
    await expect.poll(() => trigger.isEnabled()).toBe(true);
    await trigger.click();
    await this.page
      .getByRole('dialog', { name: '选择就诊人' })
      .getByRole('option', { name, exact: true })
      .click();
    await expect.poll(() => this.root.getByLabel('就诊人', { exact: true }).inputValue()).toBe(name);
  }

  /** The free half-days the picker offers, in order. */
  async freeHalfDays(): Promise<string[]> {
    await this.root.getByRole('button', { name: '就诊时间' }).click();
    const dialog = this.page.getByRole('dialog', { name: '就诊时间' });
    const names = (await dialog.getByRole('option').allTextContents()).map((t) => t.trim());
    await dialog.getByRole('button', { name: '取消' }).click();
    return names;
  }

  async pickHalfDay(name: string): Promise<void> {
    await this.root.getByRole('button', { name: '就诊时间' }).click();
    await this.page
      .getByRole('dialog', { name: '就诊时间' })
      .getByRole('option', { name, exact: true })
      .click();
  }

  async submitAndExpectToast(message: string): Promise<void> {
    const before = this.orders.length;
    await this.submit.click();
    await this.page.locator('.van-toast').getByText(message, { exact: true }).waitFor();
    expect(this.orders.length).toBe(before);
  }

  /** Sends the form and expects the server to take the order. */
  async submitOrder(): Promise<number> {
    const answer = this.page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/user_new/doOrder'));
    await this.submit.click();
    const body = await (await answer).json();
    expect(body).toMatchObject({ code: 200 });
    return body.data.order_id;
  }

  async seesSuccess(): Promise<void> {
    await expect.poll(() => this.page.url()).toContain('#/pages/order/success');
    await this.page
      .locator('[data-page="pages/order/success"]')
      .getByText('预约成功', { exact: true })
      .waitFor();
  }
}
