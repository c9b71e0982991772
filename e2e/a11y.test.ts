/*
 * Drives the pages of the page table through axe in four runs, logged out and logged in, first in
 * care mode and then in the default look. A setup step logs in over the API and gathers the ids
 * that the `visits` queries put into page addresses. `sweep` turns paths and states into a queue
 * that six tabs of one browser context empty together, then runs the `alone` states on the first
 * tab. A job is reached, settled and scanned, and one that cannot be reached becomes a finding
 * itself. The care runs must report nothing, the default runs may report what
 * `DEFAULT_LOOK_CONTRAST` lists, and the last test needs the findings both default runs left in
 * `defaultLook`.
 */
import { appendFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { PageAnswer, RecordRow, ScheduleDay } from '@velmora/shared';
import { inCareMode, pageTablePaths, scan, type Finding } from './axe';
import { regionDay, useJourney, type Answer, type BrowserContext, type Page } from './harness';
import { apiGet, logInByApi, type Session } from './session';

// Every page of the page table, logged out and logged in, as it opens and with each of its dialogs,
// panels and sheets open, checked by axe against WCAG 2.2 A and AA in real Chromium. Care mode must
// pass every rule; the default look keeps its lighter colours, so it may fail colour contrast, but only
// where listed below.

const DEMO = '13800138000';
/** Tabs of the one phone that check pages side by side. */
const TABS = 6;
// How long a page or a state may take to come on a busy machine; a sweep may take minutes there.
const OPEN_MS = 15000;
/**
 * The time limit of one whole sweep test, four minutes, while OPEN_MS bounds a single wait inside
 * it. A sweep with many slow pages can reach this limit though no single wait ran out.
 */
const SWEEP_MS = 240000;
/**
 * One day of a doctor's schedule. The setup reads `am`, `pm` and `night` as free when they equal
 * 1, and takes `date` over into the booking address.
 */
type WorkDay = ScheduleDay & { name: string; week: string; date: string };

/** What the pages need to show real content: made (or looked up) once for the file. */
interface Data {
  /**
   * A free period of the doctor with `doc_hos_id=1`: the date goes into the address of
   * `pages/order/make` as `yy_time`, the key as `yy_type`.
   */
  slot: { date: string; key: 'am' | 'pm' | 'night' };
  /**
   * An order with status 1, shared by the details, evaluate and remark pages and by all sweeps, so
   * no state may change the order itself.
   */
  orderId: string;
  /**
   * Empty when the account has no patient; the edit page is then opened with a blank `patient_id`.
   */
  patientId: string;
  /**
   * Falls back to '1' when the news list comes back empty.
   */
  newsId: string;
  /**
   * Comes from a booking that `directBooking` makes during setup; empty when the answer to that
   * booking carries no number.
   */
  hisOrderNo: string;
}

/**
 * Which phone a sweep runs on: 'in' starts with the demo session, 'out' without one.
 */
type Login = 'in' | 'out';

/**
 * Something to open on top of a page before it is scanned. Each state is a job of its own that
 * opens its page afresh, so states of one page do not build on each other and their order does not
 * matter.
 */
interface State {
  name: string;
  /** Only when logged in (or out); both by default. */
  login?: Login;
  /**
   * Checked after all others, with no other tab at work: for a state made from storage the tabs of
   * one phone share (another tab's start would put the stored answer back meanwhile).
   */
  alone?: boolean;
  /**
   * Must resolve only once the state is on screen, because settling and the scan follow at once.
   * It may run a second time on a fresh document when the first go throws, so it must not leave
   * anything behind that stops it from working again. `root` is the shown page; dialogs are looked
   * up on `page` instead.
   */
  open(page: Page, root: ReturnType<Page['locator']>): Promise<void>;
}

/**
 * How one path is opened. All fields are optional, and a path without an entry is opened by its
 * bare address in both logins.
 */
interface Visit {
  /**
   * A function rather than a string because `visits` is built when the module loads, before the
   * setup has filled the data. It returns the query without its leading question mark, which
   * `openPage` adds.
   */
  query?: (d: Data) => string;
  /**
   * Reached by walking from another page, for a page whose address carries a whole record; only when
   * logged in (the bare address is checked logged out).
   */
  via?: (page: Page, baseUrl: string) => Promise<void>;
  /** Only when logged in (or out); both by default. */
  login?: Login;
  /**
   * These come in addition to the plain page, which is scanned without any of them as well.
   */
  states?: State[];
}

/**
 * Finds a dialog under either ARIA role, since confirmations may use `alertdialog`. A string name
 * matches as a substring, so a longer title that contains it is found too.
 */
const dialog = (page: Page, name: string | RegExp) =>
  page.getByRole('dialog', { name }).or(page.getByRole('alertdialog', { name }));

/** Waits for a dialog by name to be on screen, its opening transition done. */
async function shown(page: Page, name: string | RegExp): Promise<void> {
  // `first()` is needed because Playwright's `waitFor` throws when a locator matches more than one
  // element. Running into the timeout throws as well, which the sweep counts as a failed attempt.
  await dialog(page, name).first().waitFor({ timeout: OPEN_MS });
}

/**
 * The page now shown at a path: pages it covers stay in the document, hidden by the page host (a page
 * with nothing to show yet may have no height, so "visible" is not the test).
 */
const shownPage = (page: Page, path: string) =>
  page.locator(`[data-page="${path}"]:not([style*="display: none"])`).last();

// The hospital system's doctor and slot the walks below go through: tomorrow at the main branch.
const GZ_LIST = 'hid=3&from_department=&hospitalCode=H0003&depId=1001&seletedDate=&deptName=心血管内科';
/**
 * Goes into a pattern that is anchored at the start and ends in a space, so a longer name
 * beginning with the same characters does not match.
 */
const GZ_DOCTOR = '林知远';

/** 医生详情 of a hospital-system doctor, by its row in the doctor list. */
async function toGzDoctor(page: Page, baseUrl: string): Promise<void> {
  // Opens and settles the list first, so the clicks below meet a page that has stopped loading.
  await openPage(page, baseUrl, 'pages/doctor/gz-list', GZ_LIST);
  const list = shownPage(page, 'pages/doctor/gz-list');
  // The address leaves `seletedDate` empty, so the day is picked here by the date its button
  // carries, before a doctor is chosen from that day.
  await list.locator(`button[data-date="${regionDay(1)}"]`).click();
  // Scoped to the registration region so that a button of the same doctor elsewhere on the page is
  // not taken. The walk ends with the click and does not wait for the next page: the caller has to
  // do that.
  await list
    .getByRole('region', { name: '门诊挂号' })
    .getByRole('button', { name: new RegExp(`^${GZ_DOCTOR} `) })
    .click();
}

/** 确认挂号信息 for the doctor's first bookable slot tomorrow. */
async function toGzForm(page: Page, baseUrl: string): Promise<void> {
  // Walks through the doctor list again instead of opening an address, because the form needs the
  // record that the pages before it hand on.
  await toGzDoctor(page, baseUrl);
  // The list stays in the document, hidden, once the doctor page covers it; asking for the shown
  // page by path keeps the click below off the covered one.
  const doctor = shownPage(page, 'pages/doctor/gz-details');
  // Anchored at the start only, so the button may carry more text after its time. The click waits
  // for the button to appear, which covers the loading of the doctor page.
  await doctor.getByRole('button', { name: /^08:00~08:30/ }).click();
}

// How each page is opened and which of its states are checked. A page added to the table later is
// opened by its bare address until it gets a line here.
const visits: Record<string, Visit> = {
  'pages/towntalk/details': { query: (d) => `news_id=${d.newsId}` },
  'pages/search/hospital': {
    states: [
      {
        name: '筛选科室',
        open: async (page, root) => {
          // `exact` is set because a string name would otherwise match any button whose name
          // merely contains it.
          await root.getByRole('button', { name: '筛选科室', exact: true }).first().click();
          // The button and the dialog carry the same name. `shown` looks for dialog roles alone,
          // so the button cannot satisfy the wait before the dialog is there.
          await shown(page, '筛选科室');
        },
      },
      {
        name: '位置说明',
        alone: true,
        // Takes no `root`: the reload below replaces the document, so the dialog is looked up from
        // the page afterwards.
        open: async (page) => {
          // Prepares the storage for the init script that `sweep` installs. The session flag
          // belongs to this tab and tells the script not to store the answer at the next load; the
          // stored answer is shared by the tabs of the phone and has to go. Both must happen
          // before the reload: without the flag, the script would write the answer back before the
          // page reads it.
          await page.evaluate(() => {
            sessionStorage.setItem('a11y-ask-location', '1');
            localStorage.removeItem('locationDescription');
          });
          // Keeps the address and the session storage, so the same page starts again with the flag
          // set and no answer stored.
          await page.reload();
          // Searches by the text inside instead of by `shown`, so the match does not depend on the
          // dialog's accessible name.
          await page
            .getByRole('dialog')
            .or(page.getByRole('alertdialog'))
            .filter({ hasText: '温馨提示' })
            .first()
            .waitFor({ timeout: OPEN_MS });
        },
      },
    ],
  },
  'pages/search/doctor': {
    states: [
      {
        name: '排序方式',
        open: async (page, root) => {
          // The pattern is not anchored, so the button is found even when its name has other text
          // around the current sort order.
          await root
            .getByRole('button', { name: /综合排序/ })
            .first()
            .click();
          // The panel has a name of its own, different from the button that opens it.
          await shown(page, '排序方式');
        },
      },
    ],
  },
  'pages/hospital/details': {
    // A query that ignores its argument uses fixed ids and does not depend on what the setup
    // found.
    query: () => 'hid=1',
    states: [
      {
        name: '筛选科室',
        open: async (page, root) => {
          await root.getByRole('button', { name: '筛选科室', exact: true }).first().click();
          await shown(page, '筛选科室');
        },
      },
    ],
  },
  'pages/hospital/details1': { query: () => 'hid=3&hospitalCode=H0003' },
  'pages/hospital/gz-list': { query: () => 'hid=3&hospitalCode=&hospitalName=澜城市中心医院' },
  'pages/department/list': { query: () => 'hid=3&hospitalCode=H0003&seletedDate=' },
  'pages/department/list1': { query: () => 'hid=3&hospitalCode=H0003&seletedDate=' },
  'pages/doctor/gz-list': { query: () => GZ_LIST },
  'pages/doctor/gz-details': { via: toGzDoctor },
  'pages/order/gz-make': {
    via: toGzForm,
    states: [
      {
        name: '温馨提示',
        login: 'in',
        // Restricted to logged in because the page is reached by its walk only then; logged out it
        // is opened by its bare address.
        open: async (page, root) => {
          // The middle of the pattern stands for whatever patient the button names, and `first()`
          // takes the topmost when several patients can still get a card.
          await root
            .getByRole('button', { name: /^为.+立即建档$/ })
            .first()
            .click();
          await shown(page, '温馨提示');
        },
      },
      {
        name: '所在地区',
        login: 'in',
        // Goes the same way as the state before and then two steps further, since a state cannot
        // start from where another one ended.
        open: async (page, root) => {
          await root
            .getByRole('button', { name: /^为.+立即建档$/ })
            .first()
            .click();
          // Kept as a locator, not an element: it is resolved again at each click below, so it
          // still holds if the dialog redraws between them.
          const card = dialog(page, '温馨提示');
          // Moves the dialog on to its form. The next click waits for the region field, so no wait
          // of its own is needed in between.
          await card.getByRole('button', { name: '立即在线建档' }).click();
          await card.getByRole('button', { name: /请选择所在地区/ }).click();
          // The picker is found by its class and text and not by a dialog role. No timeout is
          // given, so the default of the browser context applies instead of OPEN_MS.
          await page.locator('.van-popup').filter({ hasText: '所在地区' }).first().waitFor();
          // Waits for the confirm button too, so the scan meets a picker with its toolbar and not
          // a popup that is still empty. `last()` takes the button latest in document order,
          // should other layers have one of the same name.
          await page.getByRole('button', { name: '确认', exact: true }).last().waitFor();
        },
      },
    ],
  },
  'pages/doctor/details': { query: () => 'doc_id=1' },
  'pages/doctor/evaluate': { query: (d) => `doc_id=1&order_id=${d.orderId}` },
  'pages/order/make': {
    // The slot comes from the schedule of `doc_hos_id=1`, which is why the same id stands here.
    // With the key 'am', for example, the address contains `yy_type=am`.
    query: (d) => `doc_hos_id=1&doc_id=1&yy_time=${d.slot.date}&yy_type=${d.slot.key}&from_department=`,
    states: [
      {
        name: '选择就诊人',
        login: 'in',
        // Opens the patient chooser, which needs the patients of a logged-in account.
        open: async (page, root) => {
          const trigger = root.getByRole('button', { name: '选择就诊人' });
          // The button can be on the page before it is usable. The poll asks again until it is
          // enabled; when Vitest's poll limit runs out it throws, and the sweep gives the state
          // its second attempt.
          await expect.poll(() => trigger.isEnabled()).toBe(true);
          await trigger.click();
          await shown(page, '选择就诊人');
        },
      },
      {
        name: '图片预览',
        login: 'in',
        // Handles two ways a picture can be asked for: the file chooser comes straight away, or
        // the page first shows a button to allow it.
        open: async (page, root) => {
          // Starts listening before the click. Listening afterwards could miss a chooser that
          // opens at once, and the wait would then run until its timeout.
          const chooser = page.waitForEvent('filechooser');
          await root.getByRole('button', { name: '添加图片' }).click();
          // Only a locator, so nothing is searched for yet; the race below begins the wait for it.
          const allow = page.getByRole('button', { name: '允许', exact: true });
          // Whichever comes first decides: a chooser object means the files can be set directly,
          // null means the allow button appeared. Losing the race does not cancel the chooser
          // wait, which the second branch goes on to use.
          const picked = await Promise.race([chooser, allow.waitFor().then(() => null)]);
          // `PICTURE` is declared further down in the file. That works because this function runs
          // during a test, long after the module has been evaluated.
          if (picked) await picked.setFiles(PICTURE);
          else {
            // Allowing is what lets the chooser open here, so it has to come before the await on
            // it.
            await allow.click();
            // Awaits the promise made before the first click, so the chooser is caught however
            // quickly it follows the permission.
            await (await chooser).setFiles(PICTURE);
          }
          // The number in the name is the position of the picture, so this is the one just added.
          // The click waits for the thumbnail and thereby for the picture to have been taken in.
          await root.getByRole('button', { name: '查看第1张图片' }).click();
          await shown(page, '图片预览');
        },
      },
      {
        name: '就诊时间',
        login: 'in',
        open: async (page, root) => {
          // Again the button and its dialog share a name, and the wait below tells them apart by
          // role.
          await root.getByRole('button', { name: '就诊时间' }).click();
          await shown(page, '就诊时间');
        },
      },
    ],
  },
  'pages/order/no-video': { query: () => 'doc_hos_id=2&doc_id=1&from_department=' },
  'pages/order/no-make': { query: () => 'doc_hos_id=2&doc_id=1&from_department=&is_remote=1' },
  'pages/order/details': {
    // Uses the order with status 1 that the setup looked up, as the state below needs an order
    // that still offers its cancel button.
    query: (d) => `order_id=${d.orderId}`,
    states: [
      {
        name: '取消原因',
        login: 'in',
        open: async (page, root) => {
          // `exact` keeps longer names that contain the same word out. The state stops at the
          // choice of a reason and submits nothing, so the order stays usable for the other pages
          // and the later sweeps.
          await root.getByRole('button', { name: '取消', exact: true }).first().click();
          await shown(page, '取消原因');
        },
      },
    ],
  },
  'pages/order/remark-add': { query: (d) => `order_id=${d.orderId}` },
  'pages/order/gz-details': { query: (d) => `hisOrderNo=${d.hisOrderNo}` },
  'pages/patient/edit': { query: (d) => `patient_id=${d.patientId}` },
  'pages/login/index': {
    states: [
      {
        name: '请阅读并同意以下协议',
        login: 'out',
        // Logged out only. It ends at the agreement dialog without accepting it, so the phone,
        // whose storage the tabs share, does not become logged in during the sweep.
        open: async (page, root) => {
          // Both fields are filled while the agreement is left unticked, so that the login button
          // leads to the agreement dialog.
          await root.getByLabel('手机号').fill('13900001111');
          await root.getByLabel('验证码').fill('1234');
          await root.getByRole('button', { name: '登录', exact: true }).click();
          await shown(page, '请阅读并同意以下协议');
        },
      },
    ],
  },
  'pages/utils/setup': {
    // The page is given the number of the same demo account that the session belongs to.
    query: () => `phone=${DEMO}`,
    states: [
      {
        name: '确认退出吗？',
        login: 'in',
        open: async (page, root) => {
          // Opens the question but never confirms it: signing out would end the session for the
          // other tabs at work on the same phone.
          await root.getByRole('button', { name: '退出登录' }).click();
          await shown(page, '确认退出吗？');
        },
      },
    ],
  },
  'pages/utils/page': { query: () => 'url=/web/a11y.html&title=健康排行' },
  'pages/disease/index': { query: () => 'dep_id=1&dep_name=心血管内科' },
  'pages/utils/ruler': { query: () => 'pageType=1' },
};

// A 2 x 2 PNG for the picture rows.
const PICTURE = {
  name: 'a11y.png',
  mimeType: 'image/png',
  buffer: Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
    'base64',
  ),
};

