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
vi.mock('@/platform/ui', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })),
}));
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
import { showModal, showToast } from '@/platform/ui';
import MakePage from './make.vue';
import { vm, pickerTrigger } from './testing';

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
  await pickerTrigger(wrapper, label).trigger('click');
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
    expect(pickerTrigger(wrapper, '选择就诊人').attributes('disabled')).toBeDefined();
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

describe('the fee', () => {
  const fee = () => wrapper.get('.make__fee').text();

  it('is the picked half-day’s, asked for again on each pick and after a refused order', async () => {
    await openPage();
    api.getOrderPreviewInfo.mockResolvedValue(ok({ ...preview, fee: 35 }));
    await pick('选择就诊人', '林晓');
    await pick('就诊时间', '2026-12-24 下午');
    expect(api.getOrderPreviewInfo.mock.lastCall?.[0]).toMatchObject({
      yy_time: '2026-12-24',
      yy_type: '下午',
    });
    expect(fee()).toContain('￥35');
    // The picker keeps its half-days and the patients are not asked for again.
    expect(vm(wrapper, MakePage).state.doctorPullTimesShowList).toHaveLength(2);
    expect(api.getPatientInfoList).toHaveBeenCalledTimes(1);

    api.doOrder.mockResolvedValue({ code: 400, msg: '医事服务费已变更，请确认后重新提交' });
    api.getOrderPreviewInfo.mockResolvedValue(ok({ ...preview, fee: 40 }));
    await submit();
    expect(sentBody().fee).toBe(35);
    expect(fee()).toContain('￥40');
  });
});

describe('what the form tells before the user acts', () => {
  const line = () => wrapper.find('.make__window');

  it.each([
    [
      'every figure',
      { orders_left: 2, cancels_left: 0, cancel_until: '2026-12-26 18:00' },
      ['本月还可预约2次、取消0次', '就诊前可取消，截止 12-26 18:00'],
    ],
    ['only the cancellations', { cancels_left: 3 }, ['本月还可取消3次']],
    ['only the deadline', { cancel_until: '2026-12-26 18:00' }, ['就诊前可取消，截止 12-26 18:00']],
  ])('shows the month’s limits and the cancel deadline (%s)', async (_, fields, parts) => {
    api.getOrderPreviewInfo.mockResolvedValue(ok({ ...preview, ...fields }));
    await openPage();
    expect(
      line()
        .findAll('span')
        .map((s) => s.text()),
    ).toEqual(parts);
  });

  it('says nothing when the server sends none of them', async () => {
    await openPage();
    expect(line().exists()).toBe(false);
  });

  it('asks for the deadline of another half-day once it is picked, keeping the picker and patients', async () => {
    api.getOrderPreviewInfo.mockResolvedValueOnce(ok({ ...preview, cancel_until: '2026-12-26 18:00' }));
    api.getOrderPreviewInfo.mockResolvedValueOnce(ok({ ...preview, cancel_until: '2026-12-24 13:00' }));
    await openPage();
    await pick('就诊时间', '2026-12-24 下午');
    expect(api.getOrderPreviewInfo.mock.calls[1][0]).toMatchObject({
      yy_time: '2026-12-24',
      yy_type: '下午',
    });
    expect(line().text()).toContain('截止 12-24 13:00');
    expect(vm(wrapper, MakePage).state.doctorPullTimesShowList).toEqual(free.map((f) => f.name));
    expect(api.getPatientInfoList).toHaveBeenCalledTimes(1);
  });
});

