import { beforeEach, describe, expect, it, vi } from 'vitest';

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
import { navigateTo } from '@/platform/router';
import { statEvent } from '@/common/stats';
import { clearStorageSync, setStorageSync } from '@/platform/storage';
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

  it('holds the button while the answer is on its way, so a second tap sends nothing', () => {
    const form = { submitVisible: false };
    const send = vi.fn(() => new Promise<never>(() => {}));
    submitBooking(form, null, send);
    submitBooking(form, null, send);
    expect(form.submitVisible).toBe(true);
    expect(send).toHaveBeenCalledTimes(1);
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
