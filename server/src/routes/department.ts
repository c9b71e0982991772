import { ok } from '../http/envelope.js';
import type { RoutePlugin } from '../http/types.js';
import { query } from '../schemas/common.js';
import { resolveCity } from '../services/cities.js';
import { cityDepartments, hotDepartments } from '../services/departments.js';

const routes: RoutePlugin = async (app, { db }) => {
  // The filter panel's popular departments.
  app.get('/department/getHotList', { schema: { querystring: query({}) } }, async () =>
    ok(await hotDepartments(db)),
  );

  // The home page's hot departments (drawn in rows of four).
  app.get('/department/getIndexDepartmentList', { schema: { querystring: query({}) } }, async () =>
    ok(await hotDepartments(db)),
  );

  // Every department that some hospital of the city offers.
  app.get('/department/getSearchList', { schema: { querystring: query({}) } }, async ({ query: q }) =>
    ok(await cityDepartments(db, await resolveCity(db, q.city))),
  );
};

export default routes;