describe('a half-day that closed before the user could book it', () => {
  const closed = {
    ...preview,
    slot_open: 0,
    slot_msg: '该时段已停止预约，请选择其他就诊时间',
    cancel_until: '2026-12-26 18:00',
  };

  it('is said at once on load, the time choice is reset and the picker asked for again', async () => {
    api.getOrderPreviewInfo.mockResolvedValue(ok(closed));
    // The list the page held when it opened still offered the half-day; the fresh one does not.
    api.getDoctorPullTimes.mockResolvedValueOnce(ok(free)).mockResolvedValue(ok(free.slice(0, 1)));
    await openPage();
    expect(showModal).toHaveBeenCalledWith(
      expect.objectContaining({ content: '该时段已停止预约，请选择其他就诊时间', showCancel: false }),
    );
    const s = vm(wrapper, MakePage).state;
    expect(s.tempShowTime).toBe('请选择就诊时间');
    expect(s.propsData.yy_time).toBe('');
    expect(api.getDoctorPullTimes).toHaveBeenCalledTimes(2);
    expect(s.doctorPullTimesShowList).toEqual(['2026-12-24 下午']);
    expect(pickerTrigger(wrapper, '就诊时间').find('.picker__shown').text()).toBe('请选择就诊时间');
    // The deadline belonged to the closed half-day.
    expect(wrapper.text()).not.toContain('截止');
    await pick('选择就诊人', '林晓');
    await submit();
    expect(toasts()).toContain('请选择就诊时间');
    expect(api.doOrder).not.toHaveBeenCalled();
  });

  it('is said when the half-day picked from a stale picker turns out closed', async () => {
    api.getOrderPreviewInfo
      .mockResolvedValueOnce(ok(preview))
      .mockResolvedValue(ok({ ...closed, slot_msg: '' }));
    await openPage();
    await pick('就诊时间', '2026-12-24 下午');
    expect(showModal).toHaveBeenCalledWith(
      expect.objectContaining({ content: '该时段已停止预约，请选择其他就诊时间' }),
    );
    expect(vm(wrapper, MakePage).state.tempShowTime).toBe('请选择就诊时间');
    expect(api.getDoctorPullTimes).toHaveBeenCalledTimes(2);
  });

  it.each([
    [
      'closed while the form was open',
      '该时段已停止预约，请选择其他就诊时间',
      free.slice(1),
      '请选择就诊时间',
      2,
    ],
    [
      'taken by someone else, another number still there',
      '号源已约满，请选择其他就诊时间',
      free,
      '2026-12-24 下午',
      2,
    ],
    ['suspended', '该时段医生停诊，请选择其他就诊时间', [], '请选择就诊时间', 2],
    ['refused for a reason of its own', '医事服务费已变更，请确认后重新提交', [], '2026-12-24 下午', 1],
  ])(
    'a refused booking (%s) reloads the picker and resets a half-day no longer offered',
    async (_, msg, fresh, shown, lists) => {
      api.doOrder.mockResolvedValue({ code: 400, msg });
      await openPage();
      await pick('选择就诊人', '林晓');
      await pick('就诊时间', '2026-12-24 下午');
      api.getDoctorPullTimes.mockResolvedValue(ok(fresh));
      await submit();
      const s = vm(wrapper, MakePage).state;
      expect(api.getDoctorPullTimes).toHaveBeenCalledTimes(lists);
      expect(s.tempShowTime).toBe(shown);
      expect(s.userData.patient_name).toBe('林晓');
      expect(wrapper.get('button[type="submit"]').attributes('disabled')).toBeUndefined();
    },
  );
});

describe('a refusal and the preview after it', () => {
  it('tell the closing once: the toast of the refusal, then the choice dropped without a dialog', async () => {
    await openPage();
    await pick('选择就诊人', '林晓');
    await pick('就诊时间', '2026-12-24 下午');
    api.doOrder.mockResolvedValue({ code: 400, msg: '该时段已停止预约，请选择其他就诊时间' });
    api.getOrderPreviewInfo.mockResolvedValue(
      ok({ ...preview, slot_open: 0, slot_msg: '该时段已停止预约，请选择其他就诊时间' }),
    );
    await submit();
    expect(showModal).not.toHaveBeenCalled();
    expect(vm(wrapper, MakePage).state.tempShowTime).toBe('请选择就诊时间');
    expect(api.getDoctorPullTimes).toHaveBeenCalledTimes(2);
  });
});
