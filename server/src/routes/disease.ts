import { Type } from '@sinclair/typebox';
import { ok } from '../http/envelope.js';
import type { RoutePlugin } from '../http/types.js';
import { Id, query } from '../schemas/common.js';
import { departmentDiseases, diseasesByDepartment } from '../services/diseases.js';

const routes: RoutePlugin = async (app, { db }) => {
  app.get('/disease/getList', { schema: { querystring: query({}) } }, async () =>
    ok(await diseasesByDepartment(db)),
  );

  app.get(
    '/disease/getDiseaseList',
    { schema: { querystring: query({ dep_id: Id, v: Type.Optional(Type.String({ maxLength: 10 })) }) } },
    async ({ query: q }) => ok(await departmentDiseases(db, q.dep_id)),
  );
};

export default routes;
