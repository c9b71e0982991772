import { beforeAll, describe, expect, it } from 'vitest';
import {
  authcode,
  type GzDetailData,
  type GzSlot,
  type PageAnswer,
  type RecordRow,
  type ScheduleDay,
} from '@velmora/shared';
import { useJourney, type Answer, type HostWindow, type Page } from './harness';
import { DirectDoctorPage, DirectFormPage, DirectRecordPage } from './pages/direct.page';
import { OrderMakePage } from './pages/order-make.page';
import { PatientForm } from './pages/patient.page';
import { apiGet, logInByApi, type Session } from './session';

// The development cipher prefix the app and the server share; the server started here inherits the environment.
const INFO_KEY_PREFIX = process.env.INFO_KEY_PREFIX ?? 'devpfx';

// The seed's doctor 1 books at hospital 1 (site 1) and, through the hospital system, at the main
// branch of hospital 3, where tomorrow's first slot has numbers left.
const DOCTOR = '林知远';
const DOCTOR_ID = 1;
const SITE = 1;
const MOBILE = '13700137201';
const SAVED = { name: '周以宁', mobile: '13700137202', number: '330106199204151238' };
const HALVES = { am: '上午', pm: '下午', night: '夜间' } as const;

type WorkDay = ScheduleDay & { date: string };

// Each journey starts on a phone that never saw a login inside the app: the host hands over its token
// at launch and nothing else, so the pages know the session but not the user it belongs to.
describe('inside the iOS host, with only the token the host hands over', () => {
  const journey = useJourney();
  let user: Session;

  const launch = () => `client=iOS&token=${user.token}&cityId=1`;
  const hostMessages = (page: Page) => page.evaluate(() => (window as HostWindow).__hostMessages);
  const storedUserId = (page: Page) =>
    page.evaluate(() => JSON.parse(localStorage.getItem('user_id') ?? '""') as unknown);

  async function hostPhone(path: string) {
    const phone = await journey.phone({ host: true });
    await phone.shell.open(path, launch());
    expect(await storedUserId(phone.page)).toBe('');
    return phone;
  }

  beforeAll(async () => {
    user = await logInByApi(journey.server, MOBILE);
    // A patient saved beforehand, as the app would send it.
    const infoEncryption = authcode(
      `${SAVED.mobile}|${SAVED.number}|${Date.now()}`,
      'ENCODE',
      `${INFO_KEY_PREFIX}${user.user_id}`,
    );
    const saved = await apiGet(journey.server, 'user_new/setPatientInfo', {
      token: user.token,
      isEncryption: '1',
      infoEncryption,
      sex: '2',
      patient_name: SAVED.name,
      patientIDType: '居民身份证',
    });
    expect(saved).toMatchObject({ code: 200 });
  });

  it('adds a patient', async () => {
    const { page } = await hostPhone('pages/patient/edit');
    const form = new PatientForm(page);
    await form.fill({ name: '陈书远', mobile: '13700137203', type: '护照', number: 'E98765432' });
    await form.confirm.click();
    await page.getByText('添加成功').waitFor();

    const list = await apiGet(journey.server, 'user_new/getPatientInfoList', { token: user.token });
    expect(list.data).toEqual(
      expect.arrayContaining([expect.objectContaining({ patient_name: '陈书远', patientIDType: '护照' })]),
    );
    // The user was learnt from the session and kept; the host was never asked for a login.
    expect(await storedUserId(page)).toBe(user.user_id);
    expect(await hostMessages(page)).toEqual([]);
  });

  it('books an appointment for a saved patient', async () => {
    const week = await journey.server.getJson<Answer<WorkDay[]>>(
      `/api/doctor/getDoctorWorkTimes?doc_hos_id=${SITE}`,
    );
    // From tomorrow on: today's half-days may already have begun.
    const slot = week.data
      .slice(1)
      .flatMap((d) => (['am', 'pm', 'night'] as const).filter((k) => d[k] === 1).map((key) => ({ d, key })))
      .at(0)!;
    const half = HALVES[slot.key];
    const { page } = await hostPhone(
      `pages/order/make?doc_hos_id=${SITE}&doc_id=${DOCTOR_ID}&yy_time=${slot.d.date}&yy_type=${slot.key}&from_department=`,
    );
    const form = new OrderMakePage(page);
    await form.isOpen(DOCTOR, `${slot.d.date} ${half}`);
    await form.pickPatient(SAVED.name);
    await form.submitOrder();
    await expect
      .poll(async () => (await hostMessages(page)).at(-1))
      .toEqual({ name: 'JSCallNext', record: { url: 'pages/order/success', msg: '加载失败' } });

    const orders = await journey.server.getJson<Answer<PageAnswer<RecordRow>>>(
      `/api/user_new/getMyOrder?page=1&pageNum=10&token=${encodeURIComponent(user.token)}`,
    );
    expect(orders.data.dataList).toEqual([
      expect.objectContaining({ doc_id: DOCTOR_ID, yy_time: slot.d.date, yy_type: half, order_status: 1 }),
    ]);
    const detail = await apiGet(journey.server, 'user_new/getOrderDetail', {
      token: user.token,
      order_id: String(orders.data.dataList[0].order_id),
    });
    expect(detail.data).toMatchObject({ patient_name: SAVED.name, id_card: '330106********1238' });
    expect(await storedUserId(page)).toBe(user.user_id);
  });

  it('creates a patient card at a connected hospital and pre-registers', async () => {
    const gzDetail = (date = '') =>
      journey.server.getJson<Answer<GzDetailData>>(
        `/api/doctor/getGzDetail?hospitalId=3&branchCode=H0003&doctorCode=1&date=${date}`,
      );
    // The first day, by the server's calendar, with a slot that still has numbers.
    let date = '';
    let slot: GzSlot | undefined;
    for (const d of (await gzDetail()).data.days ?? []) {
      if (d.status !== 1 || !d.date) continue;
      slot = (await gzDetail(d.date)).data.timelist?.find((t) => t.workStatus === 1 && Number(t.leftNum) > 0);
      date = d.date;
      if (slot) break;
    }
    expect(slot).toBeDefined();
    const doctorDetails = {
      date,
      hospitalId: '3',
      branchCode: 'H0003',
      deptCode: '',
      deptName: '心血管内科',
      doctorCode: '1',
      doctorName: DOCTOR,
    };
    const { page } = await hostPhone(
      `pages/doctor/gz-details?doctorDetails=${JSON.stringify(doctorDetails)}`,
    );
    const doctor = new DirectDoctorPage(page);
    await doctor.isOpen(DOCTOR);
    await doctor.pickSlot(slot!.endTime ? `${slot!.beginTime}~${slot!.endTime}` : String(slot!.beginTime));

    const form = new DirectFormPage(page);
    await form.isOpen(DOCTOR);
    await form.createCard(SAVED.name, '湖滨路2号');
    expect(await storedUserId(page)).toBe(user.user_id);
    await form.book();

    const record = new DirectRecordPage(page);
    await record.shows('待支付');
    await expect.poll(() => record.value('就诊人').textContent()).toBe(SAVED.name);
    expect(await hostMessages(page)).toEqual([]);
  });
});
