import { describe, expect, it } from 'vitest';
import { useJourney } from './harness';
import { LoginPage } from './pages/login.page';

describe('logging in with an SMS code', () => {
  const journey = useJourney();

  it('a new user logs in with the code from the SMS and lands back where they came from', async () => {
    const { server } = journey;
    const { page, shell } = await journey.phone();
    await shell.open('pages/user/index');
    await shell.tab('我的').waitFor();

    // A visitor taps the header of the user centre, which opens the login page on top of it.
    const toLogin = page.getByRole('button', { name: /去登录/ });
    await toLogin.click();
    const login = new LoginPage(page);
    await login.isOpen();
    await expect.poll(() => login.submit.isDisabled()).toBe(true);

    const mobile = '13912345678';
    await login.requestCode(mobile);
    const code = await login.readCode(server, mobile);
    await login.logInWith(code);

    await expect.poll(() => page.url()).toContain('#/pages/user/index');
    await expect.poll(() => toLogin.count()).toBe(0);
    const stored = await page.evaluate(() => ({
      token: JSON.parse(localStorage.getItem('token') ?? '""'),
      userId: JSON.parse(localStorage.getItem('user_id') ?? '""'),
      flags: ['refreshOrderPage', 'refreshPatientPage', 'refreshPageVisible'].map((k) =>
        JSON.parse(localStorage.getItem(k) ?? 'null'),
      ),
    }));
    expect(stored.token).not.toBe('');
    expect(stored.userId).not.toBe('');
    expect(stored.flags).toEqual([true, true, true]);

    // A first login registers the user.
    await expect
      .poll(async () => {
        const stats = await server.getJson<{ data: { name: string }[] }>('/dev/stats');
        return stats.data.map((e) => e.name);
      })
      .toEqual(expect.arrayContaining(['orvin_getcode', 'orvin_regdo']));
  });

  it('stops at the first failing check with its message', async () => {
    const { page, shell } = await journey.phone();
    await shell.open('pages/login/index');
    const login = new LoginPage(page);
    await login.isOpen();

    await login.mobile.fill('12812345678');
    await login.codeButton.click();
    await page.getByText('手机号格式错误').waitFor();
    await expect.poll(() => login.codeButton.textContent()).toContain('获取验证码');

    await login.mobile.fill('13812345678');
    await login.code.fill('123');
    await login.submit.click();
    await page.getByText('验证码不正确').waitFor();
  });
});
