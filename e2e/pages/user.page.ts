import { createHash } from 'node:crypto';
import { expect } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import type { RunningServer } from '../harness';

const SMS_SIGN_SUFFIX = 'dev-sms-suffix-001';

export interface Session {
  token: string;
  user_id: number | string;
}

/** The newest SMS code the development outbox holds for a number. */
export async function newestCode(server: RunningServer, mobile: string, after = 0): Promise<string> {
  // Plain polling: this also runs in set-up hooks, outside any test.
  for (let i = 0; i < 100; i++) {
    const box = await server.getJson<{ data: { code: string }[] }>(`/dev/sms/outbox?mobile=${mobile}`);
    const code = box.data.length > after ? (box.data.at(-1)?.code ?? '') : '';
    if (/^\d{4}$/.test(code)) return code;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no SMS code for ${mobile}`);
}

export async function outboxSize(server: RunningServer, mobile: string): Promise<number> {
  const box = await server.getJson<{ data: unknown[] }>(`/dev/sms/outbox?mobile=${mobile}`);
  return box.data.length;
}

/** Logs a number in through the API, the way the login page does, and returns the session. */
export async function logInByApi(server: RunningServer, mobile: string): Promise<Session> {
  const before = await outboxSize(server, mobile);
  const sms = new URLSearchParams({
    mobile,
    verify_code: createHash('md5')
      .update(mobile + SMS_SIGN_SUFFIX)
      .digest('hex'),
    verify_time: String(Date.now()),
    verify_appid: '9',
  });
  const sent = await (await fetch(`${server.baseUrl}/sms/send?${sms}`)).json();
  if (sent.code !== 200) throw new Error(`SMS refused: ${sent.msg}`);
  const code = await newestCode(server, mobile, before);
  const login = await (await fetch(`${server.baseUrl}/api/login/Index?mobile=${mobile}&code=${code}`)).json();
  if (login.code !== 200) throw new Error(`login refused: ${login.msg}`);
  return login.data as Session;
}

/** Every page of the context starts with this session stored, as after a login. */
export async function useSession(ctx: BrowserContext, s: Session): Promise<void> {
  await ctx.addInitScript(
    ([token, userId]) => {
      if (sessionStorage.getItem('e2e-session-set')) return;
      sessionStorage.setItem('e2e-session-set', '1');
      localStorage.setItem('token', JSON.stringify(token));
      localStorage.setItem('user_id', JSON.stringify(userId));
    },
    [s.token, s.user_id] as const,
  );
}

/** An API call with the session, as the app makes it. */
export async function apiGet(server: RunningServer, path: string, fields: Record<string, string>) {
  const r = await fetch(`${server.baseUrl}/api/${path}?${new URLSearchParams(fields)}`);
  return r.json();
}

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
