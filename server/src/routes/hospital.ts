import { Type } from '@sinclair/typebox';
import {
  answerFromCache,
  answerKey,
  cachedAnswer,
  keyAnswersBy,
  placeMark,
  placedAnswer,
} from '../http/cached.js';
import { fail, ok, paged } from '../http/envelope.js';
import type { RoutePlugin } from '../http/types.js';
import { HospitalListAnswer } from '../schemas/answers.js';
import { ContextId, DEFAULT_PAGE_NUM, Id, Keyword, paging, position, query } from '../schemas/common.js';
import { now } from '../services/clock.js';
import { resolveCity } from '../services/cities.js';
import { listDoctors, type DoctorSort } from '../services/doctors.js';
import { positionOf } from '../services/geo.js';
import {
  hospitalCity,
  hospitalDepartments,
  hospitalDetail,
  hospitalPage,
  type HospitalSort,
  nearbyHospitals,
  type NearbyHospitals,
  nearCell,
  nearestHospitals,
  nearestOfNearby,
  withDistances,
} from '../services/hospitals.js';

export const HOSPITAL_NOT_FOUND = '医院不存在';

/** How many hospitals nearest to a cell are kept at least: five pages of ten. */
const NEAR_KEPT_ROWS = 50;

/** The hospital list's `sort`: 1 composite, 2 grade, 3 nearest first. */
const HospitalSortField = Type.Integer({ minimum: 1, maximum: 3 });
const hospitalSorts: Record<number, HospitalSort> = { 1: 'composite', 2: 'grade', 3: 'nearest' };
/** The hospital page's doctor `sort`: 1 composite, 2 title, 3 good ratings, 4 insurance. */
const HospitalDoctorSort = Type.Integer({ minimum: 1, maximum: 4 });
const hospitalDoctorSorts: Record<number, DoctorSort> = {
  1: 'composite',
  2: 'title',
  3: 'goods',
  4: 'insurance',
};

