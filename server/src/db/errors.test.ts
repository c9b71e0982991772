import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, dialects, type TestApp } from '../test/helpers.js';
import type { Database } from './database.js';
import { isUniqueViolation } from './errors.js';

describe.each(dialects)('isUniqueViolation (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(dialect);
  });
  afterAll(() => t?.close());

  /** The error a write fails with. */
  async function failureOf(write: (db: Kysely<Database>) => Promise<unknown>): Promise<unknown> {
    try {
      await write(t.db);
    } catch (e) {
      return e;
    }
    throw new Error('the write went through');
  }

  const user = { nickname: '', avatar: '', created_at: 0 };

  it.each([
    [
      'a second row under a unique column',
      true,
      (db: Kysely<Database>) =>
        db
          .insertInto('users')
          .values({ ...user, mobile: '13800138000' })
          .execute(),
    ],
    [
      'a second row under a composite unique key',
      true,
      async (db: Kysely<Database>) => {
        const row = { user_id: 1, type: 1, target_id: 1, created_at: 0 };
        await db.insertInto('follows').values(row).execute();
        await db.insertInto('follows').values(row).execute();
      },
    ],
    [
      'a second row under a primary key',
      true,
      async (db: Kysely<Database>) => {
        const row = { token_hash: 'twice', user_id: 1, created_at: 0, expires_at: 0 };
        await db.insertInto('sessions').values(row).execute();
        await db.insertInto('sessions').values(row).execute();
      },
    ],
    [
      'a missing required value',
      false,
      (db: Kysely<Database>) =>
        db
          .insertInto('users')
          .values({ ...user, mobile: null as unknown as string })
          .execute(),
    ],
  ])('%s → %s', async (_, expected, write) => {
    expect(isUniqueViolation(await failureOf(write))).toBe(expected);
  });
});

describe('isUniqueViolation', () => {
  it.each([
    ['a message that only reads like one', new Error('UNIQUE constraint failed: users.mobile')],
    ['nothing', undefined],
    ['a numeric code', { code: 23505 }],
  ])('reads %s as no unique violation', (_, err) => {
    expect(isUniqueViolation(err)).toBe(false);
  });
});
