import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/platform/http', async (original) => ({
  ...(await original<typeof import('@/platform/http')>()),
  httpRequest: vi.fn(),
}));
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }));
vi.mock('@/platform/router', () => ({ navigateTo: vi.fn() }));
vi.mock('@/platform/bridge', () => ({ postToHost: vi.fn() }));
vi.mock('@/common/stats', async (original) => ({
  ...(await original<typeof import('@/common/stats')>()),
  statEvent: vi.fn(),
}));

import { authcode } from '@velmora/shared';
import { config } from '@/common/index';
import { postToHost } from '@/platform/bridge';
import { httpRequest } from '@/platform/http';
import { navigateTo } from '@/platform/router';
import { statEvent } from '@/common/stats';
import { clearStorageSync, getStorageSync, setStorageSync } from '@/platform/storage';
import { showToast } from '@/platform/ui';
import {
  bookingClientData,
  patientInfoEncryption,
  submitBooking,
  TRANSPORT_MESSAGE,
} from './useBookingSubmit';

type Answer = 'booked' | 'refused' | 'lost';

function sender(answer: Answer) {
  return vi.fn((opts: { onTransportError: () => void }) => {
    if (answer === 'lost') {
      opts.onTransportError();
      return new Promise<never>(() => {});
    }
    return Promise.resolve({ code: answer === 'booked' ? 200 : 400, msg: '' });
  });
}
const toasts = () => vi.mocked(showToast).mock.calls.map(([t]) => t.title);

beforeEach(() => {
  vi.clearAllMocks();
  clearStorageSync();
});

describe('submitBooking', () => {
  it.each([
    // busy, problem, answer, client, sent, toasts, onBooked, page, host, busy after
    [true, null, 'booked', '', 0, [], 0, 0, 0, true],
    [false, '请输入手机号', 'booked', '', 0, ['请输入手机号'], 0, 0, 0, false],
    [false, null, 'lost', '', 1, [TRANSPORT_MESSAGE], 0, 0, 0, false],
    [false, null, 'refused', '', 1, [], 0, 0, 0, false],
    [false, null, 'booked', 'android', 1, [], 1, 1, 0, false],
    [false, null, 'booked', 'iOS', 1, [], 1, 0, 1, false],
  ] as const)(
    'busy %s, problem %j, answer %s on %j',
    async (busy, problem, answer, client, sent, shown, booked, page, host, busyAfter) => {
      setStorageSync('client', client);
      const form = { submitVisible: busy };
      const send = sender(answer);
      const onBooked = vi.fn();
      submitBooking(form, problem, send, onBooked);
      await Promise.resolve();
      await Promise.resolve();
      expect(send).toHaveBeenCalledTimes(sent);
      expect(toasts()).toEqual(shown);
      expect(onBooked).toHaveBeenCalledTimes(booked);
      expect(vi.mocked(navigateTo).mock.calls).toEqual(page ? [['./success']] : []);
      expect(vi.mocked(statEvent).mock.calls).toEqual(page ? [['orvin_regorder']] : []);
      expect(vi.mocked(postToHost).mock.calls).toEqual(
        host ? [['JSCallNext', { url: 'pages/order/success', msg: '加载失败' }]] : [],
      );
      expect(form.submitVisible).toBe(busyAfter);
    },
  );

  it('learns whom a session handed over by the host belongs to before the form enciphers', async () => {
    setStorageSync('client', 'iOS');
    setStorageSync('token', 'host-token');
    vi.mocked(httpRequest).mockResolvedValue({
      statusCode: 200,
      header: {},
      data: { code: 200, msg: '', data: { user_id: 42 } },
    });
    const form = { submitVisible: false };
    let cipher = '';
    const send = vi.fn(() => {
      cipher = patientInfoEncryption({ mobile: '13800138000', id_card: 'E12345678' });
      return Promise.resolve({ code: 200, msg: '' });
    });
    submitBooking(form, null, send);
    expect(form.submitVisible).toBe(true);
    await new Promise((r) => setTimeout(r, 0));
    expect(send).toHaveBeenCalledTimes(1);
    expect(getStorageSync('user_id')).toBe(42);
    expect(authcode(cipher, 'DECODE', `${config.infoKeyPrefix}42`)).toMatch(/^13800138000\|E12345678\|\d+$/);
    expect(form.submitVisible).toBe(false);
  });

  it('holds the button while the answer is on its way, so a second tap sends nothing', () => {
    const form = { submitVisible: false };
    const send = vi.fn(() => new Promise<never>(() => {}));
    submitBooking(form, null, send);
    submitBooking(form, null, send);
    expect(form.submitVisible).toBe(true);
    expect(send).toHaveBeenCalledTimes(1);
  });

  it.each([
    [{ code: 400, msg: '该时段已停止预约，请选择其他就诊时间' }, 1],
    [{ code: 200, msg: '' }, 0],
    // A lost session goes to login; there is nothing to bring up to date on the form.
    [{ code: 100, msg: '请先登录' }, 0],
  ])('hands the form a refusal the server answered (%j)', async (answer, refusals) => {
    const form = { submitVisible: false };
    const onRefused = vi.fn();
    submitBooking(form, null, () => Promise.resolve(answer), undefined, onRefused);
    await new Promise((r) => setTimeout(r, 0));
    expect(onRefused.mock.calls).toEqual(refusals ? [[answer]] : []);
    expect(form.submitVisible).toBe(false);
  });
});

describe('the shared fields', () => {
  it('enciphers mobile and document number under the stored user id', () => {
    setStorageSync('user_id', 7);
    const plain = authcode(
      patientInfoEncryption({ mobile: '13800138000', id_card: 'E12345678' }),
      'DECODE',
      `${config.infoKeyPrefix}7`,
    );
    expect(plain).toMatch(/^13800138000\|E12345678\|\d+$/);
  });

  it('keeps the stored client os among the device fields', () => {
    setStorageSync('client_os', 'android');
    expect(bookingClientData()).toMatchObject({ client_os: 'android' });
    expect(Object.keys(bookingClientData())).toEqual([
      'channeld_os',
      'client_os',
      'brand_model',
      'client_version',
    ]);
  });
});
