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

async function seededStore(at: Date) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-his-'));
  dirs.push(dir);
  const db = createDb(loadSettings({ DATA_DIR: dir }));
  await migrateToLatest(db);
  await seedIfEmpty(db, at);
  return db;
}

describe('hospital-system seed', () => {
  it('builds the same branches, doctors and slots from the same day, within the booking window', async () => {
    const at = new Date(2025, 2, 3, 9, 30);
    const [a, b] = [await seededStore(at), await seededStore(at)];
    const snapshot = async (db: typeof a) => ({
      branches: await db.selectFrom('his_branches').selectAll().orderBy('id').execute(),
      doctors: await db.selectFrom('his_doctors').selectAll().orderBy('id').execute(),
      slots: await db.selectFrom('his_slots').selectAll().orderBy('id').execute(),
    });
    const first = await snapshot(a);
    expect(await snapshot(b)).toEqual(first);
    const dates = first.slots.map((s) => s.date).sort();
    expect([dates[0], dates[dates.length - 1]]).toEqual(['2025-03-03', '2025-03-16']);
    expect(first.slots.every((s) => s.taken <= s.capacity)).toBe(true);
    // Every branch has doctors, and every doctor mirrors a doctor of our own catalogue.
    const ids = new Set((await a.selectFrom('doctors').select('id').execute()).map((d) => String(d.id)));
    expect(first.doctors.every((d) => ids.has(d.doctor_code))).toBe(true);
    expect(new Set(first.doctors.map((d) => d.branch_id)).size).toBe(first.branches.length);
    await a.destroy();
    await b.destroy();
  });
});
