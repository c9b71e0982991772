import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/database.js';
import { FOLLOW_HOSPITAL } from '../db/tables/follow.table.js';
import { followedIds } from './doctors.js';
import { distanceFrom, nearnessKey, type Position } from './geo.js';
import { contains } from './text-match.js';

type Db = Kysely<Database>;

/** The hospital list's orders. */
export type HospitalSort = 'composite' | 'grade' | 'nearest';

export interface HospitalQuery {
  cityId: number;
  /** The user's position: rows then carry a distance, and `nearest` can order by it. */
  at: Position | null;
  keyword?: string;
  departmentId?: number;
  sort: HospitalSort;
  page: number;
  pageNum: number;
}

/** One page of a city's hospitals (a count and a page query). */
export async function listHospitals(db: Db, q: HospitalQuery) {
  let base = db.selectFrom('hospitals as h').where('h.city_id', '=', q.cityId);
  const keyword = q.keyword;
  if (keyword) {
    base = base.where((eb) =>
      eb.or([contains(eb.ref('h.name'), keyword), contains(eb.ref('h.specialty'), keyword)]),
    );
  }
  const depId = q.departmentId;
  if (depId) {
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
  if (total === 0 || (q.page - 1) * q.pageNum >= total) return { rows: [], total };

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
  if (q.sort === 'nearest' && q.at)
    rows = rows.orderBy(nearnessKey(sql.ref('h.latitude'), sql.ref('h.longitude'), q.at));
  else if (q.sort === 'grade') rows = rows.orderBy('h.grade_rank', 'desc').orderBy('h.weight', 'desc');
  else rows = rows.orderBy('h.weight', 'desc');
  const found = await rows
    .orderBy('h.id')
    .limit(q.pageNum)
    .offset((q.page - 1) * q.pageNum)
    .execute();
  return {
    total,
    rows: found.map((h) => ({
      ...h,
      hid: Number(h.hid),
      yibao: Number(h.yibao),
      yy_nums: Number(h.yy_nums),
      branch: Number(h.branch),
      distance: distanceFrom(q.at, h),
    })),
  };
}

/** The hospital page's header; undefined for an unknown hospital. `is_follow` is the user's. */
export async function hospitalDetail(db: Db, hospitalId: number, userId: number | null) {
  const h = await db.selectFrom('hospitals').selectAll().where('id', '=', hospitalId).executeTakeFirst();
  if (!h) return undefined;
  const followed = await followedIds(db, userId, FOLLOW_HOSPITAL, [h.id]);
  return {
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
  };
}

/** The departments a hospital offers; undefined for an unknown hospital (one statement). */
export async function hospitalDepartments(db: Db, hospitalId: number) {
  const rows = await db
    .selectFrom('hospitals as h')
    .leftJoin('hospital_departments as hd', 'hd.hospital_id', 'h.id')
    .leftJoin('departments as d', 'd.id', 'hd.department_id')
    .select(['h.id as hid', 'd.id as dep_id', 'd.name'])
    .where('h.id', '=', hospitalId)
    .orderBy('d.sort')
    .execute();
  if (rows.length === 0) return undefined;
  return rows.filter((r) => r.dep_id !== null).map((r) => ({ dep_id: Number(r.dep_id), name: r.name }));
}

/** The city of a hospital; undefined for an unknown hospital. */
export async function hospitalCity(db: Db, hospitalId: number): Promise<number | undefined> {
  const h = await db
    .selectFrom('hospitals')
    .select('city_id')
    .where('id', '=', hospitalId)
    .executeTakeFirst();
  return h ? Number(h.city_id) : undefined;
}