/**
 * The colour-contrast failures the default look keeps (care mode is its conforming version), by page
 * and element. Any other failure of the default look, or one on an element not listed, fails.
 */
const DEFAULT_LOOK_CONTRAST: { page: string; rule: 'color-contrast'; selectorHint: string }[] = [
  { page: 'pages/department/list', rule: 'color-contrast', selectorHint: 'button.deps__tab.deps__tab--on' },
  {
    page: 'pages/disease/index',
    rule: 'color-contrast',
    selectorHint: 'button.scroll-screen__item.scroll-screen__item--active',
  },
  { page: 'pages/disease/index', rule: 'color-contrast', selectorHint: 'span.doctor-row__bookings' },
  { page: 'pages/disease/index', rule: 'color-contrast', selectorHint: 'span.doctor-row__goodat' },
  { page: 'pages/disease/index', rule: 'color-contrast', selectorHint: 'span.doctor-row__score' },
  { page: 'pages/disease/index', rule: 'color-contrast', selectorHint: 'span.doctor-row__tag.list-row__tag' },
  {
    page: 'pages/disease/index',
    rule: 'color-contrast',
    selectorHint: 'span.doctor-row__tag.list-row__tag.doctor-row__tag--plain',
  },
  { page: 'pages/disease/index', rule: 'color-contrast', selectorHint: 'span.doctor-row__years' },
  {
    page: 'pages/doctor/details',
    rule: 'color-contrast',
    selectorHint: 'button.calendar-index__cell.calendar-index__cell--bookable',
  },
  { page: 'pages/doctor/details', rule: 'color-contrast', selectorHint: 'button.calendar-index__wait' },
  { page: 'pages/doctor/details', rule: 'color-contrast', selectorHint: 'button.doctor__toggle' },
  { page: 'pages/doctor/details', rule: 'color-contrast', selectorHint: 'span.calendar-index__week' },
  {
    page: 'pages/doctor/details',
    rule: 'color-contrast',
    selectorHint: 'span.doctor__hospital-state.doctor__hospital-state--open',
  },
  { page: 'pages/doctor/details', rule: 'color-contrast', selectorHint: 'span.doctor__tag' },
  {
    page: 'pages/doctor/evaluate',
    rule: 'color-contrast',
    selectorHint:
      'button.footer-button__button.evaluate__submit.footer-button__button--warm.evaluate__submit--off.footer-button__button--off',
  },
  { page: 'pages/doctor/evaluate', rule: 'color-contrast', selectorHint: 'button.login__code' },
  { page: 'pages/doctor/evaluate', rule: 'color-contrast', selectorHint: 'button.login__feedback' },
  { page: 'pages/doctor/evaluate', rule: 'color-contrast', selectorHint: 'button.login__link' },
  { page: 'pages/doctor/evaluate', rule: 'color-contrast', selectorHint: 'p.evaluate__sub' },
  { page: 'pages/doctor/evaluate', rule: 'color-contrast', selectorHint: 'span.login__agree-text' },
  { page: 'pages/doctor/gz-details', rule: 'color-contrast', selectorHint: 'button.calendar__wait' },
  { page: 'pages/doctor/gz-details', rule: 'color-contrast', selectorHint: 'button.gz-doctor__toggle' },
  { page: 'pages/doctor/gz-details', rule: 'color-contrast', selectorHint: 'span' },
  { page: 'pages/doctor/gz-details', rule: 'color-contrast', selectorHint: 'span.calendar__fee' },
  {
    page: 'pages/doctor/gz-details',
    rule: 'color-contrast',
    selectorHint: 'span.calendar__state.calendar__state--open',
  },
  {
    page: 'pages/doctor/gz-details',
    rule: 'color-contrast',
    selectorHint: 'span.calendar__state.calendar__state--suspended',
  },
  { page: 'pages/doctor/gz-details', rule: 'color-contrast', selectorHint: 'span.doctor-row__bookings' },
  { page: 'pages/doctor/gz-details', rule: 'color-contrast', selectorHint: 'span.doctor-row__goodat' },
  { page: 'pages/doctor/gz-details', rule: 'color-contrast', selectorHint: 'span.doctor-row__score' },
  {
    page: 'pages/doctor/gz-details',
    rule: 'color-contrast',
    selectorHint: 'span.doctor-row__tag.list-row__tag',
  },
  {
    page: 'pages/doctor/gz-details',
    rule: 'color-contrast',
    selectorHint: 'span.doctor-row__tag.list-row__tag.doctor-row__tag--plain',
  },
  { page: 'pages/doctor/gz-details', rule: 'color-contrast', selectorHint: 'span.doctor-row__years' },
  { page: 'pages/doctor/gz-details', rule: 'color-contrast', selectorHint: 'span.gz-doctor__score' },
  { page: 'pages/doctor/gz-list', rule: 'color-contrast', selectorHint: 'span.calendar__status' },
  { page: 'pages/doctor/gz-list', rule: 'color-contrast', selectorHint: 'span.doctor-row__bookings' },
  { page: 'pages/doctor/gz-list', rule: 'color-contrast', selectorHint: 'span.doctor-row__goodat' },
  { page: 'pages/doctor/gz-list', rule: 'color-contrast', selectorHint: 'span.doctor-row__score' },
  {
    page: 'pages/doctor/gz-list',
    rule: 'color-contrast',
    selectorHint: 'span.doctor-row__tag.list-row__tag',
  },
  {
    page: 'pages/doctor/gz-list',
    rule: 'color-contrast',
    selectorHint: 'span.doctor-row__tag.list-row__tag.doctor-row__tag--plain',
  },
  { page: 'pages/doctor/gz-list', rule: 'color-contrast', selectorHint: 'span.doctor-row__years' },
  { page: 'pages/doctor/gz-list', rule: 'color-contrast', selectorHint: 'span.gz-doctors__intro' },
  { page: 'pages/doctor/gz-list', rule: 'color-contrast', selectorHint: 'span.gz-doctors__score' },
  { page: 'pages/doctor/success', rule: 'color-contrast', selectorHint: 'button.comment-success__home' },
  { page: 'pages/doctor/success', rule: 'color-contrast', selectorHint: 'p.comment-success__text' },
  { page: 'pages/hospital/details', rule: 'color-contrast', selectorHint: 'a' },
  { page: 'pages/hospital/details', rule: 'color-contrast', selectorHint: 'button.hospital-header__map' },
  { page: 'pages/hospital/details', rule: 'color-contrast', selectorHint: 'button.hospital-intro__switch' },
  {
    page: 'pages/hospital/details',
    rule: 'color-contrast',
    selectorHint: 'button.screen__button.screen__button--confirm',
  },
  {
    page: 'pages/hospital/details',
    rule: 'color-contrast',
    selectorHint: 'button.screen__tag.screen__tag--active',
  },
  { page: 'pages/hospital/details', rule: 'color-contrast', selectorHint: 'span.doctor-row__bookings' },
  { page: 'pages/hospital/details', rule: 'color-contrast', selectorHint: 'span.doctor-row__goodat' },
  { page: 'pages/hospital/details', rule: 'color-contrast', selectorHint: 'span.doctor-row__score' },
  {
    page: 'pages/hospital/details',
    rule: 'color-contrast',
    selectorHint: 'span.doctor-row__tag.list-row__tag',
  },
  {
    page: 'pages/hospital/details',
    rule: 'color-contrast',
    selectorHint: 'span.doctor-row__tag.list-row__tag.doctor-row__tag--plain',
  },
  { page: 'pages/hospital/details', rule: 'color-contrast', selectorHint: 'span.doctor-row__years' },
  { page: 'pages/hospital/details', rule: 'color-contrast', selectorHint: 'span.screen__label' },
  { page: 'pages/hospital/details', rule: 'color-contrast', selectorHint: 'span.tag.tag--grade' },
  { page: 'pages/hospital/details', rule: 'color-contrast', selectorHint: 'span.tag.tag--specialty' },
  { page: 'pages/hospital/details', rule: 'color-contrast', selectorHint: 'span.tag.tag--yibao' },
  { page: 'pages/hospital/details1', rule: 'color-contrast', selectorHint: 'a' },
  { page: 'pages/hospital/details1', rule: 'color-contrast', selectorHint: 'h2.site__notice-title' },
  { page: 'pages/hospital/details1', rule: 'color-contrast', selectorHint: 'p.site__count' },
  { page: 'pages/hospital/details1', rule: 'color-contrast', selectorHint: 'span' },
  { page: 'pages/hospital/details1', rule: 'color-contrast', selectorHint: 'span.site__agree-text' },
  { page: 'pages/hospital/details1', rule: 'color-contrast', selectorHint: 'span.site__tag' },
  { page: 'pages/hospital/gz-list', rule: 'color-contrast', selectorHint: 'span.branches__address' },
  { page: 'pages/index/index', rule: 'color-contrast', selectorHint: 'button.home__depts-all' },
  { page: 'pages/index/index', rule: 'color-contrast', selectorHint: 'span' },
  { page: 'pages/index/index', rule: 'color-contrast', selectorHint: 'span.tab-bar__text' },
  { page: 'pages/login/index', rule: 'color-contrast', selectorHint: 'button.check__link' },
  { page: 'pages/login/index', rule: 'color-contrast', selectorHint: 'button.login__code' },
  { page: 'pages/login/index', rule: 'color-contrast', selectorHint: 'button.login__feedback' },
  { page: 'pages/login/index', rule: 'color-contrast', selectorHint: 'button.login__link' },
  {
    page: 'pages/login/index',
    rule: 'color-contrast',
    selectorHint:
      'button.modal-buttons__button.modal-buttons__button--confirm.check__button.check__button--confirm.modal-buttons__button--primary',
  },
  { page: 'pages/login/index', rule: 'color-contrast', selectorHint: 'span.login__agree-text' },
  { page: 'pages/order/details', rule: 'color-contrast', selectorHint: 'button.cancel-dialog__button' },
  {
    page: 'pages/order/details',
    rule: 'color-contrast',
    selectorHint: 'button.cancel-dialog__button.cancel-dialog__button--submit',
  },
  { page: 'pages/order/details', rule: 'color-contrast', selectorHint: 'button.detail__action' },
  { page: 'pages/order/details', rule: 'color-contrast', selectorHint: 'button.login__code' },
  { page: 'pages/order/details', rule: 'color-contrast', selectorHint: 'button.login__feedback' },
  { page: 'pages/order/details', rule: 'color-contrast', selectorHint: 'button.login__link' },
  {
    page: 'pages/order/details',
    rule: 'color-contrast',
    selectorHint: 'button.record-footer__button.record-footer__button--blue',
  },
  { page: 'pages/order/details', rule: 'color-contrast', selectorHint: 'dt.detail__label' },
  { page: 'pages/order/details', rule: 'color-contrast', selectorHint: 'p.detail__cancel-note' },
  { page: 'pages/order/details', rule: 'color-contrast', selectorHint: 'p.detail__goodat' },
  { page: 'pages/order/details', rule: 'color-contrast', selectorHint: 'p.detail__tip' },
  { page: 'pages/order/details', rule: 'color-contrast', selectorHint: 'span.cancel-dialog__count-text' },
  { page: 'pages/order/details', rule: 'color-contrast', selectorHint: 'span.detail__fee' },
  { page: 'pages/order/details', rule: 'color-contrast', selectorHint: 'span.detail__time' },
  { page: 'pages/order/details', rule: 'color-contrast', selectorHint: 'span.login__agree-text' },
  { page: 'pages/order/gz-details', rule: 'color-contrast', selectorHint: 'a.gz-record__phone' },
  { page: 'pages/order/gz-details', rule: 'color-contrast', selectorHint: 'button.gz-record__calendar' },
  {
    page: 'pages/order/gz-details',
    rule: 'color-contrast',
    selectorHint: 'button.record-footer__button.record-footer__button--blue',
  },
  {
    page: 'pages/order/gz-details',
    rule: 'color-contrast',
    selectorHint: 'button.record-footer__button.record-footer__button--red',
  },
  { page: 'pages/order/gz-details', rule: 'color-contrast', selectorHint: 'dd.gz-record__accent' },
  { page: 'pages/order/gz-details', rule: 'color-contrast', selectorHint: 'dt' },
  {
    page: 'pages/order/gz-details',
    rule: 'color-contrast',
    selectorHint: 'p.gz-record__moment.gz-record__moment--warn',
  },
  {
    page: 'pages/order/gz-make',
    rule: 'color-contrast',
    selectorHint: 'button.footer-button__button.gz-make__submit.footer-button__button--primary',
  },
  { page: 'pages/order/gz-make', rule: 'color-contrast', selectorHint: 'button.gz-make__add' },
  { page: 'pages/order/gz-make', rule: 'color-contrast', selectorHint: 'button.gz-make__record' },
  { page: 'pages/order/gz-make', rule: 'color-contrast', selectorHint: 'button.patient-card-dialog__button' },
  {
    page: 'pages/order/gz-make',
    rule: 'color-contrast',
    selectorHint: 'button.van-picker__cancel.van-haptics-feedback',
  },
  {
    page: 'pages/order/gz-make',
    rule: 'color-contrast',
    selectorHint: 'button.van-picker__confirm.van-haptics-feedback',
  },
  { page: 'pages/order/gz-make', rule: 'color-contrast', selectorHint: 'dt' },
  { page: 'pages/order/gz-make', rule: 'color-contrast', selectorHint: 'span.gz-make__card' },
  {
    page: 'pages/order/gz-make',
    rule: 'color-contrast',
    selectorHint: 'span.patient-card-dialog__placeholder',
  },
  {
    page: 'pages/order/index',
    rule: 'color-contrast',
    selectorHint: 'button.record__button.record__button--accent',
  },
  { page: 'pages/order/index', rule: 'color-contrast', selectorHint: 'button.records__login-button' },
  { page: 'pages/order/index', rule: 'color-contrast', selectorHint: 'button.records__tab.records__tab--on' },
  { page: 'pages/order/index', rule: 'color-contrast', selectorHint: 'p.load-refresh__more' },
  { page: 'pages/order/index', rule: 'color-contrast', selectorHint: 'p.records__empty-text' },
  { page: 'pages/order/index', rule: 'color-contrast', selectorHint: 'span.tab-bar__text' },
  { page: 'pages/order/make', rule: 'color-contrast', selectorHint: 'button.login__code' },
  { page: 'pages/order/make', rule: 'color-contrast', selectorHint: 'button.login__feedback' },
  { page: 'pages/order/make', rule: 'color-contrast', selectorHint: 'button.login__link' },
  { page: 'pages/order/make', rule: 'color-contrast', selectorHint: 'button.make__link' },
  { page: 'pages/order/make', rule: 'color-contrast', selectorHint: 'button.picker__cancel' },
  { page: 'pages/order/make', rule: 'color-contrast', selectorHint: 'button.picker__row.picker__row--on' },
  { page: 'pages/order/make', rule: 'color-contrast', selectorHint: 'dt' },
  { page: 'pages/order/make', rule: 'color-contrast', selectorHint: 'p' },
  { page: 'pages/order/make', rule: 'color-contrast', selectorHint: 'p.make__doc-title' },
  { page: 'pages/order/make', rule: 'color-contrast', selectorHint: 'span.login__agree-text' },
  { page: 'pages/order/make', rule: 'color-contrast', selectorHint: 'span.make__fee' },
  { page: 'pages/order/make', rule: 'color-contrast', selectorHint: 'span.patient-fields__pick' },
  { page: 'pages/order/no-make', rule: 'color-contrast', selectorHint: 'button.login__code' },
  { page: 'pages/order/no-make', rule: 'color-contrast', selectorHint: 'button.login__feedback' },
  { page: 'pages/order/no-make', rule: 'color-contrast', selectorHint: 'button.login__link' },
  { page: 'pages/order/no-make', rule: 'color-contrast', selectorHint: 'dt' },
  { page: 'pages/order/no-make', rule: 'color-contrast', selectorHint: 'p' },
  { page: 'pages/order/no-make', rule: 'color-contrast', selectorHint: 'p.nomake__doc-title' },
  { page: 'pages/order/no-make', rule: 'color-contrast', selectorHint: 'span.login__agree-text' },
  { page: 'pages/order/no-make', rule: 'color-contrast', selectorHint: 'span.patient-fields__pick' },
  { page: 'pages/order/no-make', rule: 'color-contrast', selectorHint: 'span.patient-fields__placeholder' },
  {
    page: 'pages/order/no-video',
    rule: 'color-contrast',
    selectorHint: 'button.footer-button__button.video__button.footer-button__button--primary',
  },
  { page: 'pages/order/no-video', rule: 'color-contrast', selectorHint: 'dt.video__item-title' },
  {
    page: 'pages/order/remark-add',
    rule: 'color-contrast',
    selectorHint:
      'button.footer-button__button.remark__submit.footer-button__button--primary.remark__submit--off.footer-button__button--off',
  },
  { page: 'pages/order/remark-add', rule: 'color-contrast', selectorHint: 'p.remark__count' },
  { page: 'pages/order/reschedule', rule: 'color-contrast', selectorHint: 'button.move__back' },
  { page: 'pages/order/reschedule', rule: 'color-contrast', selectorHint: 'p' },
  { page: 'pages/order/success', rule: 'color-contrast', selectorHint: 'button.success__home' },
  { page: 'pages/order/success', rule: 'color-contrast', selectorHint: 'p.success__hint' },
  { page: 'pages/order/waitlist', rule: 'color-contrast', selectorHint: 'button.wait__submit' },
  { page: 'pages/order/waitlist', rule: 'color-contrast', selectorHint: 'dd.wait__when' },
  { page: 'pages/order/waitlist', rule: 'color-contrast', selectorHint: 'dt' },
  { page: 'pages/order/waitlist', rule: 'color-contrast', selectorHint: 'p' },
  { page: 'pages/order/waitlist-details', rule: 'color-contrast', selectorHint: 'button.place__back' },
  { page: 'pages/order/waitlist-details', rule: 'color-contrast', selectorHint: 'p' },
  {
    page: 'pages/patient/edit',
    rule: 'color-contrast',
    selectorHint: 'button.footer-button__button.patient-edit__confirm.footer-button__button--primary',
  },
  { page: 'pages/patient/edit', rule: 'color-contrast', selectorHint: 'button.login__code' },
  { page: 'pages/patient/edit', rule: 'color-contrast', selectorHint: 'button.login__feedback' },
  { page: 'pages/patient/edit', rule: 'color-contrast', selectorHint: 'button.login__link' },
  { page: 'pages/patient/edit', rule: 'color-contrast', selectorHint: 'span.login__agree-text' },
  {
    page: 'pages/patient/index',
    rule: 'color-contrast',
    selectorHint: 'button.footer-button__button.patients__add.footer-button__button--primary',
  },
  { page: 'pages/patient/index', rule: 'color-contrast', selectorHint: 'button.login__code' },
  { page: 'pages/patient/index', rule: 'color-contrast', selectorHint: 'button.login__feedback' },
  { page: 'pages/patient/index', rule: 'color-contrast', selectorHint: 'button.login__link' },
  { page: 'pages/patient/index', rule: 'color-contrast', selectorHint: 'button.patients__action' },
  {
    page: 'pages/patient/index',
    rule: 'color-contrast',
    selectorHint: 'button.patients__action.patients__action--delete',
  },
  { page: 'pages/patient/index', rule: 'color-contrast', selectorHint: 'p.load-refresh__more' },
  { page: 'pages/patient/index', rule: 'color-contrast', selectorHint: 'p.patients__doc' },
  { page: 'pages/patient/index', rule: 'color-contrast', selectorHint: 'p.patients__hint' },
  { page: 'pages/patient/index', rule: 'color-contrast', selectorHint: 'span.login__agree-text' },
  { page: 'pages/search/disease', rule: 'color-contrast', selectorHint: 'span' },
  {
    page: 'pages/search/doctor',
    rule: 'color-contrast',
    selectorHint: 'button.screen__button.screen__button--confirm',
  },
  { page: 'pages/search/doctor', rule: 'color-contrast', selectorHint: 'span' },
  { page: 'pages/search/doctor', rule: 'color-contrast', selectorHint: 'span.doctor-row__bookings' },
  { page: 'pages/search/doctor', rule: 'color-contrast', selectorHint: 'span.doctor-row__goodat' },
  { page: 'pages/search/doctor', rule: 'color-contrast', selectorHint: 'span.doctor-row__tag.list-row__tag' },
  {
    page: 'pages/search/doctor',
    rule: 'color-contrast',
    selectorHint: 'span.doctor-row__tag.list-row__tag.doctor-row__tag--plain',
  },
  { page: 'pages/search/doctor', rule: 'color-contrast', selectorHint: 'span.doctor-row__years' },
  { page: 'pages/search/doctor', rule: 'color-contrast', selectorHint: 'span.screen__label' },
  {
    page: 'pages/search/hospital',
    rule: 'color-contrast',
    selectorHint: 'button.screen__button.screen__button--confirm',
  },
  {
    page: 'pages/search/hospital',
    rule: 'color-contrast',
    selectorHint: 'button.screen__tag.screen__tag--active',
  },
  { page: 'pages/search/hospital', rule: 'color-contrast', selectorHint: 'span.hospital-row__booked' },
  {
    page: 'pages/search/hospital',
    rule: 'color-contrast',
    selectorHint: 'span.hospital-row__tag.list-row__tag.hospital-row__tag--grade',
  },
  {
    page: 'pages/search/hospital',
    rule: 'color-contrast',
    selectorHint: 'span.hospital-row__tag.list-row__tag.hospital-row__tag--specialty',
  },
  {
    page: 'pages/search/hospital',
    rule: 'color-contrast',
    selectorHint: 'span.hospital-row__tag.list-row__tag.hospital-row__tag--yibao',
  },
  { page: 'pages/search/hospital', rule: 'color-contrast', selectorHint: 'span.screen__label' },
  { page: 'pages/search/hospital', rule: 'color-contrast', selectorHint: 'span.van-button__text' },
  { page: 'pages/towntalk/details', rule: 'color-contrast', selectorHint: 'span' },
  { page: 'pages/towntalk/details', rule: 'color-contrast', selectorHint: 'span.article__source' },
  { page: 'pages/towntalk/details', rule: 'color-contrast', selectorHint: 'span.article__time' },
  { page: 'pages/towntalk/details', rule: 'color-contrast', selectorHint: 'span.hot-doctors__badge' },
  { page: 'pages/towntalk/details', rule: 'color-contrast', selectorHint: 'span.hot-doctors__go' },
  { page: 'pages/towntalk/details', rule: 'color-contrast', selectorHint: 'span.hot-doctors__goodat' },
  { page: 'pages/towntalk/details', rule: 'color-contrast', selectorHint: 'span.hot-doctors__tag' },
  {
    page: 'pages/towntalk/details',
    rule: 'color-contrast',
    selectorHint: 'span.hot-doctors__tag.hot-doctors__tag--own',
  },
  { page: 'pages/towntalk/index', rule: 'color-contrast', selectorHint: 'span.tab-bar__text' },
  { page: 'pages/towntalk/index', rule: 'color-contrast', selectorHint: 'span.towntalk__desc' },
  { page: 'pages/user/follow', rule: 'color-contrast', selectorHint: 'button.login__code' },
  { page: 'pages/user/follow', rule: 'color-contrast', selectorHint: 'button.login__feedback' },
  { page: 'pages/user/follow', rule: 'color-contrast', selectorHint: 'button.login__link' },
  { page: 'pages/user/follow', rule: 'color-contrast', selectorHint: 'button.tab__item.tab__item--active' },
  { page: 'pages/user/follow', rule: 'color-contrast', selectorHint: 'p.follow-page__empty-text' },
  { page: 'pages/user/follow', rule: 'color-contrast', selectorHint: 'span.login__agree-text' },
  { page: 'pages/user/index', rule: 'color-contrast', selectorHint: 'span.tab-bar__text' },
  {
    page: 'pages/utils/feedback',
    rule: 'color-contrast',
    selectorHint:
      'button.footer-button__button.feedback__submit.footer-button__button--primary.feedback__submit--off.footer-button__button--off',
  },
  { page: 'pages/utils/page', rule: 'color-contrast', selectorHint: 'span' },
  { page: 'pages/utils/setup', rule: 'color-contrast', selectorHint: 'button.data-export__choice' },
  { page: 'pages/utils/setup', rule: 'color-contrast', selectorHint: 'button.login__code' },
  { page: 'pages/utils/setup', rule: 'color-contrast', selectorHint: 'button.login__feedback' },
  { page: 'pages/utils/setup', rule: 'color-contrast', selectorHint: 'button.login__link' },
  {
    page: 'pages/utils/setup',
    rule: 'color-contrast',
    selectorHint:
      'button.modal-buttons__button.modal-buttons__button--confirm.signout__button.signout__button--confirm.modal-buttons__button--primary',
  },
  { page: 'pages/utils/setup', rule: 'color-contrast', selectorHint: 'p.setup__version' },
  { page: 'pages/utils/setup', rule: 'color-contrast', selectorHint: 'span.login__agree-text' },
];

