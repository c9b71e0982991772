import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { authcode } from '@velmora/shared';

vi.mock('@/common/api/patient', () => ({
  getPatientInfoList: vi.fn(),
  delPatientInfo: vi.fn(),
  setPatientInfo: vi.fn(),
}));
vi.mock('@/common/api/user', () => ({ getSessionUser: vi.fn() }));
vi.mock('@/platform/router', () => ({ navigateTo: vi.fn(), navigateBack: vi.fn(), reLaunch: vi.fn() }));
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }));

import { delPatientInfo, getPatientInfoList, setPatientInfo } from '@/common/api/patient';
import { getSessionUser } from '@/common/api/user';
import { config } from '@/common/index';
import { globals } from '@/platform/globals';
import type { PageContext } from '@/platform/page-events';
import { navigateBack, navigateTo } from '@/platform/router';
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
  vi.mocked(navigateTo).mockClear();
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
    expect(wrapper.get('.patients__doc').text()).toBe('有效证件 ******67');
  });

  it('masks the mobile and document numbers, as the records show them', async () => {
    await open([
      patient(1, { mobile: '13912345678', id_card: '110101199003071234', patientIDType: '居民身份证' }),
      patient(2, { mobile: '13800138000', id_card: 'E12345678' }),
    ]);
    expect(wrapper.findAll('.patients__mobile').map((m) => m.text())).toEqual(['139****5678', '138****8000']);
    expect(wrapper.findAll('.patients__doc').map((m) => m.text())).toEqual([
      '居民身份证 110101********1234',
      '护照 *******78',
    ]);
    expect(wrapper.text()).not.toMatch(/13912345678|199003071234|E12345678/);
  });

  it('tells that a row swipes, and deletes without a swipe too', async () => {
    await open([patient(1), patient(2)]);
    expect(wrapper.get('.patients__hint').text()).toContain('左滑');
    const visible = wrapper
      .get('.patients__row')
      .findAll('button')
      .find((b) => b.text() === '删除');
    expect(visible?.attributes('aria-label')).toBe('删除病人1');
    vi.mocked(delPatientInfo).mockResolvedValue(ok(null));
    await visible!.trigger('click');
    await wrapper.get('.modal__button--confirm').trigger('click');
    await flushPromises();
    expect(delPatientInfo).toHaveBeenCalledWith(1);
  });

  it('opens a patient for editing', async () => {
    await open([patient(1), patient(2)]);
    const edit = wrapper
      .findAll('.patients__item')[1]
      .findAll('button')
      .find((b) => b.text() === '编辑');
    expect(edit?.attributes('aria-label')).toBe('编辑病人2');
    await edit!.trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/pages/patient/edit?patient_id=2');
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

  it('with a session handed over without its user, enciphers for the user the server names', async () => {
    setStorageSync('client', 'iOS');
    setStorageSync('token', 'host-token');
    vi.mocked(getSessionUser).mockResolvedValue(ok({ user_id: 42 }));
    vi.mocked(setPatientInfo).mockResolvedValue(ok(null));
    await fill();
    await wrapper.get('form').trigger('submit');
    await flushPromises();
    const sent = vi.mocked(setPatientInfo).mock.calls[0][0];
    expect(authcode(sent.infoEncryption, 'DECODE', `${config.infoKeyPrefix}42`)).toMatch(
      /^13912345678\|E7654321\|\d+$/,
    );
    expect(getStorageSync('user_id')).toBe(42);
    expect(showToast).toHaveBeenCalledWith({ title: '添加成功', icon: 'success' });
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

describe('the form for a stored patient', () => {
  const stored = patient(7, {
    patient_name: '王小明',
    mobile: '13912345678',
    id_card: '110101199003071234',
    patientIDType: '居民身份证',
    sex: 2,
  });

  async function openStored(rows: object[] = [patient(1), stored]) {
    vi.mocked(getPatientInfoList).mockResolvedValue(ok(rows));
    ({ wrapper } = openPage(PatientEdit, { patient_id: '7' }));
    await flushPromises();
  }
  const value = (sel: string) => (wrapper.get(sel).element as HTMLInputElement).value;

  it('starts from the stored patient', async () => {
    await openStored();
    expect(value('#patient-name')).toBe('王小明');
    expect(value('#patient-mobile')).toBe('13912345678');
    expect(value('#patient-type')).toBe('1');
    expect(value('#patient-card')).toBe('110101199003071234');
    expect(wrapper.findAll('.radio-check').map((r) => r.attributes('aria-checked'))).toEqual([
      'false',
      'true',
    ]);
  });

  it('saves the changes to that patient, the identity enciphered, and goes back', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    setStorageSync('user_id', 42);
    await openStored();
    await wrapper.get('#patient-mobile').setValue('13800001111');
    vi.mocked(setPatientInfo).mockResolvedValue(ok(null));
    await wrapper.get('form').trigger('submit');
    await flushPromises();
    const sent = vi.mocked(setPatientInfo).mock.calls[0][0];
    expect(sent).toMatchObject({
      patient_id: 7,
      sex: 2,
      patient_name: '王小明',
      patientIDType: '居民身份证',
    });
    expect(authcode(sent.infoEncryption, 'DECODE', `${config.infoKeyPrefix}42`)).toMatch(
      /^13800001111\|110101199003071234\|\d+$/,
    );
    expect(showToast).toHaveBeenCalledWith({ title: '修改成功', icon: 'success' });
    expect(getStorageSync('refreshPatientPage')).toBe(true);
    vi.advanceTimersByTime(800);
    expect(navigateBack).toHaveBeenCalledTimes(1);
  });

  it('a patient no longer there is said so, and nothing is sent', async () => {
    await openStored([patient(1)]);
    expect(showToast).toHaveBeenCalledWith({ title: '就诊人不存在', icon: 'none', duration: 1800 });
    expect(navigateBack).toHaveBeenCalledTimes(1);
    expect(setPatientInfo).not.toHaveBeenCalled();
  });
});
