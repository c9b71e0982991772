import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { useJourney, type Page } from './harness';
import { HomePage } from './pages/home.page';
import { RecordsTab } from './pages/records.page';
import { SettingsPage, UserCentre } from './pages/user.page';
import { logInByApi, type Session } from './session';

const DEMO = '13800138000';
const NETWORK = '网络异常，请检查网络后重试';
const MARK = '离线，显示上次的记录';

/** Waits until the app's service worker runs the page (it claims the page once it has the app's files). */
async function shellKept(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, {
    timeout: 30_000,
  });
}

const keptKeys = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('velmoraOffline:')));

describe('the app without a network', () => {
  const journey = useJourney();
  let demo: Session;

  beforeAll(async () => {
    demo = await logInByApi(journey.server, DEMO);
  });

  it('opens from its kept files after a reload without a network', async () => {
    const res = await fetch(`${journey.server.baseUrl}/sw.js`);
    expect(res.headers.get('cache-control')).toBe('no-cache');

    const { ctx, page, shell } = await journey.phone({ serviceWorker: true });
    await new HomePage(page, journey.server.baseUrl).open();
    await shellKept(page);
    await ctx.setOffline(true);
    await page.reload();
    await shell.tab('挂号记录').waitFor();
    await shell.switchToTab('挂号记录', 'pages/order/index');
    await page.getByText(`${NETWORK}`).first().waitFor();
  });

  it('opens a page not yet loaded from the kept files, offline after a reload and a network that came and went', async () => {
    const { ctx, page, shell } = await journey.phone({ serviceWorker: true });
    await new HomePage(page, journey.server.baseUrl).open();
    await shellKept(page);
    await ctx.setOffline(true);
    await page.reload();
    await shell.tab('我的').waitFor();
    expect(await page.evaluate(() => navigator.serviceWorker.controller != null)).toBe(true);
    await ctx.setOffline(false);
    await ctx.setOffline(true);
    // Now the browser knows it is offline, so the app checks that its files can be had before it asks.
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);

    const failed: string[] = [];
    page.on('requestfailed', (r) => {
      // The check that the files can be had stops reading its answer once it came (ERR_ABORTED).
      const error = r.failure()?.errorText ?? '';
      if (new URL(r.url()).pathname.startsWith('/assets/') && error !== 'net::ERR_ABORTED')
        failed.push(`${r.url()} ${error}`);
    });
    await shell.switchToTab('我的', 'pages/user/index');
    await new UserCentre(page).showsLoggedOut();
    expect(failed).toEqual([]);
  });

  it('adds a pending visit to the calendar as a file', async () => {
    const { page, shell } = await journey.phone({ session: demo });
    const tab = new RecordsTab(page);
    await shell.open('pages/order/index');
    await tab.showsRecords(3);
    const record = await tab.open('待就诊');
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      record.root.getByRole('button', { name: '加入日历' }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/\.ics$/);
    const file = await download.path();
    expect(readFileSync(file, 'utf8')).toContain('BEGIN:VCALENDAR');
  });

  it('shows the records last read, marked, refuses changes at once, and nothing after sign-out', async () => {
    const { ctx, page, shell } = await journey.phone({ session: demo, serviceWorker: true });
    const tab = new RecordsTab(page);
    const tabNote = tab.root.locator('.offline-note');
    await shell.open('pages/order/index');
    await tab.showsRecords(3);
    await tab.open('待就诊');
    await shellKept(page);
    await page.goBack();
    await tab.showsRecords(3);

    // The network goes: shown again, the tab has the list last read, with its mark and time.
    await ctx.setOffline(true);
    await shell.switchToTab('我的', 'pages/user/index');
    await shell.switchToTab('挂号记录', 'pages/order/index');
    await expect.poll(() => tabNote.textContent()).toContain(MARK);
    expect(await tabNote.textContent()).toMatch(/更新于 \d{2}-\d{2} \d{2}:\d{2}/);
    await tab.showsRecords(3);
    await expect.poll(() => tab.row('待就诊').count()).toBe(1);

    // Back online, the list is read again and the mark goes.
    await ctx.setOffline(false);
    await expect.poll(() => tabNote.count()).toBe(0);
    await tab.showsRecords(3);

    // The record page without a network: the record as last read; a change is not even sent.
    await ctx.setOffline(true);
    const record = await tab.open('待就诊');
    const note = record.root.locator('.offline-note');
    await expect.poll(() => note.textContent()).toContain(MARK);
    const changes: string[] = [];
    page.on('request', (r) => {
      if (/cancelOrder|getOrderCalendar/.test(r.url())) changes.push(r.url());
    });
    await page.getByText(NETWORK).waitFor({ state: 'hidden' });
    await record.footer.getByRole('button', { name: '取消' }).click();
    const dialog = record.root.getByRole('dialog', { name: '取消原因' });
    await dialog.getByLabel('取消原因').fill('临时有事');
    await dialog.getByRole('button', { name: '提交' }).click();
    await page.getByText(NETWORK).waitFor();
    await page.getByText(NETWORK).waitFor({ state: 'hidden' });
    await record.root.getByRole('button', { name: '加入日历' }).click();
    await page.getByText(NETWORK).waitFor();
    expect(changes).toEqual([]);
    await expect
      .poll(async () => (await record.footer.getByRole('button').allTextContents()).map((t) => t.trim()))
      .toContain('取消');

    // Started afresh without a network, the app opens from its kept files onto the same record.
    await page.reload();
    await record.isOpen();
    await expect.poll(() => note.textContent()).toContain(MARK);
    // After a reload the browser may believe it is online and send the change: it gets nowhere, and
    // says so as when nothing was sent.
    await page.getByText(NETWORK).waitFor({ state: 'hidden' });
    await record.footer.getByRole('button', { name: '取消' }).click();
    await dialog.getByLabel('取消原因').fill('临时有事');
    await dialog.getByRole('button', { name: '提交' }).click();
    await page.getByText(NETWORK).waitFor();
    await expect
      .poll(async () => (await record.footer.getByRole('button').allTextContents()).map((t) => t.trim()))
      .toContain('取消');

    // Signed out, the phone keeps nothing of the account: offline the tab has nothing to show.
    await ctx.setOffline(false);
    await shell.open('pages/utils/setup');
    const settings = new SettingsPage(page);
    await settings.isOpen();
    await settings.logOut();
    await expect.poll(() => keptKeys(page)).toEqual([]);
    await ctx.setOffline(true);
    // A new start of the app (not a change of page inside the running one).
    await page.goto('about:blank');
    await shell.open('pages/order/index');
    await tab.root.getByText(NETWORK).waitFor();
    expect(await tab.rows().count()).toBe(0);
    expect(await tabNote.count()).toBe(0);
  });
});
