import { type ExpressionBuilder, type Kysely, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/database.js';
import { growRegion } from '../seed/seed-region.js';
import { FOLLOW_DOCTOR } from '../db/tables/follow.table.js';
import { buildTestApp, dialects, get, loginAs, type TestApp } from '../test/helpers.js';
import { firstOpenDates, openWithNumbers } from './booking-window.js';
import { HALF_DAYS } from './calendar.js';
import { catalogueChanged } from './changes.js';
import { now as clockNow } from './clock.js';
import { type DoctorQuery, type DoctorSort, listDoctors } from './doctors.js';
import { distanceFrom, nearnessKey, type Position } from './geo.js';
import { type HospitalSort, listHospitals } from './hospitals.js';
import { contains } from './text-match.js';

type Db = Kysely<Database>;
// The old queries are kept as they were written and checked by their answers, not their types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Untyped = any;

// The lists as they were read before the marks: one EXISTS over the schedules per row, every column
// read for every candidate. They are the reference the lists must keep giving the same rows as.
const reference = {
  async doctors(db: Db, q: DoctorQuery, now: number) {
    const siteOnly = Boolean(q.atHospital);
    const bookable = (eb: ExpressionBuilder<Untyped, Untyped>) => {
      const s = eb
        .selectFrom('schedules as s')
        .select(sql.lit(1).as('one'))
        .where((x: ExpressionBuilder<Untyped, Untyped>) => openWithNumbers(x, now));
      return eb.exists(
        siteOnly
          ? s.whereRef('s.doc_hos_id', '=', 'dh.id')
          : s.innerJoin('doctor_hospitals as x', 'x.id', 's.doc_hos_id').whereRef('x.doctor_id', '=', 'd.id'),
      );
    };
    let query = (db as Kysely<Untyped>)
      .selectFrom('doctors as d')
      .innerJoin('doctor_hospitals as dh', (j) =>
        q.atHospital
          ? j
              .onRef('dh.doctor_id', '=', 'd.id')
              .on('dh.hospital_id', '=', q.atHospital)
              .on('dh.is_video', '=', 0)
          : j.onRef('dh.doctor_id', '=', 'd.id').on('dh.is_main', '=', 1),
      )
      .innerJoin('hospitals as h', 'h.id', 'dh.hospital_id')
      .innerJoin('departments as dep', 'dep.id', 'dh.department_id');
    if (q.cityId && !q.atHospital) query = query.where('h.city_id', '=', q.cityId);
    if (q.departmentId) query = query.where('d.department_id', '=', q.departmentId);
    if (q.departmentName) query = query.where(contains(sql.ref('dep.name'), q.departmentName));
    if (q.diseaseId)
      query = query.where(
        sql<boolean>`exists (select 1 from doctor_diseases dd where dd.doctor_id = d.id and dd.disease_id = ${q.diseaseId})`,
      );
    if (q.worksAt)
      query = query.where(
        sql<boolean>`exists (select 1 from doctor_hospitals w where w.doctor_id = d.id and w.hospital_id = ${q.worksAt})`,
      );
    if (q.notAt)
      query = query.where(
        sql<boolean>`not exists (select 1 from doctor_hospitals w where w.doctor_id = d.id and w.hospital_id = ${q.notAt})`,
      );
    if (q.onlyBookable) query = query.where(bookable);
    const total = Number((await query.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst())?.n ?? 0);
    let rows = query.select(['d.id as doc_id', 'dh.id as doc_hos_id']).select((eb) => bookable(eb).as('has'));
    const sorts: Record<DoctorSort, (r: typeof rows) => typeof rows> = {
      title: (r) => r.orderBy('d.title_rank', 'desc').orderBy('d.score_total', 'desc'),
      bookings: (r) => r.orderBy('d.booking_nums', 'desc'),
      goods: (r) => r.orderBy('d.goods', 'desc').orderBy('d.score_total', 'desc'),
      insurance: (r) =>
        r
          .orderBy(sql`case when d.yibao <> '' then 1 else 0 end`, 'desc')
          .orderBy(bookable, 'desc')
          .orderBy('d.score_total', 'desc'),
      composite: (r) =>
        r.orderBy(bookable, 'desc').orderBy('d.score_total', 'desc').orderBy('d.booking_nums', 'desc'),
    };
    rows = sorts[q.sort](rows);
    const found = await rows
      .orderBy('d.id', 'asc')
      .limit(q.pageNum)
      .offset((q.page - 1) * q.pageNum)
      .execute();
    return {
      total,
      rows: found.map((r) => [
        Number(r.doc_id),
        Number(r.doc_hos_id),
        r.has === true || Number(r.has) === 1 ? 1 : 0,
      ]),
    };
  },

  async hospitals(
    db: Db,
    q: {
      cityId: number;
      at: Position | null;
      keyword?: string;
      departmentId?: number;
      sort: HospitalSort;
      page: number;
      pageNum: number;
    },
  ) {
    let base = (db as Kysely<Untyped>).selectFrom('hospitals as h').where('h.city_id', '=', q.cityId);
    if (q.keyword) {
      const k = q.keyword;
      base = base.where((eb) => eb.or([contains(eb.ref('h.name'), k), contains(eb.ref('h.specialty'), k)]));
    }
    if (q.departmentId)
      base = base.where(
        sql<boolean>`exists (select 1 from hospital_departments hd where hd.hospital_id = h.id and hd.department_id = ${q.departmentId})`,
      );
    const total = Number((await base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst())?.n ?? 0);
    let rows = base.select(['h.id', 'h.latitude', 'h.longitude']);
    if (q.sort === 'nearest' && q.at)
      rows = rows.orderBy(nearnessKey(sql.ref('h.latitude'), sql.ref('h.longitude'), q.at));
    else if (q.sort === 'grade') rows = rows.orderBy('h.grade_rank', 'desc').orderBy('h.weight', 'desc');
    else rows = rows.orderBy('h.weight', 'desc');
    const found = await rows
      .orderBy('h.id')
      .limit(q.pageNum)
      .offset((q.page - 1) * q.pageNum)
      .execute();
    return {
      total,
      rows: found.map((h) => [
        Number(h.id),
        distanceFrom(q.at, { latitude: Number(h.latitude), longitude: Number(h.longitude) }),
      ]),
    };
  },
};

/** A fresh count of what the marks keep: per site and half, the latest date that still counts. */
async function freshMarks(db: Db) {
  const rows = await db
    .selectFrom('schedules')
    .select(['doc_hos_id', 'half', (eb) => eb.fn.max('date').as('latest')])
    .where(sql<boolean>`booked < capacity and suspended = 0`)
    .groupBy(['doc_hos_id', 'half'])
    .execute();
  const sites = new Map<number, Record<string, string | null>>();
  for (const r of rows) {
    const m = sites.get(Number(r.doc_hos_id)) ?? { am: null, pm: null, night: null };
    m[r.half] = String(r.latest);
    sites.set(Number(r.doc_hos_id), m);
  }
  return sites;
}

async function expectMarksFresh(db: Db) {
  const fresh = await freshMarks(db);
  const kept = await db
    .selectFrom('doctor_hospitals')
    .select(['id', 'doctor_id', 'open_am', 'open_pm', 'open_night'])
    .execute();
  const byDoctor = new Map<number, Record<string, string | null>>();
  const max = (a: string | null, b: string | null) => (a === null ? b : b === null ? a : a > b ? a : b);
  const wrong: unknown[] = [];
  for (const s of kept) {
    const f = fresh.get(Number(s.id)) ?? { am: null, pm: null, night: null };
    if (s.open_am !== f.am || s.open_pm !== f.pm || s.open_night !== f.night)
      wrong.push({ site: s.id, kept: s, fresh: f });
    const d = byDoctor.get(Number(s.doctor_id)) ?? { am: null, pm: null, night: null };
    for (const h of HALF_DAYS) d[h] = max(d[h], f[h]);
    byDoctor.set(Number(s.doctor_id), d);
  }
  const doctors = await db.selectFrom('doctors').select(['id', 'open_am', 'open_pm', 'open_night']).execute();
  for (const d of doctors) {
    const f = byDoctor.get(Number(d.id)) ?? { am: null, pm: null, night: null };
    if (d.open_am !== f.am || d.open_pm !== f.pm || d.open_night !== f.night)
      wrong.push({ doctor: d.id, kept: d, fresh: f });
  }
  expect(wrong.slice(0, 5)).toEqual([]);
}

describe.each(dialects)('the lists on a store of many rows (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(dialect);
    await growRegion(t.db, { hospitals: 160, doctors: 1500, days: 7, seed: 11 });
  }, 120_000);
  afterAll(() => t?.close());

  it('give the same doctor rows, in the same order, as reading the schedules per row', async () => {
    const now = clockNow();
    const sorts: DoctorSort[] = ['composite', 'title', 'bookings', 'insurance', 'goods'];
    const filters: Array<Partial<DoctorQuery>> = [
      { cityId: 1 },
      { cityId: 1, departmentId: 1 },
      { cityId: 1, departmentName: '科' },
      { cityId: 1, diseaseId: 2 },
      { cityId: 1, worksAt: 30 },
      { atHospital: 1 },
      { atHospital: 40, departmentId: 3 },
      { cityId: 1, notAt: 30, onlyBookable: true },
      { cityId: 1, departmentId: 2, excludeDoctor: 5, onlyBookable: true },
    ];
    for (const f of filters)
      for (const sort of sorts)
        for (const [page, pageNum] of [
          [1, 10],
          [3, 10],
          [2, 50],
          [40, 20],
        ]) {
          const q: DoctorQuery = { ...f, sort, page, pageNum };
          const ours = await listDoctors(t.db, q, now);
          const ref = await reference.doctors(t.db, q, now);
          expect({
            q,
            total: ours.total,
            rows: ours.rows.map((r) => [r.doc_id, r.doc_hos_id, r.is_order]),
          }).toEqual({
            q,
            ...ref,
          });
        }
  });

  it('give the same hospital rows, order and distances, with and without a position', async () => {
    const at = [null, { latitude: 30.3, longitude: 120.1 }, { latitude: 30.05, longitude: 120.4 }];
    const sorts: HospitalSort[] = ['composite', 'grade', 'nearest'];
    for (const position of at)
      for (const sort of sorts)
        for (const f of [{}, { keyword: '医院' }, { departmentId: 4 }])
          for (const [page, pageNum] of [
            [1, 10],
            [4, 10],
            [2, 50],
          ]) {
            const q = { cityId: 1, at: position, sort, page, pageNum, ...f };
            const ours = await listHospitals(t.db, q);
            expect({ q, total: ours.total, rows: ours.rows.map((r) => [r.hid, r.distance]) }).toEqual({
              q,
              ...(await reference.hospitals(t.db, q)),
            });
          }
  });

  it('answer each position with its own distances from one kept list', async () => {
    const path = '/api/hospital/getList';
    for (const [lat, lng] of [
      [30.3, 120.1],
      [30.05, 120.4],
      [30.3, 120.1],
    ]) {
      const answer = await get<{ dataList: Array<{ hid: number; distance: string }> }>(t.app, path, {
        sort: 3,
        page: 2,
        latitude: lat,
        longitude: lng,
        token: `phone-${lat}`,
      });
      const ref = await reference.hospitals(t.db, {
        cityId: 1,
        at: { latitude: lat, longitude: lng },
        sort: 'nearest',
        page: 2,
        pageNum: 10,
      });
      expect(answer.data.dataList.map((r) => [r.hid, r.distance])).toEqual(ref.rows);
    }
  });

  it('order nearest first from each position exactly, from the candidates its neighbours left', async () => {
    const path = '/api/hospital/getList';
    // Walks in steps smaller than a cell and across cell edges (30.04 and 120.1 lie on them), a
    // position far outside the city, and one pages deep.
    const walk = [
      [30.3, 120.1],
      [30.3001, 120.1003],
      [30.3109, 120.0991],
      [30.04, 120.1],
      [30.0399999, 120.0999999],
      [30.0555, 120.4444],
      [31.9, 122.5],
      [30.3, 120.1],
    ];
    for (const filter of [{}, { dep_id: 4 }, { keyword: '医院' }])
      for (const [page, pageNum] of [
        [1, 10],
        [2, 10],
        [5, 10],
        [1, 50],
      ])
        for (const [lat, lng] of walk) {
          const q = { sort: 3, page, pageNum, latitude: lat, longitude: lng, ...filter };
          const answer = await get<{ dataList: Array<{ hid: number; distance: string }>; total: number }>(
            t.app,
            path,
            { ...q, token: `phone-${lat}-${lng}` },
          );
          const ref = await reference.hospitals(t.db, {
            cityId: 1,
            at: { latitude: lat, longitude: lng },
            sort: 'nearest',
            departmentId: 'dep_id' in filter ? filter.dep_id : undefined,
            keyword: 'keyword' in filter ? filter.keyword : undefined,
            page,
            pageNum,
          });
          expect({
            q,
            total: answer.data.total,
            rows: answer.data.dataList.map((r) => [r.hid, r.distance]),
          }).toEqual({ q, ...ref });
        }
  });

  it('answer each position with its own distances from one kept answer, in every order', async () => {
    const path = '/api/hospital/getList';
    const places: Array<[number, number] | []> = [
      [30.3, 120.1],
      [30.05, 120.4],
      [],
      [30.3, 120.1],
      [30.123456, 120.0],
    ];
    for (const [sort, order] of [
      [1, 'composite'],
      [2, 'grade'],
    ] as const)
      for (const filter of [{}, { dep_id: 4 }])
        for (const [lat, lng] of places) {
          const q = {
            sort,
            page: 2,
            ...filter,
            ...(lat === undefined ? {} : { latitude: lat, longitude: lng }),
          };
          const answer = await get<{ dataList: Array<{ hid: number; distance: string }>; total: number }>(
            t.app,
            path,
            { ...q, token: `phone-${lat}` },
          );
          const ref = await reference.hospitals(t.db, {
            cityId: 1,
            at: lat === undefined ? null : { latitude: lat, longitude: lng! },
            sort: order,
            departmentId: 'dep_id' in filter ? filter.dep_id : undefined,
            page: 2,
            pageNum: 10,
          });
          expect({ q, rows: answer.data.dataList.map((r) => [r.hid, r.distance]) }).toEqual({
            q,
            rows: ref.rows,
          });
        }
  });

  it('keep the marks equal to a fresh count after bookings and cancellations race', async () => {
    // Half-days of a few doctors, each with its last numbers, written the way booking and
    // cancelling write them: a conditional take, a give-back, a suspension, a capacity change.
    const slots = await t.db
      .selectFrom('schedules as s')
      .innerJoin('doctor_hospitals as dh', 'dh.id', 's.doc_hos_id')
      .select(['s.id', 'dh.doctor_id'])
      .where('dh.doctor_id', 'in', [301, 302, 303, 304, 305, 306])
      .execute();
    expect(slots.length).toBeGreaterThan(10);
    await t.db
      .updateTable('schedules')
      .set({ booked: sql`capacity - 1`, suspended: 0 })
      .where(
        'id',
        'in',
        slots.map((s) => Number(s.id)),
      )
      .where('capacity', '>', 0)
      .execute();
    const take = (id: number) =>
      t.db.transaction().execute(async (trx) => {
        await trx
          .updateTable('schedules')
          .set((eb) => ({ booked: eb('booked', '+', 1) }))
          .where('id', '=', id)
          .where('suspended', '=', 0)
          .where('booked', '<', sql<number>`capacity`)
          .execute();
      });
    const giveBack = (id: number) =>
      t.db.transaction().execute(async (trx) => {
        await trx
          .updateTable('schedules')
          .set((eb) => ({ booked: eb('booked', '-', 1) }))
          .where('id', '=', id)
          .where('booked', '>', 0)
          .execute();
      });
    const others = [
      (id: number) => t.db.updateTable('schedules').set({ suspended: 1 }).where('id', '=', id).execute(),
      (id: number) =>
        t.db
          .updateTable('schedules')
          .set({ capacity: sql`capacity + 1` })
          .where('id', '=', id)
          .execute(),
    ];
    const work = [];
    for (let round = 0; round < 3; round++)
      for (const [i, s] of slots.entries()) {
        const id = Number(s.id);
        work.push(take(id), take(id), i % 3 === 0 ? giveBack(id) : take(id));
        if (i % 7 === round) work.push(others[round % 2](id));
      }
    await Promise.all(work);
    await expectMarksFresh(t.db);
  }, 60_000);

  it('show a number taken in one process as taken on the next read in another', async () => {
    if (dialect !== 'postgres') return;
    const peer = await t.another();
    try {
      const now = clockNow();
      const from = firstOpenDates(now);
      // A doctor whose only counting half-day is one open one: taking its last number ends "有号".
      const site = await t.db
        .selectFrom('doctor_hospitals')
        .select(['id', 'doctor_id', 'hospital_id'])
        .where('doctor_id', '=', 310)
        .where('is_main', '=', 1)
        .executeTakeFirstOrThrow();
      await t.db
        .updateTable('schedules')
        .set({ booked: sql`capacity` })
        .where(
          'doc_hos_id',
          'in',
          t.db.selectFrom('doctor_hospitals').select('id').where('doctor_id', '=', 310),
        )
        .execute();
      const slot = await t.db
        .insertInto('schedules')
        .values({
          doc_hos_id: Number(site.id),
          date: from.pm > from.am ? from.pm : from.pm,
          half: 'pm',
          capacity: 1,
          booked: 0,
          fee: 10,
          is_video: 0,
        })
        .onConflict((oc) =>
          oc.columns(['doc_hos_id', 'date', 'half']).doUpdateSet({ capacity: 1, booked: 0, suspended: 0 }),
        )
        .returning('id')
        .executeTakeFirstOrThrow();
      const shows = async (app: typeof t.app) => {
        const a = await get<{ dataList: Array<{ doc_id: number; is_order: number }> }>(
          app,
          '/api/hospital/getDoctorsRecommend',
          {
            hid: Number(site.hospital_id),
            pageNum: 50,
          },
        );
        return a.data.dataList.find((d) => d.doc_id === 310)?.is_order;
      };
      expect(await shows(peer.app)).toBe(1);
      await t.db.updateTable('schedules').set({ booked: 1 }).where('id', '=', Number(slot.id)).execute();
      expect(await shows(peer.app)).toBe(0);
    } finally {
      await peer.close();
    }
  });
});

