// The hospital notes go through DOMPurify, which cannot sanitise under happy-dom; this file runs in jsdom.
// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { authcode, type Envelope } from '@velmora/shared';

vi.mock('@/common/api/order', async (original) => ({
  ...(await original<typeof import('@/common/api/order')>()),
  getOrderPreviewInfo: vi.fn(),
  getPatientInfoList: vi.fn(),
  getDoctorPullTimes: vi.fn(),
  doOrder: vi.fn(),
}));
vi.mock('@/common/attribution', () => ({ oppoActiveData: vi.fn(), vivoActiveData: vi.fn() }));
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }));
vi.mock('@/platform/router', () => ({ navigateTo: vi.fn(), navigateBack: vi.fn(), reLaunch: vi.fn() }));
vi.mock('@/platform/bridge', () => ({ postToHost: vi.fn() }));
vi.mock('@/platform/location', () => ({ openLocation: vi.fn() }));
vi.mock('@/platform/clipboard', () => ({ setClipboardData: vi.fn() }));
vi.mock('@/common/stats', async (original) => ({
  ...(await original<typeof import('@/common/stats')>()),
  statEvent: vi.fn(),
}));

import * as orderApi from '@/common/api/order';
import { oppoActiveData, vivoActiveData } from '@/common/attribution';
import { config } from '@/common/index';
import { postToHost } from '@/platform/bridge';
import { setClipboardData } from '@/platform/clipboard';
import { openLocation } from '@/platform/location';
import { globals } from '@/platform/globals';
import { PAGE_CONTEXT, PageContext } from '@/platform/page-events';
import { navigateTo } from '@/platform/router';
import { statEvent } from '@/common/stats';
import { clearStorageSync, getStorageSync, setStorageSync } from '@/platform/storage';
import { showToast } from '@/platform/ui';
import MakePage from './make.vue';
import { vm } from './testing';

const api = vi.mocked(orderApi);
const ok = <T>(data: T): Envelope<T> => ({ code: 200, msg: '', data });

const preview = {
  doc_name: '林知远',
  hos_name: '一院',
  fee: 50,
  hid: 1,
  fid: 4,
  hos_address: '人民大道272号',
  latitude: '30.31',
  longitude: '120.05',
  tips: '<p>请携带证件</p><img src="x" onerror="window.__hit=1"><script>window.__hit=2</script>',
};
const patients = [
  {
    patient_name: '林晓',
    mobile: '13800138000',
    id_card: '330106199003071234',
    patientIDType: '居民身份证',
    sex: 2,
    is_default: 0,
  },
  {
    patient_name: '林国华',
    mobile: '13900139000',
    id_card: 'E12345678',
    patientIDType: '护照',
    sex: 1,
    is_default: 1,
  },
];
const free = [
  { name: '2026-12-24 下午', date: '2026-12-24', type: 'pm' },
  { name: '2026-12-26 夜间', date: '2026-12-26', type: 'night' },
];

const UploadStub = defineComponent({
  name: 'UploadImage',
  setup(_, { expose }) {
    expose({ getData: () => '["/oss/remarks_image/a.jpg"]' });
    return () => h('div');
  },
});

let wrapper: VueWrapper;
let ctx: PageContext;

async function openPage(
  query: Record<string, string> = { doc_hos_id: '1', doc_id: '1', yy_time: '2026-12-26', yy_type: 'night' },
) {
  ctx = new PageContext(query);
  wrapper = mount(MakePage, {
    global: { provide: { [PAGE_CONTEXT as symbol]: ctx }, stubs: { UploadImage: UploadStub } },
    attachTo: document.body,
  });
  ctx.setActive(true);
  ctx.mount();
  await flushPromises();
}

async function pick(label: string, row: string) {
  await wrapper.get(`button[aria-label="${label}"]`).trigger('click');
  const option = [...document.querySelectorAll<HTMLElement>('[role="option"]')].find(
    (o) => o.textContent?.trim() === row,
  );
  option!.click();
  await flushPromises();
}
const submit = async () => {
  await wrapper.get('form').trigger('submit');
  await flushPromises();
};
const toasts = () => vi.mocked(showToast).mock.calls.map(([t]) => t.title);
const sentBody = () => orderApi.orderBody(api.doOrder.mock.calls[0][0]);

