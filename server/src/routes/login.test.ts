import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { SessionData } from '@velmora/shared';
import { redactUrl } from '../app.js';
import { requestCode, verifyCode } from '../test/booking-fixtures.js';
import {
  type Answer,
  buildTestApp,
  dialects,
  get,
  loginAs,
  type Peer,
  type TestApp,
} from '../test/helpers.js';
import { productionEnv } from '../test/production-env.js';
import { now, resetClock, setClock } from '../services/clock.js';

const T0 = Date.UTC(2030, 4, 6, 2, 0, 0);

describe.each(dialects)('login by SMS code (%s)', (dialect) => {
  let t: TestApp;
  let clock = T0;
  beforeAll(async () => {
    t = await buildTestApp(dialect, { env: { SMS_DAILY_LIMIT_MOBILE: '3', SMS_DAILY_LIMIT_ADDRESS: '6' } });
  });
  afterAll(() => t.close());
  beforeEach(() => setClock(() => clock));
  afterEach(() => resetClock());

  const login = (mobile: string, code: string) =>
    get<SessionData>(t.app, '/api/login/Index', { mobile, code, client_os: 'android' });

  it('registers a new number, then logs it in again with login_type 1', async () => {
    clock = T0;
    const first = await requestCode(t.app, t.settings, '13800000001', clock);
    expect(first.answer).toMatchObject({ code: 200 });
    expect(first.code).toMatch(/^\d{4}$/);
    const reg = await login('13800000001', first.code!);
    expect(reg).toMatchObject({ code: 200, login_type: 0, data: { user_id: expect.any(Number) } });
    expect(reg.data.token.length).toBeGreaterThanOrEqual(22);

    // A used code does not work twice.
    expect((await login('13800000001', first.code!)).code).toBe(400);

    clock += 61_000;
    const second = await requestCode(t.app, t.settings, '13800000001', clock);
    const again = await login('13800000001', second.code!);
    expect(again).toMatchObject({ code: 200, login_type: 1, data: { user_id: reg.data.user_id } });
    const centre = await get(t.app, '/api/user_new/getUserCenterInfo', { token: again.data.token });
    expect(centre.data).toMatchObject({ mobile: '13800000001', user_id: reg.data.user_id });
  });

  it('refuses a second send within 60 s, telling the wait left, and caps sends per number per day', async () => {
    clock = T0 + 86_400_000;
    const mobile = '13800000002';
    expect((await requestCode(t.app, t.settings, mobile, clock)).answer.code).toBe(200);
    clock += 30_000;
    expect((await requestCode(t.app, t.settings, mobile, clock)).answer).toMatchObject({
      code: 400,
      msg: '发送过于频繁，请30秒后再试',
    });
    clock += 31_000;
    expect((await requestCode(t.app, t.settings, mobile, clock)).answer.code).toBe(200);
    clock += 61_000;
    expect((await requestCode(t.app, t.settings, mobile, clock)).answer.code).toBe(200);
    clock += 61_000;
    expect((await requestCode(t.app, t.settings, mobile, clock)).answer.msg).toMatch(
      /今日验证码发送次数已达上限/,
    );
  });

  it('caps sends per client address per day across numbers', async () => {
    clock = T0 + 2 * 86_400_000;
    const answers = [];
    for (let i = 0; i < 7; i++)
      answers.push((await requestCode(t.app, t.settings, `1390000000${i}`, clock)).answer.code);
    expect(answers).toEqual([200, 200, 200, 200, 200, 200, 400]);
  });

  it('locks a code after 5 wrong attempts, even for the right code', async () => {
    clock = T0 + 3 * 86_400_000;
    const mobile = '13800000003';
    const { code } = await requestCode(t.app, t.settings, mobile, clock);
    const wrong = code === '0000' ? '1111' : '0000';
    const msgs = [];
    for (let i = 0; i < 5; i++) msgs.push((await login(mobile, wrong)).msg);
    expect(msgs).toEqual(Array(5).fill('验证码错误'));
    expect(await login(mobile, code!)).toMatchObject({ code: 400, msg: '验证码错误次数过多，请重新获取' });
  });

  it('refuses a code after its 5 minutes', async () => {
    clock = T0 + 4 * 86_400_000;
    const mobile = '13800000004';
    const { code } = await requestCode(t.app, t.settings, mobile, clock);
    clock += 5 * 60_000 + 1;
    expect(await login(mobile, code!)).toMatchObject({ code: 400, msg: '验证码已失效，请重新获取' });
  });

  it.each<[string, Record<string, string>, string]>([
    ['a wrong check value', { verify_code: 'f'.repeat(32) }, '请求校验失败'],
    ['a stale time', { verify_time: String(T0 - 6 * 60_000) }, '请求已过期，请检查手机时间后重试'],
    ['a number whose second digit is 2', { mobile: '12800000000' }, '手机号格式错误'],
  ])('refuses an SMS request with %s', async (_name, change, msg) => {
    clock = T0;
    const mobile = change.mobile ?? '13800000005';
    const query = { mobile, verify_code: verifyCode(t.settings, mobile), verify_time: String(T0), ...change };
    const res = await t.app.inject({ method: 'GET', url: '/sms/send', query });
    expect(res.json()).toMatchObject({ code: 400, msg });
  });

  it('checks the login form fields with the page messages', async () => {
    expect((await login('', '1234')).msg).toBe('请输入手机号');
    expect((await login('1380000000', '1234')).msg).toBe('手机号格式错误');
    expect((await login('13800000009', '123')).msg).toBe('验证码不正确');
  });

  it('exchanges a HarmonyOS code with the server-side secret and signs out', async () => {
    const exchange = (code: string, client_id = t.settings.harmonyClientId) =>
      t.app
        .inject({ method: 'POST', url: '/api/data/getHWAccessToken', payload: { code, client_id } })
        .then((r) => r.json());
    expect((await exchange('AbCdEfGh12345678.one', '999')).code).toBe(400);
    expect((await exchange('not a code!')).code).toBe(400);
    const a = await exchange('AbCdEfGh12345678.one');
    const b = await exchange('AbCdEfGh12345678.two');
    expect(a).toMatchObject({ code: 200, data: { token: expect.any(String), user_id: expect.any(Number) } });
    expect(b.data.user_id).toBe(a.data.user_id);
    expect(
      (await get<{ mobile: string }>(t.app, '/api/user_new/getUserCenterInfo', { token: a.data.token })).data
        .mobile,
    ).toBe('华为用户');

    await get(t.app, '/api/user_new/signOut', { token: a.data.token });
    expect((await get(t.app, '/api/user_new/getUserCenterInfo', { token: a.data.token })).code).toBe(100);
  });

  it('closes an account with an SMS code and removes its data', async () => {
    clock = T0 + 5 * 86_400_000;
    const mobile = '13800000006';
    const token = await loginAs(t.app, t.db, mobile);
    expect((await get(t.app, '/api/user_new/closeOut', { token, code: '1234' })).code).toBe(400);
    const { code } = await requestCode(t.app, t.settings, mobile, clock);
    expect((await get(t.app, '/api/user_new/closeOut', { token, code })).code).toBe(200);
    expect(
      await t.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst(),
    ).toBeUndefined();
    expect((await get(t.app, '/api/user_new/getStatus', { token })).code).toBe(100);
  });
});

