// The doctor's notes go through DOMPurify, which cannot sanitise under happy-dom; this file runs in jsdom.
// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { authcode, type Envelope } from '@velmora/shared';

vi.mock('@/common/api/video', async (original) => ({
  ...(await original<typeof import('@/common/api/video')>()),
  getVideoPreviewInfo: vi.fn(),
  getPatientInfoList: vi.fn(),
  getVideoPullTimes: vi.fn(),
  doVideoOrder: vi.fn(),
}));
vi.mock('@/platform/ui', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })),
}));
vi.mock('@/platform/router', () => ({ navigateTo: vi.fn(), navigateBack: vi.fn(), reLaunch: vi.fn() }));
vi.mock('@/platform/bridge', () => ({ postToHost: vi.fn() }));
vi.mock('@/common/stats', async (original) => ({
  ...(await original<typeof import('@/common/stats')>()),
  statEvent: vi.fn(),
}));

import * as videoApi from '@/common/api/video';
import { config } from '@/common/index';
import { postToHost } from '@/platform/bridge';
import type { PageContext } from '@/platform/page-events';
import { navigateTo } from '@/platform/router';
import { statEvent } from '@/common/stats';
import { clearStorageSync, setStorageSync } from '@/platform/storage';
import { showModal, showToast } from '@/platform/ui';
import { openPage, vm, pickerTrigger } from './testing';
import NoMakePage from './no-make.vue';

const api = vi.mocked(videoApi);
const ok = <T>(data: T): Envelope<T> => ({ code: 200, msg: '', data });

const preview = { doc_name: '林知远', hos_name: '一院', fac_name: '心内科', fee: 30, hid: 1, fid: 4 };
const patients = [
  { patient_name: '林晓', mobile: '13800138000', id_card: 'E12345678', sex: 2, is_default: 1 },
];
const free = [
  { name: '2030-05-10 上午', date: '2030-05-10', type: 'am' },
  { name: '2030-05-10 夜间', date: '2030-05-10', type: 'night' },
];
const QUERY = { doc_hos_id: '2', doc_id: '1', from_department: '', is_remote: '1' };

let wrapper: VueWrapper;
let ctx: PageContext;

async function open(query: Record<string, string> = QUERY) {
  ({ wrapper, ctx } = openPage(NoMakePage, query));
  await flushPromises();
}
const state = () => vm(wrapper, NoMakePage).state;
async function pick(label: string, row: string) {
  await pickerTrigger(wrapper, label).trigger('click');
  [...document.querySelectorAll<HTMLElement>('[role="option"]')]
    .find((o) => o.textContent?.trim() === row)!
    .click();
  await flushPromises();
}
const submit = async () => {
  await wrapper.get('form').trigger('submit');
  await flushPromises();
};
const toasts = () => vi.mocked(showToast).mock.calls.map(([t]) => t.title);

beforeEach(() => {
  vi.clearAllMocks();
  clearStorageSync();
  setStorageSync('client_os', 'android');
  setStorageSync('token', 'tok');
  setStorageSync('user_id', 7);
  api.getVideoPreviewInfo.mockResolvedValue(ok(preview));
  api.getPatientInfoList.mockResolvedValue(ok(patients));
  api.getVideoPullTimes.mockResolvedValue(ok(free));
  api.doVideoOrder.mockResolvedValue(ok({ order_id: 9 }));
});
afterEach(() => {
  wrapper?.unmount();
  document.body.innerHTML = '';
});

