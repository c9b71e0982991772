/*
 * Runs the seeding of the demo administrator against every configured database dialect, from
 * creation to a full two-step login, and then under settings that must prevent it. The tests of
 * one dialect share an app and its data folder, so what the first creates is still there for the
 * second.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemoAdmin } from './demo.js';
import { loadSettings } from '../settings.js';
import { productionEnv } from '../test/production-env.js';
import { buildTestApp, dialects, type TestApp } from '../test/helpers.js';
import { totpCode } from './secrets.js';

describe.each(dialects)('the demo administrator (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(dialect);
  });
  afterAll(() => t.close());

  it('is made once in development, printed in the log, and logs in through /dev/admin/demo', async () => {
    const lines: string[] = [];
    // Only the message text is kept, so the check below proves that the password is in the printed
    // line and not merely in the log object.
    const log = { warn: (_o: unknown, msg?: string) => void lines.push(String(msg)) };
    const demo = await seedDemoAdmin(t.db, t.settings, log as never);
    expect(demo).not.toBeNull();
    expect(lines.join('\n')).toContain(demo!.password);
    // The second call finds the operator and returns null. It leaves the saved file alone, so the
    // route still gives the first password.
    expect(await seedDemoAdmin(t.db, t.settings, log as never)).toBeNull();
    const dev = (await t.app.inject({ method: 'GET', url: '/dev/admin/demo' })).json().data;
    expect(dev).toMatchObject({ username: 'admin', password: demo!.password });
    const step1 = await t.app.inject({
      method: 'POST',
      url: '/admin/api/auth/login',
      payload: { username: 'admin', password: dev.password },
    });
    const step2 = await t.app.inject({
      method: 'POST',
      url: '/admin/api/auth/totp',
      payload: { ticket: step1.json().ticket, code: totpCode(dev.totp_secret, Date.now()) },
    });
    expect(step2.statusCode).toBe(200);
  });

  it.each([
    ['production', { ...productionEnv(), DATA_DIR: '' }],
    ['SEED_DEMO off', { SEED_DEMO: '0' }],
  ])('is never made in %s', async (_name, env) => {
    // The environment supplies the switches under test, while the data folder stays the test app's
    // own.
    const settings = {
      ...loadSettings({ ...env, DATA_DIR: t.settings.dataDir }),
      dataDir: t.settings.dataDir,
    };
    // Without this, an administrator left by the first test would itself cause the null, and the
    // settings would go untested.
    await t.db.deleteFrom('operators').where('username', '=', 'admin').execute();
    expect(await seedDemoAdmin(t.db, settings, { warn: () => undefined } as never)).toBeNull();
    expect(
      await t.db.selectFrom('operators').select('id').where('username', '=', 'admin').executeTakeFirst(),
    ).toBeUndefined();
  });
});
