import { beforeAll, describe, expect, it } from 'vitest';
import type { PageAnswer, RecordRow, ScheduleDay } from '@velmora/shared';
import { useJourney, type Answer, type HostWindow } from './harness';
import { AppShell } from './pages/app.page';
import { DoctorPage } from './pages/doctor.page';
import { HospitalPage } from './pages/hospital.page';
import { LoginPage } from './pages/login.page';
import { OrderMakePage } from './pages/order-make.page';
import { logInByApi, storedToken, type Session } from './session';

// The seed's doctor 1 works at hospital 1 (site 1) and has a demo user with two patients.
const DOCTOR = '林知远';
const DOCTOR_ID = 1;
const HOSPITAL = '澜城市第一人民医院';
const SITE = 1;
const DEMO_MOBILE = '13800138000';

// A 2 x 2 PNG, enough for the picture row to compress and the store to accept.
const PICTURE = {
  name: 'record.png',
  mimeType: 'image/png',
  buffer: Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
    'base64',
  ),
};

/** A day of the doctor's week as the journeys read it: the seed's days carry all three names. */
type WorkDay = ScheduleDay & { name: string; week: string; date: string };

/** The parts of an order's detail (user_new/getOrderDetail) the journeys check. */
interface OrderDetail {
  patient_name?: string;
  descriptionList: { description?: string; otherData: { url: string }[] }[];
  [field: string]: unknown;
}

/** The host's hand-over of a session, which the app installs on its window. */
type TokenWindow = typeof window & { getTokenData(token: string): void };

interface Slot {
  day: WorkDay;
  key: 'am' | 'pm' | 'night';
  half: string;
}
const HALVES = { am: '上午', pm: '下午', night: '夜间' } as const;

