import { expect } from 'vitest';
import type { Locator, Page, Request } from 'playwright-core';

export interface TypedPatient {
  name: string;
  idCard: string;
  mobile: string;
}

/** 预约挂号: the appointment form, its pickers, the picture row and the result page after it. */
export class OrderMakePage {
  readonly root: Locator;
  readonly submit: Locator;
  /** Every appointment the page posted, as its JSON body. */
  readonly orders: Record<string, unknown>[] = [];

  constructor(readonly page: Page) {
    this.root = page.locator('[data-page="pages/order/make"]');
    this.submit = this.root.getByRole('button', { name: '确认提交' });
    page.on('request', (r: Request) => {
      if (r.method() === 'POST' && r.url().endsWith('/user_new/doOrder')) this.orders.push(r.postDataJSON());
    });
  }

  /** Waits for the booking card of the doctor and the chosen half-day. */
  async isOpen(doctor: string, time: string): Promise<void> {
    await expect.poll(() => this.page.url()).toContain('#/pages/order/make');
    await this.root.getByRole('heading', { name: doctor, exact: true }).waitFor();
    await this.root.getByRole('button', { name: '就诊时间' }).getByText(time).waitFor();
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

  async typePatient(p: TypedPatient): Promise<void> {
    await this.root.getByLabel('就诊人', { exact: true }).fill(p.name);
    await this.root.getByLabel('有效证件').fill(p.idCard);
    await this.root.getByLabel('手机号').fill(p.mobile);
  }

  async describe(text: string): Promise<void> {
    await this.root.getByLabel('看诊疾病').fill(text);
  }

  /** Picks a picture through the add tile (allowing the photo notice) and waits for its thumbnail. */
  async attachPicture(file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.root.getByRole('button', { name: '添加图片' }).click();
    const allow = this.page.getByRole('button', { name: '允许', exact: true });
    const picked = await Promise.race([chooser, allow.waitFor().then(() => null)]);
    if (picked) await picked.setFiles(file);
    else {
      await allow.click();
      await (await chooser).setFiles(file);
    }
    await this.root.getByRole('button', { name: '查看第1张图片' }).waitFor();
  }

  /** The free half-days the time picker offers, in order. */
  async freeHalfDays(): Promise<string[]> {
    await this.root.getByRole('button', { name: '就诊时间' }).click();
    const dialog = this.page.getByRole('dialog', { name: '就诊时间' });
    const names = (await dialog.getByRole('option').allTextContents()).map((t) => t.trim());
    await dialog.getByRole('button', { name: '取消' }).click();
    return names;
  }

  /** The line under the notice: the month's bookings and cancellations left, and the cancel deadline. */
  windowLine(): Locator {
    return this.root.locator('.make__window');
  }

  async submitAndExpectToast(message: string): Promise<void> {
    const before = this.orders.length;
    await this.submit.click();
    await this.page.getByText(message, { exact: true }).waitFor();
    expect(this.orders.length).toBe(before);
  }

  /** Sends the form; in the app the result page follows. */
  async submitOrder(): Promise<void> {
    const answer = this.page.waitForResponse((r) => r.url().endsWith('/user_new/doOrder'));
    await this.submit.click();
    const body = await (await answer).json();
    expect(body).toMatchObject({ code: 200 });
  }

  async seesSuccess(): Promise<void> {
    await expect.poll(() => this.page.url()).toContain('#/pages/order/success');
    await this.page
      .locator('[data-page="pages/order/success"]')
      .getByText('预约成功', { exact: true })
      .waitFor();
  }
}
