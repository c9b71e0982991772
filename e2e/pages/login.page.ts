import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { RunningServer } from '../harness';
import { newestCode } from '../session';

/** The SMS-code login page. */
export class LoginPage {
  readonly root: Locator;
  readonly mobile: Locator;
  readonly code: Locator;
  readonly codeButton: Locator;
  readonly submit: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-page="pages/login/index"]');
    this.mobile = this.root.getByLabel('手机号');
    this.code = this.root.getByLabel('验证码');
    this.codeButton = this.root.locator('.login__code');
    this.submit = this.root.getByRole('button', { name: '登录', exact: true });
  }

  async isOpen(): Promise<void> {
    await this.mobile.waitFor();
  }

  /** Asks for a code and waits until the service took the request. */
  async requestCode(mobile: string): Promise<void> {
    await this.mobile.fill(mobile);
    await this.codeButton.click();
    await this.page.getByText('发送成功').waitFor();
    await expect.poll(() => this.codeButton.textContent()).toMatch(/已发送 \(\d+\)/);
  }

  /** The newest code the development SMS outbox holds for the number. */
  async readCode(server: RunningServer, mobile: string): Promise<string> {
    const code = await newestCode(server, mobile);
    expect(code).toMatch(/^\d{4}$/);
    return code;
  }

  /** Types the code, taps "登录" and accepts the agreements in the dialog it opens. */
  async logInWith(code: string): Promise<void> {
    await this.code.fill(code);
    await this.submit.click();
    const dialog = this.root.getByRole('dialog', { name: '请阅读并同意以下协议' });
    await dialog.getByRole('button', { name: '同意并登录' }).click();
  }
}
