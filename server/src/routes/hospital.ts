import { Type } from '@sinclair/typebox';
import { sql } from 'kysely';
import { FOLLOW_HOSPITAL } from '../db/tables/follow.table.js';
import { answerFromCache, cachedAnswer } from '../http/cached.js';
import { fail, ok, paged } from '../http/envelope.js';
import type { RoutePlugin } from '../http/types.js';
import { HospitalListAnswer } from '../schemas/answers.js';
import { ContextId, Id, Keyword, paging, position, query } from '../schemas/common.js';
import { resolveCity } from '../services/cities.js';
import { followedIds, listDoctors, type DoctorSort } from '../services/doctors.js';
import { distanceMetres, formatDistance, nearnessKey, positionOf } from '../services/geo.js';
import { contains } from '../services/text-match.js';

export const HOSPITAL_NOT_FOUND = '医院不存在';

/** The hospital list's `sort`: 1 composite, 2 grade, 3 nearest first. */
const HospitalSort = Type.Integer({ minimum: 1, maximum: 3 });
/** The hospital page's doctor `sort`: 1 composite, 2 title, 3 good ratings, 4 insurance. */
const HospitalDoctorSort = Type.Integer({ minimum: 1, maximum: 4 });
const hospitalDoctorSorts: Record<number, DoctorSort> = {
  1: 'composite',
  2: 'title',
  3: 'goods',
  4: 'insurance',
};

const routes: RoutePlugin = async (app, { db, answers }) => {
  app.get(
    '/hospital/getList',
    {
      schema: {
        querystring: query({
          ...paging,
          ...position,
          dep_id: Type.Optional(Id),
          sort: Type.Optional(HospitalSort),
          keyword: Type.Optional(Keyword),
        }),
        response: HospitalListAnswer,
      },
      onRequest: answerFromCache(answers),
    },
    async ({ query: q }, reply) => {
      // Hospitals change only with the seed, so their answers are dropped by time alone.
      return cachedAnswer(reply, answers, null, async () => {
        const page = q.page ?? 1;
        const pageNum = q.pageNum ?? 10;
        const cityId = await resolveCity(db, q.city);
        const at = positionOf(q);
        let base = db.selectFrom('hospitals as h').where('h.city_id', '=', cityId);
        const keyword = q.keyword?.trim();
        if (keyword) {
          base = base.where((eb) =>
            eb.or([contains(eb.ref('h.name'), keyword), contains(eb.ref('h.specialty'), keyword)]),
          );
        }
        if (q.dep_id) {
          const depId = q.dep_id;
          base = base.where((eb) =>
            eb.exists(
              eb
                .selectFrom('hospital_departments as hd')
                .select(sql.lit(1).as('one'))
                .whereRef('hd.hospital_id', '=', 'h.id')
                .where('hd.department_id', '=', depId),
            ),
          );
        }
        const count = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
        const total = Number(count?.n ?? 0);
        if (total === 0 || (page - 1) * pageNum >= total) return ok(paged([], total, page, pageNum));

        let rows = base.select([
          'h.id as hid',
          'h.thumb',
          'h.name as hos_name',
          'h.grade',
          'h.yibao',
          'h.specialty',
          'h.yy_nums',
          'h.branch',
          'h.hospital_code as hospitalCode',
          'h.hos_type',
          'h.latitude',
          'h.longitude',
        ]);
        const sort = q.sort ?? 1;
        if (sort === 3 && at)
          rows = rows.orderBy(nearnessKey(sql.ref('h.latitude'), sql.ref('h.longitude'), at));
        else if (sort === 2) rows = rows.orderBy('h.grade_rank', 'desc').orderBy('h.weight', 'desc');
        else rows = rows.orderBy('h.weight', 'desc');
        const found = await rows
          .orderBy('h.id')
          .limit(pageNum)
          .offset((page - 1) * pageNum)
          .execute();
        const list = found.map((h) => ({
          ...h,
          hid: Number(h.hid),
          yibao: Number(h.yibao),
          yy_nums: Number(h.yy_nums),
          branch: Number(h.branch),
          distance: at ? formatDistance(distanceMetres(at, h)) : '',
        }));
        return ok(paged(list, total, page, pageNum));
      });
    },
  );

  app.get(
    '/hospital/getDetail',
    { schema: { querystring: query({ hid: Id }) }, config: { auth: 'optional' } },
    async ({ query: q, userId }) => {
      const h = await db.selectFrom('hospitals').selectAll().where('id', '=', q.hid).executeTakeFirst();
      if (!h) return fail(HOSPITAL_NOT_FOUND, 404);
      const followed = await followedIds(db, userId, FOLLOW_HOSPITAL, [h.id]);
      return ok({
        hid: Number(h.id),
        thumb: h.thumb,
        hos_name: h.name,
        grade: h.grade,
        yibao: Number(h.yibao),
        yibao_tags: Number(h.yibao) === 1 ? '医保定点' : '',
        specialty: h.specialty,
        address: h.address,
        phone: h.phone,
        latitude: Number(h.latitude),
        longitude: Number(h.longitude),
        introduction: h.intro,
        is_follow: followed.has(Number(h.id)) ? 1 : 0,
        is_cop: Number(h.is_cop),
        hos_type: h.hos_type,
        branch: Number(h.branch),
        hospitalCode: h.hospital_code,
        yy_nums: Number(h.yy_nums),
        tags: h.tags ? h.tags.split(',') : [],
      });
    },
  );

  app.get(
    '/hospital/getDepartmentList',
    { schema: { querystring: query({ hid: Id }) } },
    async ({ query: q }) => {
      const rows = await db
        .selectFrom('hospitals as h')
        .leftJoin('hospital_departments as hd', 'hd.hospital_id', 'h.id')
        .leftJoin('departments as d', 'd.id', 'hd.department_id')
        .select(['h.id as hid', 'd.id as dep_id', 'd.name'])
        .where('h.id', '=', q.hid)
        .orderBy('d.sort')
        .execute();
      if (rows.length === 0) return fail(HOSPITAL_NOT_FOUND, 404);
      return ok(
        rows.filter((r) => r.dep_id !== null).map((r) => ({ dep_id: Number(r.dep_id), name: r.name })),
      );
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
      const pageNum = q.pageNum ?? 10;
      const exists = await db.selectFrom('hospitals').select('id').where('id', '=', q.hid).executeTakeFirst();
      if (!exists) return fail(HOSPITAL_NOT_FOUND, 404);
      const { rows, total } = await listDoctors(db, {
        atHospital: q.hid,
        departmentId: q.fid,
        sort: hospitalDoctorSorts[q.sort ?? 1],
        page,
        pageNum,
      });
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
      const pageNum = q.pageNum ?? 10;
      const h = await db
        .selectFrom('hospitals')
        .select(['id', 'city_id'])
        .where('id', '=', q.hid)
        .executeTakeFirst();
      if (!h) return fail(HOSPITAL_NOT_FOUND, 404);
      const { rows, total } = await listDoctors(db, {
        cityId: Number(h.city_id),
        notAt: q.hid,
        departmentId: q.fid,
        onlyBookable: true,
        sort: 'composite',
        page,
        pageNum,
      });
      return ok(paged(rows, total, page, pageNum));
    },
  );
};

export default routes;
