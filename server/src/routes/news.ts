import { Type } from '@sinclair/typebox';
import { fail, ok, paged } from '../http/envelope.js';
import type { RoutePlugin } from '../http/types.js';
import { DEFAULT_PAGE_NUM, Id, paging, position, query } from '../schemas/common.js';
import { now } from '../services/clock.js';
import { resolveCity } from '../services/cities.js';
import { listDoctors, rowsOfSites } from '../services/doctors.js';
import { listNews, newsDetail, relatedDoctorSites } from '../services/news.js';

export const NEWS_NOT_FOUND = '文章不存在或已下线';
/** The article page shows five doctors at a time behind "换一换". */
const RECOMMEND_PAGE_NUM = 5;

const routes: RoutePlugin = async (app, { db }) => {
  app.get('/news/getNewsList', { schema: { querystring: query({ ...paging }) } }, async ({ query: q }) => {
    const page = q.page ?? 1;
    const pageNum = q.pageNum ?? DEFAULT_PAGE_NUM;
    const { rows, total } = await listNews(db, page, pageNum);
    return ok(paged(rows, total, page, pageNum));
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
      const article = await newsDetail(db, q.news_id);
      return article ? ok(article) : fail(NEWS_NOT_FOUND, 404);
    },
  );

  // The doctors the operators linked to the article, else doctors of its department, five at a time
  // behind "换一换".
  app.get(
    '/news/getDoctorsRecommend',
    {
      schema: {
        querystring: query({ ...paging, ...position, dep_id: Type.Optional(Id), news_id: Type.Optional(Id) }),
      },
    },
    async ({ query: q }) => {
      const page = q.page ?? 1;
      const pageNum = q.pageNum ?? RECOMMEND_PAGE_NUM;
      const linked = q.news_id ? await relatedDoctorSites(db, q.news_id) : [];
      if (linked.length > 0) {
        const sites = linked.slice((page - 1) * pageNum, page * pageNum);
        return ok(paged(await rowsOfSites(db, sites, undefined, now()), linked.length, page, pageNum));
      }
      if (!q.dep_id) return ok(paged([], 0, page, pageNum));
      const { rows, total } = await listDoctors(
        db,
        {
          cityId: await resolveCity(db, q.city),
          departmentId: q.dep_id,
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