/**
 * Derived from the list itself, so a field added to its entries is known here without a second
 * declaration.
 */
type Listed = (typeof DEFAULT_LOOK_CONTRAST)[number];

/**
 * Compares rule, page and element for equality, with '*' as a page that stands for all of them.
 * The element is not a substring test: an entry for `span` covers a finding reported as plain
 * `span` but not one on `span.tab-bar__text`. State and login are not compared, so an entry allows
 * its failure on the bare page and in each of its dialogs.
 */
const covers = (k: Listed, f: Finding) =>
  k.rule === f.rule && (k.page === '*' || k.page === f.page) && f.element === k.selectorHint;

/** Whether a default-look finding is one of the listed contrast failures. */
function listed(f: Finding): boolean {
  // A `could-not-open` finding can never be listed, because the entries all have the rule
  // `color-contrast`; a page that does not come therefore fails the default look as well.
  return DEFAULT_LOOK_CONTRAST.some((k) => covers(k, f));
}

/**
 * Lets transitions and other finite animations finish, so axe sees the colours that stay, and lets a
 * toast the page put up on its way go: it would be caught at whatever point of its fade the scan
 * happens to come.
 */
async function settle(page: Page): Promise<void> {
  // Best effort: a page that keeps requesting would never go idle, so after five seconds the scan
  // goes ahead all the same.
  await page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => undefined);
  // Returns at once when no toast is visible, since a locator that matches nothing counts as
  // detached. The visibility filter also means that a toast which is merely hidden, not removed,
  // ends the wait. One that outlasts six seconds is scanned as it is.
  await page
    .locator('.van-toast')
    .filter({ visible: true })
    .first()
    .waitFor({ state: 'detached', timeout: 6000 })
    .catch(() => undefined);
  // Unlike the two waits above, this one throws when it runs out, so a page that is still moving
  // after five seconds counts as not reached. Endless animations such as spinners are left out, as
  // waiting for them could never end. The `undefined` fills the place of the page function's
  // argument, which comes before the options.
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
    undefined,
    { timeout: 5000 },
  );
}

