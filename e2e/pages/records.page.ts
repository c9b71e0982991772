import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { pickPictures, type Picture } from './feedback.page';

/** The records tab. */
export class RecordsTab {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-page="pages/order/index"]');
  }

  rows(): Locator {
    return this.root.locator('.records__item');
  }

  row(state: string): Locator {
    return this.rows().filter({ has: this.page.locator('.record__state', { hasText: state }) });
  }

  async showsRecords(n: number): Promise<void> {
    await expect.poll(() => this.rows().count()).toBe(n);
  }

  async open(state: string): Promise<RecordPage> {
    await this.row(state)
      .first()
      .getByRole('button', { name: /查看详情$/ })
      .first()
      .click();
    const record = new RecordPage(this.page);
    await record.isOpen();
    return record;
  }
}

/** The record page. */
export class RecordPage {
  readonly root: Locator;
  readonly footer: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-page="pages/order/details"]');
    this.footer = this.root.locator('.detail__footer');
  }

  async isOpen(): Promise<void> {
    await this.root.locator('.detail__message').waitFor();
  }

  message(): Promise<string | null> {
    return this.root.locator('.detail__message').textContent();
  }

  supplements(): Locator {
    return this.root.locator('.detail__item').filter({ hasText: '补充资料' });
  }

  async addSupplement(text: string, pictures: Picture[]): Promise<void> {
    await this.root.getByRole('button', { name: '+ 补充资料' }).click();
    const remark = this.page.locator('[data-page="pages/order/remark-add"]');
    await remark.getByRole('button', { name: '提交' }).click();
    await this.page.getByText('补充资料不能为空').waitFor();
    await remark.getByRole('textbox', { name: '疾病描述' }).fill(text);
    await pickPictures(this.page, remark.getByRole('button', { name: '添加图片' }), pictures);
    await expect.poll(() => remark.locator('.upload-image__item').count()).toBe(pictures.length);
    await remark.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => this.page.url()).toContain('#/pages/order/details');
  }

  async cancelWith(reason: string): Promise<void> {
    await this.footer.getByRole('button', { name: '取消' }).click();
    const dialog = this.root.getByRole('dialog', { name: '取消原因' });
    await dialog.getByRole('button', { name: '提交' }).click();
    await this.page.getByText('请填写取消预约原因').waitFor();
    await dialog.getByLabel('取消原因').fill(reason);
    await dialog.getByRole('button', { name: '提交' }).click();
    await this.page.getByText('取消成功').waitFor();
  }
}

/** The evaluation page. */
export class EvaluatePage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-page="pages/doctor/evaluate"]');
  }

  async evaluate(stars: number, tags: number, text: string): Promise<void> {
    await this.root.getByText('就诊已完成').waitFor();
    await this.root.getByRole('button', { name: `${stars}星` }).click();
    const chips = this.root.getByRole('group', { name: '评价标签' }).getByRole('button');
    await expect.poll(() => chips.count()).toBeGreaterThanOrEqual(tags);
    for (let i = 0; i < tags; i++) await chips.nth(i).click();
    await this.root.getByLabel('评价内容').fill(text);
    await this.root.getByRole('button', { name: '提交评价' }).click();
    await this.page.locator('[data-page="pages/doctor/success"]').getByText('评价成功').waitFor();
  }
}