beforeEach(() => {
  vi.clearAllMocks();
  clearStorageSync();
  globals.client = false;
  globals.isAPPEnd = true;
  setStorageSync('client_os', 'android');
  setStorageSync('token', 'tok');
  setStorageSync('user_id', 7);
  api.getOrderPreviewInfo.mockResolvedValue(ok(preview));
  api.getPatientInfoList.mockResolvedValue(ok(patients));
  api.getDoctorPullTimes.mockResolvedValue(ok(free));
  api.doOrder.mockResolvedValue(ok({ order_id: 9 }));
});
afterEach(() => {
  wrapper?.unmount();
  document.body.innerHTML = '';
});

describe('loading', () => {
  it('asks for the preview with the half-day name, then the patients, and marks the form fresh', async () => {
    setStorageSync('refreshPageVisible', true);
    await openPage();
    expect(getStorageSync('refreshPageVisible')).toBe(false);
    expect(api.getOrderPreviewInfo.mock.calls[0][0]).toMatchObject({
      doc_hos_id: '1',
      yy_time: '2026-12-26',
      yy_type: '夜间',
    });
    expect(api.getPatientInfoList).toHaveBeenCalledTimes(1);
    expect(api.getDoctorPullTimes).toHaveBeenCalledWith('1');
    expect(wrapper.text()).toContain('2026-12-26 夜间');
    const s = vm(wrapper, MakePage).state;
    expect(s.patientInfoShowIndex).toBe(1);
    expect(s.doctorPullTimesIndex).toBe(1);
    // Nothing is filled in before the user picks a patient.
    expect(s.userData.patient_name).toBe('');
  });

  it('reloads the preview and half-days on a show after a login, and not before', async () => {
    await openPage();
    ctx.setActive(false);
    ctx.setActive(true);
    expect(api.getOrderPreviewInfo).toHaveBeenCalledTimes(1);
    setStorageSync('refreshPageVisible', true);
    ctx.setActive(false);
    ctx.setActive(true);
    await flushPromises();
    expect(api.getOrderPreviewInfo).toHaveBeenCalledTimes(2);
    expect(api.getDoctorPullTimes).toHaveBeenCalledTimes(2);
  });

  it('does not ask for patients after a failing preview, and leaves the card empty', async () => {
    api.getOrderPreviewInfo.mockResolvedValue({ code: 400, msg: 'x' });
    await openPage();
    expect(api.getPatientInfoList).not.toHaveBeenCalled();
    expect(wrapper.get('button[aria-label="选择就诊人"]').attributes('disabled')).toBeDefined();
  });

  it('draws the hospital notes without their scripts and handlers', async () => {
    await openPage();
    const notes = wrapper.get('.make__tips').html();
    expect(notes).toContain('请携带证件');
    expect(notes).not.toContain('onerror');
    expect(notes).not.toContain('<script');
  });
});

describe('the address', () => {
  it('opens the map at the hospital in the app', async () => {
    await openPage();
    await wrapper.get('button.make__link').trigger('click');
    expect(wrapper.get('button.make__link').text()).toBe('导航');
    expect(openLocation).toHaveBeenCalledWith({ latitude: 30.31, longitude: 120.05, name: '一院' });
  });

  it.each([
    [true, '复制成功', 'success'],
    [false, '不支持', 'none'],
  ])('copies it outside the app (copied: %s, toast %s)', async (copied, title, icon) => {
    globals.isAPPEnd = false;
    vi.mocked(setClipboardData).mockResolvedValue(copied);
    await openPage();
    await wrapper.get('button.make__link').trigger('click');
    await flushPromises();
    expect(setClipboardData).toHaveBeenCalledWith('人民大道272号');
    expect(vi.mocked(showToast).mock.calls.at(-1)![0]).toMatchObject({ title, icon });
  });
});

