/*
 * Checks the one-time codes, the start-up rules for the cipher key, and the console login over
 * HTTP. A login has two steps: the password earns a ticket, then the ticket and a code earn a
 * session cookie and a CSRF token. The HTTP tests run once per dialect against one app, so they
 * make their own operators rather than share one. Tests about time replace the global clock, which
 * is reset after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { now, resetClock, setClock } from '../services/clock.js';
import { loadSettings } from '../settings.js';
import { buildTestApp, dialects, type TestApp } from '../test/helpers.js';
import { productionEnv } from '../test/production-env.js';
import { ABSOLUTE_MS, IDLE_MS, LOCK_MS } from './auth.js';
import { adminKey, decipher, hotp, matchTotp, totpCode } from './secrets.js';
import { login, makeOperator, sessionCookieOf, TEST_PASSWORD } from '../test/admin-kit.js';

describe('TOTP', () => {
  // RFC 6238 appendix B, SHA-1, eight digits.
  const key = Buffer.from('12345678901234567890');
  // The seconds become a 30-second counter: 59 gives step 1. The second and third rows are two
  // seconds apart but on either side of a boundary, steps 37037036 and 37037037, so a rounding
  // slip would show.
  it.each([
    [59, '94287082'],
    [1111111109, '07081804'],
    [1111111111, '14050471'],
    [1234567890, '89005924'],
    [2000000000, '69279037'],
    [20000000000, '65353130'],
  ])('at %i s the code is %s', (seconds, code) => {
    expect(hotp(key, Math.floor(seconds / 30), 8)).toBe(code);
  });

  it('takes the neighbouring steps, never a step at or before the last one used', () => {
    const secret = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';
    const at = 1_700_000_000_000;
    // This is step 56666666, and the chosen moment lies 20 seconds into it. Moving by exactly 30
    // seconds therefore lands in the step next to it, and moving by 60 lands two steps away.
    const step = Math.floor(at / 30_000);
    // A match returns the number of the step the code belongs to, not just true, so it can be
    // remembered as the last one used. Passing 0 as the last used step leaves all of these steps
    // open.
    expect(matchTotp(secret, totpCode(secret, at - 30_000), at, 0)).toBe(step - 1);
    expect(matchTotp(secret, totpCode(secret, at + 30_000), at, 0)).toBe(step + 1);
    expect(matchTotp(secret, totpCode(secret, at - 60_000), at, 0)).toBeNull();
    // The code is right for this moment, but its step equals the last one used, so it is refused
    // as a replay.
    expect(matchTotp(secret, totpCode(secret, at), at, step)).toBeNull();
    expect(matchTotp(secret, 'abcdef', at, 0)).toBeNull();
  });
});

describe('the TOTP cipher key in production', () => {
  // Each key gets past the checks before its own: the z's have the right length but the wrong
  // alphabet, and the repeated block is 64 valid hexadecimal digits that only the repetition rule
  // can catch.
  it.each([
    ['missing', '', /ADMIN_SECRET_KEY is needed/],
    ['not hexadecimal', 'z'.repeat(64), /ADMIN_SECRET_KEY must be 64 lower-case hexadecimal digits/],
    ['one block repeated', 'ab'.repeat(32), /ADMIN_SECRET_KEY is one block repeated/],
  ])('refuses to start with a key %s', (_name, key, problem) => {
    expect(() => loadSettings(productionEnv({ ADMIN_SECRET_KEY: key }))).toThrow(problem);
  });

  it('starts with a strong key', () => {
    expect(loadSettings(productionEnv()).adminSecretKey).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe.each(dialects)('console login (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(dialect, { env: { TRUST_PROXY: '127.0.0.1' } });
  });
  afterAll(() => t.close());
  // Runs even when a test fails halfway, so a frozen clock can't leak into the next test.
  afterEach(() => resetClock());

  // Sends neither cookie nor CSRF token, which is enough for the login steps because they come
  // before any session.
  const post = (url: string, payload: object, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'POST', url: `/admin/api${url}`, payload, headers });

  it('keeps the TOTP secret enciphered and the password as an Argon2id hash', async () => {
    const op = await makeOperator(t);
    const row = await t.db
      .selectFrom('operators')
      .selectAll()
      .where('id', '=', op.id)
      .executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^\$argon2id\$/);
    expect(row.totp_secret).not.toContain(op.secret);
    // The secret has to be recoverable, since the server computes codes from it. The password only
    // needs comparing, so a one-way hash will do.
    expect(decipher(adminKey(t.settings), row.totp_secret)).toBe(op.secret);
  });

  it('logs in with password then code, sets a strict cookie, and answers /me', async () => {
    const op = await makeOperator(t);
    const step1 = await post('/auth/login', { username: op.username, password: TEST_PASSWORD });
    expect(step1.statusCode).toBe(200);
    expect(step1.json()).toMatchObject({ totp_required: true });
    // The right password alone must not open a session; at this point the caller holds only a
    // ticket.
    expect(sessionCookieOf(step1.headers)).toBeUndefined();
    const step2 = await post('/auth/totp', { ticket: step1.json().ticket, code: totpCode(op.secret, now()) });
    expect(step2.statusCode).toBe(200);
    const cookie = sessionCookieOf(step2.headers)!;
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect(cookie).toMatch(/Path=\/admin\//);
    // The request is plain HTTP with no forwarded protocol, and a Secure cookie would not be sent
    // back over such a connection.
    expect(cookie).not.toMatch(/Secure/);
    // Only the name=value part before the first semicolon goes back to the server; the rest are
    // instructions to the browser.
    const me = await t.app.inject({
      method: 'GET',
      url: '/admin/api/auth/me',
      headers: { cookie: cookie.split(';')[0] },
    });
    expect(me.statusCode).toBe(200);
    expect(me.headers['cache-control']).toBe('no-store');
    // The token from /me must equal the one issued at login, so a reloaded page can pick it up
    // again and go on writing.
    expect(me.json()).toMatchObject({
      operator: { username: op.username, role: 'admin' },
      csrf_token: step2.json().csrf_token,
    });
    expect((await t.app.inject({ method: 'GET', url: '/admin/api/auth/me' })).statusCode).toBe(401);
  });

  it('marks the cookie Secure behind a trusted TLS proxy', async () => {
    const op = await makeOperator(t);
    const step1 = await post('/auth/login', { username: op.username, password: TEST_PASSWORD });
    const step2 = await post(
      '/auth/totp',
      { ticket: step1.json().ticket, code: totpCode(op.secret, now()) },
      { 'x-forwarded-proto': 'https' },
    );
    expect(sessionCookieOf(step2.headers)).toMatch(/; Secure/);
  });

  it('uses a ticket once and a code once', async () => {
    const op = await makeOperator(t);
    const code = totpCode(op.secret, now());
    const ticket = (await post('/auth/login', { username: op.username, password: TEST_PASSWORD })).json()
      .ticket;
    expect((await post('/auth/totp', { ticket, code })).statusCode).toBe(200);
    expect((await post('/auth/totp', { ticket, code })).statusCode).toBe(401);
    const again = (await post('/auth/login', { username: op.username, password: TEST_PASSWORD })).json()
      .ticket;
    // The ticket is fresh here, so this refusal comes from the code having been used.
    expect((await post('/auth/totp', { ticket: again, code })).statusCode).toBe(401);
  });

  it('lets only one of two logins racing with the same code through', async () => {
    const op = await makeOperator(t);
    const code = totpCode(op.secret, now());
    const tickets = await Promise.all(
      [1, 2].map(
        async () =>
          (await post('/auth/login', { username: op.username, password: TEST_PASSWORD })).json().ticket,
      ),
    );
    // Both tickets are good and share one code, so marking the code as used has to be atomic.
    // Either request may win, hence the sorted comparison.
    const answers = await Promise.all(tickets.map((ticket) => post('/auth/totp', { ticket, code })));
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 401]);
  });

  it('locks a known and an unknown username alike after five failures, for fifteen minutes', async () => {
    const at = now();
    // A frozen clock makes the end of the lock exact, whatever time the hashing takes.
    setClock(() => at);
    const op = await makeOperator(t);
    const statuses = async (username: string) => {
      const seen: number[] = [];
      for (let i = 0; i < 5; i++)
        seen.push((await post('/auth/login', { username, password: 'wrong-password-1' })).statusCode);
      // The sixth attempt has the right password and still gets 429 for the known name: the lock
      // wins over a correct password.
      seen.push((await post('/auth/login', { username, password: TEST_PASSWORD })).statusCode);
      return seen;
    };
    const known = await statuses(op.username);
    const unknown = await statuses('nobody-here');
    expect(known).toEqual([401, 401, 401, 401, 401, 429]);
    // Any difference between the two lists would tell a caller which usernames exist.
    expect(unknown).toEqual(known);
    const bodies = await Promise.all(
      [op.username, 'nobody-else'].map(async (username) =>
        (await post('/auth/login', { username, password: 'x' })).json(),
      ),
    );
    expect(bodies[0].message).toBe('登录失败次数过多，请 15 分钟后再试');
    // This is only the second failure for this name, so it still gets the general message, which
    // doesn't say which part was wrong.
    expect((await post('/auth/login', { username: 'nobody-else', password: 'x' })).json()).toEqual({
      message: '用户名、密码或验证码错误',
    });
    // One millisecond past the lock, the right password works again.
    setClock(() => at + LOCK_MS + 1);
    expect((await post('/auth/login', { username: op.username, password: TEST_PASSWORD })).statusCode).toBe(
      200,
    );
  });

  it('counts every one of many failures arriving at once', async () => {
    const op = await makeOperator(t);
    const answers = await Promise.all(
      Array.from({ length: 8 }, () =>
        post('/auth/login', { username: op.username, password: 'wrong-password-1' }),
      ),
    );
    // How many get 401 and how many 429 depends on timing, so both are accepted. What must hold is
    // that the account ends up locked.
    expect(answers.every((a) => a.statusCode === 401 || a.statusCode === 429)).toBe(true);
    expect((await post('/auth/login', { username: op.username, password: TEST_PASSWORD })).statusCode).toBe(
      429,
    );
    const row = await t.db
      .selectFrom('operators')
      .select('failed_count')
      .where('id', '=', op.id)
      .executeTakeFirstOrThrow();
    // If simultaneous failures read the same old count and each wrote back that count plus one,
    // updates would be lost and the total could stay below five.
    expect(Number(row.failed_count)).toBeGreaterThanOrEqual(5);
  });

  it('counts wrong codes towards the lock', async () => {
    const at = now();
    setClock(() => at);
    const op = await makeOperator(t);
    // Falls back to another constant in the rare case that 000000 is the right code at this
    // moment.
    const wrong = totpCode(op.secret, at) === '000000' ? '111111' : '000000';
    // Each round passes the password step first. The account still locks after the fifth wrong
    // code, so a right password alone must not clear the count.
    for (let i = 0; i < 5; i++) {
      const ticket = (await post('/auth/login', { username: op.username, password: TEST_PASSWORD })).json()
        .ticket;
      expect((await post('/auth/totp', { ticket, code: wrong })).statusCode).toBe(401);
    }
    expect((await post('/auth/login', { username: op.username, password: TEST_PASSWORD })).statusCode).toBe(
      429,
    );
  });

  // PostgreSQL, for one, can't store a NUL character in text, so such input has to be stopped at
  // validation instead of surfacing as a database error.
  it.each([
    ['a NUL character', { username: 'a\u0000b', password: 'x' }, 'username'],
    ['a missing field', { username: 'someone' }, 'password'],
  ])('answers input with %s as a plain 400 naming the field', async (_name, payload, field) => {
    const res = await post('/auth/login', payload);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toContain(field);
    expect(res.json()).not.toHaveProperty('code');
  });

  it('needs the CSRF token on every write', async () => {
    const c = await login(t.app, await makeOperator(t));
    const logout = (headers: Record<string, string>) =>
      t.app.inject({
        method: 'POST',
        url: '/admin/api/auth/logout',
        headers: { cookie: c.cookie, ...headers },
      });
    // The refused attempts must leave the session open, otherwise the third call would get 401 and
    // not 200.
    expect((await logout({})).statusCode).toBe(403);
    expect((await logout({ 'x-csrf-token': 'guess' })).statusCode).toBe(403);
    expect((await logout({ 'x-csrf-token': c.csrf })).statusCode).toBe(200);
    expect((await c.call('GET', '/admin/api/auth/me')).status).toBe(401);
  });

  it('ends a session after 30 idle minutes, and after 12 hours however busy', async () => {
    let at = now();
    // The clock reads the variable itself, so assigning to it later moves the app's time.
    setClock(() => at);
    const idle = await login(t.app, await makeOperator(t));
    const busy = await login(t.app, await makeOperator(t));
    await busy.call('GET', '/admin/api/auth/me');
    // At 29:59 both sessions are still alive, and these reads restart their idle period. Another
    // 30:01 takes the clock to exactly 60:00, one second too long for the idle one.
    at += IDLE_MS - 1000;
    await busy.call('GET', '/admin/api/auth/me');
    expect((await idle.call('GET', '/admin/api/auth/me')).status).toBe(200);
    at += IDLE_MS + 1000;
    expect((await idle.call('GET', '/admin/api/auth/me')).status).toBe(401);
    // The other one reads every 20 minutes: alive until its twelfth hour, then gone.
    const busyOpened = at - 2 * IDLE_MS;
    const seen: number[] = [];
    // The clock goes back to 20 minutes after opening and then makes 36 reads, the last at exactly
    // 12 hours. The end is exclusive, so that read is refused although the one before was only 20
    // minutes earlier.
    for (at = busyOpened + 20 * 60_000; at < busyOpened + ABSOLUTE_MS + 20 * 60_000; at += 20 * 60_000) {
      seen.push((await busy.call('GET', '/admin/api/auth/me')).status);
    }
    expect(seen.at(-1)).toBe(401);
    expect(seen.slice(0, -1).every((s) => s === 200)).toBe(true);
  });

  it('refuses a disabled operator', async () => {
    const admin = await login(t.app, await makeOperator(t));
    const other = await makeOperator(t);
    const otherConsole = await login(t.app, other);
    expect((await admin.call('POST', `/admin/api/operators/${other.id}/disable`)).status).toBe(200);
    // The session lookup reads the operator's row on every request, so disabling takes effect at
    // once, without waiting for the session to run out.
    expect((await otherConsole.call('GET', '/admin/api/auth/me')).status).toBe(401);
    expect(
      (await post('/auth/login', { username: other.username, password: TEST_PASSWORD })).statusCode,
    ).toBe(401);
  });
});
