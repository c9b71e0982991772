import { Type } from '@sinclair/typebox';
import { ok } from '../http/envelope.js';
import type { RoutePlugin } from '../http/types.js';
import { Id, query } from '../schemas/common.js';

const routes: RoutePlugin = async (app, { db }) => {
  // Diseases grouped by department (one statement, grouped here).
  app.get('/disease/getList', { schema: { querystring: query({}) } }, async () => {
    const rows = await db
      .selectFrom('diseases as s')
      .innerJoin('departments as d', 'd.id', 's.department_id')
      .select(['d.id as dep_id', 'd.name as dep_name', 's.id as disease_id', 's.name'])
      .orderBy('d.sort')
      .orderBy('d.id')
      .orderBy('s.sort')
      .orderBy('s.id')
      .execute();
    const groups = new Map<number, { dep_id: number; dep_name: string; diseaseList: any[] }>();
    for (const r of rows) {
      const depId = Number(r.dep_id);
      let group = groups.get(depId);
      if (!group) {
        group = { dep_id: depId, dep_name: r.dep_name, diseaseList: [] };
        groups.set(depId, group);
      }
      group.diseaseList.push({ dep_id: depId, disease_id: Number(r.disease_id), name: r.name });
    }
    return ok([...groups.values()]);
  });

  // The diseases of one department with their five entry texts.
  app.get(
    '/disease/getDiseaseList',
    { schema: { querystring: query({ dep_id: Id, v: Type.Optional(Type.String({ maxLength: 10 })) }) } },
    async ({ query: q }) => {
      const rows = await db
        .selectFrom('diseases')
        .select([
          'id as disease_id',
          'department_id as dep_id',
          'name',
          'summary',
          'adapt',
          'diagnose',
          'attention',
          'misun',
        ])
        .where('department_id', '=', q.dep_id)
        .orderBy('sort')
        .orderBy('id')
        .execute();
      return ok(rows.map((r) => ({ ...r, disease_id: Number(r.disease_id), dep_id: Number(r.dep_id) })));
    },
  );
};

export default routes;
