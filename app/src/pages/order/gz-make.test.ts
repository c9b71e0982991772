import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';

vi.mock('@/common/api/direct', () => ({
  getGzRule: vi.fn(),
  getPatList: vi.fn(),
  createCard: vi.fn(),
  preRegOrder: vi.fn(),
}));
vi.mock('@/common/api/user', () => ({ getSessionUser: vi.fn() }));
vi.mock('@/platform/router', () => ({ navigateTo: vi.fn(), redirectTo: vi.fn() }));
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }));
vi.mock('@/common/stats', async (orig) => ({
  ...(await orig<typeof import('@/common/stats')>()),
  statEvent: vi.fn(),
}));

import { authcode } from '@velmora/shared';
import { createCard, getGzRule, getPatList, preRegOrder } from '@/common/api/direct';
import { getSessionUser } from '@/common/api/user';
import PatientCardDialog from '@/components/modal/patient-card-dialog';
import type { PageContext } from '@/platform/page-events';
import { navigateTo, redirectTo } from '@/platform/router';
import { statEvent } from '@/common/stats';
import { clearStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage';
import { showToast } from '@/platform/ui';
import MakePage from './gz-make.vue';
import { openPage } from './testing';

const ok = (data: unknown) => ({ code: 200, msg: '', data }) as never;
const refused = { code: 400, msg: '不行', data: null } as never;
const details = {
  doctorName: '周明',
  hospitalId: 3,
  branchCode: 'E',
  doctorCode: 'D1',
  doctorTitle: '主任医师',
  deptCode: 101,
  deptName: '心内科',
  regFee: 2,
  treatFee: 10,
  fee: 12,
  beginTime: '08:00',
  endTime: '',
  scheduleDate: '2026-03-04',
  workId: 'W1',
};
const patient = (patient_id: number, is_record: number) => ({
  patient_id,
  patient_name: `病人${patient_id}`,
  mobile: `1380000000${patient_id}`,
  id_card: `33010619900101000${patient_id}`,
  sex: 1,
  is_record,
  patCardNo: is_record ? `C${patient_id}` : '',
  patCardType: is_record ? '1' : '',
});
const rule = { hospitalName: '澜城联合医院', isHasOnlineFiling: 1, onlineFilingTip: '', isNeedAddress: 1 };

let wrapper: VueWrapper;
let ctx: PageContext;

beforeEach(() => {
  clearStorageSync();
  setStorageSync('token', 'tk');
  setStorageSync('user_id', '7');
  vi.clearAllMocks();
  vi.mocked(getGzRule).mockResolvedValue(ok(rule));
});
afterEach(() => {
  wrapper?.unmount();
  vi.useRealTimers();
});

async function open(list: object[], extra: Record<string, string> = {}) {
  vi.mocked(getPatList).mockResolvedValue(ok(list));
  ({ wrapper, ctx } = openPage(MakePage, { dataDetails: JSON.stringify(details), ...extra }));
  await flushPromises();
}
const submit = () => wrapper.get('.gz-make__submit');
const pressed = () => wrapper.findAll('.gz-make__check').map((b) => b.attributes('aria-pressed') === 'true');

describe('the form', () => {
  it('shows the booking and starts with the last card holder chosen', async () => {
    await open([patient(1, 0), patient(2, 1), patient(3, 0), patient(4, 1)]);
    expect(wrapper.findAll('.gz-make__row dd').map((d) => d.text())).toEqual([
      '周明',
      '心内科',
      '2026-03-04 08:00',
      '12元',
    ]);
    expect(pressed()).toEqual([false, true]);
    expect(submit().attributes('disabled')).toBeUndefined();
    expect(getGzRule).toHaveBeenCalledWith(3);
  });

  it('without a card holder offers a card on every row and keeps the button disabled', async () => {
    await open([patient(1, 0), patient(2, 0)]);
    expect(wrapper.findAll('.gz-make__record')).toHaveLength(2);
    expect(submit().attributes('disabled')).toBeDefined();
    await submit().trigger('click');
    expect(preRegOrder).not.toHaveBeenCalled();
  });

  it('creates a card with the identity enciphered, once, and reloads the patients', async () => {
    await open([patient(1, 0)]);
    await wrapper.get('.gz-make__record').trigger('click');
    let answer: (v: unknown) => void = () => undefined;
    vi.mocked(createCard).mockReturnValue(new Promise((r) => (answer = r)) as never);
    vi.mocked(getPatList).mockResolvedValue(ok([patient(1, 1)]));
    const dialog = wrapper.findComponent(PatientCardDialog);
    dialog.vm.$emit('confirm', '');
    dialog.vm.$emit('confirm', '');
    expect(createCard).toHaveBeenCalledTimes(1);
    const card = vi.mocked(createCard).mock.calls[0][0];
    expect(card).toMatchObject({
      patAddress: '',
      hospitalId: 3,
      branchCode: 'E',
      patient_name: '病人1',
      sex: 1,
    });
    expect(authcode(card.infoEncryption, 'DECODE', 'devpfx7')).toMatch(
      /^13800000001\|330106199001010001\|\d+$/,
    );
    answer(ok(null));
    await flushPromises();
    expect(dialog.props('value')).toBe(false);
    expect(pressed()).toEqual([true]);
  });

  it('a refused card closes the dialog and leaves the list', async () => {
    await open([patient(1, 0)]);
    await wrapper.get('.gz-make__record').trigger('click');
    vi.mocked(createCard).mockResolvedValue(refused);
    wrapper.findComponent(PatientCardDialog).vm.$emit('confirm', '');
    await flushPromises();
    expect(wrapper.findComponent(PatientCardDialog).props('value')).toBe(false);
    expect(getPatList).toHaveBeenCalledTimes(1);
  });

  it('books once, reports it and opens the record after the toast', async () => {
    vi.useFakeTimers();
    await open([patient(2, 1)]);
    vi.mocked(preRegOrder).mockResolvedValue(ok({ hisOrderNo: 'H123' }));
    await submit().trigger('click');
    await submit().trigger('click');
    await flushPromises();
    expect(preRegOrder).toHaveBeenCalledTimes(1);
    const [sent, who] = vi.mocked(preRegOrder).mock.calls[0];
    expect(sent).toEqual(details);
    expect(who).toMatchObject({ patient_name: '病人2', patCardNo: 'C2', patCardType: '1' });
    expect(showToast).toHaveBeenCalledWith({ title: '挂号成功', icon: 'success' });
    expect(statEvent).toHaveBeenCalledWith('orvin_gz_regorder');
    expect(redirectTo).not.toHaveBeenCalled();
    vi.advanceTimersByTime(800);
    // The record takes the form's place: its back arrow leads where the form was opened from.
    expect(redirectTo).toHaveBeenCalledWith('/pages/order/gz-details?hisOrderNo=H123');
    expect(navigateTo).not.toHaveBeenCalled();
  });

  it.each([
    ['the card', () => vi.mocked(createCard).mock.calls[0]?.[0].infoEncryption],
    ['the booking', () => vi.mocked(preRegOrder).mock.calls[0]?.[1].infoEncryption],
  ])(
    'with a session handed over without its user, enciphers %s for the user the server names',
    async (what, sentCipher) => {
      removeStorageSync('user_id');
      vi.mocked(getSessionUser).mockResolvedValue(ok({ user_id: 42 }));
      vi.mocked(createCard).mockResolvedValue(ok(null));
      vi.mocked(preRegOrder).mockResolvedValue(refused);
      if (what === 'the card') {
        await open([patient(1, 0)]);
        await wrapper.get('.gz-make__record').trigger('click');
        wrapper.findComponent(PatientCardDialog).vm.$emit('confirm', '');
      } else {
        await open([patient(1, 1)]);
        await submit().trigger('click');
      }
      await flushPromises();
      // A card and a booking both need a live session: an expired one is not answered quietly.
      expect(!!vi.mocked(getSessionUser).mock.calls[0][0]?.ignoreExpiry).toBe(false);
      expect(authcode(String(sentCipher()), 'DECODE', 'devpfx42')).toMatch(
        /^13800000001\|330106199001010001\|\d+$/,
      );
    },
  );

  it('a refused booking leaves the button usable', async () => {
    await open([patient(2, 1)]);
    vi.mocked(preRegOrder).mockResolvedValue(refused);
    await submit().trigger('click');
    await flushPromises();
    expect(submit().attributes('disabled')).toBeUndefined();
    expect(navigateTo).not.toHaveBeenCalled();
  });

  it('reloads the patients on every show and chooses the last card holder again', async () => {
    await open([patient(2, 1), patient(5, 1)]);
    await wrapper.findAll('.gz-make__check')[0].trigger('click');
    vi.mocked(getPatList).mockResolvedValue(ok([patient(2, 1), patient(5, 1), patient(6, 0)]));
    ctx.setActive(false);
    ctx.setActive(true);
    await flushPromises();
    expect(getPatList).toHaveBeenCalledTimes(2);
    // The reload chooses the last card holder again, as on the first show.
    expect(pressed()).toEqual([false, true]);
  });
});

describe('what the form says before booking', () => {
  const rows = () =>
    wrapper.findAll('.gz-make__row').map((r) => [r.get('dt').text(), r.get('dd').text()] as const);

  it.each([
    [{}, [], false],
    [{ branchName: '澜城联合医院（东院）' }, [['就诊医院', '澜城联合医院（东院）']], false],
    [
      { branchName: '澜城联合医院（东院）', is_remote: '1' },
      [
        ['就诊医院', '澜城联合医院（东院）'],
        ['就诊方式', '视频门诊'],
      ],
      true,
    ],
  ])('opened with %j shows %j', async (extra, added, video) => {
    await open([patient(2, 1)], extra);
    const shown = rows();
    for (const r of added) expect(shown).toContainEqual(r);
    expect(shown.some(([label]) => label === '就诊方式')).toBe(video);
    expect(shown.map(([label]) => label)).toEqual(
      expect.arrayContaining(['医生姓名', '就诊科室', '就诊时间', '挂号费']),
    );
  });

  it('shows a card number only for a patient who holds one', async () => {
    await open([patient(1, 0), patient(2, 1)]);
    expect(wrapper.findAll('.gz-make__patient').map((p) => p.find('.gz-make__card').exists())).toEqual([
      false,
      true,
    ]);
    expect(wrapper.get('.gz-make__card').text()).toBe('卡号：C2');
    expect(wrapper.text()).not.toMatch(/卡号：(?!C)/);
  });
});
