import { createHmac } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import type { DoctorView, PageAnswer, RecordRow, ScheduleDay } from '@velmora/shared';
import { REGION_TZ, useJourney, type Answer, type RunningServer } from './harness';
import { DoctorPage } from './pages/doctor.page';
import { OrderMakePage } from './pages/order-make.page';
import { logInByApi, type Session } from './session';

// The operator console in a desktop browser against the real server: log in with the authenticator's
// code, add a doctor and a weekly schedule, and suspend a half-day a patient booked in the app.

const DEMO_MOBILE = '13800138000';
/** A hospital of the demo data booked through our own flow. */
const HOSPITAL = '澜城市第一人民医院';
const DOCTOR = '周望舒';
const REASON = '医生外出参加义诊';

type WorkDay = ScheduleDay & { name: string; week: string; date: string };

interface DemoAdmin {
  username: string;
  password: string;
  totp_secret: string;
}

/** The six-digit TOTP code of a base32 secret at `at` (RFC 6238, 30-second steps, HMAC-SHA-1). */
function totp(secret: string, at = Date.now()): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  let bits = '';
  for (const ch of secret.replace(/=+$/, '').toUpperCase())
    bits += alphabet.indexOf(ch).toString(2).padStart(5, '0');
  const key = Buffer.from(bits.match(/.{8}/g)!.map((b) => parseInt(b, 2)));
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(Math.floor(at / 30_000)));
  const mac = createHmac('sha1', key).update(counter).digest();
  const offset = mac[mac.length - 1] & 0x0f;
  return String((mac.readUInt32BE(offset) & 0x7fffffff) % 1_000_000).padStart(6, '0');
}

/** The development store's administrator, as a developer reads it from the start log. */
async function demoAdmin(server: RunningServer): Promise<DemoAdmin> {
  const answer = await server.getJson<Answer<DemoAdmin>>('/dev/admin/demo');
  if (answer.code !== 200) throw new Error(`no demo administrator: ${answer.msg}`);
  return answer.data;
}

async function desktop(browser: Browser, cookie?: { base: string; value: string }): Promise<BrowserContext> {
  const ctx = await browser.newContext({
    viewport: { width: 1280, height: 720 },
    locale: 'zh-CN',
    timezoneId: REGION_TZ,
  });
  if (cookie)
    await ctx.addCookies([{ name: 'velmora_admin', value: cookie.value, url: `${cookie.base}/admin/` }]);
  return ctx;
}

/**
 * Logs in through both steps; ends on the desk with the operator's name in the top bar. A code logs in
 * once only: a later login takes the code of a later step (the server accepts the next one too).
 */
async function logIn(page: Page, base: string, admin: DemoAdmin, step = 0) {
  await page.goto(`${base}/admin/`);
  await page.getByLabel('用户名').fill(admin.username);
  await page.getByLabel('密码').fill(admin.password);
  await page.getByRole('button', { name: '下一步' }).click();
  await page.getByLabel('动态验证码').fill(totp(admin.totp_secret, Date.now() + step * 30_000));
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect.poll(() => page.locator('[data-test="operator-name"]').textContent()).toBe(admin.username);
}

