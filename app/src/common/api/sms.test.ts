import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/platform/http', async (original) => ({
  ...(await original<typeof import('@/platform/http')>()),
  httpRequest: vi.fn(),
}));
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }));

import { config } from '@/common/index';
import { isLost, TRANSPORT_MESSAGE } from '@/common/api-client';
import { httpRequest } from '@/platform/http';
import { showToast } from '@/platform/ui';
import { clearStorageSync, setStorageSync } from '@/platform/storage';
import { sendSms, smsProof } from './sms';
import { closeSmsFields } from './user';

beforeEach(() => {
  clearStorageSync();
  vi.mocked(httpRequest).mockReset();
  vi.mocked(showToast).mockClear();
});

describe('sendSms', () => {
  it.each([
    [
      'an envelope',
      false,
      () => Promise.resolve({ statusCode: 200, header: {}, data: { code: 200, msg: '' } }),
    ],
    [
      'a refusal envelope',
      false,
      () => Promise.resolve({ statusCode: 200, header: {}, data: { code: 500, msg: 'x' } }),
    ],
    [
      'a body that is no envelope',
      true,
      () => Promise.resolve({ statusCode: 502, header: {}, data: 'Bad Gateway' }),
    ],
    ['no answer', true, () => Promise.reject(new Error('offline'))],
  ])('after %s settles, lost: %s', async (_name, lost, answer) => {
    vi.mocked(httpRequest).mockImplementation(answer);
    const env = await sendSms({ mobile: '13812345678' });
    expect(isLost(env)).toBe(lost);
    if (lost) expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: TRANSPORT_MESSAGE }));
    expect(vi.mocked(httpRequest).mock.calls[0][0]).toEqual({
      url: config.smsSend,
      method: 'GET',
      data: { mobile: '13812345678' },
    });
  });
});

it('the proof is the number, its signed digest, the time and our SMS app id, in that order', () => {
  const suffix = config.smsSignSuffix;
  config.smsSignSuffix = 'suffix-of-18-chars';
  try {
    // MD5 of "13812345678suffix-of-18-chars".
    expect(Object.entries(smsProof('13812345678', 42))).toEqual([
      ['mobile', '13812345678'],
      ['verify_code', '6c93820c97c6318d098f68c7a6698e61'],
      ['verify_time', 42],
      ['verify_appid', 9],
    ]);
  } finally {
    config.smsSignSuffix = suffix;
  }
});

it('the closing code request puts the session between the proof and the device', () => {
  setStorageSync('token', 'tok');
  setStorageSync('channel_token', 'ct');
  expect(
    Object.keys(closeSmsFields('13812345678', { client_os: 'ios', client_version: '2.3.0' }, 42)),
  ).toEqual([
    'mobile',
    'verify_code',
    'verify_time',
    'verify_appid',
    'token',
    'client_os',
    'client_version',
    'city_id',
    'city_name',
    'channel_token',
    'channel_appid',
  ]);
  expect(closeSmsFields('13812345678', { client_os: 'ios' }, 42)).toMatchObject({
    token: 'tok',
    client_os: 'ios',
    verify_time: 42,
    channel_token: 'ct',
  });
});
