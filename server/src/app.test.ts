import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession, resolveToken, revokeToken } from './services/sessions.js';
import { buildTestApp, dialects, type TestApp } from './test/helpers.js';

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