/**
 * Opens a page in a fresh document, so nothing of the page checked before (its toasts, its place on
 * the page stack) is left in this one.
 */
async function openPage(page: Page, baseUrl: string, path: string, query: string): Promise<void> {
  // The pages differ only in the part after the hash, and going from one to another directly would
  // keep the same document. Passing through a blank page forces a new one.
  await page.goto('about:blank');
  // The query belongs inside the hash: `pages/doctor/details` with `doc_id=1` gives
  // `/#/pages/doctor/details?doc_id=1`, and an empty query adds no question mark.
  await page.goto(`${baseUrl}/#/${path}${query ? `?${query}` : ''}`);
  // Throws when the page does not come in time, which `sweep` catches and answers with a second
  // attempt.
  await shownPage(page, path).waitFor({ state: 'attached', timeout: OPEN_MS });
  // Settles here so that callers can scan or click straight after opening.
  await settle(page);
}

// The tests share `demo`, `data` and `defaultLook`. The setup fills the first two before any test
// runs; the third is filled by the default-look tests and read by the one after them, so their
// order matters.
describe('accessibility of every page', () => {
  // Its server is read inside hooks and tests and not here, where the suite is still being
  // collected.
  const journey = useJourney();
  let demo: Session;
  let data: Data;
  // A11Y_PAGES (paths, comma separated) checks only those pages, to look at a few of them at a time.
  const only = process.env.A11Y_PAGES?.split(',').filter(Boolean);
  // Worked out once while collecting, so all four sweeps cover the same paths. A name in
  // A11Y_PAGES that is not in the page table is dropped without a message.
  const paths = pageTablePaths().filter((p) => !only || only.includes(p));

  // A failure in here fails the whole suite: the sweeps need these ids, and without them pages
  // would be checked without their content.
  beforeAll(async () => {
    const { server } = journey;
    // Has to come first, because the requests below carry this session's token.
    demo = await logInByApi(server, DEMO);
    // Adds the demo token to each request. The fields are spread after it, so a field called
    // `token` would replace it.
    const ask = (path: string, fields: Record<string, string> = {}) =>
      apiGet(server, path, { token: demo.token, ...fields });
    // Asks for the same `doc_hos_id` that the booking page is opened with, so the slot found here
    // is one of that doctor's. It is requested without a token.
    const week = (await server.getJson<Answer<WorkDay[]>>('/api/doctor/getDoctorWorkTimes?doc_hos_id=1'))
      .data;
    // Leaves out the first day of the schedule and takes the next one with at least one free
    // period. Should there be none, the setup throws when `day.date` is read below.
    const day = week.slice(1).find((d) => d.am === 1 || d.pm === 1 || d.night === 1)!;
    // Looks at the first ten orders only, so the order needed next has to be among them.
    const orders = (await ask('user_new/getMyOrder', { page: '1', pageNum: '10' })) as Answer<
      PageAnswer<RecordRow>
    >;
    // The first order with status 1. If the account has none, reading its `order_id` below throws
    // and the setup stops there.
    const pending = orders.data.dataList.find((o) => o.order_status === 1)!;
    // The data may be missing, which the optional chaining below turns into an empty patient id.
    const patients = (await ask('user_new/getPatientInfoList')) as Answer<{ patient_id: number }[]>;
    // The answer is typed in two shapes, a plain list or an object with a `dataList`; the next
    // step brings both down to one list.
    const news = (await ask('news/getNewsList', { page: '1', pageNum: '10' })) as Answer<
      { dataList?: { news_id: number }[] } | { news_id: number }[]
    >;
    // An object without a `dataList` gives an empty list, and with it the fallback news id.
    const newsList = Array.isArray(news.data) ? news.data : (news.data.dataList ?? []);
    // The key is the first free period in the order morning, afternoon, night: a day with `am` 0,
    // `pm` 1 and `night` 1 gives 'pm'. The search cannot come back empty, because the day was
    // chosen for having one. The booking is made last, after the reads above have succeeded.
    data = {
      slot: { date: day.date, key: (['am', 'pm', 'night'] as const).find((k) => day[k] === 1)! },
      orderId: String(pending.order_id),
      patientId: String(patients.data?.[0]?.patient_id ?? ''),
      newsId: String(newsList[0]?.news_id ?? 1),
      hisOrderNo: await directBooking(ask),
    };
  });

  // Guards the sweeps against passing with little to check: if the table were read as empty, they
  // would have no jobs and report no findings.
  it('reads the whole page table', () => {
    // A lower bound, so pages may be added without touching this test. It reads the full table and
    // not `paths`, so A11Y_PAGES does not affect it.
    expect(pageTablePaths().length).toBeGreaterThanOrEqual(37);
    expect(pageTablePaths()).toContain('pages/index/index');
  });

  /** Every page and state, several tabs at a time in one phone; the findings of all of them. */
  async function sweep(ctx: BrowserContext, first: Page, login: Login): Promise<Finding[]> {
    // Read at this point because the server exists once the tests run.
    const { baseUrl } = journey.server;
    // The location note is answered, except where a check asks for it again.
    await ctx.addInitScript(() => {
      // Runs in each new document before the page's own scripts, so the answer is in place when
      // the page looks for it. Storage cannot be reached on a blank page, and `openPage` passes
      // through one each time, hence the catch.
      try {
        // Taking the flag away makes it good for a single load: the reload of the location state
        // finds no stored answer, and the load after that stores it again.
        if (sessionStorage.getItem('a11y-ask-location')) sessionStorage.removeItem('a11y-ask-location');
        else localStorage.setItem('locationDescription', 'true');
      } catch {
        // about:blank
      }
    });
    // Answers the address that `pages/utils/page` is given in its query. The small document has a
    // language, a title, a main region and a heading, so the embedded page does not bring in
    // failures of its own.
    await ctx.route('**/web/a11y.html', (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: '<!doctype html><html lang="zh-CN"><title>健康排行</title><main><h1>健康排行</h1><p>本周榜单</p></main></html>',
      }),
    );
    // A path gives one job for itself and one for each state this login allows. Logged in,
    // `pages/order/make` becomes four jobs, the page and its three dialogs; logged out it is one,
    // because those states are marked 'in'.
    const jobs: { path: string; state?: State }[] = paths
      .filter((path) => !visits[path]?.login || visits[path].login === login)
      .flatMap((path) => [
        { path },
        ...(visits[path]?.states ?? [])
          .filter((s) => !s.login || s.login === login)
          .map((state) => ({ path, state })),
      ]);
    // Filled by all tabs, so its order follows their timing and differs between runs; `report`
    // sorts for that reason.
    const findings: Finding[] = [];
    // One fewer than TABS, since the page handed in is the first tab: five are opened here.
    const more = Array.from({ length: TABS - 1 }, () => ctx.newPage());
    // Waits until all are open, so the queue is not touched before every tab is ready.
    const tabs = [first, ...(await Promise.all(more))];
    // Split by state, so the plain page of a path with an `alone` state still goes with the shared
    // jobs.
    const alone = jobs.filter((j) => j.state?.alone);
    const shared = jobs.filter((j) => !j.state?.alone);
    // The loop of one tab: take a job, reach it, scan it, until the queue is empty. It consumes
    // the array it is given. `shift` runs without an await in between, so tabs working on the same
    // array never take the same job.
    const work = async (page: Page, queue: typeof jobs) => {
      for (let job = queue.shift(); job; job = queue.shift()) {
        // Put into each finding of the job; an empty state means the page as it opens.
        const where = { page: job.path, state: job.state?.name ?? '' };
        const visit = visits[job.path];
        // Bundles everything that may be repeated, from the fresh document to the open state, so
        // that a second attempt starts over and not from a half-opened page.
        const reach = async () => {
          // Logged out, a page with a walk falls to the other branch and is opened by its address,
          // with an empty query if it has none.
          if (visit?.via && login === 'in') {
            await visit.via(page, baseUrl);
            // A walk ends with a click and does not wait for its target, so that happens here;
            // `openPage` does the same for itself.
            await shownPage(page, job.path).waitFor({ state: 'attached', timeout: OPEN_MS });
            await settle(page);
          } else await openPage(page, baseUrl, job.path, visit?.query?.(data) ?? '');
          // The page has already settled by now, so the state's clicks do not race its loading.
          if (job.state) {
            // The page is located afresh at this point, so `root` refers to the target of a walk
            // and not to the pages it passed through.
            await job.state.open(page, shownPage(page, job.path));
            // Settles a second time, now for what the state brought: its opening transition and
            // any requests it started.
            await settle(page);
          }
        };
        // A busy machine now and then keeps a page from coming in time: it gets a second go, from a
        // fresh document; a state that cannot be reached twice is a finding.
        let failed: unknown = null;
        // Two attempts at most. With waits of fifteen seconds each, more would eat quickly into
        // the time of the whole sweep.
        for (let attempt = 0; attempt < 2; attempt++) {
          try {
            await reach();
            // Clears the error of a first attempt, so a page that comes at the second go is
            // scanned like any other.
            failed = null;
            break;
          } catch (e) {
            // Overwrites the earlier error, so the finding tells why the second attempt failed.
            failed = e;
          }
        }
        // The scan is outside the retry: an error it throws is reported without a second go, under
        // the same rule as a page that did not open.
        if (!failed) {
          try {
            findings.push(...(await scan(page, where)));
            // Goes on with the next job; what follows the block is reached only after a failure.
            continue;
          } catch (e) {
            failed = e;
          }
        }
        // A11Y_SHOTS names a folder that gets what the phone showed when a state could not be reached.
        if (process.env.A11Y_SHOTS)
          await page
            .screenshot({
              path: `${process.env.A11Y_SHOTS}/${login}-${job.path.replaceAll('/', '_')}-${where.state}.png`,
            })
            .catch(() => undefined);
        // Recorded instead of thrown, so one page that does not come neither stops this tab nor
        // hides what the others find. The message is cut to 200 characters to keep the report
        // readable.
        findings.push({
          ...where,
          rule: 'could-not-open',
          element: '',
          html: '',
          summary: String(failed).slice(0, 200),
        });
      }
    };
    // All tabs draw from one queue, so a slow page holds up its own tab while the others take the
    // remaining jobs.
    await Promise.all(tabs.map((page) => work(page, shared)));
    // Starts once every shared job is done. The other tabs are still open but load nothing more,
    // so none of them writes the location answer back to the shared storage.
    await work(first, alone);
    return findings;
  }

  /** Every finding of a sweep, to the file A11Y_REPORT names (a line of JSON each), to read them all. */
  const keep = (list: Finding[], look: string) => {
    // Appends, so the four sweeps of a run end up in one file and an existing file grows with each
    // run. Each line also says whether the finding is on the contrast list, in care mode too.
    if (process.env.A11Y_REPORT)
      appendFileSync(
        process.env.A11Y_REPORT,
        list.map((f) => JSON.stringify({ look, listed: listed(f), ...f }) + '\n').join(''),
      );
    // Handed back unchanged, so the call can be wrapped around a sweep.
    return list;
  };

  /** One line per failing element kind, so a list of 20 rows reads as one line. */
  const report = (list: Finding[]) => {
    // The html is left out, which lets equal failures on different rows become the same line. The
    // summary is part of the line, so the same element failing with different summaries keeps one
    // line for each.
    const lines = list.map((f) =>
      `${f.page}${f.state ? ` [${f.state}]` : ''} ${f.rule} ${f.element} ${f.summary}`.trim(),
    );
    // Removes the repeats and sorts, so the output does not depend on which tab was faster.
    return [...new Set(lines)].sort();
  };

  // Compares lines with an empty list and not a count with zero, so a failing test prints what
  // failed.
  it.each<Login>(['out', 'in'])(
    'in care mode has no violation at all (logged %s)',
    async (login) => {
      // Asks for a phone for this test alone; the session is passed only for the logged-in run.
      const { ctx, page } = await journey.phone(login === 'in' ? { session: demo } : {});
      // Has to come before the sweep, which loads the first page.
      await inCareMode(ctx);
      // The findings are written to the report file before the comparison, so they are kept when
      // the test fails.
      expect(report(keep(await sweep(ctx, page, login), `care ${login}`))).toEqual([]);
    },
    SWEEP_MS,
  );

  // Holds one list for each login. An entry stays missing when its run was left out or broke off
  // before its sweep was finished.
  const defaultLook: Partial<Record<Login, Finding[]>> = {};

  it.each<Login>(['out', 'in'])(
    'in the default look fails only the listed contrasts (logged %s)',
    async (login) => {
      const { ctx, page } = await journey.phone(login === 'in' ? { session: demo } : {});
      // Keeps the full list, listed failures included, as the last test needs exactly those.
      const found = keep(await sweep(ctx, page, login), `default ${login}`);
      // Stored before the expectation, so the last test can still do its work when this one fails
      // on an unlisted finding.
      defaultLook[login] = found;
      // What remains is either a rule other than contrast, a contrast failure on an element not
      // listed for that page, or a page that could not be opened.
      expect(report(found.filter((f) => !listed(f)))).toEqual([]);
    },
    SWEEP_MS,
  );

  // So the list stays the default look's real debt: a contrast made good comes off it.
  it('lists no contrast failure the default look no longer has', (ctx) => {
    // With only some pages checked, or one of the two runs missing, entries would seem outdated
    // just because nobody looked. Skipping ends the test here, which the non-null assertions below
    // rely on.
    if (only || !defaultLook.in || !defaultLook.out) ctx.skip();
    // Joined because an entry need not show in both logins; one of them is enough to keep it.
    const found = [...defaultLook.in!, ...defaultLook.out!];
    // The same comparison as in `listed`, asked from the other side: which entries have no finding
    // at all. A failure prints the entries to take off the list.
    expect(DEFAULT_LOOK_CONTRAST.filter((k) => !found.some((f) => covers(k, f)))).toEqual([]);
  });
});

