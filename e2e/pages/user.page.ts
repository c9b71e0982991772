import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { RunningServer } from '../harness';
import { newestCode, outboxSize } from '../session';

/** The fourth tab. */
export class UserCentre {
  readonly root: Locator;
  readonly header: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-page="pages/user/index"]');
    this.header = this.root.locator('.user__names');
  }

  entry(title: string): Locator {
    return this.root.getByRole('button', { name: title, exact: true });
  }

  async showsLoggedIn(masked: string): Promise<void> {
    await expect.poll(() => this.header.textContent()).toContain(masked);
    await expect.poll(() => this.header.textContent()).toContain('欢迎登录！');
  }

  async showsLoggedOut(): Promise<void> {
    await expect.poll(() => this.header.textContent()).toContain('未登录');
  }
}

/** The account settings page with its two dialogs. */
export class SettingsPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-page="pages/utils/setup"]');
  }

  async isOpen(): Promise<void> {
    await this.root.getByText(/^Version /).waitFor();
  }

  async logOut(): Promise<void> {
    await this.root.getByRole('button', { name: '退出登录' }).click();
    const dialog = this.root.getByRole('dialog', { name: '确认退出吗？' });
    await dialog.getByRole('button', { name: '确定' }).click();
  }

  closingDialog(): Locator {
    return this.root.locator('.logout').locator('..').getByRole('dialog');
  }

  /** Opens the closing dialog, asks for the code and confirms with the code the SMS carried. */
  async closeAccount(server: RunningServer, mobile: string): Promise<void> {
    await this.root.getByRole('button', { name: '注销账号' }).click();
    const dialog = this.root.locator('.logout');
    await dialog.getByText(`${mobile.slice(0, 3)}****${mobile.slice(7)}`).waitFor();
    const before = await outboxSize(server, mobile);
    await dialog.getByRole('button', { name: /获取验证码/ }).click();
    await this.page.getByText('发送成功').waitFor();
    await expect.poll(() => dialog.locator('.logout__code').textContent()).toMatch(/\d+ 秒后重新获取/);
    const code = await newestCode(server, mobile, before);
    await dialog.getByLabel('验证码').fill(code);
    await dialog.getByRole('button', { name: '确定' }).click();
    await this.page.getByText('注销成功').waitFor();
  }
}
