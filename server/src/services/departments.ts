import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/database.js';

export interface DepartmentItem {
  dep_id: number;
  name: string;
  dep_icon: string;
}

/** The hot departments, in their own order. */
export async function hotDepartments(db: Kysely<Database>): Promise<DepartmentItem[]> {
  const rows = await db
    .selectFrom('departments')
    .select(['id as dep_id', 'name', 'icon as dep_icon'])
    .where('is_hot', '=', 1)
    .orderBy('hot_sort')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ ...r, dep_id: Number(r.dep_id) }));
}

/** Every department that some listed (not retired) hospital of the city offers. */
export async function cityDepartments(db: Kysely<Database>, cityId: number): Promise<DepartmentItem[]> {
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
          .where('h.city_id', '=', cityId)
          .where('h.retired', '=', 0),
      ),
    )
    .orderBy('d.sort')
    .orderBy('d.id')
    .execute();
  return rows.map((r) => ({ ...r, dep_id: Number(r.dep_id) }));
}
