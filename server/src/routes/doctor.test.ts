import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FreeHalfDay, PageAnswer, ScheduleDay } from '@velmora/shared';
import { SEED_IDS } from '../seed/seed-catalogue.js';
import { TITLES } from '../seed/seed-data.js';
import { FOLLOW_DOCTOR } from '../db/tables/follow.table.js';
import { changed } from '../services/changes.js';
import { resetClock, setClock } from '../services/clock.js';
import {
  buildTestApp,
  dialects,
  earlyOn,
  regionDay,
  get,
  loginAs,
  type Answer,
  type Query,
  type TestApp,
} from '../test/helpers.js';

const titleRank = new Map(TITLES);
// Early on the seeded day, before any of its half-days opens, whatever the hour the suite runs at.
const T0 = earlyOn();
const day = (i: number) => regionDay(i, T0);
const descending = (xs: number[]) => xs.every((x, i) => i === 0 || xs[i - 1] >= x);

/** A row of the doctor lists, as far as these tests read it. */
interface DoctorRow {
  doc_id: number;
  title: string;
  fac_name: string;
  yibao: string;
  booking_nums: number;
  is_order: number;
}

interface DoctorHeader {
  hos_name: string;
  is_follow: number;
  follows: number;
}

interface DoctorSite {
  doc_hos_id: number;
  hid: number;
}

interface CommentRow {
  add_time: number;
}

