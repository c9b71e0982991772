import { expect } from 'vitest';
import type { Locator, Page, Request } from 'playwright-core';

/** Requests of the direct booking pages, as the server saw their query fields. */
export interface SentRequest {
  path: string;
  fields: Record<string, string>;
}

const DIRECT_PATHS = [
  'hospital/getGzBranchList',
  'doctor/getGzDoctorList',
  'doctor/getGzDetail',
  'doctor/getOtherCopDoctors',
  'user_new/createCard',
  'user_new/preRegOrder',
  'user_new/getGzOrderDetail',
  'user_new/getPay',
  'user_new/cancelOrder',
];

/** Records every direct booking request the phone sends. */
export function watchDirectRequests(page: Page): SentRequest[] {
  const sent: SentRequest[] = [];
  page.on('request', (r: Request) => {
    const url = new URL(r.url());
    const path = DIRECT_PATHS.find((p) => url.pathname.endsWith(`/${p}`));
    if (path) sent.push({ path, fields: Object.fromEntries(url.searchParams) });
  });
  return sent;
}

const onPage = (page: Page, path: string) => page.locator(`[data-page="${path}"]`).last();

/** 选择分院: the branches of a connected hospital. */
export class BranchListPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = onPage(page, 'pages/hospital/gz-list');
  }

  async isOpen(hospital: string): Promise<void> {
    await expect.poll(() => this.page.url()).toContain('#/pages/hospital/gz-list');
    await this.root.getByRole('heading', { name: hospital }).waitFor();
  }

  branches() {
    return this.root.getByRole('list', { name: '分院' }).getByRole('button');
  }

  async choose(branch: string): Promise<void> {
    await this.branches().filter({ hasText: branch }).click();
    await expect.poll(() => this.page.url()).toContain('#/pages/hospital/details1');
  }
}

/** The month of days of the direct booking pages. */
class DayGrid {
  constructor(readonly root: Locator) {}

  /** A day by its "yyyy-MM-dd", read out as "1月4日 周一 有号". */
  day(date: string) {
    const [, m, d] = date.split('-').map(Number);
    return this.root.getByRole('button', { name: new RegExp(`^${m}月${d}日 `) });
  }

  async selected(): Promise<string> {
    return (await this.root.locator('.calendar__cell[aria-pressed="true"]').getAttribute('data-date')) ?? '';
  }
}

/** 预约挂号 of one department: the days and the doctors of the chosen day. */
export class DirectDoctorListPage {
  readonly root: Locator;
  readonly days: DayGrid;

  constructor(readonly page: Page) {
    this.root = onPage(page, 'pages/doctor/gz-list');
    this.days = new DayGrid(this.root);
  }

  async isOpen(): Promise<void> {
    await expect.poll(() => this.page.url()).toContain('#/pages/doctor/gz-list');
    await this.root.getByRole('heading', { name: '门诊挂号' }).waitFor();
  }

  /** A doctor of the hospital system (not one of the other hospitals' rows below). */
  doctor(name: string) {
    return this.root
      .getByRole('region', { name: '门诊挂号' })
      .getByRole('button', { name: new RegExp(`^${name} `) });
  }

  /** Picks a day and waits for its doctors. */
  async pickDay(date: string, doctor: string): Promise<void> {
    await this.days.day(date).click();
    await expect.poll(() => this.days.selected()).toBe(date);
    await this.doctor(doctor).waitFor();
  }

  async openDoctor(name: string): Promise<void> {
    await this.doctor(name).click();
    await expect.poll(() => this.page.url()).toContain('#/pages/doctor/gz-details');
  }
}

/** 医生详情 of a hospital-system doctor: the card, the days and the slots of the chosen day. */
export class DirectDoctorPage {
  readonly root: Locator;
  readonly days: DayGrid;

  constructor(readonly page: Page) {
    this.root = onPage(page, 'pages/doctor/gz-details');
    this.days = new DayGrid(this.root);
  }

  async isOpen(doctor: string): Promise<void> {
    await this.root.getByRole('heading', { name: new RegExp(`^${doctor}`) }).waitFor();
  }

  slot(time: string) {
    return this.root.getByRole('button', { name: new RegExp(`^${time}`) });
  }

  /** Taps a slot; a bookable one leads on to the form. */
  async pickSlot(time: string): Promise<void> {
    await this.slot(time).click();
  }
}

/** 确认挂号信息: the booking, the patients with their card state and the card dialog. */
export class DirectFormPage {
  readonly root: Locator;
  readonly submit: Locator;

  constructor(readonly page: Page) {
    this.root = onPage(page, 'pages/order/gz-make');
    this.submit = this.root.getByRole('button', { name: '确认挂号' });
  }

  async isOpen(doctor: string): Promise<void> {
    await expect.poll(() => this.page.url()).toContain('#/pages/order/gz-make');
    await this.root.getByText(doctor, { exact: true }).waitFor();
  }

  value(label: string) {
    return this.root.locator('.gz-make__row').filter({ hasText: label }).locator('dd');
  }

  cardButton(patient: string) {
    return this.root.getByRole('button', { name: `为${patient}立即建档` });
  }

  choice(patient: string) {
    return this.root.getByRole('button', { name: `选择${patient}` });
  }

  get dialog() {
    return this.page.getByRole('dialog', { name: '温馨提示' });
  }

  /** Creates a card online with the first region the picker offers and a detailed address. */
  async createCard(patient: string, address: string): Promise<void> {
    await this.cardButton(patient).click();
    await this.dialog.waitFor();
    await this.dialog.getByRole('button', { name: '立即在线建档' }).click();
    await this.page.getByText('请选择地址').waitFor();
    await this.dialog.getByRole('button', { name: /请选择所在地区/ }).click();
    const picker = this.page.locator('.van-popup').filter({ hasText: '所在地区' });
    await picker.getByRole('button', { name: '确认' }).click();
    await picker.waitFor({ state: 'hidden' });
    await this.dialog.getByLabel('详细地址').fill(address);
    await this.dialog.getByRole('button', { name: '立即在线建档' }).click();
    await this.dialog.waitFor({ state: 'hidden' });
    await expect.poll(() => this.choice(patient).getAttribute('aria-pressed')).toBe('true');
  }

  async book(): Promise<void> {
    await expect.poll(() => this.submit.isEnabled()).toBe(true);
    await this.submit.click();
    await this.page.getByText('挂号成功').waitFor();
    await expect.poll(() => this.page.url()).toContain('#/pages/order/gz-details');
  }
}

/** 挂号详情 of a direct booking: its state, its rows and the footer buttons. */
export class DirectRecordPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = onPage(page, 'pages/order/gz-details');
  }

  get state() {
    return this.root.getByRole('status');
  }

  value(label: string) {
    return this.root
      .locator('.gz-record__row')
      .filter({ has: this.page.getByText(label, { exact: true }) })
      .locator('dd');
  }

  button(name: string) {
    return this.root.getByRole('button', { name, exact: true });
  }

  async shows(state: string): Promise<void> {
    await expect.poll(() => this.state.textContent()).toBe(state);
  }

  async cancel(reason: string): Promise<void> {
    await this.button('取消预约').click();
    const dialog = this.page.getByRole('dialog', { name: '取消原因' });
    await dialog.getByLabel('取消原因').fill(reason);
    await dialog.getByRole('button', { name: '提交' }).click();
    await this.page.getByText('取消成功').waitFor();
    await this.shows('已取消');
  }
}
