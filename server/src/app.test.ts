import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, redactUrl } from './app.js';
import { createDb } from './db/connect.js';
import { createSession, resolveToken, revokeToken } from './services/sessions.js';
import { loadSettings } from './settings.js';
import { buildTestApp, dialects, type TestApp } from './test/helpers.js';

describe('redactUrl', () => {
  it.each([
    ['/api/x?token=abc&page=1', '/api/x?token=[redacted]&page=1'],
    ['/api/x?page=1&channel_token=t', '/api/x?page=1&channel_token=[redacted]'],
    ['/api/x?page=1', '/api/x?page=1'],
  ])('%s is logged as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});

describe('server faults and the built app', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-dist-'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Velmora</title>');
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  const settings = loadSettings({ APP_DIST: dir, DATA_DIR: dir });
  const db = createDb(settings);
  afterAll(() => db.destroy());

  const build = async () => {
    const app = await buildApp({ settings, db });
    app.get('/api/test/boom', async () => {
      throw new Error('secret detail at /srv/velmora/db.ts:42');
    });
    app.post('/api/test/echo', async (request) => ({ code: 200, msg: 'ok', data: request.body }));
    return app;
  };

  it('hides what went wrong inside the server', async () => {
    const app = await build();
    const res = await app.inject({ method: 'GET', url: '/api/test/boom' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ code: 500, msg: '服务器繁忙，请稍后再试', data: null });
    expect(res.body).not.toMatch(/secret|stack|db\.ts/);
    await app.close();
  });

  it('answers a broken JSON body with the failure envelope', async () => {
    const app = await build();
    const res = await app.inject({
      method: 'POST',
      url: '/api/test/echo',
      headers: { 'content-type': 'application/json' },
      payload: '{"token": ',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 400, data: null });
    await app.close();
  });

  it.each([
    ['GET', '/api/hospital/getDetail%E0%A4%A?hid=1'],
    ['GET', '/media/avatar/%C0%AF.svg'],
    ['POST', `/his/pay/${'x'.repeat(300)}/view`],
  ])('answers an address it cannot read (%s %s) with the failure envelope', async (method, url) => {
    const app = await build();
    const res = await app.inject({
      method: method as 'GET' | 'POST',
      url,
      payload: method === 'POST' ? {} : undefined,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 400, msg: '请求地址无效', data: null });
    await app.close();
  });

  it.each(['/', '/pages/doctor/details', '/index.html'])('serves the app at %s', async (url) => {
    const app = await build();
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<title>Velmora</title>');
    await app.close();
  });
});

describe.each(dialects)('app frame (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(dialect);
  });
  afterAll(() => t?.close());

  it('answers an unknown API path with the 404 envelope', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/nope/nothing' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ code: 404, msg: '接口不存在', data: null });
  });

  it('serves our generated pictures', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/media/avatar/7.svg' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('image/svg+xml');
    expect(res.body).toMatch(/^<svg /);
  });

  it('keeps only a hash of a session token and ends it on revoke', async () => {
    const user = await t.db
      .insertInto('users')
      .values({ mobile: '13800000999', nickname: 'x', avatar: '', created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const token = await createSession(t.db, user.id);
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const stored = await t.db
      .selectFrom('sessions')
      .select('token_hash')
      .where('user_id', '=', user.id)
      .execute();
    expect(stored.map((r) => r.token_hash)).not.toContain(token);
    expect(await resolveToken(t.db, token)).toBe(user.id);
    await revokeToken(t.db, token);
    expect(await resolveToken(t.db, token)).toBeNull();
  });

  it('treats an expired session as none', async () => {
    const user = await t.db
      .insertInto('users')
      .values({ mobile: '13800000998', nickname: 'y', avatar: '', created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const token = await createSession(t.db, user.id);
    await t.db.updateTable('sessions').set({ expires_at: 1000 }).where('user_id', '=', user.id).execute();
    expect(await resolveToken(t.db, token)).toBeNull();
  });
});