describe.each(dialects)('kept answers after the operators change the catalogue (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(dialect, { env: { ANSWER_CACHE_MS: '600000' } });
  });
  afterAll(() => t?.close());

  it('are dropped at once, in this process and in the others', async () => {
    const peer = dialect === 'postgres' ? await t.another() : undefined;
    try {
      type Rows = { dataList: Array<{ hid: number; doc_id?: number }> };
      const apps = [t.app, ...(peer ? [peer.app] : [])];
      const read = async (app: typeof t.app) => ({
        hospitals: (await get<Rows>(app, '/api/hospital/getList', { pageNum: 50 })).data.dataList.map(
          (r) => r.hid,
        ),
        doctors: (await get<Rows>(app, '/api/doctor/getDoctorList', { pageNum: 50 })).data.dataList.map(
          (r) => r.doc_id,
        ),
      });
      for (const app of apps) expect((await read(app)).hospitals).toContain(1);
      const doctor = (await read(t.app)).doctors[0]!;
      await t.db.updateTable('hospitals').set({ retired: 1 }).where('id', '=', 1).execute();
      await t.db.updateTable('doctors').set({ retired: 1 }).where('id', '=', doctor).execute();
      await catalogueChanged(t.db);
      for (const app of apps) {
        await expect.poll(async () => (await read(app)).hospitals).not.toContain(1);
        expect((await read(app)).doctors).not.toContain(doctor);
      }
    } finally {
      await peer?.close();
    }
  });
});

