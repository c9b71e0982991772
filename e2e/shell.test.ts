import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  launchBrowser,
  phoneContext,
  skipPrivacyPrompt,
  startServer,
  type Browser,
  type RunningServer,
} from './harness';
import { AppShell } from './pages/app.page';

describe('the app shell in a phone browser', () => {
  let server: RunningServer;
  let browser: Browser;

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('opens on the home tab, switches tabs through the tab bar and reaches the API', async () => {
    const ctx = await phoneContext(browser);
    await skipPrivacyPrompt(ctx);
    const page = await ctx.newPage();
    const shell = new AppShell(page, server.baseUrl);
    await shell.open();

    for (const name of ['预约挂号', '健康头条', '挂号记录', '我的']) await shell.tab(name).waitFor();
    await shell.switchToTab('健康头条', 'pages/towntalk/index');
    await shell.switchToTab('我的', 'pages/user/index');

    const answer = await page.evaluate(async () => (await fetch('/api/data/getSetting')).json());
    expect(answer.code).toBe(200);
    await ctx.close();
  });

  it('shows "页面不存在" with a way home for a page that does not exist', async () => {
    const ctx = await phoneContext(browser);
    await skipPrivacyPrompt(ctx);
    const page = await ctx.newPage();
    const shell = new AppShell(page, server.baseUrl);
    await shell.open('pages/nowhere/index');
    await page.getByText('页面不存在').waitFor();
    await page.getByRole('button', { name: '返回首页' }).click();
    await expect.poll(() => page.url()).toContain('#/pages/index/index');
    await ctx.close();
  });
});
