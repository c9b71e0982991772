import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SessionData } from '@velmora/shared';
import { redactUrl } from '../app.js';
import { requestCode, verifyCode } from '../test/booking-fixtures.js';
import { buildTestApp, dialects, get, loginAs, type TestApp } from '../test/helpers.js';
import { resetClock, setClock } from '../services/clock.js';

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

  it('refuses a second send within 60 s and caps sends per number per day', async () => {
    clock = T0 + 86_400_000;
    const mobile = '13800000002';
    expect((await requestCode(t.app, t.settings, mobile, clock)).answer.code).toBe(200);
    clock += 30_000;
    expect((await requestCode(t.app, t.settings, mobile, clock)).answer).toMatchObject({
      code: 400,
      msg: '发送过于频繁，请60秒后再试',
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