// Kept answers of the hospital list go by time alone; here each read sees the store as it is.
describe.each(dialects)('retired rows (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(dialect, { env: { ANSWER_CACHE_MS: '0' } });
    await growRegion(t.db, { hospitals: 60, doctors: 600, days: 3, seed: 12 });
  }, 120_000);
  afterAll(() => t?.close());

  it('leave out what the operators retired, while a follow still shows it', async () => {
    type Doctors = { dataList: Array<{ doc_id: number; hid: number; doc_hos_id: number }>; total: number };
    type Hospitals = { dataList: Array<{ hid: number }>; total: number };
    const main = (doctorId: number) =>
      t.db
        .selectFrom('doctor_hospitals')
        .select(['id', 'hospital_id', 'department_id'])
        .where('doctor_id', '=', doctorId)
        .where('is_main', '=', 1)
        .executeTakeFirstOrThrow();
    const retiredDoctor = 320;
    const siteDoctor = 321;
    const site = await main(siteDoctor);
    const hospital = Number((await main(322)).hospital_id);
    const disease = await t.db
      .selectFrom('doctor_diseases')
      .select('disease_id')
      .where('doctor_id', '=', retiredDoctor)
      .executeTakeFirstOrThrow();
    const token = await loginAs(t.app, t.db, '13700000320');
    await get(t.app, '/api/user_new/setFollow', { token, type: FOLLOW_DOCTOR, follow_id: retiredDoctor });
    await t.db.updateTable('doctors').set({ retired: 1 }).where('id', '=', retiredDoctor).execute();
    await t.db
      .updateTable('doctor_hospitals')
      .set({ retired: 1 })
      .where('id', '=', Number(site.id))
      .execute();
    await t.db.updateTable('hospitals').set({ retired: 1 }).where('id', '=', hospital).execute();

    const doctorLists: Array<[string, Record<string, number | string>]> = [
      ['/api/doctor/getDoctorList', { pageNum: 50 }],
      ['/api/doctor/getDoctorList', { dep_id: Number(site.department_id), pageNum: 50 }],
      ['/api/doctor/getDoctorList', { disease_id: Number(disease.disease_id), pageNum: 50 }],
      ['/api/hospital/getDoctorsRecommend', { hid: Number(site.hospital_id), pageNum: 50 }],
      ['/api/hospital/getDoctorsRecommend', { hid: hospital, pageNum: 50 }],
    ];
    for (const [path, q] of doctorLists) {
      for (let page = 1; ; page++) {
        const a = await get<Doctors>(t.app, path, { ...q, page });
        const rows = a.data.dataList;
        expect(rows.filter((r) => r.doc_id === retiredDoctor || r.doc_hos_id === Number(site.id))).toEqual(
          [],
        );
        if (path === '/api/doctor/getDoctorList') expect(rows.filter((r) => r.hid === hospital)).toEqual([]);
        if (rows.length < 50) break;
      }
    }
    for (const q of [
      { pageNum: 50 },
      { keyword: '分院', pageNum: 50 },
      { sort: 3, latitude: 30.3, longitude: 120.1, pageNum: 50 },
    ]) {
      const seen: number[] = [];
      for (let page = 1; ; page++) {
        const a = await get<Hospitals>(t.app, '/api/hospital/getList', { ...q, page });
        seen.push(...a.data.dataList.map((h) => h.hid));
        if (a.data.dataList.length < 50) break;
      }
      expect(seen).not.toContain(hospital);
      expect(seen.length).toBeGreaterThan(50);
    }
    const followed = await get<{ dataList: Array<{ doc_id: number }> }>(t.app, '/api/user_new/getMyFollow', {
      token,
      type: FOLLOW_DOCTOR,
    });
    expect(followed.data.dataList.map((d) => d.doc_id)).toContain(retiredDoctor);
  });

  it('keep where each doctor is listed, and the counts, equal to a fresh reading after changes race', async () => {
    const sites = await t.db
      .selectFrom('doctor_hospitals')
      .select(['id', 'doctor_id', 'hospital_id'])
      .where('doctor_id', '>', 330)
      .where('doctor_id', '<=', 420)
      .execute();
    const hospitals = [...new Set(sites.map((s) => Number(s.hospital_id)))].slice(0, 4);
    const changes: Array<() => Promise<unknown>> = [];
    for (const [i, s] of sites.entries()) {
      const site = Number(s.id);
      const doctor = Number(s.doctor_id);
      const step = [
        () => t.db.updateTable('doctors').set({ retired: 1 }).where('id', '=', doctor).execute(),
        () => t.db.updateTable('doctor_hospitals').set({ retired: 1 }).where('id', '=', site).execute(),
        () => t.db.updateTable('doctor_hospitals').set({ retired: 0 }).where('id', '=', site).execute(),
        () =>
          t.db
            .updateTable('doctors')
            .set({ department_id: (doctor % 5) + 1 })
            .where('id', '=', doctor)
            .execute(),
        () =>
          t.db
            .insertInto('doctor_diseases')
            .values({ doctor_id: doctor, disease_id: (doctor % 7) + 1 })
            .onConflict((oc) => oc.doNothing())
            .execute(),
        () => t.db.deleteFrom('doctor_diseases').where('doctor_id', '=', doctor).execute(),
        () =>
          t.db
            .updateTable('doctor_hospitals')
            .set({ department_id: (site % 4) + 2 })
            .where('id', '=', site)
            .execute(),
      ][i % 7];
      changes.push(step);
    }
    for (const [i, h] of hospitals.entries())
      changes.push(() =>
        t.db
          .updateTable('hospitals')
          .set(i % 2 ? { retired: 1 } : { city_id: 2 })
          .where('id', '=', h)
          .execute(),
      );
    for (const [i, h] of hospitals.entries())
      changes.push(() =>
        i % 2
          ? t.db
              .deleteFrom('hospital_departments')
              .where('hospital_id', '=', h)
              .where('department_id', '<', 4)
              .execute()
          : t.db
              .insertInto('hospital_departments')
              .values({ hospital_id: h, department_id: 20 + i, intro: '' })
              .onConflict((oc) => oc.doNothing())
              .execute(),
      );
    await Promise.all(changes.map((c) => c()));

    const fresh = await t.db
      .selectFrom('doctors as d')
      .leftJoin('doctor_hospitals as dh', (j) =>
        j.onRef('dh.doctor_id', '=', 'd.id').on('dh.is_main', '=', 1).on('dh.retired', '=', 0),
      )
      .leftJoin('hospitals as h', (j) => j.onRef('h.id', '=', 'dh.hospital_id').on('h.retired', '=', 0))
      .select([
        'd.id',
        'd.retired',
        'd.department_id',
        'dh.id as site',
        'dh.department_id as site_dep',
        'h.city_id',
      ])
      .orderBy('d.id')
      .execute();
    const kept = await t.db
      .selectFrom('doctors')
      .select(['id', 'list_site', 'list_department', 'list_city'])
      .orderBy('id')
      .execute();
    const listedFresh = fresh.map((r) => {
      const on = Number(r.retired) === 0 && r.city_id != null;
      return [
        Number(r.id),
        on ? Number(r.site) : null,
        on ? Number(r.site_dep) : null,
        on ? Number(r.city_id) : null,
      ];
    });
    const listedKept = kept.map((r) => [
      Number(r.id),
      r.list_site === null ? null : Number(r.list_site),
      r.list_department === null ? null : Number(r.list_department),
      r.list_city === null ? null : Number(r.list_city),
    ]);
    expect(listedKept.filter((r, i) => String(r) !== String(listedFresh[i])).slice(0, 5)).toEqual([]);

    const diseases = await t.db.selectFrom('doctor_diseases').select(['doctor_id', 'disease_id']).execute();
    const counts = new Map<string, number>();
    const add = (k: string) => counts.set(k, (counts.get(k) ?? 0) + 1);
    const byId = new Map(fresh.map((r) => [Number(r.id), r]));
    for (const [id, , siteDep, city] of listedFresh) {
      if (city === null) continue;
      add(`${city}/0/0`);
      add(`${city}/1/${Number(byId.get(Number(id))!.department_id)}`);
      add(`${city}/2/${siteDep}`);
    }
    for (const d of diseases) {
      const city = listedFresh.find((r) => r[0] === Number(d.doctor_id))?.[3];
      if (city != null) add(`${city}/3/${Number(d.disease_id)}`);
    }
    const keptCounts = await t.db.selectFrom('doctor_counts').selectAll().where('n', '<>', 0).execute();
    const keptByKey = new Map(keptCounts.map((c) => [`${c.city_id}/${c.kind}/${c.key}`, Number(c.n)]));
    const differing = [...new Set([...keptByKey.keys(), ...counts.keys()])]
      .filter((k) => keptByKey.get(k) !== counts.get(k))
      .map((k) => ({ k, kept: keptByKey.get(k), fresh: counts.get(k) }));
    expect(differing).toEqual([]);

    const listedHospitals = await t.db
      .selectFrom('hospitals')
      .select(['id', 'city_id'])
      .where('retired', '=', 0)
      .execute();
    const offered = await t.db
      .selectFrom('hospital_departments')
      .select(['hospital_id', 'department_id'])
      .execute();
    const cityOf = new Map(listedHospitals.map((h) => [Number(h.id), Number(h.city_id)]));
    const hospitalCounts = new Map<string, number>();
    const addHospital = (k: string) => hospitalCounts.set(k, (hospitalCounts.get(k) ?? 0) + 1);
    for (const h of listedHospitals) addHospital(`${h.city_id}/0`);
    for (const o of offered) {
      const city = cityOf.get(Number(o.hospital_id));
      if (city !== undefined) addHospital(`${city}/${o.department_id}`);
    }
    const keptHospitals = await t.db.selectFrom('hospital_counts').selectAll().where('n', '<>', 0).execute();
    expect(
      Object.fromEntries(keptHospitals.map((c) => [`${c.city_id}/${c.department_id}`, Number(c.n)])),
    ).toEqual(Object.fromEntries(hospitalCounts));
  }, 60_000);
});
