import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type EventCounters, useEventCounters } from '../services/metrics.js';
import { verifyCode } from '../test/booking-fixtures.js';
import { buildTestApp, dialects, get, type TestApp } from '../test/helpers.js';
import {
  ALIYUN_ACCOUNT,
  aliyunStandIn,
  TENCENT_ACCOUNT,
  tencentStandIn,
  type VendorMode,
  type VendorStandIn,
  vendorEnv,
} from '../test/sms-vendors.js';

const providers = [
  { provider: 'aliyun' as const, standIn: () => aliyunStandIn(ALIYUN_ACCOUNT) },
  { provider: 'tencent' as const, standIn: () => tencentStandIn(TENCENT_ACCOUNT) },
];
const cases = dialects.flatMap((dialect) => providers.map((p) => ({ dialect, ...p })));

describe.each(cases)('/sms/send through $provider ($dialect)', ({ dialect, provider, standIn }) => {
  let service: VendorStandIn;
  let t: TestApp;
  const logged: string[] = [];
  const counted = { sent: [] as string[], failed: [] as string[] };
  beforeAll(async () => {
    service = await standIn();
    t = await buildTestApp(dialect, {
      // One send a day for each number and for the address: a failed send that spent either would
      // block the next try.
      env: { ...vendorEnv(provider, service.url), SMS_DAILY_LIMIT_MOBILE: '1', SMS_DAILY_LIMIT_ADDRESS: '1' },
      logger: {
        level: 'info',
        stream: new Writable({
          write(chunk, _enc, done) {
            logged.push(String(chunk));
            done();
          },
        }),
      },
    });
    const counters: EventCounters = {
      smsSent: (p) => counted.sent.push(p),
      smsFailed: (p) => counted.failed.push(p),
      booked: () => undefined,
      cacheHit: () => undefined,
    };
    useEventCounters(counters);
  });
  afterEach(() => {
    service.mode = 'ok';
  });
  afterAll(async () => {
    useEventCounters(null);
    await t?.close();
    await service?.close();
  });

  let nextMobile = 13700000000 + (dialect === 'postgres' ? 500 : 0) + (provider === 'tencent' ? 100 : 0);
  // Each case its own address, so the address's daily send is its own too.
  let nextAddress = 10;
  const send = (mobile: string, remoteAddress: string) =>
    t.app
      .inject({
        method: 'GET',
        url: '/sms/send',
        remoteAddress,
        query: { mobile, verify_code: verifyCode(t.settings, mobile), verify_time: String(Date.now()) },
      })
      .then((r) => r.json<{ code: number; msg: string }>().msg);

  it.each<[string, VendorMode]>([
    ['refuses it', 'limited'],
    ['is down', 'down'],
    ['does not answer in time', 'slow'],
  ])(
    'when the service %s: a clear failure, counted and logged masked, and no send spent',
    async (_n, mode) => {
      const mobile = String((nextMobile += 1));
      const address = `10.0.0.${(nextAddress += 1)}`;
      const failedBefore = counted.failed.length;
      service.mode = mode;
      expect(await send(mobile, address)).toBe('短信发送失败，请稍后再试');
      expect(counted.failed.slice(failedBefore)).toEqual([provider]);
      const warning = logged.find((l) => l.includes('SMS not sent') && l.includes(mobile.slice(-4)));
      expect(warning).toContain(`${mobile.slice(0, 3)}****${mobile.slice(-4)}`);
      expect(warning).not.toContain(mobile);

      service.mode = 'ok';
      const sentBefore = counted.sent.length;
      expect(await send(mobile, address)).toBe('发送成功');
      expect(counted.sent.slice(sentBefore)).toEqual([provider]);
      const code = service.sent.at(-1)?.code ?? '';
      expect(service.sent.at(-1)?.phone).toMatch(new RegExp(`${mobile}$`));
      expect(logged.some((l) => l.includes(code) && l.includes(mobile.slice(-4)))).toBe(false);
      // The successful send is the one the day allows, for the number and for the address.
      expect(await send(mobile, address)).toMatch(/^发送过于频繁/);
      expect(await send(String((nextMobile += 1)), address)).toBe('今日验证码发送次数已达上限，请明天再试');
    },
  );

  it('lets the code the service delivered log the user in', async () => {
    const mobile = String((nextMobile += 1));
    expect(await send(mobile, `10.0.1.${(nextAddress += 1)}`)).toBe('发送成功');
    const code = service.sent.at(-1)?.code ?? '';
    expect(await get(t.app, '/api/login/Index', { mobile, code, client_os: 'android' })).toMatchObject({
      code: 200,
    });
  });
});
