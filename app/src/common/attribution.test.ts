import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { clearStorageSync, getStorageSync, setStorageSync } from '@/platform/storage';
import { config } from './index';
import {
  VIVO_NONCE_ALPHABET,
  oppoActiveData,
  oppoActiveDataApi,
  oppoBody,
  oppoSignature,
  setAndroidOAId,
  setIosIdfa,
  vivoActiveData,
  vivoNonce,
  vivoRefreshToken,
} from './attribution';

interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
}

let sent: Sent[];
let answer: (url: string) => { status?: number; body: string } | Error;

beforeEach(() => {
  sent = [];
  answer = () => ({ body: '{}' });
  clearStorageSync();
  setStorageSync('client_os', 'android');
  setStorageSync('oaidData', 'OAID-1');
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      sent.push({
        url,
        method: init.method ?? 'GET',
        headers: { ...(init.headers as Record<string, string>) },
        body: init.body as string | undefined,
      });
      const a = answer(url);
      if (a instanceof Error) throw a;
      return new Response(a.body, { status: a.status ?? 200 });
    }),
  );
});

const channel = config.channeldAndroid;
afterEach(() => {
  config.channeldAndroid = channel;
  vi.unstubAllGlobals();
});

const query = (url: string) => [...new URL(url, 'http://app.test').searchParams.entries()];

describe('channel and platform conditions', () => {
  const makerReports = async () => {
    await vivoRefreshToken();
    await vivoActiveData('PAY');
    await oppoActiveDataApi();
    await oppoActiveData(7);
  };

  it.each([
    ['channel_vivo', 'android', ['/vivo/', '/vivo/', '/vivo/']],
    ['channel_oppo', 'android', ['/oppo', '/oppo']],
    ['channel_vivo', 'ios', []],
    ['channel_oppo', 'h5', []],
    ['channel_oppo', '', []],
    ['channel_huawei', 'android', []],
  ])('channel %s with client_os "%s" reaches %j', async (ch, os, reached) => {
    config.channeldAndroid = ch;
    setStorageSync('client_os', os);
    await makerReports();
    // the vivo refresh is followed by its activation upload; the OPPO id request goes to our server
    expect(sent.map((s) => (s.url.includes('/vivo/') ? '/vivo/' : '/oppo'))).toEqual(reached);
  });
});

describe('vivo', () => {
  beforeEach(() => {
    config.channeldAndroid = 'channel_vivo';
  });

  it('refreshes the token with the client settings, keeps it, then reports the activation with it', async () => {
    answer = (url) => ({ body: url.includes('refreshToken') ? '{"data":{"access_token":"AT-9"}}' : '{}' });
    vi.spyOn(Date, 'now').mockReturnValue(1700000000123);
    await vivoRefreshToken();

    expect(sent[0].method).toBe('GET');
    expect(query(sent[0].url)).toEqual([
      ['client_id', config.vivoClientId],
      ['client_secret', config.vivoClientSecret],
      ['refresh_token', config.vivoOauthRefreshToken],
    ]);
    expect(getStorageSync('accessToken')).toBe('AT-9');

    const upload = sent[1];
    expect(upload.url.startsWith(config.vivoUploadUrl + '?')).toBe(true);
    expect(query(upload.url).map(([k]) => k)).toEqual(['access_token', 'timestamp', 'nonce']);
    expect(query(upload.url).slice(0, 2)).toEqual([
      ['access_token', 'AT-9'],
      ['timestamp', '1700000000123'],
    ]);
    expect(upload.method).toBe('POST');
    expect(upload.headers['Content-Type']).toBe('application/json;charset=UTF-8');
    expect(upload.body).toBe(
      JSON.stringify({
        srcType: 'APP',
        pkgName: config.packageName,
        srcId: config.vivoSrcId,
        dataList: [{ userIdType: 'OAID', userId: 'OAID-1', cvType: 'ACTIVATION', cvTime: 1700000000123 }],
      }),
    );
    vi.restoreAllMocks();
  });

  it.each([
    ['an answer without a token', { body: '{"code":40001}' }, ['refresh', 'upload']],
    ['a refused refresh', { status: 401, body: 'denied' }, ['refresh', 'upload']],
    ['no answer at all', new Error('offline'), ['refresh']],
  ])('%s keeps the last token and swallows the failure', async (_name, a, calls) => {
    setStorageSync('accessToken', 'OLD');
    answer = (url) => (url.includes('refreshToken') ? a : { body: '{}' });
    await expect(vivoRefreshToken()).resolves.toBeUndefined();
    expect(getStorageSync('accessToken')).toBe('OLD');
    expect(sent.map((s) => (s.url.includes('refreshToken') ? 'refresh' : 'upload'))).toEqual(calls);
    if (calls.length > 1) expect(query(sent[1].url)[0]).toEqual(['access_token', 'OLD']);
  });

  it('a failing upload is swallowed and not repeated', async () => {
    answer = () => new Error('offline');
    await expect(vivoActiveData('REGISTER')).resolves.toBeUndefined();
    expect(sent).toHaveLength(1);
  });

  it('draws nonces of 32 characters from the 48-character alphabet, different even in one millisecond', () => {
    expect(new Set(VIVO_NONCE_ALPHABET).size).toBe(48);
    expect(VIVO_NONCE_ALPHABET).not.toMatch(/[ILOUVglouqv019]/);
    vi.spyOn(Date, 'now').mockReturnValue(1);
    const nonces = Array.from({ length: 200 }, () => vivoNonce());
    for (const n of nonces) expect(n).toMatch(/^[ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678]{32}$/);
    expect(new Set(nonces).size).toBe(nonces.length);
    // every character of the alphabet turns up in a large enough sample
    expect(new Set(nonces.join('')).size).toBe(48);
    vi.restoreAllMocks();
  });
});