describe('loading', () => {
  it('asks for the preview as "下午" without a half-day, then the patients, and reloads on every show', async () => {
    await open();
    expect(api.getVideoPreviewInfo.mock.calls[0][0]).toMatchObject({
      doc_hos_id: '2',
      yy_time: '',
      yy_type: '下午',
    });
    expect(api.getVideoPullTimes).toHaveBeenCalledWith('2');
    expect(api.getPatientInfoList).toHaveBeenCalledTimes(1);
    expect(wrapper.text()).toContain('就诊方式：视频门诊');
    expect(state().loadingVisible).toBe(false);
    ctx.setActive(false);
    ctx.setActive(true);
    await flushPromises();
    expect(api.getVideoPreviewInfo).toHaveBeenCalledTimes(2);
    expect(api.getVideoPullTimes).toHaveBeenCalledTimes(2);
  });

  it('shows "暂无可预约时间" and stops a full form with the full-doctor message', async () => {
    api.getVideoPullTimes.mockResolvedValue(ok([]));
    await open();
    expect(wrapper.text()).toContain('暂无可预约时间');
    Object.assign(state().userData, { patient_name: '林晓', id_card: 'E12345678', mobile: '13800138000' });
    await submit();
    expect(toasts()).toEqual(['号源已约满，请选择其他医生']);
    expect(api.doVideoOrder).not.toHaveBeenCalled();
  });

  it('draws the notes without their scripts and handlers', async () => {
    api.getVideoPreviewInfo.mockResolvedValue(
      ok({ ...preview, tips: '<p>请保持网络</p><img src=x onerror="x()">' }),
    );
    await open();
    const tips = wrapper.get('.nomake__tips').html();
    expect(tips).toContain('请保持网络');
    expect(tips).not.toContain('onerror');
  });
});

describe('the fee', () => {
  /** A preview answer the test hands over itself, so answers can arrive in any order. */
  function deferredPreviews() {
    const pending: ((fee: number) => void)[] = [];
    api.getVideoPreviewInfo.mockImplementation(
      () => new Promise((resolve) => pending.push((fee) => resolve(ok({ ...preview, fee })))),
    );
    return pending;
  }
  const fee = () => wrapper.get('.nomake__fee').text();

  it('asks for the preview of the picked half-day, shows its fee and books with it', async () => {
    await open();
    expect(fee()).toBe('￥30');
    api.getVideoPreviewInfo.mockResolvedValue(ok({ ...preview, fee: 50 }));
    await pick('选择就诊人', '林晓');
    await pick('就诊时间', '2030-05-10 上午');
    expect(api.getVideoPreviewInfo).toHaveBeenCalledTimes(2);
    expect(api.getVideoPreviewInfo.mock.calls[1][0]).toMatchObject({
      yy_time: '2030-05-10',
      yy_type: '上午',
    });
    expect(fee()).toBe('￥50');
    // The patients stay as they were: only the fee depends on the half-day.
    expect(api.getPatientInfoList).toHaveBeenCalledTimes(1);
    await submit();
    expect(api.doVideoOrder.mock.calls[0][0]).toMatchObject({ fee: 50, yy_time: '2030-05-10' });
  });

  it('shows the fee of the last half-day picked, whatever order the answers come in', async () => {
    const answers = deferredPreviews();
    await open();
    answers[0](30);
    await pick('就诊时间', '2030-05-10 上午');
    await pick('就诊时间', '2030-05-10 夜间');
    answers[2](55);
    await flushPromises();
    answers[1](50);
    await flushPromises();
    expect(fee()).toBe('￥55');
    expect(state().loadingVisible).toBe(false);
  });

  it('reloads the preview after a refused order, so a changed fee shows before the next try', async () => {
    api.doVideoOrder.mockResolvedValue({ code: 400, msg: '医事服务费已变更，请确认后重新提交' });
    await open();
    await pick('选择就诊人', '林晓');
    await pick('就诊时间', '2030-05-10 上午');
    api.getVideoPreviewInfo.mockResolvedValue(ok({ ...preview, fee: 60 }));
    await submit();
    expect(api.getVideoPreviewInfo.mock.lastCall?.[0]).toMatchObject({ yy_time: '2030-05-10' });
    expect(fee()).toBe('￥60');
    expect(state().userData.patient_name).toBe('林晓');
  });
});

