import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { authcode, type Envelope } from '@velmora/shared';

vi.mock('@/common/api/direct', async (original) => ({
  ...(await original<typeof import('@/common/api/direct')>()),
  getPatList: vi.fn(),
  getGzRule: vi.fn(),
  createCard: vi.fn(),
}));
vi.mock('@/common/api/order', async (original) => ({
  ...(await original<typeof import('@/common/api/order')>()),
  getOrderPreviewInfo: vi.fn(),
}));
vi.mock('@/common/api/waitlist', async (original) => ({
  ...(await original<typeof import('@/common/api/waitlist')>()),
  joinDirectWaitlist: vi.fn(),
}));
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showModal: vi.fn() }));
vi.mock('@/platform/router', () => ({ navigateTo: vi.fn(), redirectTo: vi.fn(), navigateBack: vi.fn() }));
vi.mock('@/platform/bridge', () => ({ postToHost: vi.fn() }));

import * as directApi from '@/common/api/direct';
import * as orderApi from '@/common/api/order';
import * as waitApi from '@/common/api/waitlist';
import { config } from '@/common/index';
import { redirectTo } from '@/platform/router';
import { clearStorageSync, setStorageSync } from '@/platform/storage';
import WaitlistPage from './waitlist.vue';
import { openPage } from './testing';

const ok = <T>(data: T, msg = ''): Envelope<T> => ({ code: 200, msg, data });
const dataDetails = {
  doctorName: '周明',
  hospitalId: '3',
  branchCode: 'E',
  doctorCode: 'D1',
  doctorTitle: '主任医师',
  deptCode: '0101',
  deptName: '心内科',
  regFee: 2,
  treatFee: 10,
  fee: 12,
  beginTime: '08:00',
  endTime: '08:30',
  scheduleDate: '2026-03-04',
  workId: 'W1',
};
const patients = [
  {
    patient_id: 1,
    patient_name: '林晓',
    mobile: '13800138000',
    id_card: '330106199003071234',
    is_record: 1,
    patCardNo: 'C1',
    patCardType: '1',
  },
  { patient_id: 2, patient_name: '林夕', mobile: '13800138001', id_card: '330106199003071250', is_record: 0 },
];

let wrapper: VueWrapper;

async function open() {
  ({ wrapper } = openPage(WaitlistPage, {
    dataDetails: JSON.stringify(dataDetails),
    branchName: '澜城联合医院（东院）',
  }));
  await flushPromises();
}

beforeEach(() => {
  vi.clearAllMocks();
  clearStorageSync();
  setStorageSync('token', 'tok');
  setStorageSync('user_id', 7);
  vi.mocked(directApi.getPatList).mockResolvedValue(ok(patients) as never);
  vi.mocked(directApi.getGzRule).mockResolvedValue(ok({}) as never);
  vi.mocked(waitApi.joinDirectWaitlist).mockResolvedValue(ok({ waitlist_id: 41, position: 1 }, '已加入候补'));
});
afterEach(() => wrapper?.unmount());

describe('the waitlist form of a direct slot', () => {
  it('shows the slot as the direct form does and lists the patients by their cards', async () => {
    await open();
    expect(orderApi.getOrderPreviewInfo).not.toHaveBeenCalled();
    const card = wrapper.get('.direct-wait__card').text();
    for (const part of ['周明', '澜城联合医院（东院）', '心内科', '2026-03-04 08:00~08:30', '12元']) {
      expect(card).toContain(part);
    }
    expect(directApi.getPatList).toHaveBeenCalledWith('3');
    expect(wrapper.get('button[aria-label="选择林晓"]').attributes('aria-pressed')).toBe('true');
    expect(wrapper.find('button[aria-label="为林夕立即建档"]').exists()).toBe(true);
  });

  it('joins the slot’s line for the chosen card, the identity enciphered, and opens the place', async () => {
    await open();
    await wrapper.get('form').trigger('submit');
    await flushPromises();
    const [values] = vi.mocked(waitApi.joinDirectWaitlist).mock.calls[0];
    expect(values).toMatchObject({
      hospitalId: '3',
      branchCode: 'E',
      workId: 'W1',
      patCardNo: 'C1',
      patient_name: '林晓',
    });
    const plain = authcode(values.infoEncryption, 'DECODE', `${config.infoKeyPrefix}7`);
    expect(plain.startsWith('13800138000|330106199003071234')).toBe(true);
    expect(redirectTo).toHaveBeenCalledWith('/pages/order/waitlist-details?waitlist_id=41');
  });

  it('sends nothing while no patient with a card is chosen, and stays on a refusal', async () => {
    vi.mocked(directApi.getPatList).mockResolvedValue(ok([patients[1]]) as never);
    await open();
    await wrapper.get('form').trigger('submit');
    await flushPromises();
    expect(waitApi.joinDirectWaitlist).not.toHaveBeenCalled();

    vi.mocked(directApi.getPatList).mockResolvedValue(ok(patients) as never);
    vi.mocked(waitApi.joinDirectWaitlist).mockResolvedValue({
      code: 400,
      msg: '该时段仍有号源，请直接预约',
      data: null,
    } as never);
    wrapper.unmount();
    await open();
    await wrapper.get('form').trigger('submit');
    await flushPromises();
    expect(waitApi.joinDirectWaitlist).toHaveBeenCalledTimes(1);
    expect(redirectTo).not.toHaveBeenCalled();
  });
});
