import { type ExpressionBuilder, type Kysely, type SelectQueryBuilder, sql, type SqlBool } from 'kysely';
import type { Database } from '../db/database.js';
import {
  COUNT_ALL,
  COUNT_DEPARTMENT,
  COUNT_DISEASE,
  COUNT_SITE_DEPARTMENT,
} from '../db/tables/doctor-count.table.js';
import { FOLLOW_DOCTOR } from '../db/tables/follow.table.js';
import { firstOpenDates } from './booking-window.js';
import { HALF_DAYS } from './calendar.js';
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
 * doctor's site at one hospital) and its hospital `h`. `listed` leaves out what the operators retired:
 * the lists show only that, while a user's follows still show what they name.
 */
function doctorSources(db: Db, atHospital: number | undefined, listed: boolean) {
  const query = db
    .selectFrom('doctors as d')
    .innerJoin('doctor_hospitals as dh', (j) =>
      atHospital
        ? j.onRef('dh.doctor_id', '=', 'd.id').on('dh.hospital_id', '=', atHospital).on('dh.is_video', '=', 0)
        : j.onRef('dh.doctor_id', '=', 'd.id').on('dh.is_main', '=', 1),
    )
    .innerJoin('hospitals as h', 'h.id', 'dh.hospital_id');
  return listed
    ? query.where('d.retired', '=', 0).where('dh.retired', '=', 0).where('h.retired', '=', 0)
    : query;
}

type Sources = ReturnType<typeof doctorSources>;
type SourceEb =
  Sources extends SelectQueryBuilder<infer DB, infer TB, infer _O> ? ExpressionBuilder<DB, TB> : never;

/**
 * 1 while a doctor has a half-day that can still be booked at `now`, else 0: at the row's site only,
 * or at any of the doctor's sites. Read from the marks the schedules keep (each half's latest date
 * with numbers left) against each half's first open date, so no schedule is read per row.
 */
function bookable(now: number, siteOnly: boolean) {
  const from = firstOpenDates(now);
  const table = siteOnly ? 'dh' : 'd';
  const byHalf = HALF_DAYS.map((h) => sql<SqlBool>`${sql.ref(`${table}.open_${h}`)} >= ${from[h]}`);
  return sql<number>`(case when ${sql.join(byHalf, sql` or `)} then 1 else 0 end)`;
}

/** The columns of a doctor row; numbers count as bookable by the booking rule at `now`. */
function selectDoctorRow(query: Sources, now: number, siteOnly: boolean) {
  return query
    .innerJoin('departments as dep', 'dep.id', 'dh.department_id')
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
      bookable(now, siteOnly).as('has_numbers'),
      eb
        .selectFrom('doctor_hospitals as y')
        .select((e) => e.fn.countAll<number>().as('c'))
        .whereRef('y.doctor_id', '=', 'd.id')
        .where('y.is_video', '=', 0)
        .as('site_count'),
    ]);
}

type DoctorRowColumns = Omit<DoctorItem, 'is_duodian' | 'is_order'> & {
  has_numbers: number;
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
    is_order: Number(r.has_numbers) === 1 ? 1 : 0,
  };
}

function filtered(db: Db, q: DoctorQuery, now: number): Sources {
  let query = doctorSources(db, q.atHospital, true);
  if (q.cityId && !q.atHospital) query = query.where('h.city_id', '=', q.cityId);
  if (q.departmentId) query = query.where('d.department_id', '=', q.departmentId);
  const departmentName = q.departmentName;
  if (departmentName) {
    // The few departments whose name matches, rather than a name test per doctor row.
    query = query.where('dh.department_id', 'in', (eb) =>
      eb
        .selectFrom('departments as dn')
        .select('dn.id')
        .where(contains(sql.ref('dn.name'), departmentName)),
    );
  }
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
  // A retired site no longer counts as working there.
  const worksAt = (eb: SourceEb, hid: number) =>
    eb.exists(
      eb
        .selectFrom('doctor_hospitals as w')
        .select(sql.lit(1).as('one'))
        .whereRef('w.doctor_id', '=', 'd.id')
        .where('w.hospital_id', '=', hid)
        .where('w.retired', '=', 0),
    );
  const { worksAt: at, notAt } = q;
  if (at) query = query.where((eb) => worksAt(eb, at));
  if (notAt) query = query.where((eb) => eb.not(worksAt(eb, notAt)));
  if (q.onlyBookable) query = query.where(sql<SqlBool>`${bookable(now, Boolean(q.atHospital))} = 1`);
  return query;
}

