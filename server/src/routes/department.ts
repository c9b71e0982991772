import { sql } from 'kysely';
import { ok } from '../http/envelope.js';
import type { RoutePlugin } from '../http/types.js';
import { query } from '../schemas/common.js';
import { resolveCity } from '../services/cities.js';

const routes: RoutePlugin = async (app, { db }) => {
  const hotDepartments = () =>
    db
      .selectFrom('departments')
      .select(['id as dep_id', 'name', 'icon as dep_icon'])
      .where('is_hot', '=', 1)
      .orderBy('hot_sort')
      .orderBy('id')
      .execute()
      .then((rows) => rows.map((r) => ({ ...r, dep_id: Number(r.dep_id) })));

  // The filter panel's popular departments.
  app.get('/department/getHotList', { schema: { querystring: query({}) } }, async () =>
    ok(await hotDepartments()),
  );

  // The home page's hot departments (drawn in rows of four).
  app.get('/department/getIndexDepartmentList', { schema: { querystring: query({}) } }, async () =>
    ok(await hotDepartments()),
  );

  // Every department that some hospital of the city offers.
  app.get('/department/getSearchList', { schema: { querystring: query({}) } }, async ({ query: q }) => {
    const cityId = await resolveCity(db, q.city);
    const rows = await db
      .selectFrom('departments as d')
      .select(['d.id as dep_id', 'd.name', 'd.icon as dep_icon'])
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('hospital_departments as hd')
            .innerJoin('hospitals as h', 'h.id', 'hd.hospital_id')
            .select(sql.lit(1).as('one'))
            .whereRef('hd.department_id', '=', 'd.id')
            .where('h.city_id', '=', cityId),
        ),
      )
      .orderBy('d.sort')
      .orderBy('d.id')
      .execute();
    return ok(rows.map((r) => ({ ...r, dep_id: Number(r.dep_id) })));
  });
};

export default routes;
