import { beforeAll, describe, expect, it } from 'vitest';
import { regionDay, useJourney, type Page } from './harness';
import {
  BranchListPage,
  DirectDoctorListPage,
  DirectDoctorPage,
  DirectFormPage,
  DirectRecordPage,
  watchDirectRequests,
  type SentRequest,
} from './pages/direct.page';
import { HospitalSearchPage } from './pages/hospital-search.page';
import { apiGet, logInByApi, type Session } from './session';

// The seed's hospital 3 is connected with two branches and takes payment online; at its main branch
// our doctor 1 holds, tomorrow, a slot with 3 numbers, a full one, a suspended one and a last number.
const HOSPITAL = '澜城市中心医院';
const DOCTOR = '林知远';
const DEMO = '13800138000';
const PATIENT = '林晓';

const day = (offset: number) => regionDay(offset);

describe('direct booking at a hospital connected to its own system', () => {
  const journey = useJourney();
  let session: Session;
  let page: Page;
  let sent: SentRequest[];
  const last = (path: string) => sent.filter((r) => r.path === path).at(-1)?.fields;

  beforeAll(async () => {
    session = await logInByApi(journey.server, DEMO);
    ({ page } = await journey.phone({ session }));
    sent = watchDirectRequests(page);
    await page.context().addInitScript(() => localStorage.setItem('locationDescription', 'true'));
  });

  it('leads from the hospital search through a branch and a department to a doctor’s slots', async () => {
    const search = new HospitalSearchPage(page, journey.server.baseUrl);
    await search.open('pageType=search');
    await search.search('中心医院');
    await search.row(HOSPITAL).click();

    const branches = new BranchListPage(page);
    await branches.isOpen(HOSPITAL);
    await expect.poll(() => branches.branches().count()).toBe(2);
    await branches.choose('总院');
    expect(page.url()).toContain('hid=3&hospitalCode=H0003');

    // The branch's department page, then 内科 › 心血管内科.
    const site = page.locator('[data-page="pages/hospital/details1"]');
    await site.getByRole('button', { name: /预约挂号/ }).click();
    const departments = page.locator('[data-page="pages/department/list"]');
    await departments.getByRole('tab', { name: '内科' }).click();
    await departments.getByRole('button', { name: '心血管内科', exact: true }).click();

    const list = new DirectDoctorListPage(page);
    await list.isOpen();
    await list.doctor(DOCTOR).waitFor();
    expect(last('doctor/getGzDoctorList')).toMatchObject({
      hospitalId: '3',
      branchCode: 'H0003',
      date: day(1),
    });
    expect(await list.days.selected()).toBe(day(1));

    // Another day asks again; back on tomorrow the doctor is there with the numbers left.
    await list.days.day(day(2)).click();
    await expect.poll(() => last('doctor/getGzDoctorList')?.date).toBe(day(2));
    await list.pickDay(day(1), DOCTOR);
    await expect.poll(() => list.doctor(DOCTOR).textContent()).toMatch(/剩下号源 \d+/);
    await list.openDoctor(DOCTOR);

    const doctor = new DirectDoctorPage(page);
    await doctor.isOpen(DOCTOR);
    expect(last('doctor/getGzDetail')).toMatchObject({ date: day(1), hospitalId: '3', doctorCode: '1' });
    await doctor.slot('08:00~08:30').waitFor();
    await expect.poll(() => doctor.slot('08:30~09:00').getAttribute('aria-label')).toContain('约满');
    await expect.poll(() => doctor.slot('09:00~09:30').getAttribute('aria-label')).toContain('停诊');

    // A full slot is held back; a bookable one opens the form.
    expect(await doctor.slot('08:30~09:00').getAttribute('aria-disabled')).toBe('true');
    await doctor.pickSlot('08:00~08:30');
    const form = new DirectFormPage(page);
    await form.isOpen(DOCTOR);
    await expect.poll(() => form.value('就诊时间').textContent()).toBe(`${day(1)} 08:00~08:30`);
    await expect.poll(() => form.value('挂号费').textContent()).toBe('50元');
  });

  it('creates a patient card, pre-registers with the identity enciphered, then cancels', async () => {
    const form = new DirectFormPage(page);
    await form.cardButton(PATIENT).waitFor();
    expect(await form.submit.isDisabled()).toBe(true);
    await form.createCard(PATIENT, '湖滨路1号');
    const card = last('user_new/createCard')!;
    expect(card.patAddress).toMatch(/湖滨路1号$/);
    expect(card.patAddress.length).toBeGreaterThan('湖滨路1号'.length);
    expect(card).toMatchObject({
      hospitalId: '3',
      branchCode: 'H0003',
      patient_name: PATIENT,
      isEncryption: '1',
    });
    expect(card).not.toHaveProperty('mobile');

    await form.book();
    const order = last('user_new/preRegOrder')!;
    expect(order).toMatchObject({
      workId: expect.stringMatching(/^W/),
      patient_name: PATIENT,
      isEncryption: '1',
    });
    expect(order).not.toHaveProperty('id_card');
    expect(order.patCardNo).not.toBe('');

    const record = new DirectRecordPage(page);
    await record.shows('待支付');
    await expect.poll(() => record.value('就诊人').textContent()).toBe(PATIENT);
    await expect.poll(() => record.value('医生').textContent()).toBe(DOCTOR);
    await record.button('立即支付').waitFor();
    const hisOrderNo = last('user_new/getGzOrderDetail')!.hisOrderNo;

    // The hospital's payment page opens in the web page; coming back the record is as it was.
    await record.button('立即支付').click();
    await expect.poll(() => page.url()).toContain('#/pages/utils/page?title=');
    expect(last('user_new/getPay')).toMatchObject({ hospitalId: '3', hisOrderNo });
    await page.goBack();
    await record.shows('待支付');

    await record.cancel('行程有变');
    expect(last('user_new/cancelOrder')).toMatchObject({ hisOrderNo, cancel_content: '行程有变' });
    expect(await record.button('再次预约').isVisible()).toBe(true);
    const stored = await apiGet(journey.server, 'user_new/getGzOrderDetail', {
      token: session.token,
      hisOrderNo,
    });
    expect(stored.data.status).toBe(99);

    // The record took the form's place: the back arrow leads to the doctor the booking came from.
    await record.root.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => page.url()).toContain('#/pages/doctor/gz-details');
  });
});
