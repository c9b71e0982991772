import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { useJourney } from './harness';
import { DoctorPage } from './pages/doctor.page';
import { OrderMakePage } from './pages/order-make.page';
import { RecordPage } from './pages/records.page';
import { logInByApi, type Session } from './session';

// A whole booking and its cancellation with the keyboard only: Tab, Shift+Tab, Enter, Space, the
// arrows and Escape. No click, no fill: what a user of a switch device or a screen reader does.

const DOCTOR = '林知远';
const HOSPITAL = '澜城市第一人民医院';
const PATIENT = '林晓';
/** More Tab presses than any page of ours has stops before the one wanted. */
const MAX_TABS = 120;

const isFocused = (target: Locator) =>
  target.evaluate((el) => el === document.activeElement).catch(() => false);

/** Tabs forward (or back) until `target` has the focus; fails naming the step when it never does. */
async function tabTo(page: Page, target: Locator, step: string, back = false): Promise<void> {
  await target.waitFor({ timeout: 15000 });
  for (let i = 0; i < MAX_TABS; i++) {
    if (await isFocused(target)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  const now = await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 120) ?? '');
  throw new Error(`${step}: the keyboard never reaches it (focus stays around ${now})`);
}

/** Types text key by key into the focused field. */
async function type(page: Page, text: string): Promise<void> {
  await page.keyboard.insertText(text);
}

describe('booking with the keyboard only', () => {
  const journey = useJourney();
  let demo: Session;

  beforeAll(async () => {
    demo = await logInByApi(journey.server, '13800138000');
  });

  it('finds a doctor, books a half-day for a saved patient, then cancels it from the records tab', async () => {
    const { ctx, page, shell } = await journey.phone({ session: demo });
    await ctx.addInitScript(() => localStorage.setItem('locationDescription', 'true'));
    await shell.open();
    const home = page.locator('[data-page="pages/index/index"]');

    // 选医生 from the home page's entries, then the doctor's row.
    await tabTo(page, home.getByRole('button', { name: '选医生', exact: true }), 'the 选医生 entry');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.url()).toContain('#/pages/search/doctor');
    const search = page.locator('[data-page="pages/search/doctor"]');
    // The list's first doctor: the seed's doctors all have bookable half-days in the coming week.
    await tabTo(page, search.getByRole('listitem').getByRole('button').first(), 'the first doctor row');
    await page.keyboard.press('Enter');

    // A bookable half-day of the doctor's week.
    await expect.poll(() => page.url()).toContain('#/pages/doctor/details');
    const profile = page.locator('[data-page="pages/doctor/details"]');
    await tabTo(page, profile.getByRole('button', { name: / 预约$/ }).first(), 'a bookable half-day');
    await page.keyboard.press('Enter');

    // The form: the saved patient from the picker, a line on the illness, then submit.
    const form = new OrderMakePage(page);
    await expect.poll(() => page.url()).toContain('#/pages/order/make');
    const picker = form.root.getByRole('button', { name: '选择就诊人' });
    await expect.poll(() => picker.isEnabled()).toBe(true);
    await tabTo(page, picker, 'the patient picker');
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: '选择就诊人' });
    await sheet.waitFor();
    const option = sheet.getByRole('option', { name: PATIENT, exact: true });
    // Inside the open sheet the arrows (or Tab) move between its options.
    for (let i = 0; i < 10 && !(await isFocused(option)); i++) await page.keyboard.press('ArrowDown');
    if (!(await isFocused(option))) await tabTo(page, option, 'the patient option in the sheet');
    await page.keyboard.press('Enter');
    const confirm = sheet.getByRole('button', { name: /确定|确认/ });
    if (await confirm.count()) {
      await tabTo(page, confirm.first(), 'the sheet’s confirm button');
      await page.keyboard.press('Enter');
    }
    await expect.poll(() => form.root.getByLabel('就诊人', { exact: true }).inputValue()).toBe(PATIENT);

    await tabTo(page, form.root.getByLabel('看诊疾病'), 'the illness field');
    await type(page, '胸闷两周');
    await tabTo(page, form.submit, 'the submit button');
    const answer = page.waitForResponse((r) => r.url().endsWith('/user_new/doOrder'));
    await page.keyboard.press('Enter');
    expect(await (await answer).json()).toMatchObject({ code: 200 });
    await form.seesSuccess();

    // The records tab, the new record, and its cancellation with a reason.
    await shell.open('pages/order/index');
    const records = page.locator('[data-page="pages/order/index"]');
    const row = records.locator('.records__item').filter({ hasText: '待就诊' }).first();
    await tabTo(page, row.getByRole('button', { name: /查看详情$/ }).first(), 'the new record');
    await page.keyboard.press('Enter');
    const record = new RecordPage(page);
    await record.isOpen();
    await tabTo(page, record.footer.getByRole('button', { name: '取消' }), 'the cancel button');
    await page.keyboard.press('Enter');
    const dialog = record.root.getByRole('dialog', { name: '取消原因' });
    await dialog.waitFor();
    await tabTo(page, dialog.getByLabel('取消原因'), 'the reason field');
    await type(page, '时间冲突');
    await tabTo(page, dialog.getByRole('button', { name: '提交' }), 'the dialog’s submit button');
    await page.keyboard.press('Enter');
    await page.locator('.van-toast__text', { hasText: '取消成功' }).waitFor();
    await expect.poll(() => record.root.textContent()).toContain('已取消');
  });

  it('Escape closes a sheet and gives the focus back to what opened it', async () => {
    const { page, shell } = await journey.phone({ session: demo });
    await shell.open('pages/doctor/details?doc_id=1');
    const doctor = new DoctorPage(page);
    await doctor.isOpen(DOCTOR);
    await tabTo(page, doctor.firstBookable(HOSPITAL), 'a bookable half-day');
    await page.keyboard.press('Enter');
    const form = new OrderMakePage(page);
    const picker = form.root.getByRole('button', { name: '选择就诊人' });
    await expect.poll(() => picker.isEnabled()).toBe(true);
    await tabTo(page, picker, 'the patient picker');
    await page.keyboard.press('Space');
    const sheet = page.getByRole('dialog', { name: '选择就诊人' });
    await sheet.waitFor();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'hidden' });
    await expect.poll(() => isFocused(picker)).toBe(true);
  });
});