describe('OPPO', () => {
  beforeEach(() => {
    config.channeldAndroid = 'channel_oppo';
  });

  it('signs the body text it sends, byte for byte', async () => {
    const { packageName, oppoSignKey } = config;
    Object.assign(config, { packageName: 'com.example.test', oppoSignKey: 'testoppokey00001' });
    onTestFinished(() => {
      Object.assign(config, { packageName, oppoSignKey });
    });
    setStorageSync('ouId', 'OU==x');
    vi.spyOn(Date, 'now').mockReturnValue(1700000000456);
    await oppoActiveData(2);
    vi.restoreAllMocks();

    const [s] = sent;
    const expected =
      '{"ouId":"OU==x","timestamp":1700000000456,"pkg":"com.example.test",' +
      '"dataType":2,"channel":1,"appType":1,"ascribeType":0,"type":0}';
    expect(s.url).toBe(config.oppoUploadUrl);
    expect(s.method).toBe('POST');
    expect(s.body).toBe(expected);
    expect(s.headers).toEqual({
      // MD5 of the body, then the time, then the key.
      signature: 'a40d988e68e8ffc5ea61f4290f6daece',
      timestamp: '1700000000456',
      'Content-Type': 'application/json;charset=UTF-8',
    });
    expect(s.headers.signature).toMatch(/^[0-9a-f]{32}$/);
  });

  it('the signature follows every field, their order, the time and the key', () => {
    const body = oppoBody(7, 5);
    const reordered = JSON.stringify(Object.fromEntries(Object.entries(JSON.parse(body)).reverse()));
    const base = oppoSignature(body, 5);
    expect(new Set([base, oppoSignature(oppoBody(2, 5), 5), oppoSignature(reordered, 5)]).size).toBe(3);
    expect(oppoSignature(body, 6)).not.toBe(base);
    expect(oppoSignature(body, 5, 'otherkey00000001')).not.toBe(base);
  });

  it('asks our server for the enciphered id once and keeps the answer as opaque text', async () => {
    answer = () => ({ body: 'ENC-ID-77' });
    await oppoActiveDataApi();
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe(`${config.url}/data/oppoEncrypt?input=OAID-1`);
    expect(getStorageSync('ouId')).toBe('ENC-ID-77');

    await oppoActiveDataApi();
    expect(sent).toHaveLength(1);
  });

  it.each([
    ['a refused request', { status: 500, body: 'oops' }],
    ['an empty answer', { body: '' }],
    ['no answer', new Error('offline')],
  ])('%s keeps no id, so the next launch asks again', async (_name, a) => {
    answer = () => a;
    await expect(oppoActiveDataApi()).resolves.toBeUndefined();
    expect(getStorageSync('ouId')).toBe('');
  });
});

describe('device reports', () => {
  it('reports the OAID with its fields in order and keeps a copy', async () => {
    setStorageSync('token', 'T+1');
    setStorageSync('channel_appid', 'APP');
    await setAndroidOAId();
    expect(getStorageSync('oaid')).toBe('OAID-1');
    expect(sent[0].url.startsWith(`${config.url}data/getIMEI?`)).toBe(true);
    expect(query(sent[0].url)).toEqual([
      ['oaid', 'OAID-1'],
      ['pkg', config.imeiPackageKey],
      ['channel_token', ''],
      ['channel_appid', 'APP'],
      ['token', 'T+1'],
      ['union_token', ''],
      ['union_id', ''],
      ['channeld_os', ''],
      ['brand_model', config.channeldAndroid],
      ['client_version', config.androidVersion],
      ['client_os', 'android'],
    ]);
  });

  it('sends no OAID report on iOS', async () => {
    setStorageSync('client_os', 'ios');
    await setAndroidOAId();
    expect(sent).toEqual([]);
  });

  it('reports the IDFA with the whole device information, whatever the channel', async () => {
    setStorageSync('client_os', 'ios');
    await setIosIdfa();
    const q = Object.fromEntries(query(sent[0].url));
    expect(Object.keys(q)).toEqual(['imei', 'client_version', 'client_os', 'data']);
    expect(q).toMatchObject({ imei: '', client_version: config.iosVersion, client_os: 'ios' });
    expect(JSON.parse(q.data)).toHaveProperty('idfa', '');
  });

  it('swallows a device report that gets no answer', async () => {
    answer = () => new Error('offline');
    await expect(setAndroidOAId()).resolves.toBeUndefined();
    await expect(setIosIdfa()).resolves.toBeUndefined();
  });
});