it('keeps SMS codes, numbers and identities out of logged addresses', () => {
  const logged = redactUrl('/api/login/Index?mobile=13800000001&code=1234&client_os=android');
  expect(logged).toBe('/api/login/Index?mobile=[redacted]&code=[redacted]&client_os=android');
  expect(redactUrl('/api/user_new/doOrder?id_card=E1234567&token=abc')).not.toMatch(/E1234567|abc/);
});

// ── limits per client address ──

const TOO_MANY_ACCOUNTS = '该网络新注册的账号过多，请1小时后再试';
const TOO_MANY_WRONG = '验证码错误次数过多，请1小时后再试';

/** Requests of one client address, on any of several servers sharing one store. */
function clientAt(t: TestApp) {
  const sendCode = async (server: FastifyInstance, mobile: string, address: string) => {
    const sent = await server.inject({
      method: 'GET',
      url: '/sms/send',
      remoteAddress: address,
      query: { mobile, verify_code: verifyCode(t.settings, mobile), verify_time: String(now()) },
    });
    expect(sent.json()).toMatchObject({ code: 200 });
    const outbox = await server.inject({ method: 'GET', url: '/dev/sms/outbox', query: { mobile } });
    const list = outbox.json<{ data: { code: string }[] }>().data;
    return list[list.length - 1].code;
  };
  const login = (server: FastifyInstance, mobile: string, code: string, address: string) =>
    server
      .inject({
        method: 'GET',
        url: '/api/login/Index',
        remoteAddress: address,
        query: { mobile, code, client_os: 'android' },
      })
      .then((r) => r.json<Answer<SessionData>>());
  const harmony = (server: FastifyInstance, code: string, address: string) =>
    server
      .inject({
        method: 'POST',
        url: '/api/data/getHWAccessToken',
        remoteAddress: address,
        payload: { code, client_id: t.settings.harmonyClientId },
      })
      .then((r) => r.json<Answer<SessionData>>());
  return { sendCode, login, harmony };
}

