import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/database.js';
import { migrateToLatest } from '../db/migrate.js';
import { growRegion } from '../seed/seed-region.js';
import { seedIfEmpty } from '../seed/seed.js';
import { type DoctorQuery, type DoctorSort, listDoctors } from './doctors.js';
import { type HospitalSort, listHospitals } from './hospitals.js';

// The city lists must read what a page needs through indexes: a plan that walks every doctor, site
// or half-day of the store costs in proportion to the store, not to the page.
describe('the plans of the city lists', () => {
  const file = new SQLite(':memory:');
  const seen: Array<{ sql: string; parameters: readonly unknown[] }> = [];
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: file }),
    log: (e) => {
      if (e.level === 'query') seen.push({ sql: e.query.sql, parameters: e.query.parameters });
    },
  });
  beforeAll(async () => {
    await migrateToLatest(db);
    await seedIfEmpty(db);
    await growRegion(db, { hospitals: 800, doctors: 1200, days: 3, seed: 5 });
    file.exec('analyze');
  }, 60_000);
  afterAll(() => db.destroy());

  it('search indexes, and never scan doctors, sites, hospitals or half-days', async () => {
    const now = Date.now();
    const doctorSorts: DoctorSort[] = ['composite', 'title', 'bookings', 'insurance', 'goods'];
    const shapes: Array<Partial<DoctorQuery>> = [
      { cityId: 1 },
      { cityId: 1, departmentId: 2 },
      { cityId: 1, departmentName: '内科' },
      { cityId: 1, diseaseId: 3 },
    ];
    seen.length = 0;
    for (const shape of shapes)
      for (const sort of doctorSorts)
        for (const page of [1, 5]) await listDoctors(db, { ...shape, sort, page, pageNum: 10 }, now);
    const hospitalSorts: HospitalSort[] = ['composite', 'grade', 'nearest'];
    for (const sort of hospitalSorts)
      for (const page of [1, 5])
        await listHospitals(db, {
          cityId: 1,
          at: { latitude: 30.28, longitude: 120.16 },
          sort,
          page,
          pageNum: 10,
        });

    const full: string[] = [];
    for (const q of seen) {
      const plan = file.prepare(`explain query plan ${q.sql}`).all(...(q.parameters as unknown[])) as Array<{
        detail: string;
      }>;
      for (const { detail } of plan)
        if (/^SCAN (d|dh|h|s|y|w|doctors|doctor_hospitals|hospitals|schedules)\b/.test(detail))
          full.push(`${detail}  <=  ${q.sql.slice(q.sql.indexOf(' from '))}`);
    }
    expect(seen.length).toBeGreaterThan(40);
    expect(full).toEqual([]);
  });
});
