import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';

vi.mock('@/platform/http', async (original) => ({
  ...(await original<typeof import('@/platform/http')>()),
  httpRequest: vi.fn(),
}));
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }));

import { config } from '@/common/index';
import { controller } from '@/common/device-values';
import { httpRequest } from '@/platform/http';
import { clearStorageSync, setStorageSync } from '@/platform/storage';
import { getHWAccessToken, sendSmsCode, smsFields } from './login';

const sent = () => vi.mocked(httpRequest).mock.calls[0][0];

beforeEach(() => {
  clearStorageSync();
  vi.mocked(httpRequest).mockReset();
  vi.mocked(httpRequest).mockResolvedValue({ statusCode: 200, header: {}, data: { code: 200, msg: '' } });
  setStorageSync('client_os', 'android');
  setStorageSync('currentCityId', '320100');
  setStorageSync('currentCityName', '南京');
  setStorageSync('channel_token', 'ct');
  setStorageSync('channel_appid', 'ca');
  controller.brandModel = 'vivo';
});

describe('the SMS request', () => {
  it('carries its fields in order, with the proof and the time it was made', () => {
    const suffix = config.smsSignSuffix;
    config.smsSignSuffix = 'suffix-of-18-chars';
    onTestFinished(() => {
      config.smsSignSuffix = suffix;
    });
    expect(Object.entries(smsFields('13812345678', 1_700_000_000_000))).toEqual([
      ['mobile', '13812345678'],
      // MD5 of "13812345678suffix-of-18-chars".
      ['verify_code', '6c93820c97c6318d098f68c7a6698e61'],
      ['verify_time', 1_700_000_000_000],
      ['verify_appid', 9],
      ['client_version', '2.3.0'],
      ['client_os', 'android'],
      ['city_id', '320100'],
      ['city_name', '南京'],
      ['channeld_os', 'vivo'],
      ['brand_model', 'channel_vivo'],
      ['channel_token', 'ct'],
      ['channel_appid', 'ca'],
    ]);
  });

  it('goes to the configured SMS address, not under the API base', async () => {
    await sendSmsCode('13812345678');
    expect(sent()).toMatchObject({ url: config.smsSend, method: 'GET' });
  });
});

it('the HarmonyOS exchange posts the code and our client id, never a secret', async () => {
  await getHWAccessToken('auth-code-1');
  expect(sent()).toMatchObject({ method: 'POST', url: expect.stringMatching(/data\/getHWAccessToken$/) });
  expect(sent().data).toEqual({ code: 'auth-code-1', client_id: config.harmonyClientId });
});