const userCount = async (t: TestApp) =>
  Number(
    (
      await t.db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe.each(dialects)('limits per client address (%s)', (dialect) => {
  let t: TestApp;
  let peers: Peer[] = [];
  let servers: FastifyInstance[] = [];
  let clock = T0;
  beforeAll(async () => {
    t = await buildTestApp(dialect, {
      env: {
        SMS_DAILY_LIMIT_ADDRESS: '1000',
        ACCOUNTS_PER_ADDRESS_PER_HOUR: '3',
        CODE_FAILURES_PER_ADDRESS_PER_HOUR: '6',
      },
    });
    peers = dialect === 'postgres' ? await Promise.all([1, 2, 3].map(() => t.another())) : [];
    servers = [t.app, ...peers.map((p) => p.app)];
  });
  afterAll(async () => {
    for (const p of peers) await p.close();
    await t.close();
  });
  beforeEach(() => setClock(() => clock));
  afterEach(() => resetClock());

  it('registers at most the limit of new accounts per address and hour, by any route', async () => {
    clock = T0 + 10 * 86_400_000;
    const { sendCode, login, harmony } = clientAt(t);
    const here = '10.20.0.1';
    const codes = new Map<string, string>();
    for (const m of ['13820000001', '13820000002', '13820000003'])
      codes.set(m, await sendCode(t.app, m, here));

    expect((await login(t.app, '13820000001', codes.get('13820000001')!, here)).login_type).toBe(0);
    expect((await harmony(t.app, 'HwAccount0001.a', here)).code).toBe(200);
    expect((await login(t.app, '13820000002', codes.get('13820000002')!, here)).login_type).toBe(0);
    const before = await userCount(t);

    // The fourth new account from that address, by either route, is refused and nothing is written.
    expect(await login(t.app, '13820000003', codes.get('13820000003')!, here)).toMatchObject({
      code: 429,
      msg: TOO_MANY_ACCOUNTS,
      data: null,
    });
    expect(await harmony(t.app, 'HwAccount0002.a', here)).toMatchObject({
      code: 429,
      msg: TOO_MANY_ACCOUNTS,
    });
    expect(await userCount(t)).toBe(before);

    // Accounts that exist still log in there; the refused code was not used up.
    clock += 61_000;
    const again = await sendCode(t.app, '13820000001', here);
    expect(await login(t.app, '13820000001', again, here)).toMatchObject({ code: 200, login_type: 1 });
    expect(await harmony(t.app, 'HwAccount0001.b', here)).toMatchObject({ code: 200, login_type: 1 });
    expect(await login(t.app, '13820000003', codes.get('13820000003')!, '10.20.0.2')).toMatchObject({
      code: 200,
      login_type: 0,
    });

    clock += 3_600_000;
    const later = await sendCode(t.app, '13820000004', here);
    expect(await login(t.app, '13820000004', later, here)).toMatchObject({ code: 200, login_type: 0 });
  });

  it('counts wrong codes per client address across numbers', async () => {
    clock = T0 + 11 * 86_400_000;
    const { sendCode, login } = clientAt(t);
    const here = '10.30.0.1';
    const mobiles = ['13830000001', '13830000002', '13830000003'];
    const codes: string[] = [];
    for (const m of mobiles) codes.push(await sendCode(t.app, m, here));
    const wrong = (code: string) => (code === '0000' ? '1111' : '0000');
    const msgs = [];
    for (let i = 0; i < 6; i++)
      msgs.push((await login(t.app, mobiles[i % 3], wrong(codes[i % 3]), here)).msg);
    expect(msgs).toEqual(Array(6).fill('验证码错误'));

    // Past the limit even a right code is refused there, and it stays usable elsewhere.
    expect(await login(t.app, mobiles[0], codes[0], here)).toMatchObject({ code: 429, msg: TOO_MANY_WRONG });
    expect(await login(t.app, mobiles[0], codes[0], '10.30.0.2')).toMatchObject({ code: 200 });
    clock += 3_600_000;
    expect(await login(t.app, mobiles[1], codes[1], here)).toMatchObject({
      code: 400,
      msg: '验证码已失效，请重新获取',
    });
  });

  it("locks only a number's code after its five wrong attempts: the next code works", async () => {
    clock = T0 + 12 * 86_400_000;
    const { sendCode, login } = clientAt(t);
    const mobile = '13840000001';
    const code = await sendCode(t.app, mobile, '10.40.0.1');
    const wrong = code === '0000' ? '1111' : '0000';
    for (let i = 0; i < 5; i++) await login(t.app, mobile, wrong, `10.40.1.${i}`);
    expect((await login(t.app, mobile, code, '10.40.0.1')).msg).toBe('验证码错误次数过多，请重新获取');
    clock += 61_000;
    const next = await sendCode(t.app, mobile, '10.40.0.1');
    expect(await login(t.app, mobile, next, '10.40.0.1')).toMatchObject({ code: 200 });
  });

  it('holds both limits for parallel requests from one address on several servers', async () => {
    clock = T0 + 13 * 86_400_000;
    const { sendCode, login } = clientAt(t);
    const mobiles = Array.from({ length: 12 }, (_, i) => `1385000${String(i).padStart(4, '0')}`);
    const codes: string[] = [];
    for (const [i, m] of mobiles.entries()) codes.push(await sendCode(t.app, m, `10.50.1.${i}`));
    const before = await userCount(t);

    const registrations = await Promise.all(
      mobiles.map((m, i) => login(servers[i % servers.length], m, codes[i], '10.50.0.1')),
    );
    expect(registrations.filter((a) => a.code === 200)).toHaveLength(3);
    expect(registrations.filter((a) => a.code !== 200).map((a) => a.msg)).toEqual(
      Array(9).fill(TOO_MANY_ACCOUNTS),
    );
    expect(await userCount(t)).toBe(before + 3);

    const wrong = (code: string) => (code === '0000' ? '1111' : '0000');
    const guesses = await Promise.all(
      mobiles.map((m, i) => login(servers[i % servers.length], m, wrong(codes[i]), '10.50.0.2')),
    );
    // Six guesses are checked (wrong, or on a code already used); the other six are refused unchecked.
    expect(guesses.filter((a) => a.code === 400)).toHaveLength(6);
    expect(guesses.filter((a) => a.code === 429).map((a) => a.msg)).toEqual(Array(6).fill(TOO_MANY_WRONG));
  });
});

describe('the client address behind a proxy', () => {
  it.each<[string, Record<string, string>, string, number[]]>([
    ['without TRUST_PROXY a forwarded address is ignored', {}, '10.1.1.1', [200, 200, 200, 400]],
    [
      'a forwarded address from another peer is ignored',
      { TRUST_PROXY: '10.1.1.1' },
      '10.1.1.2',
      [200, 200, 200, 400],
    ],
    [
      'the proxy TRUST_PROXY names forwards the address',
      { TRUST_PROXY: '10.1.1.1' },
      '10.1.1.1',
      [200, 200, 200, 200],
    ],
    [
      'a proxy in a named range forwards the address',
      { TRUST_PROXY: '10.1.0.0/16' },
      '10.1.1.1',
      [200, 200, 200, 200],
    ],
  ])('%s', async (_name, env, peer, expected) => {
    const t = await buildTestApp('sqlite', { env: { SMS_DAILY_LIMIT_ADDRESS: '3', ...env } });
    try {
      const answers = [];
      for (let i = 0; i < 4; i++) {
        const mobile = `1386000000${i}`;
        const res = await t.app.inject({
          method: 'GET',
          url: '/sms/send',
          remoteAddress: peer,
          headers: { 'x-forwarded-for': `203.0.113.${i + 1}` },
          query: { mobile, verify_code: verifyCode(t.settings, mobile), verify_time: String(Date.now()) },
        });
        answers.push(res.json<{ code: number }>().code);
      }
      expect(answers).toEqual(expected);
    } finally {
      await t.close();
    }
  });
});

describe('HarmonyOS login in production without a token endpoint', () => {
  it('refuses every code and creates no account', async () => {
    const t = await buildTestApp('sqlite', { env: productionEnv() });
    try {
      const answers = [];
      for (const code of ['AbCdEfGh12345678.one', 'AbCdEfGh12345678.two', 'ZyXwVuTs98765432']) {
        const res = await t.app.inject({
          method: 'POST',
          url: '/api/data/getHWAccessToken',
          payload: { code, client_id: t.settings.harmonyClientId },
        });
        answers.push(res.json());
      }
      expect(answers).toEqual(
        Array(3).fill({ code: 503, msg: '暂不支持华为账号登录，请使用手机号登录', data: null }),
      );
      expect(await t.db.selectFrom('harmony_accounts').selectAll().execute()).toEqual([]);
    } finally {
      await t.close();
    }
  });
});