/** A direct booking waiting for payment, for its record page. */
async function directBooking(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the API's answers, read field by field
  ask: (path: string, fields?: Record<string, string>) => Promise<any>,
): Promise<string> {
  // The same hospital, branch and department as in GZ_LIST, spelled with the names these API calls
  // expect.
  const S = { hospitalId: '3', branchCode: 'H0003', deptCode: '1001', doctorCode: '1' };
  // The patients as this hospital's calls return them; their own details are passed on to the card
  // and the booking below.
  const patients = (await ask('user_new/getPatList', { hospitalId: S.hospitalId })).data as {
    patient_name: string;
    mobile: string;
    id_card: string;
  }[];
  // Prefers one particular patient and otherwise takes the first. With an empty list there is
  // nobody to book for, and the next step throws.
  const p = patients.find((x) => x.patient_name === '林晓') ?? patients[0];
  // Comes before the booking because the booking needs the card number this call returns.
  const card = await ask('user_new/createCard', {
    patAddress: '浙江省杭州市西湖区湖滨路1号',
    hospitalId: S.hospitalId,
    patient_name: p.patient_name,
    sex: '2',
    mobile: p.mobile,
    id_card: p.id_card,
  });
  // Asks for the doctor's slots on the day the walks above use as well; the spread passes all four
  // codes along with the date.
  const day = await ask('doctor/getGzDetail', { ...S, date: regionDay(1) });
  // The same start time that `toGzForm` picks. Its `workId` is what the booking names; if the
  // doctor has no such slot, reading it below throws.
  const slot = day.data.timelist.find((s: { beginTime: string }) => s.beginTime === '08:00');
  // Makes a real booking in the server's store, once for the whole suite, so the record page has
  // something to show in all four sweeps.
  const booked = await ask('user_new/preRegOrder', {
    hospitalId: S.hospitalId,
    branchCode: S.branchCode,
    workId: slot.workId,
    patient_name: p.patient_name,
    mobile: p.mobile,
    id_card: p.id_card,
    patCardNo: card.data.patCardNo,
    patCardType: '1',
  });
  // An answer without a number gives an empty string instead of the text 'undefined', and the
  // record page is then opened with a blank `hisOrderNo`.
  return String(booked.data?.hisOrderNo ?? '');
}
