import { beforeAll, describe, expect, it } from 'vitest';
import { useJourney } from './harness';
import { DoctorPage } from './pages/doctor.page';
import { LoginPage } from './pages/login.page';
import { VideoFormPage, VideoNoticePage } from './pages/video.page';
import { apiGet, logInByApi, type Session } from './session';

// The seed's doctor 1 holds a video clinic (site 2); the demo user has saved patients.
const DOCTOR = '林知远';
const DOCTOR_ID = 1;
const VIDEO_SITE = 2;
const DEMO_MOBILE = '13800138000';

describe('booking the video clinic from the doctor page', () => {
  const journey = useJourney();
  let demo: Session;
  beforeAll(async () => {
    demo = await logInByApi(journey.server, DEMO_MOBILE);
  });

  it('doctor page → notice → form → result, the order kept on the server as a remote one', async () => {
    const { page, shell } = await journey.phone({ session: demo });
    await shell.open(`pages/doctor/details?doc_id=${DOCTOR_ID}&from_department=&hid=1`);
    const doctor = new DoctorPage(page);
    await doctor.isOpen(DOCTOR);
    await doctor.root.getByRole('button', { name: '远程视频门诊' }).click();

    const notice = new VideoNoticePage(page);
    await notice.isOpen();
    const noticeQuery = new URL(page.url().replace('#/', '')).searchParams;
    expect(noticeQuery.get('doc_hos_id')).toBe(String(VIDEO_SITE));
    await notice.book();

    const form = new VideoFormPage(page);
    await form.isOpen(DOCTOR);
    expect(page.url()).toContain(
      `pages/order/no-make?doc_hos_id=${VIDEO_SITE}&doc_id=${DOCTOR_ID}&from_department=&is_remote=1`,
    );
    await form.root.getByText('就诊方式：视频门诊').waitFor();
    await form.submitAndExpectToast('请输入就诊人姓名');
    await form.pickPatient('林晓');
    await form.submitAndExpectToast('请选择就诊时间');
    const [first] = await form.freeHalfDays();
    expect(first).toMatch(/^\d{4}-\d{2}-\d{2} (上午|下午)$/);
    await form.pickHalfDay(first);
    // The fee shown is the picked half-day's own, and the order keeps that fee.
    const free: { name: string; fee: number }[] = (
      await apiGet(journey.server, 'doctor/getDoctorPullTimes', {
        doc_hos_id: String(VIDEO_SITE),
        from_type: '2',
      })
    ).data;
    const fee = free.find((h) => h.name === first)!.fee;
    await expect.poll(() => form.root.locator('.nomake__fee').textContent()).toBe(`￥${fee}`);
    const orderId = await form.submitOrder();
    await form.seesSuccess();

    // The identity went out only enciphered.
    const sent = form.orders.at(-1)!;
    expect(sent).not.toHaveProperty('mobile');
    expect(sent).not.toHaveProperty('id_card');
    expect(JSON.stringify(sent)).not.toContain(DEMO_MOBILE);
    expect(sent).toMatchObject({ isEncryption: '1', is_remote: '1', doc_hos_id: String(VIDEO_SITE) });

    const detail = await apiGet(journey.server, 'user_new/getOrderDetail', {
      token: demo.token,
      order_id: String(orderId),
    });
    const [date, half] = first.split(' ');
    expect(detail.data).toMatchObject({
      doc_name: DOCTOR,
      patient_name: '林晓',
      is_remote: 1,
      yy_time: date,
      yy_type: half,
      order_status: 1,
      fee,
    });
    expect(detail.data.id_card).toMatch(/^\d{6}\*+\d{4}$/);
  });

  it('a logged-out user is sent to the login page by the notice button', async () => {
    const { page, shell } = await journey.phone();
    await shell.open(`pages/order/no-video?doc_hos_id=${VIDEO_SITE}&doc_id=${DOCTOR_ID}&from_department=`);
    const notice = new VideoNoticePage(page);
    await notice.isOpen();
    await notice.book();
    await new LoginPage(page).isOpen();
  });
});
