import { type ExpressionBuilder, type Kysely, type SelectQueryBuilder, sql, type SqlBool } from 'kysely';
import type { Database } from '../db/database.js';
import { FOLLOW_DOCTOR } from '../db/tables/follow.table.js';
import { openWithNumbers } from './booking-window.js';
import { contains } from './text-match.js';

/** A doctor as every doctor list returns it. */
export interface DoctorItem {
  doc_id: number;
  doc_hos_id: number;
  hid: number;
  dep_id: number;
  thumb: string;
  name: string;
  title: string;
  is_duodian: number;
  hos_name: string;
  fac_name: string;
  yibao: string;
  type: string;
  is_remote: number;
  tag: string;
  tag_color: string;
  goodat: string;
  score_total: number;
  booking_nums: number;
  years: number;
  is_order: number;
}

/**
 * Doctor list orders:
 * composite (bookable first, then rating and bookings), title, bookings, insurance first, good ratings.
 */
export type DoctorSort = 'composite' | 'title' | 'bookings' | 'insurance' | 'goods';

export interface DoctorQuery {
  cityId?: number;
  /** Rows show this hospital's site; only its doctors are listed. */
  atHospital?: number;
  /** Only doctors working at this hospital (rows still show their main site). */
  worksAt?: number;
  /** Only doctors who do not work at this hospital. */
  notAt?: number;
  departmentId?: number;
  departmentName?: string;
  diseaseId?: number;
  excludeDoctor?: number;
  onlyBookable?: boolean;
  sort: DoctorSort;
  page: number;
  pageNum: number;
}

type Db = Kysely<Database>;

/**
 * What a doctor row is read from: the doctor `d`, the site `dh` the row shows (the main one, or the
 * doctor's site at one hospital), its hospital `h` and its department `dep`.
 */
function doctorSources(db: Db, atHospital?: number) {
  return db
    .selectFrom('doctors as d')
    .innerJoin('doctor_hospitals as dh', (j) =>
      atHospital
        ? j.onRef('dh.doctor_id', '=', 'd.id').on('dh.hospital_id', '=', atHospital).on('dh.is_video', '=', 0)
        : j.onRef('dh.doctor_id', '=', 'd.id').on('dh.is_main', '=', 1),
    )
    .innerJoin('hospitals as h', 'h.id', 'dh.hospital_id')
    .innerJoin('departments as dep', 'dep.id', 'dh.department_id');
}

type Sources = ReturnType<typeof doctorSources>;
type SourceEb =
  Sources extends SelectQueryBuilder<infer DB, infer TB, infer _O> ? ExpressionBuilder<DB, TB> : never;

/**
 * Whether a doctor has a half-day that can still be booked at `now` (one correlated EXISTS,
 * index-backed): at the row's site only, or at any of the doctor's sites.
 */
function bookable(eb: SourceEb, now: number, siteOnly: boolean) {
  const q = eb
    .selectFrom('schedules as s')
    .select(sql.lit(1).as('one'))
    .where((s) => openWithNumbers(s, now));
  return eb.exists(
    siteOnly
      ? q.whereRef('s.doc_hos_id', '=', 'dh.id')
      : q.innerJoin('doctor_hospitals as x', 'x.id', 's.doc_hos_id').whereRef('x.doctor_id', '=', 'd.id'),
  );
}

/** The columns of a doctor row; numbers count as bookable by the booking rule at `now`. */
function selectDoctorRow(query: Sources, now: number, siteOnly: boolean) {
  return query
    .select([
      'd.id as doc_id',
      'dh.id as doc_hos_id',
      'h.id as hid',
      'dh.department_id as dep_id',
      'd.thumb',
      'd.name',
      'd.title',
      'h.name as hos_name',
      'dep.name as fac_name',
      'd.yibao',
      'd.type',
      'd.is_remote',
      'd.tag',
      'd.tag_color',
      'd.goodat',
      'd.score_total',
      'd.booking_nums',
      'd.years',
    ])
    .select((eb) => [
      bookable(eb, now, siteOnly).as('has_numbers'),
      eb
        .selectFrom('doctor_hospitals as y')
        .select((e) => e.fn.countAll<number>().as('c'))
        .whereRef('y.doctor_id', '=', 'd.id')
        .where('y.is_video', '=', 0)
        .as('site_count'),
    ]);
}

type DoctorRowColumns = Omit<DoctorItem, 'is_duodian' | 'is_order'> & {
  has_numbers: SqlBool;
  site_count: number | null;
};

function toDoctorItem(r: DoctorRowColumns): DoctorItem {
  return {
    doc_id: Number(r.doc_id),
    doc_hos_id: Number(r.doc_hos_id),
    hid: Number(r.hid),
    dep_id: Number(r.dep_id),
    thumb: r.thumb,
    name: r.name,
    title: r.title,
    is_duodian: Number(r.site_count) > 1 ? 1 : 0,
    hos_name: r.hos_name,
    fac_name: r.fac_name,
    yibao: r.yibao,
    type: r.type,
    is_remote: Number(r.is_remote),
    tag: r.tag,
    tag_color: r.tag_color,
    goodat: r.goodat,
    score_total: Number(r.score_total),
    booking_nums: Number(r.booking_nums),
    years: Number(r.years),
    is_order: r.has_numbers === true || Number(r.has_numbers) === 1 ? 1 : 0,
  };
}