const routes: RoutePlugin = async (app, { db, answers }) => {
  keyAnswersBy(`${app.prefix}/hospital/getList`, {
    fields: ['city', 'dep_id', 'keyword', 'sort', 'page', 'pageNum'],
    personal: ['latitude', 'longitude'],
    placed: true,
  });
  app.get(
    '/hospital/getList',
    {
      schema: {
        querystring: query({
          ...paging,
          ...position,
          dep_id: Type.Optional(Id),
          sort: Type.Optional(HospitalSortField),
          keyword: Type.Optional(Keyword),
        }),
        response: HospitalListAnswer,
      },
      onRequest: answerFromCache(answers),
    },
    async (request, reply) => {
      const q = request.query;
      const page = q.page ?? 1;
      const pageNum = q.pageNum ?? DEFAULT_PAGE_NUM;
      const at = positionOf(q);
      const sort = hospitalSorts[q.sort ?? 1];
      const filter = async () => ({
        cityId: await resolveCity(db, q.city),
        keyword: q.keyword?.trim() || undefined,
        departmentId: q.dep_id,
      });
      const listed = async () =>
        hospitalPage(db, {
          ...(await filter()),
          sort: sort === 'grade' ? 'grade' : 'composite',
          page,
          pageNum,
        });
      // Hospitals change only with the seed and the operators' edits, which drop every kept list
      // (`catalogueChanged`); numbers taken do not change this list.
      if (at && sort !== 'nearest') {
        // The rows are the same wherever the user stands: one answer is kept for every position,
        // and each request has its own distances written in.
        return placedAnswer(reply, answers, null, at, async () => {
          const { rows, total } = await listed();
          const marked = rows.map((r, i) => ({ ...r, distance: placeMark(i) }));
          return { answer: ok(paged(marked, total, page, pageNum)), places: rows };
        });
      }
      return cachedAnswer(reply, answers, null, async () => {
        if (sort === 'nearest' && at) {
          // Every position has its own order, but the positions of one cell share their candidates:
          // those are kept, and each request orders them from where the user stands.
          // With nothing kept, the box around the user alone is the cheaper read.
          if (!answers.enabled) {
            const near = await nearestHospitals(db, await filter(), at, page, pageNum);
            return ok(paged(withDistances(near.rows, at), near.total, page, pageNum));
          }
          // One set of candidates serves the first pages people turn, deeper pages one each.
          const wanted = Math.max(NEAR_KEPT_ROWS, 2 ** Math.ceil(Math.log2(page * pageNum)));
          const cell = nearCell(at);
          const shared = answerKey(request.url, ['latitude', 'longitude', 'page', 'pageNum', 'token']);
          const key = shared && `near:${shared}&wanted=${wanted}&cell=${cell.lat},${cell.lng}`;
          let near = key ? answers.recall<NearbyHospitals>(key) : undefined;
          if (!near) {
            const ticket = answers.ticket(null);
            near = await nearbyHospitals(db, await filter(), cell, wanted);
            if (key) answers.keep(key, near, JSON.stringify(near.rows).length + 64, null, ticket);
          }
          const rows =
            nearestOfNearby(near, at, page, pageNum) ??
            (await nearestHospitals(db, await filter(), at, page, pageNum)).rows;
          return ok(paged(withDistances(rows, at), near.total, page, pageNum));
        }
        const { rows, total } = await listed();
        return ok(paged(withDistances(rows, at), total, page, pageNum));
      });
    },
  );

  app.get(
    '/hospital/getDetail',
    { schema: { querystring: query({ hid: Id }) }, config: { auth: 'optional' } },
    async ({ query: q, userId }) => {
      const detail = await hospitalDetail(db, q.hid, userId);
      return detail ? ok(detail) : fail(HOSPITAL_NOT_FOUND, 404);
    },
  );

  app.get(
    '/hospital/getDepartmentList',
    { schema: { querystring: query({ hid: Id }) } },
    async ({ query: q }) => {
      const departments = await hospitalDepartments(db, q.hid);
      return departments ? ok(departments) : fail(HOSPITAL_NOT_FOUND, 404);
    },
  );

  app.get(
    '/hospital/getDoctorsRecommend',
    {
      schema: {
        querystring: query({
          ...paging,
          ...position,
          hid: Id,
          fid: Type.Optional(Id),
          from_department: Type.Optional(ContextId),
          sort: Type.Optional(HospitalDoctorSort),
        }),
      },
      config: { auth: 'optional' },
    },
    async ({ query: q }) => {
      const page = q.page ?? 1;
      const pageNum = q.pageNum ?? DEFAULT_PAGE_NUM;
      if ((await hospitalCity(db, q.hid)) === undefined) return fail(HOSPITAL_NOT_FOUND, 404);
      const { rows, total } = await listDoctors(
        db,
        {
          atHospital: q.hid,
          departmentId: q.fid,
          sort: hospitalDoctorSorts[q.sort ?? 1],
          page,
          pageNum,
        },
        now(),
      );
      return ok(paged(rows, total, page, pageNum));
    },
  );

  app.get(
    '/hospital/getOtherDoctors',
    {
      schema: { querystring: query({ ...paging, ...position, hid: Id, fid: Type.Optional(Id) }) },
      config: { auth: 'optional' },
    },
    async ({ query: q }) => {
      const page = q.page ?? 1;
      const pageNum = q.pageNum ?? DEFAULT_PAGE_NUM;
      const cityId = await hospitalCity(db, q.hid);
      if (cityId === undefined) return fail(HOSPITAL_NOT_FOUND, 404);
      const { rows, total } = await listDoctors(
        db,
        {
          cityId,
          notAt: q.hid,
          departmentId: q.fid,
          onlyBookable: true,
          sort: 'composite',
          page,
          pageNum,
        },
        now(),
      );
      return ok(paged(rows, total, page, pageNum));
    },
  );
};

export default routes;