/** Logs in through the API as the login page does; the session cookie, for contexts that skip the form. */
async function sessionCookie(server: RunningServer, admin: DemoAdmin, step: number): Promise<string> {
  const post = (path: string, body: unknown) =>
    fetch(`${server.baseUrl}/admin/api/auth/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  const first = await post('login', { username: admin.username, password: admin.password });
  const { ticket } = (await first.json()) as { ticket: string };
  const second = await post('totp', { ticket, code: totp(admin.totp_secret, Date.now() + step * 30_000) });
  const cookie = /velmora_admin=([^;]+)/.exec(second.headers.get('set-cookie') ?? '')?.[1];
  if (!cookie) throw new Error(`no console session: ${second.status} ${await second.text()}`);
  return cookie;
}

/** Opens the select labelled `label` inside `scope`, types `text` to narrow it, and takes the first choice. */
async function pick(page: Page, scope: Page | Locator, label: string, text = '') {
  const box = scope.getByRole('combobox', { name: label, exact: true });
  // A select that takes no typing keeps its placeholder over the box.
  await box.click({ force: !text });
  if (text) await box.fill(text);
  const list = page.getByRole('listbox', { name: label, exact: true });
  const option = text ? list.getByRole('option', { name: text }) : list.getByRole('option');
  await option.first().click();
}

describe('the operator console', () => {
  const journey = useJourney();
  let server: RunningServer;
  let browser: Browser;
  let admin: DemoAdmin;
  let demo: Session;
  /** The admin's session for journeys past the login form. */
  let cookie: string;

  const appApi = async <T>(path: string, fields: Record<string, string>): Promise<T> => {
    const answer = await server.getJson<Answer<T>>(
      `/api/${path}?${new URLSearchParams({ token: demo.token, ...fields })}`,
    );
    expect(answer.code).toBe(200);
    return answer.data;
  };

  beforeAll(async () => {
    server = journey.server;
    browser = journey.browser;
    admin = await demoAdmin(server);
    demo = await logInByApi(server, DEMO_MOBILE);
    // A code logs in once: this takes the current step's, the form below the next one's.
    cookie = await sessionCookie(server, admin, 0);
  });

  it('refuses a wrong code, then logs in with the right one and shows every menu to an admin', async () => {
    const ctx = await desktop(browser);
    const page = await ctx.newPage();
    await page.goto(`${server.baseUrl}/admin/bookings`);
    await page.getByLabel('用户名').fill(admin.username);
    await page.getByLabel('密码').fill(admin.password);
    await page.getByRole('button', { name: '下一步' }).click();
    const right = totp(admin.totp_secret, Date.now() + 30_000);
    await page.getByLabel('动态验证码').fill(right === '000000' ? '111111' : '000000');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect.poll(() => page.getByRole('alert').first().textContent()).toContain('错误');

    // The refused code used up the ticket: the password again, then the right code.
    await page.getByLabel('密码').fill(admin.password);
    await page.getByRole('button', { name: '下一步' }).click();
    await page.getByLabel('动态验证码').fill(right);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    // Back where the operator was sent from, inside the console.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/admin/bookings');
    const menu = page.getByRole('navigation', { name: '主菜单' });
    for (const title of ['工作台', '医院', '排班', '预约', '数据看板', '操作员', '审计日志']) {
      await expect.poll(() => menu.getByText(title, { exact: true }).count()).toBe(1);
    }
    await ctx.close();
  });

  it('adds a doctor with a weekly schedule the app shows, then suspends a booked half-day', async () => {
    const ctx = await desktop(browser, { base: server.baseUrl, value: cookie });
    const page = await ctx.newPage();
    await page.goto(`${server.baseUrl}/admin/`);
    const menu = page.getByRole('navigation', { name: '主菜单' });

    // A new doctor with a clinic at a hospital the app books itself.
    await menu.getByText('医生', { exact: true }).click();
    await page.getByRole('button', { name: '新建医生' }).click();
    const form = page.getByRole('dialog', { name: '新建医生' });
    await form.getByLabel('姓名', { exact: true }).fill(DOCTOR);
    await form.getByLabel('职称', { exact: true }).fill('主治医师');
    await pick(page, form, '科室');
    await pick(page, form, '出诊医院', HOSPITAL);
    await form.locator('.el-form-item', { hasText: '挂号费' }).getByRole('spinbutton').fill('30');
    const created = page.waitForResponse(
      (r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/admin/api/doctors',
    );
    await form.getByRole('button', { name: '保存' }).click();
    const doctor = (await (await created).json()) as DoctorView;
    expect(doctor.sites).toHaveLength(1);
    const site = doctor.sites[0]!;

    // Mornings and afternoons of every weekday, seven numbers each, made into half-days.
    await menu.getByText('排班', { exact: true }).click();
    await pick(page, page, '医院', HOSPITAL);
    await pick(page, page, '医生', DOCTOR);
    const grid = page.locator('table.grid tbody tr');
    for (const row of [0, 1]) {
      for (let d = 0; d < 7; d++) {
        const cell = grid.nth(row).locator('button.cell').nth(d);
        await cell.click();
        const dialog = page.getByRole('dialog').filter({ hasText: '模板' });
        await dialog.locator('.el-form-item', { hasText: '号源数' }).getByRole('spinbutton').fill('7');
        await dialog.getByRole('button', { name: '保存' }).click();
        await expect.poll(() => cell.textContent()).toContain('7 号');
      }
    }
    await page.getByRole('button', { name: '生成排班' }).click();
    await expect.poll(() => page.getByText(/已生成排班：新增 \d+ 个/).count()).toBeGreaterThan(0);
    const rows = page.locator('[data-test="schedules"] .el-table__body tr');
    await expect.poll(() => rows.count()).toBeGreaterThan(0);

    // The patient sees the half-days on the doctor's page in the app, and books the first open one.
    const patient = await journey.phone({ session: demo });
    await patient.shell.open(`pages/doctor/details?doc_id=${doctor.id}`);
    const doctorPage = new DoctorPage(patient.page);
    await doctorPage.isOpen(DOCTOR);
    const first = doctorPage.firstBookable(HOSPITAL);
    await first.waitFor();
    const [name, weekday, half] = (await first.getAttribute('aria-label'))!.split(' ');
    const week = await appApi<WorkDay[]>('doctor/getDoctorWorkTimes', { doc_hos_id: String(site.id) });
    const day = week.find((d) => d.name === name && d.week === weekday)!;
    await first.click();
    const order = new OrderMakePage(patient.page);
    await order.isOpen(DOCTOR, `${day.date} ${half}`);
    await order.pickPatient('林国华');
    await order.submitOrder();
    await order.seesSuccess();
    const records = await appApi<PageAnswer<RecordRow>>('user_new/getMyOrder', { page: '1', pageNum: '20' });
    const booked = records.dataList.find((r) => r.doc_id === doctor.id && r.order_status === 1)!;
    expect(booked).toMatchObject({ yy_time: day.date, yy_type: half });

    // The operator suspends that half-day; the question counts the booking it cancels.
    await page.getByRole('button', { name: '刷新' }).click();
    const row = rows.filter({ hasText: day.date }).filter({ hasText: half! });
    await expect.poll(() => row.count()).toBe(1);
    await row.getByRole('button', { name: '停诊' }).click();
    const ask = page.getByRole('dialog', { name: '停诊' });
    await ask.getByRole('textbox').fill(REASON);
    await ask.getByRole('button', { name: '下一步' }).click();
    const confirm = page.getByRole('dialog', { name: '确认停诊' });
    await expect.poll(() => confirm.textContent()).toContain('停诊将取消该时段的 1 个预约');
    await confirm.getByRole('button', { name: '停诊' }).click();
    await expect.poll(() => row.locator('.el-tag').first().textContent()).toBe('停诊');

    // The patient's record is cancelled with the operator's reason.
    const detail = await appApi<{ order_status: number; cancel_content: string; cancelled_by: string }>(
      'user_new/getOrderDetail',
      { order_id: String(booked.order_id) },
    );
    expect(detail).toMatchObject({ order_status: 2, cancelled_by: 'platform' });
    expect(detail.cancel_content).toContain(REASON);
    await ctx.close();
  });

  it('makes a staff operator, whose console keeps to their hospital', async () => {
    const ctx = await desktop(browser, { base: server.baseUrl, value: cookie });
    const page = await ctx.newPage();
    await page.goto(`${server.baseUrl}/admin/operators`);
    await page.getByRole('button', { name: '新建操作员' }).click();
    const form = page.getByRole('dialog', { name: '新建操作员' });
    const staff = { username: 'ward.staff', password: 'Ward-pass-2030', totp_secret: '' };
    await form.getByLabel('用户名', { exact: true }).fill(staff.username);
    await form.getByLabel('初始密码', { exact: true }).fill(staff.password);
    await pick(page, form, '所属医院', HOSPITAL);
    await form.getByRole('button', { name: '创建' }).click();
    // The authenticator's secret is shown this once, with its otpauth address.
    const shown = page.getByRole('dialog', { name: '操作员已创建' });
    staff.totp_secret = (await shown.locator('[data-test="totp-secret"]').textContent())!.trim();
    expect(staff.totp_secret).toMatch(/^[A-Z2-7]{16,}$/);
    await expect.poll(() => shown.textContent()).toContain('otpauth://totp/');
    await ctx.close();

    const own = await desktop(browser);
    const desk = await own.newPage();
    await logIn(desk, server.baseUrl, staff);
    const menu = desk.getByRole('navigation', { name: '主菜单' });
    for (const [title, seen] of [
      ['排班', 1],
      ['预约', 1],
      ['医生', 1],
      ['数据看板', 1],
      ['医院', 0],
      ['评价', 0],
      ['反馈', 0],
      ['内容', 0],
      ['操作员', 0],
      ['审计日志', 0],
    ] as const) {
      await expect.poll(() => menu.getByText(title, { exact: true }).count()).toBe(seen);
    }
    // No hospital to pick: the schedule page lists the doctors of theirs, and this one's clinics there.
    await menu.getByText('排班', { exact: true }).click();
    await pick(desk, desk, '医生', '林知远');
    await pick(desk, desk, '出诊科室');
    await desk.locator('table.grid').waitFor();
    expect(await desk.getByRole('combobox', { name: '医院', exact: true }).count()).toBe(0);
    await own.close();
  });

  it('retires a doctor the app lists, and the app’s next read leaves them out', async () => {
    type Listed = PageAnswer<{ doc_id: number; name: string }>;
    const listed = async () =>
      (await appApi<Listed>('doctor/getDoctorList', { pageNum: '20', page: '1' })).dataList;
    const doctor = (await listed()).find((d) => !/[\s%_]/.test(d.name))!;
    const ctx = await desktop(browser, { base: server.baseUrl, value: cookie });
    const page = await ctx.newPage();
    await page.goto(`${server.baseUrl}/admin/doctors`);
    await page.getByPlaceholder('姓名').fill(doctor.name);
    // Retired ones stay in the console's list, to be restored.
    await page.locator('.el-form-item', { hasText: '含已停用' }).locator('.el-switch').click();
    await page.getByRole('button', { name: '搜索' }).click();
    const row = page.getByRole('row').filter({ hasText: doctor.name }).first();
    await row.getByRole('button', { name: '停用' }).click();
    await page.getByRole('dialog', { name: '停用医生' }).getByRole('button', { name: '停用' }).click();
    await row.getByText('已停用').waitFor();
    expect((await listed()).map((d) => d.doc_id)).not.toContain(doctor.doc_id);

    await row.getByRole('button', { name: '恢复' }).click();
    await row.getByRole('button', { name: '停用' }).waitFor();
    expect((await listed()).map((d) => d.doc_id)).toContain(doctor.doc_id);
    await ctx.close();
  });
});