describe('submission', () => {
  async function fill() {
    await open();
    await pick('选择就诊人', '林晓');
    await pick('就诊时间', '2030-05-10 夜间');
  }

  it('books the evening as "下午" and sends the numbers only enciphered', async () => {
    await fill();
    state().userData.description = '头痛😷';
    await submit();
    const v = api.doVideoOrder.mock.calls[0][0];
    expect(v).toMatchObject({
      hid: 1,
      fid: 4,
      doc_id: '1',
      yy_time: '2030-05-10',
      yy_type: '下午',
      patient_name: '林晓',
      sex: 2,
      is_remote: '1',
      description: '头痛&#128567;',
    });
    const sent = videoApi.videoOrderFields(v);
    expect(sent).not.toHaveProperty('mobile');
    expect(sent).not.toHaveProperty('id_card');
    expect(sent).not.toHaveProperty('order_source');
    expect(sent.isEncryption).toBe(1);
    const plain = authcode(String(sent.infoEncryption), 'DECODE', `${config.infoKeyPrefix}7`);
    expect(plain).toMatch(/^13800138000\|E12345678\|\d{13}$/);
    expect(navigateTo).toHaveBeenCalledWith('./success');
    expect(statEvent).toHaveBeenCalledWith('orvin_regorder');
  });

  it('passes order_source on when the query has one', async () => {
    await open({ ...QUERY, order_source: 'rank' });
    await pick('选择就诊人', '林晓');
    await pick('就诊时间', '2030-05-10 上午');
    await submit();
    expect(videoApi.videoOrderFields(api.doVideoOrder.mock.calls[0][0]).order_source).toBe('rank');
  });

  it('hands the result page to the iOS host without firing the event', async () => {
    setStorageSync('client', 'iOS');
    await fill();
    await submit();
    expect(postToHost).toHaveBeenCalledWith('JSCallNext', { url: 'pages/order/success', msg: '加载失败' });
    expect(navigateTo).not.toHaveBeenCalled();
    expect(statEvent).not.toHaveBeenCalled();
  });

  it('keeps the form after a refusal and frees the button', async () => {
    api.doVideoOrder.mockResolvedValue({ code: 400, msg: '号源已约满' });
    await fill();
    await submit();
    expect(state().submitVisible).toBe(false);
    expect(state().userData.patient_name).toBe('林晓');
    expect(navigateTo).not.toHaveBeenCalled();
  });
});

describe('the half-day, honestly', () => {
  const line = () => wrapper.find('.nomake__window');
  const CLOSED = '该时段已停止预约，请选择其他就诊时间';

  it('tells the month’s limits, and the deadline once a half-day is chosen', async () => {
    api.getVideoPreviewInfo.mockResolvedValue(
      ok({ ...preview, orders_left: 4, cancels_left: 1, cancel_until: '' }),
    );
    await open();
    expect(line().text()).toBe('本月还可预约4次、取消1次');
    api.getVideoPreviewInfo.mockResolvedValue(
      ok({ ...preview, orders_left: 4, cancels_left: 1, cancel_until: '2030-05-10 08:00' }),
    );
    await pick('就诊时间', '2030-05-10 上午');
    expect(
      line()
        .findAll('span')
        .map((s) => s.text()),
    ).toEqual(['本月还可预约4次、取消1次', '就诊前可取消，截止 05-10 08:00']);
  });

  it('says at once that the half-day it was opened for has closed, and offers the others', async () => {
    api.getVideoPreviewInfo.mockResolvedValue(ok({ ...preview, slot_open: 0, slot_msg: CLOSED }));
    api.getVideoPullTimes.mockResolvedValueOnce(ok(free)).mockResolvedValue(ok(free.slice(1)));
    await open({ ...QUERY, yy_time: '2030-05-10', yy_type: 'am' });
    expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ content: CLOSED, showCancel: false }));
    expect(state().tempShowTime).toBe('请选择就诊时间');
    expect(state().propsData.yy_time).toBe('');
    expect(api.getVideoPullTimes).toHaveBeenCalledTimes(2);
    expect(state().doctorPullTimesShowList).toEqual(['2030-05-10 夜间']);
  });

  it('asks for the half-days again after a refusal of the chosen one and drops it when gone', async () => {
    api.doVideoOrder.mockResolvedValue({ code: 400, msg: CLOSED });
    await open();
    await pick('选择就诊人', '林晓');
    await pick('就诊时间', '2030-05-10 上午');
    api.getVideoPullTimes.mockResolvedValue(ok(free.slice(1)));
    await submit();
    expect(api.getVideoPullTimes).toHaveBeenCalledTimes(2);
    expect(state().tempShowTime).toBe('请选择就诊时间');
    expect(state().doctorPullTimesShowList).toEqual(['2030-05-10 夜间']);
    expect(showModal).not.toHaveBeenCalled();
    expect(state().userData.patient_name).toBe('林晓');
  });
});
