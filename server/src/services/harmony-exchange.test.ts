import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SessionData } from '@velmora/shared';
import { type Answer, buildTestApp, dialects, type TestApp } from '../test/helpers.js';

const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

/**
 * A stand-in for the vendor's OAuth token endpoint that checks what the vendor checks: a POSTed form
 * with grant type authorization_code, our client id and secret, and a code it issued, usable once.
 * It answers as the vendor does: the token set with an ID token, or 400 with error 1101 and a
 * sub-error.
 */
function tokenEndpoint() {
  const codes = new Map<string, string>();
  const used = new Set<string>();
  const vendor = {
    clientId: '',
    clientSecret: '',
    mode: 'ok' as 'ok' | 'busy' | 'down' | 'other-app',
    received: [] as Record<string, string>[],
    issue(code: string, unionId: string) {
      codes.set(code, unionId);
    },
  };
  const server = http.createServer((req, res) => {
    let text = '';
    req.on('data', (chunk) => (text += chunk));
    req.on('end', () => {
      const answer = (status: number, body: object) => {
        res.writeHead(status, { 'content-type': 'application/json;charset=UTF-8' });
        res.end(JSON.stringify(body));
      };
      const refuse = (sub_error: number, error_description: string) =>
        answer(400, { error: 1101, sub_error, error_description });
      if (vendor.mode === 'down') return req.socket.destroy();
      if (vendor.mode === 'busy') return answer(503, { error: 503, error_description: 'system busy' });
      if (req.method !== 'POST') return answer(405, { error: 405 });
      if (!req.headers['content-type']?.startsWith('application/x-www-form-urlencoded')) {
        return refuse(20152, 'invalid code');
      }
      const form = Object.fromEntries(new URLSearchParams(text));
      vendor.received.push(form);
      if (form.grant_type !== 'authorization_code') return refuse(20001, 'invalid grant_type');
      if (form.client_id !== vendor.clientId) return refuse(20154, 'client_id mismatch');
      if (!form.client_secret) return refuse(20085, 'client_secret is empty');
      if (form.client_secret !== vendor.clientSecret) return refuse(12304, 'invalid client_secret');
      if (used.has(form.code)) return refuse(20156, 'code used');
      const unionId = codes.get(form.code);
      if (!unionId) return refuse(20152, 'invalid code');
      used.add(form.code);
      const at = Math.floor(Date.now() / 1000);
      const claims = {
        iss: 'https://accounts.huawei.com',
        sub: unionId,
        aud: vendor.mode === 'other-app' ? '987654321' : vendor.clientId,
        azp: vendor.clientId,
        exp: at + 3600,
        iat: at,
      };
      answer(200, {
        access_token: `AT-${form.code}-secret-access`,
        expires_in: 3600,
        refresh_token: `RT-${form.code}-secret-refresh`,
        scope: 'openid profile',
        token_type: 'Bearer',
        id_token: [b64({ alg: 'PS256', typ: 'JWT', kid: 'k1' }), b64(claims), 'c2lnbmF0dXJl'].join('.'),
      });
    });
  });
  return { vendor, server };
}

describe.each(dialects)('HarmonyOS login through the token endpoint (%s)', (dialect) => {
  const { vendor, server } = tokenEndpoint();
  let t: TestApp;
  beforeAll(async () => {
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    t = await buildTestApp(dialect, {
      env: { HARMONY_TOKEN_URL: `http://127.0.0.1:${port}/oauth2/v3/token` },
    });
    vendor.clientId = t.settings.harmonyClientId;
    vendor.clientSecret = t.settings.harmonyClientSecret;
  });
  afterAll(async () => {
    await t.close();
    await new Promise((resolve) => server.close(resolve));
  });
  beforeEach(() => {
    vendor.mode = 'ok';
    vendor.clientSecret = t.settings.harmonyClientSecret;
  });

  const exchange = (code: string) =>
    t.app
      .inject({
        method: 'POST',
        url: '/api/data/getHWAccessToken',
        payload: { code, client_id: t.settings.harmonyClientId },
      })
      .then((r) => ({ text: r.body, answer: r.json<Answer<SessionData>>() }));

  const harmonyUsers = async () =>
    (await t.db.selectFrom('harmony_accounts').select('union_id').execute()).map((r) => r.union_id);

  it('logs the account the vendor names in, one user per account', async () => {
    vendor.issue('Cg1AAAa1', 'MDFBMTAwMDAwMDAwMDAwMQ');
    vendor.issue('Cg1AAAa2', 'MDFBMTAwMDAwMDAwMDAwMQ');
    const first = await exchange('Cg1AAAa1');
    expect(first.answer).toMatchObject({ code: 200, login_type: 0, data: { user_id: expect.any(Number) } });
    expect(vendor.received.at(-1)).toEqual({
      grant_type: 'authorization_code',
      client_id: t.settings.harmonyClientId,
      client_secret: t.settings.harmonyClientSecret,
      code: 'Cg1AAAa1',
    });
    const second = await exchange('Cg1AAAa2');
    expect(second.answer).toMatchObject({
      code: 200,
      login_type: 1,
      data: { user_id: first.answer.data.user_id },
    });
    // Only our own session goes back: none of the vendor's tokens, nor our secret.
    for (const { text } of [first, second]) {
      expect(text).not.toMatch(/secret-access|secret-refresh|c2lnbmF0dXJl/);
      expect(text).not.toContain(t.settings.harmonyClientSecret);
    }
    expect(await harmonyUsers()).toEqual(['MDFBMTAwMDAwMDAwMDAwMQ']);
  });

  it.each<[string, () => Promise<string> | string, { code: number; msg: string }]>([
    ['a made-up code', () => 'AbCdEfGh12345678.one', { code: 400, msg: '华为账号授权失败，请重新授权' }],
    [
      'a code already used',
      async () => {
        vendor.issue('Cg1BBBb1', 'MDFBMjAwMDAwMDAwMDAwMQ');
        expect((await exchange('Cg1BBBb1')).answer.code).toBe(200);
        return 'Cg1BBBb1';
      },
      { code: 400, msg: '授权已失效，请重新授权' },
    ],
    [
      'a secret the vendor does not hold for us',
      () => {
        vendor.clientSecret = '0123456789abcdef'.repeat(4);
        vendor.issue('Cg1CCCc1', 'MDFBMzAwMDAwMDAwMDAwMQ');
        return 'Cg1CCCc1';
      },
      { code: 400, msg: '华为账号授权失败，请重新授权' },
    ],
    [
      'an ID token for another app',
      () => {
        vendor.mode = 'other-app';
        vendor.issue('Cg1DDDd1', 'MDFBNDAwMDAwMDAwMDAwMQ');
        return 'Cg1DDDd1';
      },
      { code: 400, msg: '华为账号授权失败，请重新授权' },
    ],
    [
      'the vendor busy',
      () => ((vendor.mode = 'busy'), 'Cg1EEEe1'),
      { code: 502, msg: '华为账号服务繁忙，请稍后再试' },
    ],
    [
      'the vendor unreachable',
      () => ((vendor.mode = 'down'), 'Cg1FFFf1'),
      { code: 502, msg: '华为账号服务繁忙，请稍后再试' },
    ],
  ])('refuses %s and creates no account', async (_name, prepare, refusal) => {
    const code = await prepare();
    const before = await harmonyUsers();
    const { text, answer } = await exchange(code);
    expect(answer).toEqual({ ...refusal, data: null });
    expect(text).not.toContain(t.settings.harmonyClientSecret);
    expect(await harmonyUsers()).toEqual(before);
  });
});
