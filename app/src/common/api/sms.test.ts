import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';

vi.mock('@/platform/http', async (original) => ({
  ...(await original<typeof import('@/platform/http')>()),
  httpRequest: vi.fn(),
}));
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }));

import { config } from '@/common/index';
import { httpRequest } from '@/platform/http';
import { clearStorageSync, setStorageSync } from '@/platform/storage';
import { sendSms, smsProof } from './sms';
import { closeSmsFields } from './user';

beforeEach(() => {
  clearStorageSync();
  vi.mocked(httpRequest).mockReset();
});

const settled = (p: Promise<unknown>) =>
  Promise.race([
    p.then(
      () => 'settled',
      () => 'settled',
    ),
    flushPromises().then(() => 'pending'),
  ]);

describe('sendSms', () => {
  it.each([
    [
      'an envelope',
      () => Promise.resolve({ statusCode: 200, header: {}, data: { code: 200, msg: '' } }),
      'settled',
    ],
    [
      'a refusal envelope',
      () => Promise.resolve({ statusCode: 200, header: {}, data: { code: 500, msg: 'x' } }),
      'settled',
    ],
    [
      'a body that is no envelope',
      () => Promise.resolve({ statusCode: 502, header: {}, data: 'Bad Gateway' }),
      'pending',
    ],
    ['no answer', () => Promise.reject(new Error('offline')), 'pending'],
  ])('after %s is %s', async (_name, answer, state) => {
    vi.mocked(httpRequest).mockImplementation(answer);
    const p = sendSms({ mobile: '13812345678' });
    expect(await settled(p)).toBe(state);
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