describe('submitting', () => {
  it('stops at the first failing rule with its toast and sends nothing', async () => {
    await openPage();
    await wrapper.get('#make-name').setValue('林晓');
    await submit();
    expect(toasts()).toEqual(['请输入有效证件号']);
    expect(vi.mocked(showToast).mock.calls[0][0]).toMatchObject({ icon: 'none', duration: 1800 });
    expect(api.doOrder).not.toHaveBeenCalled();
  });

  it('posts every field in order with the identity enciphered, then reports and opens the result', async () => {
    await openPage();
    await pick('选择就诊人', '林国华');
    await pick('就诊时间', '2026-12-24 下午');
    await wrapper.get('#make-description').setValue('头痛😀');
    await submit();

    const body = sentBody();
    expect(Object.keys(body)).toEqual([...orderApi.DO_ORDER_FIELDS]);
    expect(body).toMatchObject({
      hid: 1,
      doc_id: '1',
      fid: 4,
      fee: 50,
      description: '头痛&#128512;',
      patient_name: '林国华',
      patientIDType: '护照',
      sex: 1,
      yy_time: '2026-12-24',
      yy_type: '下午',
      token: 'tok',
      doc_hos_id: '1',
      from_department: '',
      client_os: 'android',
      brand_model: config.channeldAndroid,
      otherData: '["/oss/remarks_image/a.jpg"]',
      isEncryption: 1,
    });
    expect(JSON.stringify(body)).not.toContain('13900139000');
    expect(JSON.stringify(body)).not.toContain('E12345678');
    const plain = authcode(String(body.infoEncryption), 'DECODE', `${config.infoKeyPrefix}7`);
    expect(plain).toMatch(/^13900139000\|E12345678\|\d{13}$/);

    expect(oppoActiveData).toHaveBeenCalledWith(7);
    expect(vivoActiveData).toHaveBeenCalledWith('PAY');
    expect(navigateTo).toHaveBeenCalledWith('./success');
    expect(statEvent).toHaveBeenCalledTimes(1);
    expect(statEvent).toHaveBeenCalledWith('orvin_regorder');
  });

  it('hands the result page to the iOS host without the statistics event', async () => {
    setStorageSync('client', 'iOS');
    await openPage();
    await pick('选择就诊人', '林晓');
    await submit();
    expect(postToHost).toHaveBeenCalledWith('JSCallNext', { url: 'pages/order/success', msg: '加载失败' });
    expect(navigateTo).not.toHaveBeenCalled();
    expect(statEvent).not.toHaveBeenCalled();
  });

  it('keeps the form and frees the button after a refused order', async () => {
    api.doOrder.mockResolvedValue({ code: 400, msg: '号源已约满' });
    await openPage();
    await pick('选择就诊人', '林晓');
    await submit();
    expect(vm(wrapper, MakePage).state.userData).toMatchObject({
      patient_name: '林晓',
      mobile: '13800138000',
    });
    expect(wrapper.get('button[type="submit"]').attributes('disabled')).toBeUndefined();
    expect(navigateTo).not.toHaveBeenCalled();
    expect(oppoActiveData).not.toHaveBeenCalled();
  });

  it('locks the button while the order runs, and frees it when no answer comes', async () => {
    let lose: (() => void) | undefined;
    api.doOrder.mockImplementation((_, opts) => {
      lose = opts?.onTransportError;
      return new Promise(() => undefined);
    });
    await openPage();
    await pick('选择就诊人', '林晓');
    await submit();
    expect(wrapper.get('button[type="submit"]').attributes('disabled')).toBeDefined();
    await submit();
    expect(api.doOrder).toHaveBeenCalledTimes(1);
    lose!();
    await flushPromises();
    expect(wrapper.get('button[type="submit"]').attributes('disabled')).toBeUndefined();
    expect(toasts()).toEqual(['网络异常，请检查网络后重试']);
  });
});
