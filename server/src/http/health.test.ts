import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, dialects, type TestApp } from '../test/helpers.js';

describe.each(dialects)('health and readiness (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(dialect);
  });
  afterAll(() => t.close());

  const probe = async (app: TestApp['app'], url: string) => {
    const res = await app.inject({ method: 'GET', url });
    return { status: res.statusCode, body: res.json() };
  };

  it('answers both while the store is up and current', async () => {
    expect(await probe(t.app, '/healthz')).toEqual({ status: 200, body: { status: 'ok' } });
    expect(await probe(t.app, '/readyz')).toEqual({ status: 200, body: { status: 'ready' } });
  });

  it('is not ready while a migration of this build has not run, and ready again once it has', async () => {
    const [last] = (
      await sql<{ name: string }>`select name from kysely_migration order by name desc limit 1`.execute(t.db)
    ).rows;
    await sql`delete from kysely_migration where name = ${last!.name}`.execute(t.db);
    try {
      expect(await probe(t.app, '/readyz')).toEqual({
        status: 503,
        body: { status: 'unready', reason: 'migrations pending' },
      });
      expect((await probe(t.app, '/healthz')).status).toBe(200);
    } finally {
      await sql`insert into kysely_migration (name, timestamp) values (${last!.name}, ${new Date().toISOString()})`.execute(
        t.db,
      );
    }
    expect((await probe(t.app, '/readyz')).status).toBe(200);
  });

  it('is not ready while the store is down, and the process stays up', async () => {
    // A server of its own on the same store, whose connection then goes away under it.
    const peer = await t.another();
    expect((await probe(peer.app, '/readyz')).status).toBe(200);
    await peer.db.destroy();
    try {
      expect(await probe(peer.app, '/readyz')).toEqual({
        status: 503,
        body: { status: 'unready', reason: 'database unreachable' },
      });
      expect(await probe(peer.app, '/healthz')).toEqual({ status: 200, body: { status: 'ok' } });
    } finally {
      await peer.app.close();
    }
  });
});
