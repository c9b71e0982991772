import { beforeAll, describe, expect, it } from 'vitest';
import { regionDay, useJourney, type Page } from './harness';
import type { AppShell } from './pages/app.page';
import { DirectRecordPage } from './pages/direct.page';
import { DirectRecordsTab, payOnHospitalPage } from './pages/direct-records.page';
import { apiGet, logInByApi, type Session } from './session';

// The seed's hospital 3 takes payment online; tomorrow its doctor 1 (林知远) has a free 08:00 slot.
const DEMO = '13800138000';
const PATIENT = '林晓';
const DOCTOR = '林知远';
const S = { hospitalId: '3', branchCode: 'H0003', deptCode: '1001', doctorCode: '1' };
const tomorrow = regionDay(1);

interface CardPatient {
  patient_name: string;
  mobile: string;
  id_card: string;
  patCardNo: string;
  patCardType: string;
}

describe('a direct booking found again from the records tab', () => {
  const journey = useJourney();
  let session: Session;
  let page: Page;
  let shell: AppShell;
  let hisOrderNo: string;

  /** A booking made earlier (its record since left): a card for the demo patient, then the slot. */
  async function bookedEarlier() {
    const ask = (path: string, fields: Record<string, string>) =>
      apiGet(journey.server, path, { token: session.token, ...fields });
    const patients = (await ask('user_new/getPatList', { hospitalId: S.hospitalId })).data as CardPatient[];
    const p = patients.find((x) => x.patient_name === PATIENT)!;
    const card = await ask('user_new/createCard', {
      patAddress: '浙江省杭州市西湖区湖滨路1号',
      hospitalId: S.hospitalId,
      patient_name: p.patient_name,
      sex: '2',
      mobile: p.mobile,
      id_card: p.id_card,
    });
    expect(card.code).toBe(200);
    const day = await apiGet(journey.server, 'doctor/getGzDetail', { ...S, date: tomorrow });
    const slot = day.data.timelist.find((s: { beginTime: string }) => s.beginTime === '08:00');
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
    expect(booked.code).toBe(200);
    return booked.data.hisOrderNo as string;
  }

  beforeAll(async () => {
    session = await logInByApi(journey.server, DEMO);
    hisOrderNo = await bookedEarlier();
    ({ page, shell } = await journey.phone({ session }));
  });

  it('lists it waiting for payment; its record is paid and, back from paying, reads paid', async () => {
    await shell.open('pages/index/index');
    await shell.switchToTab('挂号记录', 'pages/order/index');
    const tab = new DirectRecordsTab(page);
    await expect.poll(() => tab.unpaid()).toBe('1');
    await tab.choose();
    const row = tab.row('待支付');
    await expect.poll(() => row.count()).toBe(1);
    await expect.poll(() => row.textContent()).toContain(DOCTOR);
    await expect.poll(() => row.textContent()).toContain(`就诊时间：${tomorrow} 08:00~08:30`);
    await expect.poll(() => row.textContent()).toContain('请于');
    await row.getByRole('button', { name: '去支付' }).click();

    const record = new DirectRecordPage(page);
    await record.shows('待支付');
    await expect.poll(() => page.url()).toContain(`hisOrderNo=${hisOrderNo}`);
    await expect.poll(() => record.value('就诊时间').textContent()).toBe(`${tomorrow} 08:00~08:30`);
    await expect.poll(() => record.root.textContent()).toContain(`${tomorrow.slice(5)} 08:00 前完成支付`);
    await expect.poll(() => record.root.textContent()).not.toMatch(/15[:：]30/);

    await record.button('立即支付').click();
    await payOnHospitalPage(page);
    await page.goBack();
    await record.shows('待就诊');
    await expect
      .poll(() => record.root.textContent())
      .toContain('取消后，已支付的挂号费将原路退回原支付账户');
    expect(await record.button('立即支付').count()).toBe(0);
  });

  it('cancels it with a reason, says where the fee goes, and the list shows it cancelled', async () => {
    const record = new DirectRecordPage(page);
    await record.cancel('行程有变');
    await expect.poll(() => record.value('取消原因').textContent()).toBe('行程有变');
    await expect
      .poll(() => record.value('取消时间').textContent())
      .toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    await expect.poll(() => record.root.textContent()).toContain('已支付的挂号费50元将原路退回原支付账户');
    const stored = await apiGet(journey.server, 'user_new/getGzOrderDetail', {
      token: session.token,
      hisOrderNo,
    });
    expect(stored.data).toMatchObject({ status: 99, cancel_reason: '行程有变' });

    // Opened from the records tab, the back arrow leads back there.
    await record.root.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => page.url()).toContain('#/pages/order/index');
    const tab = new DirectRecordsTab(page);
    await expect.poll(() => tab.row('已取消').count()).toBe(1);
    await expect.poll(() => tab.unpaid()).toBe(null);
  });
});
