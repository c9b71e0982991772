import { Type } from '@sinclair/typebox';
import { answerFromCache, cachedAnswer } from '../http/cached.js';
import { fail, ok, paged } from '../http/envelope.js';
import type { RoutePlugin } from '../http/types.js';
import { DoctorListAnswer, ScheduleAnswer } from '../schemas/answers.js';
import { ContextId, contextId, Id, Keyword, paging, position, query } from '../schemas/common.js';
import { resolveCity } from '../services/cities.js';
import {
  FOLLOW_DOCTOR,
  followedIds,
  followerCount,
  listDoctors,
  type DoctorSort,
} from '../services/doctors.js';
import { loadComments } from '../services/comments.js';
import { freeHalfDays, scheduleDays } from '../services/schedules.js';

export const DOCTOR_NOT_FOUND = '医生不存在';
export const SITE_NOT_FOUND = '出诊信息不存在';

/** `sort` of the doctor search: 1 composite, 2 title, 3 bookings, 4 insurance. */
const doctorSorts: Record<number, DoctorSort> = { 1: 'composite', 2: 'title', 3: 'bookings', 4: 'insurance' };

const routes: RoutePlugin = async (app, { db, answers }) => {
  app.get(
    '/doctor/getDoctorList',
    {
      schema: {
        querystring: query({
          ...paging,
          ...position,
          dep_id: Type.Optional(Id),
          deptName: Type.Optional(Keyword),
          disease_id: Type.Optional(Id),
          hid: Type.Optional(Id),
          sort: Type.Optional(Type.Integer({ minimum: 1, maximum: 4 })),
        }),
        response: DoctorListAnswer,
      },
      onRequest: answerFromCache(answers),
    },
    async ({ query: q }, reply) => {
      return cachedAnswer(reply, answers, 'schedules', async () => {
        const page = q.page ?? 1;
        const pageNum = q.pageNum ?? 10;
        const { rows, total } = await listDoctors(db, {
          cityId: await resolveCity(db, q.city),
          departmentId: q.dep_id,
          departmentName: q.deptName?.trim() || undefined,
          diseaseId: q.disease_id,
          worksAt: q.hid,
          sort: doctorSorts[q.sort ?? 1],
          page,
          pageNum,
        });
        return ok(paged(rows, total, page, pageNum));
      });
    },
  );

  app.get(
    '/doctor/getDetail',
    {
      schema: {
        querystring: query({
          doc_id: Id,
          hid: Type.Optional(ContextId),
          from_department: Type.Optional(ContextId),
        }),
      },
      config: { auth: 'optional' },
    },
    async ({ query: q, userId }) => {
      const hid = contextId(q.hid);
      const d = await db.selectFrom('doctors').selectAll().where('id', '=', q.doc_id).executeTakeFirst();
      if (!d) return fail(DOCTOR_NOT_FOUND, 404);
      // Sites of the doctor, the hospital the user came from first, then the main site.
      const sites = await db
        .selectFrom('doctor_hospitals as dh')
        .innerJoin('hospitals as h', 'h.id', 'dh.hospital_id')
        .innerJoin('departments as dep', 'dep.id', 'dh.department_id')
        .select([
          'dh.id',
          'dh.hospital_id',
          'dh.is_main',
          'dh.is_video',
          'h.name as hos_name',
          'dep.name as fac_name',
        ])
        .where('dh.doctor_id', '=', d.id)
        .orderBy('dh.id')
        .execute();
      const visible = sites.filter((s) => Number(s.is_video) === 0);
      const shown =
        visible.find((s) => hid !== undefined && Number(s.hospital_id) === hid) ??
        visible.find((s) => Number(s.is_main) === 1) ??
        visible[0];
      const video = sites.find((s) => Number(s.is_video) === 1);
      const [followed, follows, comments] = await Promise.all([
        followedIds(db, userId, FOLLOW_DOCTOR, [d.id]),
        followerCount(db, FOLLOW_DOCTOR, d.id),
        db
          .selectFrom('comments')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('doctor_id', '=', d.id)
          .executeTakeFirst(),
      ]);
      return ok({
        doc_id: Number(d.id),
        name: d.name,
        thumb: d.thumb,
        title: d.title,
        fac_name: shown?.fac_name ?? '',
        hos_name: shown?.hos_name ?? '',
        hid: shown ? Number(shown.hospital_id) : 0,
        dep_id: Number(d.department_id),
        doctor_desc: d.doctor_desc,
        introduction: d.introduction,
        goodat: d.goodat,
        goods: Number(d.goods),
        score_total: Number(d.score_total),
        follows: Number(d.follows_base) + follows,
        booking_nums: Number(d.booking_nums),
        years: Number(d.years),
        comments: Number(comments?.n ?? 0),
        is_follow: followed.has(Number(d.id)) ? 1 : 0,
        is_night: Number(d.is_night),
        is_remote: video ? Number(d.is_remote) : 0,
        remote_hos_id: video ? Number(video.id) : '',
        is_duodian: visible.length > 1 ? 1 : 0,
      });
    },
  );

  app.get(
    '/doctor/getDoctorHospitalList',
    {
      schema: {
        querystring: query({
          doc_id: Id,
          hid: Type.Optional(ContextId),
          from_department: Type.Optional(ContextId),
        }),
      },
    },
    async ({ query: q }) => {
      const rows = await db
        .selectFrom('doctors as d')
        .leftJoin('doctor_hospitals as dh', (j) =>
          j.onRef('dh.doctor_id', '=', 'd.id').on('dh.is_video', '=', 0),
        )
        .leftJoin('hospitals as h', 'h.id', 'dh.hospital_id')
        .leftJoin('departments as dep', 'dep.id', 'dh.department_id')
        .select([
          'd.id as doc_id',
          'dh.id as doc_hos_id',
          'dh.is_main',
          'dh.fee',
          'h.id as hid',
          'h.name as hos_name',
          'h.hos_type',
          'h.yibao',
          'h.address',
          'dep.id as dep_id',
          'dep.name as fac_name',
        ])
        .where('d.id', '=', q.doc_id)
        .orderBy('dh.is_main', 'desc')
        .orderBy('dh.id')
        .execute();
      if (rows.length === 0) return fail(DOCTOR_NOT_FOUND, 404);
      const list = rows
        .filter((r) => r.doc_hos_id !== null)
        .map((r) => ({
          doc_hos_id: Number(r.doc_hos_id),
          hid: Number(r.hid),
          hos_name: r.hos_name,
          hos_type: r.hos_type,
          yibao: Number(r.yibao),
          address: r.address,
          dep_id: Number(r.dep_id),
          fac_name: r.fac_name,
          fee: Number(r.fee),
          dataType: 1,
        }));
      // The hospital the user came from leads.
      const hid = contextId(q.hid);
      if (hid !== undefined) list.sort((a, b) => Number(b.hid === hid) - Number(a.hid === hid));
      return ok(list);
    },
  );

  app.get(
    '/doctor/getDoctorWorkTimes',
    {
      schema: {
        querystring: query({
          doc_hos_id: Id,
          hid: Type.Optional(ContextId),
          dataType: Type.Optional(Type.String({ maxLength: 10 })),
        }),
        response: ScheduleAnswer,
      },
      onRequest: answerFromCache(answers),
    },
    async ({ query: q }, reply) => {
      return cachedAnswer(reply, answers, 'schedules', async () => {
        const days = await scheduleDays(db, q.doc_hos_id);
        return days ? ok(days) : fail(SITE_NOT_FOUND, 404);
      });
    },
  );

  app.get(
    '/doctor/getDoctorPullTimes',
    {
      schema: {
        querystring: query({
          doc_hos_id: Id,
          from_type: Type.Optional(Type.Integer({ minimum: 1, maximum: 9 })),
        }),
      },
    },
    async ({ query: q }) => {
      const list = await freeHalfDays(db, q.doc_hos_id, q.from_type === 2);
      return list ? ok(list) : fail(SITE_NOT_FOUND, 404);
    },
  );

  app.get(
    '/doctor/getCommentList',
    { schema: { querystring: query({ ...paging, doc_id: Id, hid: Type.Optional(ContextId) }) } },
    async ({ query: q }) => {
      const page = q.page ?? 1;
      const pageNum = q.pageNum ?? 10;
      const found = await loadComments(db, q.doc_id, page, pageNum);
      if (!found) return fail(DOCTOR_NOT_FOUND, 404);
      return ok(paged(found.rows, found.total, page, pageNum));
    },
  );

  // "Doctors of the same department with numbers", shown as a strip under a doctor.
  app.get(
    '/doctor/getDoctorsRecommend',
    { schema: { querystring: query({ ...paging, doc_id: Id, hid: Type.Optional(ContextId) }) } },
    async ({ query: q }) => {
      const d = await db
        .selectFrom('doctors')
        .select(['id', 'department_id'])
        .where('id', '=', q.doc_id)
        .executeTakeFirst();
      if (!d) return fail(DOCTOR_NOT_FOUND, 404);
      const pageNum = q.pageNum ?? 10;
      const { rows, total } = await listDoctors(db, {
        cityId: await resolveCity(db, q.city),
        departmentId: Number(d.department_id),
        excludeDoctor: Number(d.id),
        onlyBookable: true,
        sort: 'composite',
        page: 1,
        pageNum,
      });
      return ok({ ...paged(rows, Math.min(total, pageNum), 1, pageNum) });
    },
  );
};

export default routes;