/** The rows of a page of sites, in the page's order. */
export async function rowsOfSites(db: Db, sites: number[], atHospital: number | undefined, now: number) {
  if (sites.length === 0) return [];
  const found = await selectDoctorRow(doctorSources(db, atHospital, false), now, Boolean(atHospital))
    .where('dh.id', 'in', sites)
    .execute();
  const bySite = new Map(found.map((r) => [Number(r.doc_hos_id), toDoctorItem(r)]));
  return sites.flatMap((s) => bySite.get(s) ?? []);
}

type ListedQuery = ReturnType<typeof listedDoctors>;

/** A city's listed doctors with the query's filters, read from the listing columns alone. */
function listedDoctors(db: Db, cityId: number, q: DoctorQuery, departments: number[] | undefined) {
  let query = db.selectFrom('doctors as d').where('d.list_city', '=', cityId);
  if (q.departmentId) query = query.where('d.department_id', '=', q.departmentId);
  if (departments) query = query.where('d.list_department', 'in', departments);
  if (q.excludeDoctor) query = query.where('d.id', '<>', q.excludeDoctor);
  const diseaseId = q.diseaseId;
  if (diseaseId)
    query = query.where('d.id', 'in', (eb) =>
      eb.selectFrom('doctor_diseases as dd').select('dd.doctor_id').where('dd.disease_id', '=', diseaseId),
    );
  return query;
}

/**
 * Each list order as the parts it falls into (bookable first, insured first) and the index order
 * within a part. Reading the parts one after another in index order gives the same rows as sorting
 * by the whole key, and a page reads about as many index entries as it skips and shows.
 */
function listOrder(sort: DoctorSort, now: number) {
  const numbers = bookable(now, false);
  const insured = sql<number>`(case when ${sql.ref('d.yibao')} <> '' then 1 else 0 end)`;
  const part = (...terms: Array<[typeof numbers, number]>) =>
    sql<SqlBool>`${sql.join(
      terms.map(([e, v]) => sql`${e} = ${sql.lit(v)}`),
      sql` and `,
    )}`;
  type Order = (q: ListedQuery) => ListedQuery;
  const byRating: Order = (q) => q.orderBy('d.score_total', 'desc').orderBy('d.id', 'asc');
  const orders: Record<DoctorSort, { parts: Array<ReturnType<typeof part> | null>; order: Order }> = {
    composite: {
      parts: [part([numbers, 1]), part([numbers, 0])],
      order: (q) =>
        q.orderBy('d.score_total', 'desc').orderBy('d.booking_nums', 'desc').orderBy('d.id', 'asc'),
    },
    insurance: {
      parts: [
        part([insured, 1], [numbers, 1]),
        part([insured, 1], [numbers, 0]),
        part([insured, 0], [numbers, 1]),
        part([insured, 0], [numbers, 0]),
      ],
      order: byRating,
    },
    title: {
      parts: [null],
      order: (q) => q.orderBy('d.title_rank', 'desc').orderBy('d.score_total', 'desc').orderBy('d.id', 'asc'),
    },
    bookings: { parts: [null], order: (q) => q.orderBy('d.booking_nums', 'desc').orderBy('d.id', 'asc') },
    goods: {
      parts: [null],
      order: (q) => q.orderBy('d.goods', 'desc').orderBy('d.score_total', 'desc').orderBy('d.id', 'asc'),
    },
  };
  return orders[sort];
}

/**
 * How many doctors a city list holds: from the kept counts when it filters by one thing at most,
 * else counted over the city's count index.
 */
