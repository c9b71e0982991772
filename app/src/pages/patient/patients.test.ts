import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { authcode } from '@velmora/shared';

vi.mock('@/common/api/patient', () => ({
  getPatientInfoList: vi.fn(),
  delPatientInfo: vi.fn(),
  setPatientInfo: vi.fn(),
}));
vi.mock('@/platform/router', () => ({ navigateTo: vi.fn(), navigateBack: vi.fn(), reLaunch: vi.fn() }));
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }));

import { delPatientInfo, getPatientInfoList, setPatientInfo } from '@/common/api/patient';
import { config } from '@/common/index';
import { globals } from '@/platform/globals';
import type { PageContext } from '@/platform/page-events';
import { navigateBack } from '@/platform/router';
import { clearStorageSync, getStorageSync, setStorageSync } from '@/platform/storage';
import { showToast } from '@/platform/ui';
import { openPage } from '../order/testing';
import PatientList from './index.vue';
import PatientEdit from './edit.vue';

const ok = (data: unknown) => ({ code: 200, msg: '', data }) as never;
const patient = (id: number, over: object = {}) => ({
  patient_id: id,
  patient_name: `病人${id}`,
  mobile: '13800138000',
  id_card: 'E1234567',
  patientIDType: '护照',
  ...over,
});

let wrapper: VueWrapper;
let ctx: PageContext;

beforeEach(() => {
  clearStorageSync();
  globals.client = false;
  vi.mocked(getPatientInfoList).mockReset();
  vi.mocked(delPatientInfo).mockReset();
  vi.mocked(setPatientInfo).mockReset();
  vi.mocked(showToast).mockClear();
  vi.mocked(navigateBack).mockClear();
});
afterEach(() => {
  wrapper?.unmount();
  vi.useRealTimers();
});

describe('the list', () => {
  async function open(rows: object[]) {
    vi.mocked(getPatientInfoList).mockResolvedValue(ok(rows));
    ({ wrapper, ctx } = openPage(PatientList));
    await flushPromises();
  }
  const names = () => wrapper.findAll('.patients__name').map((n) => n.text());

  it('shows "有效证件" before the number of a record without a type', async () => {
    await open([patient(1, { patientIDType: '' })]);
    expect(wrapper.get('.patients__doc').text()).toBe('有效证件 E1234567');
  });

  it('reads "还没有就诊人哦~" without patients', async () => {
    await open([]);
    expect(wrapper.text()).toContain('还没有就诊人哦~');
  });

  async function deleteFirst(answer: object) {
    vi.mocked(delPatientInfo).mockResolvedValue(answer as never);
    await wrapper.get('.patients__swipe').trigger('click');
    await wrapper.get('.modal__button--confirm').trigger('click');
    await flushPromises();
  }

  it('deletes after the confirm and loads the list again', async () => {
    await open([patient(1), patient(2)]);
    vi.mocked(getPatientInfoList).mockResolvedValue(ok([patient(2)]));
    await deleteFirst(ok(null));
    expect(delPatientInfo).toHaveBeenCalledWith(1);
    expect(showToast).toHaveBeenCalledWith({ title: '删除成功', icon: 'success' });
    expect(names()).toEqual(['病人2']);
  });

  it('a refused delete leaves the list as it was', async () => {
    await open([patient(1), patient(2)]);
    await deleteFirst({ code: 500, msg: '不能删除', data: null });
    expect(getPatientInfoList).toHaveBeenCalledTimes(1);
    expect(names()).toEqual(['病人1', '病人2']);
  });

  it('reloads on show only after an add', async () => {
    await open([patient(1)]);
    expect(getStorageSync('refreshPatientPage')).toBe(false);
    ctx.setActive(false);
    ctx.setActive(true);
    await flushPromises();
    expect(getPatientInfoList).toHaveBeenCalledTimes(1);
    ctx.setActive(false);
    setStorageSync('refreshPatientPage', true);
    ctx.setActive(true);
    await flushPromises();
    expect(getPatientInfoList).toHaveBeenCalledTimes(2);
    expect(getStorageSync('refreshPatientPage')).toBe(false);
  });
});

describe('the form', () => {
  async function fill(over: Partial<Record<'name' | 'mobile' | 'card', string>> & { type?: number } = {}) {
    ({ wrapper } = openPage(PatientEdit));
    await wrapper.get('#patient-name').setValue(over.name ?? '李四');
    await wrapper.get('#patient-mobile').setValue(over.mobile ?? '13912345678');
    await wrapper.get('#patient-type').setValue(String(over.type ?? 2));
    await wrapper.get('#patient-card').setValue(over.card ?? 'E7654321');
  }
  const confirm = () => wrapper.get('.patient-edit__confirm');

  it('stays disabled while the document number is empty', async () => {
    await fill({ card: '' });
    expect((confirm().element as HTMLButtonElement).disabled).toBe(true);
  });

  it('the placeholder row gives "请选择证件类型"', async () => {
    await fill({ type: 0 });
    await wrapper.get('form').trigger('submit');
    expect(showToast).toHaveBeenCalledWith({ title: '请选择证件类型', icon: 'none', duration: 1800 });
    expect(setPatientInfo).not.toHaveBeenCalled();
  });

  it('sends the identity only enciphered under the prefix and the user id, then goes back', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    vi.setSystemTime(new Date('2026-12-23T10:00:00Z'));
    setStorageSync('user_id', 42);
    await fill();
    // Either radio flips the choice: one tap makes the patient female.
    await wrapper.findAll('.radio-check')[0].trigger('click');
    vi.mocked(setPatientInfo).mockResolvedValue(ok(null));
    await wrapper.get('form').trigger('submit');
    await flushPromises();
    const sent = vi.mocked(setPatientInfo).mock.calls[0][0];
    expect(sent).toEqual({
      infoEncryption: expect.any(String),
      sex: 2,
      patient_name: '李四',
      patientIDType: '护照',
    });
    expect(authcode(sent.infoEncryption, 'DECODE', `${config.infoKeyPrefix}42`)).toBe(
      `13912345678|E7654321|${Date.now()}`,
    );
    expect(showToast).toHaveBeenCalledWith({ title: '添加成功', icon: 'success' });
    expect(getStorageSync('refreshPatientPage')).toBe(true);
    expect(navigateBack).not.toHaveBeenCalled();
    vi.advanceTimersByTime(800);
    expect(navigateBack).toHaveBeenCalledTimes(1);
  });

  it('a refused add keeps what was typed', async () => {
    await fill();
    vi.mocked(setPatientInfo).mockResolvedValue({ code: 500, msg: '该证件已添加', data: null });
    await wrapper.get('form').trigger('submit');
    await flushPromises();
    expect(navigateBack).not.toHaveBeenCalled();
    expect((wrapper.get('#patient-card').element as HTMLInputElement).value).toBe('E7654321');
    expect((confirm().element as HTMLButtonElement).disabled).toBe(false);
  });
});
