import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';

export interface Picture {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** A small picture drawn by the browser itself, as a phone's album would hand it over. */
export async function drawPng(page: Page, name: string, colour: string): Promise<Picture> {
  const dataUrl = await page.evaluate((fill) => {
    const c = document.createElement('canvas');
    c.width = 24;
    c.height = 24;
    const g = c.getContext('2d')!;
    g.fillStyle = fill;
    g.fillRect(0, 0, 24, 24);
    return c.toDataURL('image/png');
  }, colour);
  return { name, mimeType: 'image/png', buffer: Buffer.from(dataUrl.split(',')[1], 'base64') };
}

/** Picks pictures through the add tile; the first time on an Android phone the permission notice is accepted. */
export async function pickPictures(page: Page, addTile: Locator, files: Picture[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await addTile.click();
  const notice = page.getByRole('dialog').filter({ hasText: '温馨提示' });
  const allow = notice.getByRole('button', { name: '允许', exact: true });
  const first = await Promise.race([
    chooser.then(() => 'chooser' as const),
    allow.waitFor({ timeout: 10000 }).then(
      () => 'notice' as const,
      () => 'none' as const,
    ),
  ]);
  if (first === 'notice') await allow.click();
  await (await chooser).setFiles(files);
}

/** The feedback page. */
export class FeedbackPage {
  readonly root: Locator;
  readonly addTile: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-page="pages/utils/feedback"]');
    this.addTile = this.root.getByRole('button', { name: '添加图片' });
  }

  async isOpen(): Promise<void> {
    await this.root.getByLabel('问题和意见').waitFor();
  }

  thumbs(): Locator {
    return this.root.locator('.feedback__thumb');
  }

  async addPictures(files: Picture[]): Promise<void> {
    const before = await this.thumbs().count();
    await pickPictures(this.page, this.addTile, files);
    await expect.poll(() => this.thumbs().count()).toBe(before + files.length);
  }

  async send(text: string, contact: string): Promise<void> {
    await this.root.getByLabel('问题和意见').fill(text);
    await this.root.getByLabel('联系方式').fill(contact);
    await this.root.getByRole('button', { name: '确认提交' }).click();
  }
}