async function listedCount(
  db: Db,
  cityId: number,
  q: DoctorQuery,
  departments: number[] | undefined,
  base: () => ListedQuery,
) {
  const filters = [q.departmentId, departments, q.diseaseId, q.excludeDoctor].filter(Boolean).length;
  if (filters <= 1 && !q.excludeDoctor) {
    const [kind, keys] = q.departmentId
      ? [COUNT_DEPARTMENT, [q.departmentId]]
      : departments
        ? [COUNT_SITE_DEPARTMENT, departments]
        : q.diseaseId
          ? [COUNT_DISEASE, [q.diseaseId]]
          : [COUNT_ALL, [0]];
    const kept = await db
      .selectFrom('doctor_counts')
      .select((eb) => eb.fn.sum<number>('n').as('n'))
      .where('city_id', '=', cityId)
      .where('kind', '=', kind)
      .where('key', 'in', keys)
      .executeTakeFirst();
    return Number(kept?.n ?? 0);
  }
  const counted = await base()
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  return Number(counted?.n ?? 0);
}

/** A city's doctor list from the listing columns: count from one index, the page in index order. */
async function listListed(db: Db, cityId: number, q: DoctorQuery, now: number) {
  let departments: number[] | undefined;
  const departmentName = q.departmentName;
  if (departmentName) {
    const found = await db
      .selectFrom('departments as dn')
      .select('dn.id')
      .where(contains(sql.ref('dn.name'), departmentName))
      .execute();
    departments = found.map((d) => Number(d.id));
    if (departments.length === 0) return { rows: [], total: 0 };
  }
  const base = () => listedDoctors(db, cityId, q, departments);
  const total = await listedCount(db, cityId, q, departments, base);
  let skip = (q.page - 1) * q.pageNum;
  if (total === 0 || skip >= total) return { rows: [], total };

  const { parts, order } = listOrder(q.sort, now);
  const sites: number[] = [];
  for (const part of parts) {
    const need = q.pageNum - sites.length;
    if (need <= 0) break;
    const inPart = part ? base().where(part) : base();
    const picked = await order(inPart).select('d.list_site as site').limit(need).offset(skip).execute();
    sites.push(...picked.map((r) => Number(r.site)));
    if (picked.length > 0) {
      skip = 0;
    } else if (skip > 0) {
      // The page starts past this part: how many it holds, counting no further than the skip.
      const upTo = await db
        .selectFrom(inPart.select('d.id').limit(skip).as('p'))
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirst();
      skip -= Number(upTo?.n ?? 0);
    }
  }
  return { rows: await rowsOfSites(db, sites, undefined, now), total };
}

export async function listDoctors(
  db: Db,
  q: DoctorQuery,
  now: number,
): Promise<{ rows: DoctorItem[]; total: number }> {
  // A city's lists (by department, disease or name of department) read the listing columns; lists
  // of one hospital, and those that filter by other sites or by numbers, join the sites.
  if (q.cityId && !q.atHospital && !q.worksAt && !q.notAt && !q.onlyBookable)
    return listListed(db, q.cityId, q, now);
  const query = filtered(db, q, now);
  const siteOnly = Boolean(q.atHospital);
  const countRow = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  const total = Number(countRow?.n ?? 0);
  if (total === 0 || (q.page - 1) * q.pageNum >= total) return { rows: [], total };

  // The page is picked by its order keys alone; the rows' other columns (names, the department, the
  // count of sites) are read for that page only.
  let page = query.select('dh.id as site');
  const numbersFirst = bookable(now, siteOnly);
  switch (q.sort) {
    case 'title':
      page = page.orderBy('d.title_rank', 'desc').orderBy('d.score_total', 'desc');
      break;
    case 'bookings':
      page = page.orderBy('d.booking_nums', 'desc');
      break;
    case 'goods':
      page = page.orderBy('d.goods', 'desc').orderBy('d.score_total', 'desc');
      break;
    case 'insurance':
      page = page
        .orderBy(sql`case when ${sql.ref('d.yibao')} <> '' then 1 else 0 end`, 'desc')
        .orderBy(numbersFirst, 'desc')
        .orderBy('d.score_total', 'desc');
      break;
    default:
      page = page
        .orderBy(numbersFirst, 'desc')
        .orderBy('d.score_total', 'desc')
        .orderBy('d.booking_nums', 'desc');
  }
  const picked = await page
    .orderBy('d.id', 'asc')
    .limit(q.pageNum)
    .offset((q.page - 1) * q.pageNum)
    .execute();
  const sites = picked.map((r) => Number(r.site));
  return { rows: await rowsOfSites(db, sites, q.atHospital, now), total };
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
  const rows = await selectDoctorRow(doctorSources(db, undefined, false), now, false)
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
