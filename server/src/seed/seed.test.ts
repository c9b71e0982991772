import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../settings.js';
import { createDb } from '../db/connect.js';
import { migrateToLatest } from '../db/migrate.js';
import { seedIfEmpty } from './seed.js';

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

async function freshStore() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-seed-'));
  dirs.push(dir);
  const db = createDb(loadSettings({ DATA_DIR: dir }));
  await migrateToLatest(db);
  return { db, dir };
}

const snapshot = async (db: Awaited<ReturnType<typeof freshStore>>['db']) => ({
  doctors: await db.selectFrom('doctors').selectAll().orderBy('id').execute(),
  sites: await db.selectFrom('doctor_hospitals').selectAll().orderBy('id').execute(),
  schedules: await db.selectFrom('schedules').selectAll().orderBy('id').execute(),
  hospitals: await db
    .selectFrom('hospitals')
    .select(['id', 'name', 'latitude', 'branch'])
    .orderBy('id')
    .execute(),
});

describe('seed', () => {
  it('builds the same store from the same day', async () => {
    const at = new Date(2025, 2, 3, 9, 30);
    const a = await freshStore();
    const b = await freshStore();
    await seedIfEmpty(a.db, at);
    await seedIfEmpty(b.db, at);
    expect(await snapshot(a.db)).toEqual(await snapshot(b.db));
    await a.db.destroy();
    await b.db.destroy();
  });

  it('seeds on first start only; a later start keeps the data', async () => {
    const { db, dir } = await freshStore();
    expect(await seedIfEmpty(db)).toBe(true);
    await db.updateTable('hospitals').set({ name: '改过的名字' }).where('id', '=', 1).execute();
    await db.destroy();

    const again = createDb(loadSettings({ DATA_DIR: dir }));
    await migrateToLatest(again);
    expect(await seedIfEmpty(again)).toBe(false);
    const h = await again
      .selectFrom('hospitals')
      .select('name')
      .where('id', '=', 1)
      .executeTakeFirstOrThrow();
    expect(h.name).toBe('改过的名字');
    await again.destroy();
  });

  it('has the shape the pages need', async () => {
    const { db } = await freshStore();
    await seedIfEmpty(db);
    const s = await snapshot(db);
    expect(s.doctors.length).toBeGreaterThanOrEqual(300);
    expect(new Set(s.hospitals.map((h) => Math.min(Number(h.branch), 2)))).toEqual(new Set([0, 1, 2]));
    const states = new Set(
      s.schedules.map((r) =>
        Number(r.capacity) === 0 ? 'none' : Number(r.booked) >= Number(r.capacity) ? 'full' : 'bookable',
      ),
    );
    expect(states).toEqual(new Set(['none', 'full', 'bookable']));
    expect(s.schedules.some((r) => r.half === 'night')).toBe(true);
    expect(s.schedules.some((r) => Number(r.is_video) === 1)).toBe(true);
    await db.destroy();
  });

  it('points every banner at a page of the app it serves, so a demo never calls out', async () => {
    const { db } = await freshStore();
    await seedIfEmpty(db);
    const banners = await db.selectFrom('banners').select(['title', 'link']).orderBy('sort').execute();
    expect(banners.length).toBeGreaterThan(0);
    for (const b of banners) expect(b.link, b.title).toMatch(/^\/pages\/[a-z-]+\/[a-z-]+(\?|$)/);
    await db.destroy();
  });
});