function filtered(db: Db, q: DoctorQuery, now: number): Sources {
  let query = doctorSources(db, q.atHospital);
  if (q.cityId && !q.atHospital) query = query.where('h.city_id', '=', q.cityId);
  if (q.departmentId) query = query.where('d.department_id', '=', q.departmentId);
  if (q.departmentName) query = query.where(contains(sql.ref('dep.name'), q.departmentName));
  if (q.excludeDoctor) query = query.where('d.id', '<>', q.excludeDoctor);
  if (q.diseaseId) {
    const diseaseId = q.diseaseId;
    query = query.where((eb) =>
      eb.exists(
        eb
          .selectFrom('doctor_diseases as dd')
          .select(sql.lit(1).as('one'))
          .whereRef('dd.doctor_id', '=', 'd.id')
          .where('dd.disease_id', '=', diseaseId),
      ),
    );
  }
  const worksAt = (eb: SourceEb, hid: number) =>
    eb.exists(
      eb
        .selectFrom('doctor_hospitals as w')
        .select(sql.lit(1).as('one'))
        .whereRef('w.doctor_id', '=', 'd.id')
        .where('w.hospital_id', '=', hid),
    );
  const { worksAt: at, notAt } = q;
  if (at) query = query.where((eb) => worksAt(eb, at));
  if (notAt) query = query.where((eb) => eb.not(worksAt(eb, notAt)));
  if (q.onlyBookable) query = query.where((eb) => bookable(eb, now, Boolean(q.atHospital)));
  return query;
}

export async function listDoctors(
  db: Db,
  q: DoctorQuery,
  now: number,
): Promise<{ rows: DoctorItem[]; total: number }> {
  const query = filtered(db, q, now);
  const siteOnly = Boolean(q.atHospital);
  const countRow = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  const total = Number(countRow?.n ?? 0);
  if (total === 0 || (q.page - 1) * q.pageNum >= total) return { rows: [], total };

  let rows = selectDoctorRow(query, now, siteOnly);
  const numbersFirst = (eb: SourceEb) => bookable(eb, now, siteOnly);
  switch (q.sort) {
    case 'title':
      rows = rows.orderBy('d.title_rank', 'desc').orderBy('d.score_total', 'desc');
      break;
    case 'bookings':
      rows = rows.orderBy('d.booking_nums', 'desc');
      break;
    case 'goods':
      rows = rows.orderBy('d.goods', 'desc').orderBy('d.score_total', 'desc');
      break;
    case 'insurance':
      rows = rows
        .orderBy(sql`case when ${sql.ref('d.yibao')} <> '' then 1 else 0 end`, 'desc')
        .orderBy(numbersFirst, 'desc')
        .orderBy('d.score_total', 'desc');
      break;
    default:
      rows = rows
        .orderBy(numbersFirst, 'desc')
        .orderBy('d.score_total', 'desc')
        .orderBy('d.booking_nums', 'desc');
  }
  const found = await rows
    .orderBy('d.id', 'asc')
    .limit(q.pageNum)
    .offset((q.page - 1) * q.pageNum)
    .execute();
  return { rows: found.map(toDoctorItem), total };
}

/** A followed doctor: the list row without its site ids, and marked as followed. */
export type FollowedDoctorItem = Omit<DoctorItem, 'doc_hos_id' | 'hid' | 'dep_id'> & { is_follow: 1 };

/** One page of the doctors a user follows, the latest follow first, bookable by the rule at `now`. */
export async function followedDoctorRows(
  db: Db,
  userId: number,
  page: number,
  pageNum: number,
  now: number,
): Promise<FollowedDoctorItem[]> {
  const rows = await selectDoctorRow(doctorSources(db), now, false)
    .innerJoin('follows as f', 'f.target_id', 'd.id')
    .where('f.user_id', '=', userId)
    .where('f.type', '=', FOLLOW_DOCTOR)
    .orderBy('f.created_at', 'desc')
    .orderBy('f.id', 'desc')
    .limit(pageNum)
    .offset((page - 1) * pageNum)
    .execute();
  return rows.map((r) => {
    const { doc_hos_id: _site, hid: _hospital, dep_id: _department, ...row } = toDoctorItem(r);
    return { ...row, is_follow: 1 as const };
  });
}

/** The doctor's own department, or undefined for an unknown doctor. */
export async function doctorDepartment(db: Db, doctorId: number): Promise<number | undefined> {
  const d = await db
    .selectFrom('doctors')
    .select('department_id')
    .where('id', '=', doctorId)
    .executeTakeFirst();
  return d ? Number(d.department_id) : undefined;
}

/** The ids among `targetIds` that the user follows (one statement). */
export async function followedIds(
  db: Db,
  userId: number | null,
  type: number,
  targetIds: number[],
): Promise<Set<number>> {
  if (userId === null || targetIds.length === 0) return new Set();
  const rows = await db
    .selectFrom('follows')
    .select('target_id')
    .where('user_id', '=', userId)
    .where('type', '=', type)
    .where('target_id', 'in', targetIds)
    .execute();
  return new Set(rows.map((r) => Number(r.target_id)));
}

export async function followerCount(db: Db, type: number, targetId: number): Promise<number> {
  const row = await db
    .selectFrom('follows')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('type', '=', type)
    .where('target_id', '=', targetId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export { FOLLOW_DOCTOR };