describe('booking an appointment with a doctor', () => {
  const journey = useJourney();
  let demo: Session;
  // Bookable half-days from tomorrow on (today's may already have begun), none the demo user holds.
  let slots: Slot[];

  async function api<T>(path: string, token = demo.token): Promise<T> {
    const sep = path.includes('?') ? '&' : '?';
    return journey.server.getJson<T>(`/api/${path}${sep}token=${encodeURIComponent(token)}`);
  }

  /** The user's newest order for the slot, with its detail. */
  async function orderFor(slot: Slot, token: string) {
    const list = await api<Answer<PageAnswer<RecordRow>>>('user_new/getMyOrder?page=1&pageNum=10', token);
    const row = list.data.dataList.find(
      (o) =>
        o.doc_id === DOCTOR_ID &&
        o.yy_time === slot.day.date &&
        o.yy_type === slot.half &&
        o.order_status === 1,
    );
    expect(row).toBeDefined();
    const detail = await api<Answer<OrderDetail>>(`user_new/getOrderDetail?order_id=${row!.order_id}`, token);
    expect(detail).toMatchObject({ code: 200 });
    return detail.data;
  }

  beforeAll(async () => {
    demo = await logInByApi(journey.server, DEMO_MOBILE);
    const week = await journey.server.getJson<Answer<WorkDay[]>>(
      `/api/doctor/getDoctorWorkTimes?doc_hos_id=${SITE}`,
    );
    const held = (
      await api<Answer<PageAnswer<RecordRow>>>('user_new/getMyOrder?page=1&pageNum=10')
    ).data.dataList
      .filter((o) => o.order_status === 1)
      .map((o) => `${o.yy_time} ${o.yy_type}`);
    slots = week.data
      .slice(1)
      .flatMap((day) =>
        (['am', 'pm', 'night'] as const)
          .filter((key) => day[key] === 1 && !held.includes(`${day.date} ${HALVES[key]}`))
          .map((key) => ({ day, key, half: HALVES[key] })),
      );
    expect(slots.length).toBeGreaterThanOrEqual(3);
  });

  it('a logged-in user books from the hospital page with a saved patient and a picture', async () => {
    const slot = slots[0];
    const { server } = journey;
    const { page, shell } = await journey.phone({ session: demo });
    // The home page runs the attribution start-up (the vivo token the booking report needs).
    await shell.open();
    await shell.tab('预约挂号').waitFor();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('accessToken') ?? '')).not.toBe('');

    // The hospital page opened from its department, where the doctor is listed.
    await shell.open(`pages/hospital/details?hid=1&from_department=1&from_name=心血管内科`);
    const hospital = new HospitalPage(page);
    await hospital.isOpen(HOSPITAL);
    await hospital.ownDoctors.getByRole('listitem').filter({ hasText: DOCTOR }).click();
    const doctor = new DoctorPage(page);
    await doctor.isOpen(DOCTOR);
    await doctor.tapHalfDay(HOSPITAL, slot.day, slot.half);

    const form = new OrderMakePage(page);
    await form.isOpen(DOCTOR, `${slot.day.date} ${slot.half}`);
    await form.pickPatient('林晓');
    await form.describe('胸闷两周😀');
    await form.attachPicture(PICTURE);
    await form.submitOrder();
    await form.seesSuccess();

    // The identity travelled only enciphered.
    const body = form.orders[0];
    expect(body).not.toHaveProperty('mobile');
    expect(body).not.toHaveProperty('id_card');
    expect(JSON.stringify(body)).not.toContain(DEMO_MOBILE);
    expect(JSON.stringify(body)).not.toContain('330106199003071234');
    expect(body).toMatchObject({ isEncryption: 1, yy_type: slot.half, description: '胸闷两周&#128512;' });

    // The server deciphered it and keeps the order with the picture's address.
    const detail = await orderFor(slot, demo.token);
    expect(detail).toMatchObject({
      patient_name: '林晓',
      patientIDType: '居民身份证',
      id_card: '330106********1234',
      doc_name: DOCTOR,
    });
    const url: string = detail.descriptionList[0].otherData[0].url;
    expect(url).toMatch(/^\/oss\/u\/[0-9a-f]{16}\/remarks_image\/\d{4}-\d{1,2}-\d{1,2}\/\d{13}\w{5}_\S+$/);
    // Stored as sent, the emoji as its numeric entity.
    expect(detail.descriptionList[0].description).toBe('胸闷两周&#128512;');
    expect((await fetch(server.baseUrl + url)).status).toBe(200);

    // The booking was reported: the statistics event and the vivo "PAY" upload.
    await expect
      .poll(async () =>
        (await server.getJson<{ data: { name: string }[] }>('/dev/stats')).data.map((e) => e.name),
      )
      .toContain('orvin_regorder');
    await expect
      .poll(async () => JSON.stringify((await server.getJson<{ data: unknown }>('/dev/attribution')).data))
      .toContain('PAY');

    await page.getByRole('button', { name: '回到首页' }).click();
    await expect.poll(() => page.url()).toContain('#/pages/index/index');
  });

  it('a logged-out user is sent to login, comes back to the doctor and books a typed-in patient', async () => {
    const slot = slots[1];
    const mobile = '13700137001';
    const { server } = journey;
    const { page, shell } = await journey.phone();
    await shell.open(`pages/doctor/details?doc_id=${DOCTOR_ID}`);
    const doctor = new DoctorPage(page);
    await doctor.isOpen(DOCTOR);
    await doctor.tapHalfDay(HOSPITAL, slot.day, slot.half);

    const login = new LoginPage(page);
    await login.isOpen();
    await login.requestCode(mobile);
    await login.logInWith(await login.readCode(server, mobile));
    await doctor.isOpen(DOCTOR);

    await doctor.tapHalfDay(HOSPITAL, slot.day, slot.half);
    const form = new OrderMakePage(page);
    await form.isOpen(DOCTOR, `${slot.day.date} ${slot.half}`);
    // A user without saved patients cannot pick one.
    await expect.poll(() => form.root.getByRole('button', { name: '选择就诊人' }).isDisabled()).toBe(true);
    await form.typePatient({ name: '张三', idCard: '110101199002301234', mobile });
    await form.submitAndExpectToast('居民身份证号格式错误');
    await form.typePatient({ name: '张三', idCard: '110101199002281234', mobile: '12700137001' });
    await form.submitAndExpectToast('手机号格式不正确');
    await form.typePatient({ name: '张三', idCard: '110101199002281234', mobile });
    await form.submitOrder();
    await form.seesSuccess();

    const detail = await orderFor(slot, await storedToken(page));
    expect(detail).toMatchObject({ patient_name: '张三', id_card: '110101********1234' });
  });

  it('inside the iOS host, login and the next pages are handed to the host', async () => {
    const slot = slots[2];
    // The phone knows the user from an earlier login; the host holds no session yet.
    const { server } = journey;
    const { ctx, page, shell } = await journey.phone({ host: true });
    await ctx.addInitScript((id) => {
      if (!localStorage.getItem('user_id')) localStorage.setItem('user_id', JSON.stringify(id));
    }, demo.user_id);
    const messages = () => page.evaluate(() => (window as HostWindow).__hostMessages);
    await shell.open(`pages/doctor/details?doc_id=${DOCTOR_ID}`, 'client=iOS&cityId=1');
    const doctor = new DoctorPage(page);
    await doctor.isOpen(DOCTOR);
    // The host draws the title bar.
    await expect.poll(() => doctor.root.locator('header.navbar').count()).toBe(0);

    await doctor.tapHalfDay(HOSPITAL, slot.day, slot.half);
    await expect.poll(messages).toEqual([{ name: 'JScallLogin', record: {} }]);

    // The host logs the user in and hands the token over.
    await page.evaluate((t) => (window as TokenWindow).getTokenData(t), demo.token);
    await doctor.tapHalfDay(HOSPITAL, slot.day, slot.half);
    const target = `pages/order/make?doc_hos_id=${SITE}&doc_id=${DOCTOR_ID}&yy_time=${slot.day.date}&yy_type=${slot.key}&from_department=`;
    await expect
      .poll(async () => (await messages()).at(-1))
      .toEqual({ name: 'JSCallNext', record: { url: target, msg: '加载失败', title: '预约挂号' } });
    expect(page.url()).toContain('#/pages/doctor/details');

    // The host opens the form in its own web view.
    const formPage = await ctx.newPage();
    const formShell = new AppShell(formPage, server.baseUrl);
    await formShell.open(target, 'client=iOS&cityId=1');
    const form = new OrderMakePage(formPage);
    await form.isOpen(DOCTOR, `${slot.day.date} ${slot.half}`);
    await form.pickPatient('林国华');
    await form.submitOrder();
    const sent = () => formPage.evaluate(() => (window as HostWindow).__hostMessages);
    await expect
      .poll(async () => (await sent()).at(-1))
      .toEqual({ name: 'JSCallNext', record: { url: 'pages/order/success', msg: '加载失败' } });
    expect(formPage.url()).toContain('#/pages/order/make');
    expect((await orderFor(slot, demo.token)).patient_name).toBe('林国华');

    const resultPage = await ctx.newPage();
    await new AppShell(resultPage, server.baseUrl).open('pages/order/success', 'client=iOS&cityId=1');
    await resultPage.getByRole('button', { name: '回到首页' }).click();
    await expect
      .poll(async () => (await resultPage.evaluate(() => (window as HostWindow).__hostMessages)).at(-1))
      .toEqual({ name: 'JSCallPopSuccess', record: { type: 'home' } });
  });
});
