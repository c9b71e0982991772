import { describe, expect, it } from 'vitest';
import { useJourney } from './harness';

describe('the app shell in a phone browser', () => {
  const journey = useJourney();

  it('opens on the home tab, switches tabs through the tab bar and reaches the API', async () => {
    const { page, shell } = await journey.phone();
    await shell.open();

    for (const name of ['预约挂号', '健康头条', '挂号记录', '我的']) await shell.tab(name).waitFor();
    await shell.switchToTab('健康头条', 'pages/towntalk/index');
    await shell.switchToTab('我的', 'pages/user/index');

    const answer = await page.evaluate(async () => (await fetch('/api/data/getSetting')).json());
    expect(answer.code).toBe(200);
  });

  it('shows "页面不存在" with a way home for a page that does not exist', async () => {
    const { page, shell } = await journey.phone();
    await shell.open('pages/nowhere/index');
    await page.getByText('页面不存在').waitFor();
    await page.getByRole('button', { name: '返回首页' }).click();
    await expect.poll(() => page.url()).toContain('#/pages/index/index');
  });
});
