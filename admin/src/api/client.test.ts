/*
 * Checks the API client against a fake `fetch` that records each request and gives a fixed answer.
 * The tests look at two sides: what went out (URL, headers, body, credentials) and what came back,
 * either as data, as an `ApiError`, or through the `unauthorized` and `error` hooks. Each test
 * builds its own client, because the CSRF token lives inside the client and would otherwise carry
 * over.
 */
import { describe, expect, it, vi } from 'vitest';
import { ADMIN_MESSAGES } from '@velmora/shared';
import { ApiError, createClient, NETWORK_MESSAGE, queryString, type Method } from './client';

interface Sent {
  url: string;
  method: string;
  /**
   * The plain object the client built, not a `Headers`, so lookups below are case-sensitive and
   * need the lower-case names.
   */
  headers: Record<string, string>;
  body: unknown;
  credentials?: RequestCredentials;
}

/** A client over a fake server that answers every request with `status` and `body`. */
function clientAnswering(status: number, body: unknown = {}) {
  const sent: Sent[] = [];
  const hooks = { unauthorized: vi.fn(), error: vi.fn() };
  const client = createClient({
    ...hooks,
    fetch: async (url, init = {}) => {
      sent.push({
        url: String(url),
        method: init.method ?? 'GET',
        headers: init.headers as Record<string, string>,
        body: init.body,
        credentials: init.credentials,
      });
      return new Response(body === undefined ? '' : JSON.stringify(body), { status });
    },
  });
  return { client, sent, hooks };
}

/**
 * GET is left out because the client adds the token to every method but that one.
 */
const WRITES: Method[] = ['POST', 'PUT', 'PATCH', 'DELETE'];

describe('the console API client', () => {
  it.each(WRITES)('sends the CSRF token with %s', async (method) => {
    const { client, sent } = clientAnswering(200, { ok: true });
    client.setCsrfToken('tok-1');
    await client.request(method, '/admin/api/hospitals/1', {
      body: method === 'DELETE' ? undefined : { a: 1 },
    });
    expect(sent[0].headers['x-csrf-token']).toBe('tok-1');
    expect(sent[0].credentials).toBe('same-origin');
  });

  it('sends no token with a read, and the query without empty fields', async () => {
    const { client, sent } = clientAnswering(200, { rows: [], total: 0 });
    client.setCsrfToken('tok-1');
    // `patient_name` is empty and `doctor_id` undefined, so both drop out and `?page=2&status=1`
    // remains, in the order given.
    await client.get('/admin/api/bookings', { page: 2, patient_name: '', doctor_id: undefined, status: 1 });
    expect(sent[0].headers['x-csrf-token']).toBeUndefined();
    expect(sent[0].url).toBe('/admin/api/bookings?page=2&status=1');
  });

  it('sends a file upload as multipart with the token and no JSON type', async () => {
    const { client, sent } = clientAnswering(200, { url: '/media/x.png' });
    client.setCsrfToken('tok-2');
    const answer = await client.upload('/admin/api/uploads', new File(['x'], 'a.png', { type: 'image/png' }));
    expect(answer).toEqual({ url: '/media/x.png' });
    expect(sent[0].body).toBeInstanceOf(FormData);
    // `fetch` must set this header itself for a `FormData` body, since it carries the multipart
    // boundary; a type set by the client would lack it.
    expect(sent[0].headers['content-type']).toBeUndefined();
    expect(sent[0].headers['x-csrf-token']).toBe('tok-2');
  });

  it('on 401 forgets the token and opens the login page instead of showing an error', async () => {
    const { client, sent, hooks } = clientAnswering(401, { message: '请先登录' });
    client.setCsrfToken('tok-1');
    await expect(client.post('/admin/api/hospitals', {})).rejects.toMatchObject({ status: 401 });
    expect(hooks.unauthorized).toHaveBeenCalledOnce();
    expect(hooks.error).not.toHaveBeenCalled();
    expect(client.csrfToken()).toBeNull();
    // Sent only so its headers can be inspected: it gets a 401 too, hence the swallowed rejection.
    // The token must already be gone by then.
    await client.post('/admin/api/hospitals', {}).catch(() => undefined);
    expect(sent[1].headers['x-csrf-token']).toBeUndefined();
  });

  // A 409 has two readings: a message matching "version" or "版本" is replaced by the fixed conflict
  // text, while any other message, such as the one about the doctor's bookings, is shown
  // unchanged.
  it.each([
    [
      'a refusal with the server message',
      400,
      { message: '名称不能为空', fields: { name: '名称不能为空' } },
      '名称不能为空',
    ],
    ['a missing right', 403, { message: '没有权限进行此操作' }, '没有权限进行此操作'],
    ['a lock', 429, { message: ADMIN_MESSAGES.locked }, ADMIN_MESSAGES.locked],
    ['a version conflict', 409, { message: 'version mismatch' }, ADMIN_MESSAGES.versionConflict],
    ['a refusal by a rule', 409, { message: '该医生仍有未就诊的预约' }, '该医生仍有未就诊的预约'],
    ['a crash without a body', 500, undefined, '服务器开小差了，请稍后重试'],
  ])('shows %s', async (_what, status, body, shown) => {
    const { client, hooks } = clientAnswering(status, body);
    // Turns the rejection into a value, so that class, message and fields can all be checked on
    // the same error.
    const failure = await client.put('/admin/api/hospitals/1', { version: 1 }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).message).toBe(shown);
    expect((failure as ApiError).fields).toEqual((body as { fields?: object } | undefined)?.fields ?? {});
    expect(hooks.error).toHaveBeenCalledWith(shown);
    expect(hooks.unauthorized).not.toHaveBeenCalled();
  });

  it('leaves showing to a quiet caller', async () => {
    const { client, hooks } = clientAnswering(400, { message: '用户名、密码或验证码错误' });
    // `quiet` silences only the `error` hook; the promise still rejects with the server's message.
    await expect(client.post('/admin/api/auth/login', {}, { quiet: true })).rejects.toThrow(
      '用户名、密码或验证码错误',
    );
    expect(hooks.error).not.toHaveBeenCalled();
  });

  it('shows a lost connection', async () => {
    const error = vi.fn();
    const client = createClient({
      unauthorized: vi.fn(),
      error,
      fetch: () => Promise.reject(new TypeError('Failed to fetch')),
    });
    // Status 0 marks a request that got no HTTP answer at all.
    await expect(client.get('/admin/api/auth/me')).rejects.toMatchObject({ status: 0 });
    expect(error).toHaveBeenCalledWith(NETWORK_MESSAGE);
  });
});

describe('queryString', () => {
  // Only undefined, null and empty strings are skipped, so `false` is sent. `URLSearchParams`
  // writes the space as `+`.
  it.each([
    [undefined, ''],
    [{}, ''],
    [{ keyword: '协和 医院', page: 1 }, '?keyword=%E5%8D%8F%E5%92%8C+%E5%8C%BB%E9%99%A2&page=1'],
    [{ hidden: false, x: null }, '?hidden=false'],
  ])('%j → %s', (query, expected) => {
    expect(queryString(query)).toBe(expected);
  });
});
