import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { userIdOf } from '../test/booking-fixtures.js';
import { buildTestApp, dialects, loginAs, type TestApp } from '../test/helpers.js';
import { localTime } from './calendar.js';
import { purgeExpired, startHousekeeping } from './housekeeping.js';
import { issueCode, RESEND_INTERVAL_MS } from './sms.js';

// Noon of a region day, so "yesterday" and "today" are plain.
const NOW = localTime('2030-06-15', 12, 0);
const YESTERDAY = '2030-06-14';
const TODAY = '2030-06-15';

describe.each(dialects)('purging expired rows (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(dialect);
  });
  afterAll(() => t.close());
  afterEach(() => vi.useRealTimers());

  async function seedRows(tag: string) {
    const sec = Math.floor(NOW / 1000);
    await loginAs(t.app, t.db, '13700000801');
    const user = await userIdOf(t.db, '13700000801');
    await t.db
      .insertInto('sessions')
      .values([
        { token_hash: `${tag}-ended`, user_id: user, created_at: sec - 100, expires_at: sec - 1 },
        { token_hash: `${tag}-live`, user_id: user, created_at: sec - 100, expires_at: sec + 60 },
      ])
      .execute();
    await t.db
      .insertInto('sms_codes')
      .values([
        { mobile: `${tag}-ended`, code_hash: 'h', expires_at: NOW, attempts: 0, created_at: NOW - 1 },
        { mobile: `${tag}-live`, code_hash: 'h', expires_at: NOW + 1, attempts: 0, created_at: NOW - 1 },
      ])
      .execute();
    await t.db
      .insertInto('sms_limits')
      .values([
        { key: `${tag}-yesterday`, last_at: NOW - 86_400_000, day: YESTERDAY, day_count: 3 },
        // Yesterday's count, but sent so recently that the resend interval still holds.
        { key: `${tag}-just-sent`, last_at: NOW - RESEND_INTERVAL_MS + 1, day: YESTERDAY, day_count: 1 },
        { key: `${tag}-today`, last_at: NOW - 3_600_000, day: TODAY, day_count: 2 },
      ])
      .execute();
    await t.db
      .insertInto('counters')
      .values([
        { key: `${tag}-ended`, period: 1, count: 4, expires_at: NOW },
        { key: `${tag}-live`, period: 2, count: 4, expires_at: NOW + 1 },
      ])
      .execute();
  }

  async function survivors(tag: string) {
    const like = `${tag}-%`;
    const keys = async (rows: Promise<{ k: string }[]>) => (await rows).map((r) => r.k).sort();
    return {
      sessions: await keys(
        t.db.selectFrom('sessions').select('token_hash as k').where('token_hash', 'like', like).execute(),
      ),
      smsCodes: await keys(
        t.db.selectFrom('sms_codes').select('mobile as k').where('mobile', 'like', like).execute(),
      ),
      smsLimits: await keys(
        t.db.selectFrom('sms_limits').select('key as k').where('key', 'like', like).execute(),
      ),
      counters: await keys(
        t.db.selectFrom('counters').select('key as k').where('key', 'like', like).execute(),
      ),
    };
  }

  it('deletes the rows every rule already treats as gone, and only those', async () => {
    await seedRows('a');
    const purged = await purgeExpired(t.db, NOW);
    expect(purged).toMatchObject({ sessions: expect.any(Number), smsCodes: 1, smsLimits: 1, counters: 1 });
    expect(await survivors('a')).toEqual({
      sessions: ['a-live'],
      smsCodes: ['a-live'],
      smsLimits: ['a-just-sent', 'a-today'],
      counters: ['a-live'],
    });
  });

  it('lets codes be sent while it runs: a stale counter it deletes starts afresh, never refuses', async () => {
    const mobiles = Array.from({ length: 16 }, (_, i) => `1370000${String(900 + i).padStart(4, '0')}`);
    await t.db
      .insertInto('sms_limits')
      .values(
        mobiles.map((m) => ({ key: `m:${m}`, last_at: NOW - 86_400_000, day: YESTERDAY, day_count: 10 })),
      )
      .execute();
    const limits = { perMobilePerDay: 10, perAddressPerDay: 50 };
    const results = await Promise.all([
      ...mobiles.map((m, i) => issueCode(t.db, m, `10.9.0.${i}`, NOW, limits)),
      ...Array.from({ length: 4 }, () => purgeExpired(t.db, NOW)),
    ]);
    for (const r of results.slice(0, mobiles.length)) expect(r).toMatchObject({ ok: true });
    const rows = await t.db
      .selectFrom('sms_limits')
      .select(['day', 'day_count'])
      .where(
        'key',
        'in',
        mobiles.map((m) => `m:${m}`),
      )
      .execute();
    expect(rows).toHaveLength(mobiles.length);
    for (const r of rows)
      expect({ day: r.day, count: Number(r.day_count) }).toEqual({ day: TODAY, count: 1 });
  });

  it('runs on its own timer, and not at all with an interval of 0', async () => {
    await seedRows('b');
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const off = startHousekeeping(t.db, 0, t.app.log, () => NOW);
    expect(vi.getTimerCount()).toBe(0);
    await off.stop();

    const on = startHousekeeping(t.db, 60_000, t.app.log, () => NOW);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(60_000);
    await on.stop();
    expect(vi.getTimerCount()).toBe(0);
    expect((await survivors('b')).sessions).toEqual(['b-live']);
  });
});