describe.each(dialects)('doctor endpoints (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    setClock(() => T0);
    t = await buildTestApp(dialect, { at: new Date(T0) });
  });
  afterAll(async () => {
    resetClock();
    await t?.close();
  });

  const list = async (query: Query) =>
    (await get<PageAnswer<DoctorRow>>(t.app, '/api/doctor/getDoctorList', { page: 1, pageNum: 50, ...query }))
      .data;

  describe('doctor/getDoctorList', () => {
    it('pages ten at a time with totalPage, and answers beyond the last page empty', async () => {
      const first = await get<PageAnswer<DoctorRow>>(t.app, '/api/doctor/getDoctorList', {
        page: 1,
        pageNum: 10,
        city: '',
      });
      expect(first.code).toBe(200);
      expect(first.data.dataList).toHaveLength(10);
      const { totalPage } = first.data;
      expect(totalPage).toBe(30);
      const last = await get<PageAnswer<DoctorRow>>(t.app, '/api/doctor/getDoctorList', {
        page: totalPage,
        pageNum: 10,
      });
      expect(last.data.dataList.length).toBeGreaterThan(0);
      const beyond = await get<PageAnswer<DoctorRow>>(t.app, '/api/doctor/getDoctorList', {
        page: totalPage + 1,
        pageNum: 10,
      });
      expect(beyond.data).toMatchObject({ dataList: [], totalPage });
    });

    it.each([
      [1, (rows: DoctorRow[]) => descending(rows.map((d) => d.is_order))],
      [2, (rows: DoctorRow[]) => descending(rows.map((d) => titleRank.get(d.title)!))],
      [3, (rows: DoctorRow[]) => descending(rows.map((d) => d.booking_nums))],
      [4, (rows: DoctorRow[]) => descending(rows.map((d) => (d.yibao ? 1 : 0)))],
    ])('sort %i orders the list', async (sort, ordered) => {
      const { dataList } = await list({ sort });
      expect(dataList).toHaveLength(50);
      expect(ordered(dataList)).toBe(true);
    });

    it('draws every field of a row', async () => {
      const [row] = (await list({ pageNum: 1 })).dataList;
      expect(Object.keys(row)).toEqual(
        expect.arrayContaining(
          'doc_id thumb name title is_duodian hos_name fac_name yibao type is_remote tag tag_color goodat score_total booking_nums years is_order'.split(
            ' ',
          ),
        ),
      );
    });

    it('filters by department id, department name, disease and hospital', async () => {
      const byDep = (await list({ dep_id: SEED_IDS.cardiology })).dataList;
      expect(byDep.length).toBeGreaterThan(0);
      expect(byDep.every((d) => d.fac_name === '心血管内科')).toBe(true);

      const byName = (await list({ deptName: '心血管' })).dataList;
      expect(byName.map((d) => d.doc_id).sort()).toEqual(byDep.map((d) => d.doc_id).sort());

      const disease = 1;
      const linked = await t.db
        .selectFrom('doctor_diseases')
        .select('doctor_id')
        .where('disease_id', '=', disease)
        .execute();
      const byDisease = (await list({ disease_id: disease, dep_id: SEED_IDS.cardiology })).dataList;
      expect(byDisease.map((d) => d.doc_id).sort()).toEqual(linked.map((r) => Number(r.doctor_id)).sort());

      const hid = 6;
      const byHospital = (await list({ hid })).dataList.map((d) => d.doc_id);
      expect(byHospital).toContain(SEED_IDS.specimenDoctor);
      const sites = await t.db
        .selectFrom('doctor_hospitals')
        .select('doctor_id')
        .where('hospital_id', '=', hid)
        .where('doctor_id', 'in', byHospital)
        .execute();
      expect(new Set(sites.map((s) => Number(s.doctor_id)))).toEqual(new Set(byHospital));
    });

    it('marks doctors with free numbers and without any', async () => {
      const rows = (await list({ dep_id: SEED_IDS.cardiology })).dataList;
      const byId = new Map(rows.map((d) => [d.doc_id, d]));
      expect(byId.get(SEED_IDS.specimenDoctor)).toMatchObject({ is_order: 1, is_remote: 1, is_duodian: 1 });
      expect(byId.get(SEED_IDS.doctorWithoutSchedule)).toMatchObject({ is_order: 0 });
    });
  });

  describe('doctor/getDetail', () => {
    it('gives the header, the clinic flags and is_follow by token', async () => {
      const token = await loginAs(t.app, t.db, '13900000002');
      const user = await t.db
        .selectFrom('users')
        .select('id')
        .where('mobile', '=', '13900000002')
        .executeTakeFirstOrThrow();
      const doc_id = SEED_IDS.specimenDoctor;
      const before = (await get<DoctorHeader>(t.app, '/api/doctor/getDetail', { doc_id })).data;
      expect(before).toMatchObject({
        name: '林知远',
        fac_name: '心血管内科',
        is_follow: 0,
        is_night: 1,
        is_remote: 1,
        remote_hos_id: SEED_IDS.specimenVideoSite,
        comments: 15,
      });
      await t.db
        .insertInto('follows')
        .values({ user_id: user.id, type: FOLLOW_DOCTOR, target_id: doc_id, created_at: 0 })
        .execute();
      const after = (await get<DoctorHeader>(t.app, '/api/doctor/getDetail', { doc_id, token })).data;
      expect(after).toMatchObject({ is_follow: 1, follows: before.follows + 1 });
      expect((await get<DoctorHeader>(t.app, '/api/doctor/getDetail', { doc_id })).data.is_follow).toBe(0);
    });

    it('names the hospital the user came from', async () => {
      const res = await get<DoctorHeader>(t.app, '/api/doctor/getDetail', {
        doc_id: SEED_IDS.specimenDoctor,
        hid: 6,
      });
      expect(res.data.hos_name).toBe('澜城市儿童医院');
    });

    it('still answers when the page passes along ids of another system', async () => {
      const query = { doc_id: SEED_IDS.specimenDoctor, hid: 'H0003', from_department: 'A01' };
      expect((await get<DoctorHeader>(t.app, '/api/doctor/getDetail', query)).data.hos_name).toBe(
        '澜城市第一人民医院',
      );
      expect((await get<DoctorSite[]>(t.app, '/api/doctor/getDoctorHospitalList', query)).data).toHaveLength(
        2,
      );
    });

    it.each([
      ['/api/doctor/getDetail', { doc_id: 99999 }],
      ['/api/doctor/getDoctorHospitalList', { doc_id: 99999 }],
      ['/api/doctor/getCommentList', { doc_id: 99999 }],
      ['/api/doctor/getDoctorWorkTimes', { doc_hos_id: 99999 }],
      ['/api/doctor/getDoctorPullTimes', { doc_hos_id: 99999 }],
    ])('%s answers an unknown id with a failure', async (url, query) => {
      expect(await get(t.app, url, query)).toMatchObject({ code: 404, data: null, msg: expect.any(String) });
    });
  });

  describe('doctor/getDoctorHospitalList', () => {
    it('lists the schedule sites (not the video clinic), the hospital the user came from first', async () => {
      const res = await get<DoctorSite[]>(t.app, '/api/doctor/getDoctorHospitalList', {
        doc_id: SEED_IDS.specimenDoctor,
      });
      expect(res.data.map((h) => h.doc_hos_id)).toEqual([SEED_IDS.specimenSite, 3]);
      expect(res.data[0]).toMatchObject({ hid: 1, hos_type: '公立', yibao: expect.any(Number), dataType: 1 });
      const fromSix = await get<DoctorSite[]>(t.app, '/api/doctor/getDoctorHospitalList', {
        doc_id: SEED_IDS.specimenDoctor,
        hid: 6,
      });
      expect(fromSix.data[0].hid).toBe(6);
    });
  });

  describe('doctor/getDoctorWorkTimes', () => {
    it('gives two weeks of days with bookable, none, full and evening states', async () => {
      const res = await get<ScheduleDay[]>(t.app, '/api/doctor/getDoctorWorkTimes', {
        doc_hos_id: SEED_IDS.specimenSite,
      });
      expect(res.data).toHaveLength(14);
      expect(res.data[0]).toMatchObject({
        date: day(0),
        name: day(0).slice(5),
        week: expect.stringMatching(/^周/),
      });
      expect(res.data.slice(0, 3).map((d) => [d.status, d.am, d.pm, d.night])).toEqual([
        [1, 1, 2, 1],
        [1, 0, 1, 2],
        [0, 0, 0, 0],
      ]);
    });

    it('reports a day whose numbers are all taken as full (status 2), not as empty', async () => {
      await t.db
        .updateTable('schedules')
        .set((eb) => ({ booked: eb.ref('capacity') }))
        .where('doc_hos_id', '=', SEED_IDS.specimenSite)
        .where('date', '=', day(1))
        .execute();
      // Written behind the app's back, so the app is told, as every write to schedules does.
      changed(t.db, 'schedules');
      const res = await get<ScheduleDay[]>(t.app, '/api/doctor/getDoctorWorkTimes', {
        doc_hos_id: SEED_IDS.specimenSite,
      });
      expect(res.data[1]).toMatchObject({ status: 2, am: 0, pm: 2, night: 2 });
    });

    it('shows the video clinic days', async () => {
      const res = await get<ScheduleDay[]>(t.app, '/api/doctor/getDoctorWorkTimes', {
        doc_hos_id: SEED_IDS.specimenVideoSite,
      });
      expect(res.data[1]).toMatchObject({ status: 1, am: 1, pm: 1, is_video: 1 });
      expect(res.data[5]).toMatchObject({ am: 2, pm: 1 });
    });
  });

  describe('doctor/getDoctorPullTimes', () => {
    it('lists only half-days with free numbers, soonest first, named as the form shows them', async () => {
      const res = await get<FreeHalfDay[]>(t.app, '/api/doctor/getDoctorPullTimes', {
        doc_hos_id: SEED_IDS.specimenSite,
      });
      expect(res.data[0]).toEqual(
        expect.objectContaining({ date: day(0), type: 'am', name: `${day(0)} 上午` }),
      );
      expect(res.data[1]).toMatchObject({ type: 'night', name: `${day(0)} 夜间` });
      expect(res.data.some((h) => h.date === day(0) && h.type === 'pm')).toBe(false);
      const dates = res.data.map((h) => h.date);
      expect(dates).toEqual([...dates].sort());
    });

    it('lists the video half-days for from_type 2, leaving the full one out', async () => {
      const res = await get<FreeHalfDay[]>(t.app, '/api/doctor/getDoctorPullTimes', {
        doc_hos_id: SEED_IDS.specimenVideoSite,
        from_type: 2,
      });
      expect(res.data).toHaveLength(9);
      expect(res.data.some((h) => h.date === day(5) && h.type === 'am')).toBe(false);
    });
  });

  describe('doctor/getCommentList', () => {
    it('pages the evaluations newest first with tag lists and replies', async () => {
      const doc_id = SEED_IDS.specimenDoctor;
      const first = (
        await get<PageAnswer<CommentRow>>(t.app, '/api/doctor/getCommentList', {
          doc_id,
          page: 1,
          pageNum: 10,
        })
      ).data;
      expect(first.totalPage).toBe(2);
      const second = (
        await get<PageAnswer<CommentRow>>(t.app, '/api/doctor/getCommentList', {
          doc_id,
          page: 2,
          pageNum: 10,
        })
      ).data;
      expect(second.dataList).toHaveLength(5);
      const beyond = (
        await get<PageAnswer<CommentRow>>(t.app, '/api/doctor/getCommentList', {
          doc_id,
          page: 3,
          pageNum: 10,
        })
      ).data;
      expect(beyond).toMatchObject({ dataList: [], totalPage: 2 });
      const times = [...first.dataList, ...second.dataList].map((c) => c.add_time);
      expect(descending(times)).toBe(true);
      for (const c of first.dataList) {
        expect(c).toMatchObject({
          user_name: expect.any(String),
          tags: expect.any(Array),
          replys_list: expect.any(Array),
        });
        expect(String(c.add_time)).toMatch(/^\d{10}$/);
      }
    });

    it('answers a doctor without evaluations with an empty page', async () => {
      const res = await get<PageAnswer<CommentRow>>(t.app, '/api/doctor/getCommentList', {
        doc_id: SEED_IDS.doctorWithoutSchedule,
      });
      expect(res.data).toMatchObject({ dataList: [], totalPage: 0 });
    });
  });

  describe('/doctor/getDoctorsRecommend', () => {
    it('answers on the doubled slash with bookable doctors of the same department', async () => {
      const res = await t.app.inject({
        method: 'GET',
        url: `/api//doctor/getDoctorsRecommend?doc_id=${SEED_IDS.specimenDoctor}&city=`,
      });
      const { dataList } = res.json<Answer<PageAnswer<DoctorRow>>>().data;
      expect(dataList.length).toBeGreaterThan(0);
      expect(dataList.length).toBeLessThanOrEqual(10);
      expect(dataList.every((d) => d.fac_name === '心血管内科' && d.is_order === 1)).toBe(true);
      expect(dataList.map((d) => d.doc_id)).not.toContain(SEED_IDS.specimenDoctor);
    });
  });
});
