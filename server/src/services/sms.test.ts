import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { verifyCode } from '../test/booking-fixtures.js';
import { buildTestApp, dialects, type Peer, type TestApp } from '../test/helpers.js';
import { resetClock, setClock } from './clock.js';

const T0 = Date.UTC(2030, 6, 1, 2, 0, 0);
const DAILY_LIMIT = '今日验证码发送次数已达上限，请明天再试';
const TOO_SOON = /^发送过于频繁，请\d+秒后再试$/;

// Several servers on one store, each reading a clock that moves on with every look at it, as real
// processes do: a request that read the time first may reach the counter row last.
describe.each(dialects)('SMS counters under parallel sends (%s)', (dialect) => {
  const ADDRESS_LIMIT = 40;
  let t: TestApp;
  let peers: Peer[] = [];
  let servers: FastifyInstance[] = [];
  let tick = T0;
  beforeAll(async () => {
    t = await buildTestApp(dialect, {
      env: { SMS_DAILY_LIMIT_ADDRESS: String(ADDRESS_LIMIT), SMS_DAILY_LIMIT_MOBILE: '10' },
    });
    peers = dialect === 'postgres' ? await Promise.all([1, 2, 3].map(() => t.another())) : [];
    servers = [t.app, ...peers.map((p) => p.app)];
  });
  afterAll(async () => {
    for (const p of peers) await p.close();
    await t.close();
  });
  beforeEach(() => setClock(() => tick++));
  afterEach(() => resetClock());

  const send = (i: number, mobile: string, address: string) =>
    servers[i % servers.length]
      .inject({
        method: 'GET',
        url: '/sms/send',
        remoteAddress: address,
        query: { mobile, verify_code: verifyCode(t.settings, mobile), verify_time: String(tick) },
      })
      .then((r) => r.json<{ code: number; msg: string }>());

  const sendMany = (count: number, address: string, mobileOf: (i: number) => string) =>
    Promise.all(Array.from({ length: count }, (_, i) => send(i, mobileOf(i), address)));

  it('sends every code of parallel requests from one address within its daily limit', async () => {
    const answers = await sendMany(ADDRESS_LIMIT, '10.9.0.1', (i) => `1390100${String(i).padStart(4, '0')}`);
    expect(answers.filter((a) => a.code !== 200)).toEqual([]);
  });

  it('lets exactly the limit through when parallel requests from one address go over it', async () => {
    const answers = await sendMany(
      ADDRESS_LIMIT + 30,
      '10.9.0.2',
      (i) => `1390200${String(i).padStart(4, '0')}`,
    );
    expect(answers.filter((a) => a.code === 200)).toHaveLength(ADDRESS_LIMIT);
    expect(new Set(answers.filter((a) => a.code !== 200).map((a) => a.msg))).toEqual(new Set([DAILY_LIMIT]));
  });

  it('sends one code of parallel requests for one number and calls the rest too soon', async () => {
    const answers = await sendMany(12, '10.9.0.3', () => '13903000000');
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1);
    for (const a of answers.filter((x) => x.code !== 200)) expect(a.msg).toMatch(TOO_SOON);
  });
});
