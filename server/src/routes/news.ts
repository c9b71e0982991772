import { Type } from '@sinclair/typebox';
import { fail, ok, paged } from '../http/envelope.js';
import type { RoutePlugin } from '../http/types.js';
import { Id, paging, position, query } from '../schemas/common.js';
import { resolveCity } from '../services/cities.js';
import { listDoctors } from '../services/doctors.js';

export const NEWS_NOT_FOUND = '文章不存在或已下线';

const routes: RoutePlugin = async (app, { db }) => {
  app.get('/news/getNewsList', { schema: { querystring: query({ ...paging }) } }, async ({ query: q }) => {
    const page = q.page ?? 1;
    const pageNum = q.pageNum ?? 10;
    const count = await db
      .selectFrom('news')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst();
    const total = Number(count?.n ?? 0);
    if ((page - 1) * pageNum >= total) return ok(paged([], total, page, pageNum));
    const rows = await db
      .selectFrom('news')
      .select(['id', 'title', 'cover', 'summary', 'author', 'add_time', 'views', 'department_id'])
      .orderBy('add_time', 'desc')
      .orderBy('id', 'desc')
      .limit(pageNum)
      .offset((page - 1) * pageNum)
      .execute();
    const list = rows.map((r) => ({
      news_id: Number(r.id),
      title: r.title,
      thumb: r.cover,
      description: r.summary,
      source: r.author,
      add_time: Number(r.add_time),
      views: Number(r.views),
      dep_id: Number(r.department_id),
    }));
    return ok(paged(list, total, page, pageNum));
  });

  app.get(
    '/news/getDetail',
    {
      schema: {
        querystring: query({
          news_id: Id,
          pageNum: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })),
        }),
      },
    },
    async ({ query: q }) => {
      const r = await db.selectFrom('news').selectAll().where('id', '=', q.news_id).executeTakeFirst();
      if (!r) return fail(NEWS_NOT_FOUND, 404);
      return ok({
        news_id: Number(r.id),
        title: r.title,
        thumb: r.cover,
        source: r.author,
        add_time: Number(r.add_time),
        summary: r.summary,
        description: r.content,
        dep_id: Number(r.department_id),
        views: Number(r.views),
      });
    },
  );

  // Doctors of the article's department, five at a time behind "换一换".
  app.get(
    '/news/getDoctorsRecommend',
    { schema: { querystring: query({ ...paging, ...position, dep_id: Type.Optional(Id) }) } },
    async ({ query: q }) => {
      const page = q.page ?? 1;
      const pageNum = q.pageNum ?? 5;
      if (!q.dep_id) return ok(paged([], 0, page, pageNum));
      const { rows, total } = await listDoctors(db, {
        cityId: await resolveCity(db, q.city),
        departmentId: q.dep_id,
        sort: 'composite',
        page,
        pageNum,
      });
      return ok(paged(rows, total, page, pageNum));
    },
  );
};

export default routes;
