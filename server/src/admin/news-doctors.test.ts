/*
 * Creates articles through the operator console and reads their related doctors back through the
 * app's public route. One article has linked doctors and one has none, so both the operators' own
 * order and the fallback to the department are covered. Retiring a linked doctor then shows that
 * the list closes up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, dialects, get, type TestApp } from '../test/helpers.js';
import { type Console, consoleAs } from '../test/admin-kit.js';

type Page = { dataList: Array<{ doc_id: number; doc_hos_id: number }>; totalPage: number };

describe.each(dialects)('an article’s related doctors in the app (%s)', (dialect) => {
  let t: TestApp;
  let admin: Console;
  beforeAll(async () => {
    t = await buildTestApp(dialect);
    admin = await consoleAs(t);
  });
  afterAll(() => t.close());

  const related = async (news_id: number, dep_id: number, page = 1) =>
    (await get<Page>(t.app, '/api/news/getDoctorsRecommend', { dep_id, news_id, page, pageNum: 5 })).data;
  const article = (doctor_ids: number[], department_id: number) => ({
    title: '春季过敏',
    cover: '',
    summary: '花粉季',
    content: '<p>正文</p>',
    author: '健康头条',
    department_id,
    doctor_ids,
  });

  it('shows the doctors the operators linked, in their order, five a page; without any, the department’s', async () => {
    // Seven doctors fill one page of five and leave two for the second. They are taken by
    // descending id, so a list sorted by ascending id would not pass for the operators' order.
    const doctors = await t.db
      .selectFrom('doctors')
      .select(['id', 'department_id'])
      .where('retired', '=', 0)
      .orderBy('id', 'desc')
      .limit(7)
      .execute();
    const ids = doctors.map((d) => Number(d.id));
    const dep = Number(doctors[0].department_id);
    const linked = await admin.call('POST', '/admin/api/news', article(ids, dep));
    const plain = await admin.call('POST', '/admin/api/news', article([], dep));
    expect(linked.status).toBe(200);

    const first = await related(linked.body.id, dep);
    expect(first.dataList.map((d) => d.doc_id)).toEqual(ids.slice(0, 5));
    expect(first.totalPage).toBe(2);
    expect((await related(linked.body.id, dep, 2)).dataList.map((d) => d.doc_id)).toEqual(ids.slice(5));

    // The same request without an article gives the department's plain list, which the article
    // without links must match.
    const byDepartment = (
      await get<Page>(t.app, '/api/news/getDoctorsRecommend', { dep_id: dep, page: 1, pageNum: 5 })
    ).data;
    expect((await related(plain.body.id, dep)).dataList).toEqual(byDepartment.dataList);

    // The current version is read first, because the retire request has to send it.
    await admin.call('POST', `/admin/api/doctors/${ids[0]}/retire`, {
      version: (await admin.call('GET', `/admin/api/doctors/${ids[0]}`)).body.version,
    });
    // With the first doctor gone six remain, and the sixth moves up so that the page still holds
    // five.
    expect((await related(linked.body.id, dep)).dataList.map((d) => d.doc_id)).toEqual(ids.slice(1, 6));
  });
});
