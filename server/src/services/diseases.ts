import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';

export interface DiseaseGroup {
  dep_id: number;
  dep_name: string;
  diseaseList: Array<{ dep_id: number; disease_id: number; name: string }>;
}

/** Diseases grouped by department (one statement, grouped here). */
export async function diseasesByDepartment(db: Kysely<Database>): Promise<DiseaseGroup[]> {
  const rows = await db
    .selectFrom('diseases as s')
    .innerJoin('departments as d', 'd.id', 's.department_id')
    .select(['d.id as dep_id', 'd.name as dep_name', 's.id as disease_id', 's.name'])
    .orderBy('d.sort')
    .orderBy('d.id')
    .orderBy('s.sort')
    .orderBy('s.id')
    .execute();
  const groups = new Map<number, DiseaseGroup>();
  for (const r of rows) {
    const depId = Number(r.dep_id);
    let group = groups.get(depId);
    if (!group) {
      group = { dep_id: depId, dep_name: r.dep_name, diseaseList: [] };
      groups.set(depId, group);
    }
    group.diseaseList.push({ dep_id: depId, disease_id: Number(r.disease_id), name: r.name });
  }
  return [...groups.values()];
}

/** The diseases of one department with their five entry texts. */
export async function departmentDiseases(db: Kysely<Database>, departmentId: number) {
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
    .where('department_id', '=', departmentId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ ...r, disease_id: Number(r.disease_id), dep_id: Number(r.dep_id) }));
}
