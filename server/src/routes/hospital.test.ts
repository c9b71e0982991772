import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  SEARCH_KEYWORD_MAX_LENGTH,
  type Department,
  type HospitalRecord,
  type PageAnswer,
} from '@velmora/shared';
import { SEED_IDS } from '../seed/seed-catalogue.js';
import { FOLLOW_HOSPITAL } from '../db/tables/follow.table.js';
import { buildTestApp, dialects, get, loginAs, type Query, type TestApp } from '../test/helpers.js';

/** A plain private hospital of the default city near the seed's centre, with nothing else to it. */
const insertHospital = (t: TestApp, name: string) =>
  t.db
    .insertInto('hospitals')
    .values({
      city_id: 1,
      name,
      thumb: '',
      grade: '',
      grade_rank: 0,
      yibao: 0,
      specialty: '',
      hos_type: '民营',
      branch: 0,
      hospital_code: '',
      is_cop: 1,
      latitude: 30.27,
      longitude: 120.15,
      address: '',
      phone: '',
      intro: '',
      tags: '',
      yy_nums: 0,
      weight: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();

/** A row of the hospital lists, as far as these tests read it. */
interface HospitalRow {
  hid: number;
  hos_name: string;
  branch: number;
  distance: string;
  latitude: number;
  longitude: number;
}

/** A doctor row of a hospital's pages, as far as these tests read it. */
interface DoctorRow {
  doc_id: number;
  hid: number;
  hos_name: string;
  fac_name: string;
  yibao: string;
  is_order: number;
}

const metres = (text: string) => (text.endsWith('km') ? parseFloat(text) * 1000 : parseFloat(text));

describe.each(dialects)('hospital endpoints (%s)', (dialect) => {
  let t: TestApp;
  let cityTotal: number;
  beforeAll(async () => {
    t = await buildTestApp(dialect);
    const row = await t.db
      .selectFrom('hospitals')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('city_id', '=', 1)
      .executeTakeFirstOrThrow();
    cityTotal = Number(row.n);
  });
  afterAll(() => t?.close());

  describe('hospital/getList', () => {
    it('pages through every hospital of the default city once, and answers beyond the last page empty', async () => {
      const pages = Math.ceil(cityTotal / 10);
      const seen: number[] = [];
      for (let page = 1; page <= pages; page++) {
        const res = await get<PageAnswer<HospitalRow>>(t.app, '/api/hospital/getList', {
          page,
          pageNum: 10,
          city: '',
        });
        expect(res.code).toBe(200);
        expect(res.data.totalPage).toBe(pages);
        seen.push(...res.data.dataList.map((h) => h.hid));
      }
      expect(new Set(seen).size).toBe(cityTotal);
      expect(seen).toHaveLength(cityTotal);
      const beyond = await get<PageAnswer<HospitalRow>>(t.app, '/api/hospital/getList', {
        page: pages + 1,
        pageNum: 10,
      });
      expect(beyond.data).toMatchObject({ dataList: [], totalPage: pages });
    });

    it('gives each row the fields the list draws and the branch kind that picks the page', async () => {
      const res = await get<PageAnswer<HospitalRow>>(t.app, '/api/hospital/getList', {
        page: 1,
        pageNum: 50,
      });
      const byId = new Map(res.data.dataList.map((h) => [h.hid, h]));
      expect(byId.get(SEED_IDS.hospitalOwnFlow)).toMatchObject({
        branch: 0,
        distance: '',
        yibao: expect.any(Number),
      });
      expect(byId.get(SEED_IDS.hospitalOneSite)).toMatchObject({
        branch: 1,
        hospitalCode: expect.stringMatching(/^H/),
      });
      expect(byId.get(SEED_IDS.hospitalManyBranches)!.branch).toBeGreaterThanOrEqual(2);
      for (const h of res.data.dataList) {
        expect(h).toEqual(
          expect.objectContaining({
            thumb: expect.stringMatching(/^\/media\//),
            hos_name: expect.any(String),
            grade: expect.any(String),
            specialty: expect.any(String),
            yy_nums: expect.any(Number),
          }),
        );
      }
    });

    it('orders by composite weight (1), by grade (2), and nearest first with a distance text (3)', async () => {
      const all = async (query: Query) =>
        (
          await get<PageAnswer<HospitalRow>>(t.app, '/api/hospital/getList', {
            page: 1,
            pageNum: 50,
            ...query,
          })
        ).data.dataList;
      const composite = await all({ sort: 1 });
      expect(composite[0].hid).toBe(SEED_IDS.hospitalOwnFlow);

      const ranks = await t.db.selectFrom('hospitals').select(['id', 'grade_rank']).execute();
      const rankOf = new Map(ranks.map((r) => [Number(r.id), Number(r.grade_rank)]));
      const graded = (await all({ sort: 2 })).map((h) => rankOf.get(h.hid)!);
      expect(graded).toEqual([...graded].sort((a, b) => b - a));

      const target = composite[5];
      const near = await all({ sort: 3, latitude: target.latitude, longitude: target.longitude });
      expect(near[0]).toMatchObject({ hid: target.hid, distance: '1m' });
      const distances = near.map((h) => metres(h.distance));
      expect(distances).toEqual([...distances].sort((a, b) => a - b));
      expect(near[near.length - 1].distance).toMatch(/^\d+(\.\d)?km$/);
    });

    // The follows list draws the same hospital row: a hospital must not read two distances.
    it.each([
      ['standing at the hospital', 0, 0],
      ['a few kilometres off', 0.031, 0.027],
      ['more than a hundred kilometres off', 1.2, 0.4],
    ])('gives the distance the follows list gives, %s', async (_, dLat, dLng) => {
      type Row = { hid: number; distance: string };
      const hid = SEED_IDS.hospitalBranches;
      const token = await loginAs(t.app, t.db, '13900000002');
      const { id } = await t.db
        .selectFrom('users')
        .select('id')
        .where('mobile', '=', '13900000002')
        .executeTakeFirstOrThrow();
      await t.db
        .insertInto('follows')
        .values({ user_id: id, type: FOLLOW_HOSPITAL, target_id: hid, created_at: 0 })
        .onConflict((oc) => oc.columns(['user_id', 'type', 'target_id']).doNothing())
        .execute();
      const h = await t.db
        .selectFrom('hospitals')
        .select(['latitude', 'longitude'])
        .where('id', '=', hid)
        .executeTakeFirstOrThrow();
      const at = { latitude: Number(h.latitude) + dLat, longitude: Number(h.longitude) + dLng };
      const listed = (
        await get<PageAnswer<HospitalRow>>(t.app, '/api/hospital/getList', {
          page: 1,
          pageNum: 50,
          sort: 3,
          ...at,
        })
      ).data.dataList.find((r) => r.hid === hid)!;
      const followed = (
        await get<PageAnswer<Row>>(t.app, '/api/user_new/getMyFollow', { token, type: 1, ...at })
      ).data.dataList.find((r) => r.hid === hid)!;
      expect(listed.distance).not.toBe('');
      expect(followed.distance).toBe(listed.distance);
    });

    it('falls back to the composite order without a position', async () => {
      const res = await get<PageAnswer<HospitalRow>>(t.app, '/api/hospital/getList', {
        page: 1,
        pageNum: 5,
        sort: 3,
        latitude: '',
        longitude: '',
      });
      expect(res.data.dataList[0]).toMatchObject({ hid: SEED_IDS.hospitalOwnFlow, distance: '' });
    });

    it('filters by department: the hospitals of the city that offer it, and only those', async () => {
      const dep = await t.db
        .insertInto('departments')
        .values({ parent_id: 0, name: '筛选测试科', icon: '', is_hot: 0, hot_sort: 0, sort: 999 })
        .returning('id')
        .executeTakeFirstOrThrow();
      const hospital = (name: string) => insertHospital(t, name);
      const offering = await hospital('筛选测试甲院');
      const without = await hospital('筛选测试乙院');
      await t.db
        .insertInto('hospital_departments')
        .values({ hospital_id: offering.id, department_id: dep.id, intro: '' })
        .execute();
      try {
        const res = await get<PageAnswer<HospitalRow>>(t.app, '/api/hospital/getList', {
          page: 1,
          pageNum: 50,
          dep_id: dep.id,
        });
        expect(res.data).toMatchObject({ totalPage: 1 });
        expect(res.data.dataList.map((h) => [h.hid, h.hos_name])).toEqual([
          [Number(offering.id), '筛选测试甲院'],
        ]);
      } finally {
        await t.db.deleteFrom('hospital_departments').where('department_id', '=', dep.id).execute();
        await t.db.deleteFrom('hospitals').where('id', 'in', [offering.id, without.id]).execute();
        await t.db.deleteFrom('departments').where('id', '=', dep.id).execute();
      }
      // A seeded department is offered by some of the city's hospitals, not all.
      const seeded = await get<PageAnswer<HospitalRow>>(t.app, '/api/hospital/getList', {
        page: 1,
        pageNum: 50,
        dep_id: 9,
      });
      expect(seeded.data.dataList.length).toBeGreaterThan(0);
      expect(seeded.data.dataList.length).toBeLessThan(cityTotal);
    });

    describe('keywords are plain text', () => {
      const odd = "康复50%_O'Brien<script>门诊\\";
      beforeAll(async () => {
        await insertHospital(t, odd);
      });
      afterAll(async () => {
        await t.db.deleteFrom('hospitals').where('name', '=', odd).execute();
      });

      it.each(['%', '_', "'", '<script>', '50%_', "O'Brien", '\\', "o'brien"])(
        '"%s" finds only the hospital that holds it',
        async (keyword) => {
          const res = await get<PageAnswer<HospitalRow>>(t.app, '/api/hospital/getList', {
            page: 1,
            pageNum: 50,
            keyword,
          });
          expect(res.code).toBe(200);
          expect(res.data.dataList.map((h) => h.hos_name)).toEqual([odd]);
        },
      );

      it('matches part of a name', async () => {
        const res = await get<PageAnswer<HospitalRow>>(t.app, '/api/hospital/getList', {
          page: 1,
          pageNum: 50,
          keyword: '儿童',
        });
        expect(res.data.dataList.map((h) => h.hos_name)).toEqual(['澜城市儿童医院']);
      });

      it.each([
        [SEARCH_KEYWORD_MAX_LENGTH, 200],
        [SEARCH_KEYWORD_MAX_LENGTH + 1, 400],
      ])(
        'takes a keyword of %i characters, as long as the search box lets one be typed: code %i',
        async (n, code) => {
          const res = await get(t.app, '/api/hospital/getList', { page: 1, keyword: '院'.repeat(n) });
          expect(res.code).toBe(code);
        },
      );
    });
  });

  describe('hospital/getDetail', () => {
    it('personalises is_follow with a valid token and still answers without one', async () => {
      const token = await loginAs(t.app, t.db, '13900000001');
      const { id } = await t.db
        .selectFrom('users')
        .select('id')
        .where('mobile', '=', '13900000001')
        .executeTakeFirstOrThrow();
      await t.db
        .insertInto('follows')
        .values({ user_id: id, type: FOLLOW_HOSPITAL, target_id: SEED_IDS.hospitalOwnFlow, created_at: 0 })
        .execute();
      const hid = SEED_IDS.hospitalOwnFlow;
      expect(
        (await get<HospitalRecord>(t.app, '/api/hospital/getDetail', { hid, token })).data.is_follow,
      ).toBe(1);
      expect((await get<HospitalRecord>(t.app, '/api/hospital/getDetail', { hid })).data.is_follow).toBe(0);
      expect(
        (await get<HospitalRecord>(t.app, '/api/hospital/getDetail', { hid, token: 'not-a-session' })).data
          .is_follow,
      ).toBe(0);
      expect(
        (await get<HospitalRecord>(t.app, '/api/hospital/getDetail', { hid: 6, token })).data.is_follow,
      ).toBe(0);
    });

    it('tells the page whether the app books this hospital', async () => {
      const own = (
        await get<HospitalRecord>(t.app, '/api/hospital/getDetail', { hid: SEED_IDS.hospitalOwnFlow })
      ).data;
      expect(own).toMatchObject({
        is_cop: 1,
        hos_type: '公立',
        introduction: expect.stringContaining('<p>'),
      });
      const none = (
        await get<HospitalRecord>(t.app, '/api/hospital/getDetail', { hid: SEED_IDS.hospitalNoBooking })
      ).data;
      expect(none).toMatchObject({ is_cop: 0, hos_type: '公立' });
    });

    it('answers an unknown hospital with a failure', async () => {
      expect(await get<HospitalRecord>(t.app, '/api/hospital/getDetail', { hid: 99999 })).toEqual({
        code: 404,
        msg: '医院不存在',
        data: null,
      });
    });
  });

  describe("a hospital's departments and doctors", () => {
    it("lists the hospital's own departments", async () => {
      const res = await get<Department[]>(t.app, '/api/hospital/getDepartmentList', {
        hid: SEED_IDS.hospitalOwnFlow,
      });
      expect(res.data.length).toBeGreaterThan(8);
      expect(res.data[0]).toEqual({ dep_id: expect.any(Number), name: expect.any(String) });
    });

    it('recommends only doctors of this hospital, filtered by department, in each sort', async () => {
      const hid = SEED_IDS.hospitalOwnFlow;
      const first = await get<PageAnswer<DoctorRow>>(t.app, '/api/hospital/getDoctorsRecommend', {
        hid,
        page: 1,
        pageNum: 10,
      });
      expect(first.data.totalPage).toBeGreaterThan(1);
      expect(first.data.dataList.every((d) => d.hid === hid && d.hos_name === '澜城市第一人民医院')).toBe(
        true,
      );

      const cardio = await get<PageAnswer<DoctorRow>>(t.app, '/api/hospital/getDoctorsRecommend', {
        hid,
        fid: SEED_IDS.cardiology,
        pageNum: 50,
      });
      expect(cardio.data.dataList.length).toBeGreaterThan(0);
      expect(cardio.data.dataList.every((d) => d.fac_name === '心血管内科')).toBe(true);

      const byInsurance = (
        await get<PageAnswer<DoctorRow>>(t.app, '/api/hospital/getDoctorsRecommend', {
          hid,
          sort: 4,
          pageNum: 50,
        })
      ).data.dataList;
      const covered = byInsurance.map((d) => (d.yibao ? 1 : 0));
      expect(covered).toEqual([...covered].sort((a, b) => b - a));
    });

    it("lists other hospitals' bookable doctors only", async () => {
      const hid = SEED_IDS.hospitalOwnFlow;
      const res = await get<PageAnswer<DoctorRow>>(t.app, '/api/hospital/getOtherDoctors', {
        hid,
        fid: SEED_IDS.cardiology,
        page: 1,
      });
      expect(res.data.dataList.length).toBeGreaterThan(0);
      const ids = res.data.dataList.map((d) => d.doc_id);
      const here = await t.db
        .selectFrom('doctor_hospitals')
        .select('doctor_id')
        .where('hospital_id', '=', hid)
        .where('doctor_id', 'in', ids)
        .execute();
      expect(here).toEqual([]);
      expect(res.data.dataList.every((d) => d.is_order === 1 && d.fac_name === '心血管内科')).toBe(true);
    });
  });

  describe('failure envelope', () => {
    it.each([
      ['/api/hospital/getList', { page: 'abc' }, /page/],
      ['/api/hospital/getList', { page: 0 }, /page/],
      ['/api/hospital/getList', { page: 1.5 }, /page/],
      ['/api/hospital/getList', { pageNum: 51 }, /pageNum.*50/],
      ['/api/hospital/getList', { keyword: 'x'.repeat(51) }, /keyword.*50/],
      ['/api/hospital/getList', { latitude: 'north' }, /latitude/],
      ['/api/hospital/getList', { sort: 9 }, /sort/],
      ['/api/hospital/getDetail', {}, /hid/],
      ['/api/hospital/getDetail', { hid: '1 or 1=1' }, /hid/],
      ['/api/hospital/getDetail', { hid: -3 }, /hid/],
    ])('%s %o answers HTTP 200 with code 400 naming the field', async (url, query, field) => {
      // The request sets each field with URLSearchParams, which writes a number as its text.
      const res = await t.app.inject({ method: 'GET', url, query: query as InjectOptions['query'] });
      expect(res.statusCode).toBe(200);
      const body = res.json();
      expect(body).toMatchObject({ code: 400, data: null });
      expect(body.msg).toMatch(field);
    });
  });
});
