import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/platform/http', async (original) => ({
  ...(await original<typeof import('@/platform/http')>()),
  httpRequest: vi.fn(),
}));
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }));
vi.mock('@/platform/bridge', () => ({ postToHost: vi.fn() }));
vi.mock('@/platform/router', () => ({ navigateTo: vi.fn() }));

import { authcode, type Envelope } from '@velmora/shared';
import { config } from '@/common/index';
import { postToHost } from '@/platform/bridge';
import { httpRequest, TransportError } from '@/platform/http';
import { clearStorageSync, getStorageSync, setStorageSync } from '@/platform/storage';
import { showToast } from '@/platform/ui';
import { NO_USER_MESSAGE, withPatientCipher } from './patient-cipher';

const PATIENT = { mobile: '13800138000', id_card: 'E12345678' };
const BOOKED: Envelope = { code: 200, msg: '', data: { order_id: 9 } };

const answer = (body: unknown) =>
  vi.mocked(httpRequest).mockResolvedValue({ statusCode: 200, header: {}, data: body });
const plainUnder = (cipher: string, userId: string) =>
  authcode(cipher, 'DECODE', `${config.infoKeyPrefix}${userId}`);
const toasts = () => vi.mocked(showToast).mock.calls.map(([t]) => t.title);
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  vi.clearAllMocks();
  vi.mocked(httpRequest).mockReset();
  clearStorageSync();
});

describe('withPatientCipher', () => {
  it('learns the user of a session handed over without one, keeps it, then enciphers under the full key', async () => {
    setStorageSync('client', 'iOS');
    setStorageSync('token', 'host+token');
    answer({ code: 200, msg: '', data: { user_id: 42, mobile: '13900000000' } });
    const send = vi.fn((_cipher: string) => Promise.resolve(BOOKED));

    const result = await withPatientCipher(PATIENT, send);

    expect(vi.mocked(httpRequest)).toHaveBeenCalledTimes(1);
    expect(vi.mocked(httpRequest).mock.calls[0][0]).toMatchObject({
      url: expect.stringMatching(/user_new\/getUserCenterInfo$/),
      data: { token: 'host+token' },
    });
    expect(getStorageSync('user_id')).toBe(42);
    expect(send).toHaveBeenCalledTimes(1);
    expect(plainUnder(send.mock.calls[0][0], '42')).toMatch(/^13800138000\|E12345678\|\d{13}$/);
    expect(result).toBe(BOOKED);
    // A second submission knows the user already.
    await withPatientCipher(PATIENT, send);
    expect(vi.mocked(httpRequest)).toHaveBeenCalledTimes(1);
  });

  it.each([
    // stored user id, token, key suffix
    ['a stored user', 7, 'tok', '7'],
    ['no session at all', '', '', ''],
  ] as const)('asks nothing and enciphers at once for %s', (_, userId, token, suffix) => {
    setStorageSync('user_id', userId);
    setStorageSync('token', token);
    const send = vi.fn((_cipher: string) => Promise.resolve(BOOKED));

    void withPatientCipher(PATIENT, send);

    expect(send).toHaveBeenCalledTimes(1);
    expect(plainUnder(send.mock.calls[0][0], suffix)).toMatch(/^13800138000\|E12345678\|\d{13}$/);
    expect(vi.mocked(httpRequest)).not.toHaveBeenCalled();
  });

  it.each([
    // what the server says, flags, token kept, host asked to log in, toasts
    ['an expired session', { code: 100, msg: '' }, {}, false, true, []],
    ['an expired session on a quiet page', { code: 100, msg: '' }, { ignoreExpiry: true }, true, false, []],
    ['a refusal', { code: 500, msg: '服务繁忙' }, {}, true, false, ['服务繁忙']],
    [
      'a record without the user',
      { code: 200, msg: '', data: { mobile: '' } },
      {},
      true,
      false,
      [NO_USER_MESSAGE],
    ],
  ] as const)('sends nothing under a half key after %s', async (_, body, flags, tokenKept, login, shown) => {
    setStorageSync('client', 'iOS');
    setStorageSync('token', 'host-token');
    answer(body);
    const send = vi.fn((_cipher: string) => Promise.resolve(BOOKED));

    const result = await withPatientCipher(PATIENT, send, flags);

    expect(send).not.toHaveBeenCalled();
    expect(result.code).not.toBe(200);
    expect(getStorageSync('user_id')).toBe('');
    expect(getStorageSync('token')).toBe(tokenKept ? 'host-token' : '');
    expect(vi.mocked(postToHost).mock.calls).toEqual(login ? [['JScallLogin', {}]] : []);
    expect(toasts()).toEqual(shown);
  });

  it('tells the caller when the question got no answer, and sends nothing', async () => {
    setStorageSync('token', 'host-token');
    vi.mocked(httpRequest).mockRejectedValue(new TransportError('network', 'offline'));
    const lost = vi.fn();
    const send = vi.fn((_cipher: string) => Promise.resolve(BOOKED));

    void withPatientCipher(PATIENT, send, { onTransportError: lost });
    await flush();

    expect(lost).toHaveBeenCalledTimes(1);
    expect(send).not.toHaveBeenCalled();
  });
});
