import { Type } from '@sinclair/typebox';
import { answerFromCache, cachedAnswer, keyAnswersBy } from '../http/cached.js';
import { fail, ok, paged } from '../http/envelope.js';
import type { RoutePlugin } from '../http/types.js';
import { DoctorListAnswer, ScheduleAnswer } from '../schemas/answers.js';
import {
  ContextId,
  contextId,
  DEFAULT_PAGE_NUM,
  Id,
  Keyword,
  paging,
  position,
  query,
} from '../schemas/common.js';
import { resolveCity } from '../services/cities.js';
import { loadComments } from '../services/comments.js';
import { doctorDetail, doctorSites } from '../services/doctor-pages.js';
import { doctorDepartment, listDoctors, type DoctorSort } from '../services/doctors.js';
import { now } from '../services/clock.js';
import { freeHalfDays, scheduleDays } from '../services/schedules.js';

export const DOCTOR_NOT_FOUND = '医生不存在';
export const SITE_NOT_FOUND = '出诊信息不存在';
/** `from_type` of the video clinic's form: only video half-days are offered. */
const FROM_VIDEO_CLINIC = 2;

/** `sort` of the doctor search: 1 composite, 2 title, 3 bookings, 4 insurance. */
const doctorSorts: Record<number, DoctorSort> = { 1: 'composite', 2: 'title', 3: 'bookings', 4: 'insurance' };

const routes: RoutePlugin = async (app, { db, answers }) => {
  // The list reads no position and no session: one answer serves every phone.
  keyAnswersBy(`${app.prefix}/doctor/getDoctorList`, {
    fields: ['city', 'dep_id', 'deptName', 'disease_id', 'hid', 'sort', 'page', 'pageNum'],
  });
  keyAnswersBy(`${app.prefix}/doctor/getDoctorWorkTimes`, { fields: ['doc_hos_id'] });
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
        const pageNum = q.pageNum ?? DEFAULT_PAGE_NUM;
        const { rows, total } = await listDoctors(
          db,
          {
            cityId: await resolveCity(db, q.city),
            departmentId: q.dep_id,
            departmentName: q.deptName?.trim() || undefined,
            diseaseId: q.disease_id,
            worksAt: q.hid,
            sort: doctorSorts[q.sort ?? 1],
            page,
            pageNum,
          },
          now(),
        );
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
      const detail = await doctorDetail(db, q.doc_id, contextId(q.hid), userId);
      return detail ? ok(detail) : fail(DOCTOR_NOT_FOUND, 404);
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
      const sites = await doctorSites(db, q.doc_id, contextId(q.hid));
      return sites ? ok(sites) : fail(DOCTOR_NOT_FOUND, 404);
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
        const days = await scheduleDays(db, q.doc_hos_id, now());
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
      const list = await freeHalfDays(db, q.doc_hos_id, q.from_type === FROM_VIDEO_CLINIC, now());
      return list ? ok(list) : fail(SITE_NOT_FOUND, 404);
    },
  );

  app.get(
    '/doctor/getCommentList',
    { schema: { querystring: query({ ...paging, doc_id: Id, hid: Type.Optional(ContextId) }) } },
    async ({ query: q }) => {
      const page = q.page ?? 1;
      const pageNum = q.pageNum ?? DEFAULT_PAGE_NUM;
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
      const departmentId = await doctorDepartment(db, q.doc_id);
      if (departmentId === undefined) return fail(DOCTOR_NOT_FOUND, 404);
      const pageNum = q.pageNum ?? DEFAULT_PAGE_NUM;
      const { rows, total } = await listDoctors(
        db,
        {
          cityId: await resolveCity(db, q.city),
          departmentId,
          excludeDoctor: q.doc_id,
          onlyBookable: true,
          sort: 'composite',
          page: 1,
          pageNum,
        },
        now(),
      );
      return ok({ ...paged(rows, Math.min(total, pageNum), 1, pageNum) });
    },
  );
};

export default routes;
