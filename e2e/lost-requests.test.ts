import { beforeAll, describe, expect, it } from 'vitest';
import { regionDay, useJourney, type Page } from './harness';
import type { AppShell } from './pages/app.page';
import { DirectFormPage } from './pages/direct.page';
import { LoginPage } from './pages/login.page';
import { RecordsTab } from './pages/records.page';
import { apiGet, logInByApi, storedToken, type Session } from './session';

const DEMO = '13800138000';
const NETWORK = '网络异常，请检查网络后重试';

const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true });

describe('a request without an answer locks nothing', () => {
  const journey = useJourney();
  let session: Session;
  let page: Page;
  let shell: AppShell;

  beforeAll(async () => {
    session = await logInByApi(journey.server, DEMO);
    ({ page, shell } = await journey.phone({ session }));
  });

  it('a cancellation sent offline says so; back online the same 提交 cancels', async () => {
    await shell.open('pages/index/index');
    await shell.switchToTab('挂号记录', 'pages/order/index');
    const tab = new RecordsTab(page);
    await tab.showsRecords(3);
    const record = await tab.open('待就诊');
    const cancels: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('user_new/cancelOrder')) cancels.push(r.url());
    });

    await page.context().setOffline(true);
    await record.footer.getByRole('button', { name: '取消' }).click();
    const dialog = record.root.getByRole('dialog', { name: '取消原因' });
    await dialog.getByLabel('取消原因').fill('临时有事');
    await dialog.getByRole('button', { name: '提交' }).click();
    await toast(page, NETWORK).waitFor();
    await expect
      .poll(async () => (await record.footer.getByRole('button').allTextContents()).map((t) => t.trim()))
      .toEqual(['取消', '改约']);

    await page.context().setOffline(false);
    await record.footer.getByRole('button', { name: '取消' }).click();
    // The reason typed before is still there; the same 提交 sends again.
    await expect.poll(() => dialog.getByLabel('取消原因').inputValue()).toBe('临时有事');
    await dialog.getByRole('button', { name: '提交' }).click();
    await toast(page, '取消成功').waitFor();
    await expect.poll(() => record.message()).toBe('您已取消当前预约，还可再次预约哦~');
    // Pressed without a network it was not even sent: the one cancellation sent is the one that cancelled.
    expect(cancels).toHaveLength(1);
  });

  it('the records tab shown offline ends its loading over the rows it had and says so', async () => {
    await page.context().setOffline(true);
    await page.goBack();
    const tab = new RecordsTab(page);
    await toast(page, NETWORK).waitFor();
    await expect.poll(() => tab.root.locator('.loading-overlay').count()).toBe(0);
    await tab.showsRecords(3);
    expect(await tab.root.getByRole('button', { name: '去登录' }).count()).toBe(0);

    await page.context().setOffline(false);
    await tab.root
      .getByRole('button', { name: /查看详情$/ })
      .first()
      .waitFor();
    // Back online, the next show asks again and lists the cancellation.
    await shell.switchToTab('我的', 'pages/user/index');
    await shell.switchToTab('挂号记录', 'pages/order/index');
    await expect.poll(() => tab.row('已取消').count()).toBe(2);
    const stored = await apiGet(journey.server, 'user_new/getMyOrder', {
      token: session.token,
      page: '1',
      pageNum: '10',
    });
    expect(stored.data.dataList.filter((r: { order_status: number }) => r.order_status === 1)).toHaveLength(
      0,
    );
  });
});

describe('an expired session on the direct booking form', () => {
  const journey = useJourney();
  const OTHER = '13900139001';
  // A slot of the seed's connected hospital 3 at its main branch; the booking never gets that far.
  const details = {
    doctorName: '林知远',
    hospitalId: 3,
    branchCode: 'H0003',
    doctorCode: '1',
    doctorTitle: '主任医师',
    deptCode: '1',
    deptName: '心血管内科',
    regFee: 20,
    treatFee: 30,
    fee: 50,
    beginTime: '08:00',
    endTime: '08:30',
    scheduleDate: regionDay(1),
    workId: 'W1',
  };

  it('确认挂号 opens login; after it the form lists the patients of the new session', async () => {
    const session = await logInByApi(journey.server, DEMO);
    const { page, shell } = await journey.phone({ session });
    // The tokens the form's patient lists were asked with, in order.
    const lists: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.endsWith('/user_new/getPatList')) lists.push(url.searchParams.get('token') ?? '');
    });
    await shell.open(`pages/order/gz-make?dataDetails=${encodeURIComponent(JSON.stringify(details))}`);
    const form = new DirectFormPage(page);
    await form.isOpen('林知远');
    await form.createCard('林晓', '湖滨路1号');

    // The session ends on the server (logged out elsewhere) while the form is open.
    expect((await apiGet(journey.server, 'user_new/signOut', { token: session.token })).code).toBe(200);
    await form.submit.click();
    const login = new LoginPage(page);
    await login.isOpen();
    expect(await storedToken(page)).toBe('');

    const before = lists.length;
    await login.requestCode(OTHER);
    await login.logInWith(await login.readCode(journey.server, OTHER));
    await form.isOpen('林知远');
    await expect.poll(() => lists.length).toBe(before + 1);
    const token = await storedToken(page);
    expect(token).not.toBe('');
    expect(lists.at(-1)).toBe(token);
    // The new user holds no card here: nobody is chosen and 确认挂号 waits.
    await expect.poll(() => form.choice('林晓').count()).toBe(0);
    expect(await form.submit.isDisabled()).toBe(true);
  });
});
