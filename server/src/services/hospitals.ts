import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/database.js';
import { FOLLOW_HOSPITAL } from '../db/tables/follow.table.js';
import { followedIds } from './doctors.js';
import { distanceFrom, type Position } from './geo.js';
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

/** A hospital list row as the store gives it, before the distance from the user is added. */
export interface HospitalRow {
  hid: number;
  thumb: string;
  hos_name: string;
  grade: string;
  yibao: number;
  specialty: string;
  yy_nums: number;
  branch: number;
  hospitalCode: string;
  hos_type: string;
  latitude: number;
  longitude: number;
}

export type HospitalFilter = Pick<HospitalQuery, 'cityId' | 'keyword' | 'departmentId'>;

/** The city's listed hospitals matching the keyword and department (retired ones never show). */
function matching(db: Db, q: HospitalFilter) {
  let base = db.selectFrom('hospitals as h').where('h.city_id', '=', q.cityId).where('h.retired', '=', 0);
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
  return base.select([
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
}

/** How many hospitals match: kept per city and department; a keyword is tested row by row. */
async function matchingCount(db: Db, q: HospitalFilter): Promise<number> {
  if (!q.keyword) {
    const kept = await db
      .selectFrom('hospital_counts')
      .select('n')
      .where('city_id', '=', q.cityId)
      .where('department_id', '=', q.departmentId ?? 0)
      .executeTakeFirst();
    return Number(kept?.n ?? 0);
  }
  const counted = await matching(db, q)
    .clearSelect()
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  return Number(counted?.n ?? 0);
}

function toRow(h: HospitalRow): HospitalRow {
  return {
    ...h,
    hid: Number(h.hid),
    yibao: Number(h.yibao),
    yy_nums: Number(h.yy_nums),
    branch: Number(h.branch),
    latitude: Number(h.latitude),
    longitude: Number(h.longitude),
  };
}

/**
 * One page of the matching hospitals in an order that does not depend on where the user is
 * (composite, or grade), with the count. The same for every user, so it can be shared.
 */
export async function hospitalPage(
  db: Db,
  q: HospitalFilter & { sort: 'composite' | 'grade'; page: number; pageNum: number },
): Promise<{ rows: HospitalRow[]; total: number }> {
  const base = matching(db, q);
  const total = await matchingCount(db, q);
  if (total === 0 || (q.page - 1) * q.pageNum >= total) return { rows: [], total };
  const ordered =
    q.sort === 'grade'
      ? base.orderBy('h.grade_rank', 'desc').orderBy('h.weight', 'desc')
      : base.orderBy('h.weight', 'desc');
  const found = await ordered
    .orderBy('h.id')
    .limit(q.pageNum)
    .offset((q.page - 1) * q.pageNum)
    .execute();
  return { rows: found.map(toRow), total };
}

/** Every matching hospital, by id: what "nearest first" orders for each user's own position. */
export async function hospitalCandidates(db: Db, q: HospitalFilter): Promise<HospitalRow[]> {
  const found = await matching(db, q).orderBy('h.id').execute();
  return found.map(toRow);
}

/**
 * Orders candidates nearest first from `at` and takes one page. The key is the store's own
 * `nearnessKey` worked out the same way, ties by id, so the order is the one a query would give.
 */
export function nearestPage(candidates: readonly HospitalRow[], at: Position, page: number, pageNum: number) {
  const k = Math.cos((at.latitude * Math.PI) / 180);
  const keyed = candidates.map((h) => {
    const dLat = h.latitude - at.latitude;
    const dLng = (h.longitude - at.longitude) * k;
    return { h, key: dLat * dLat + dLng * dLng };
  });
  keyed.sort((a, b) => a.key - b.key || a.h.hid - b.h.hid);
  return keyed.slice((page - 1) * pageNum, page * pageNum).map((e) => e.h);
}

/** The first box's half-width, in degrees: a few of a city's hospitals lie this near a user. */
const FIRST_REACH = 0.02;
const SMALL_LIST = 100;

/**
 * One page of the matching hospitals nearest first from `at`, without reading all of them: the
 * hospitals in a box around `at` (an index range on latitude), grown until it holds the page. Every
 * hospital outside a box of half-width r has an order key above r², so those inside with a key of at
 * most r² come first, in the same order as over all candidates.
 */
export async function nearestHospitals(
  db: Db,
  q: HospitalFilter,
  at: Position,
  page: number,
  pageNum: number,
): Promise<{ rows: HospitalRow[]; total: number }> {
  const total = await matchingCount(db, q);
  const wanted = Math.min(total, page * pageNum);
  if (total === 0 || (page - 1) * pageNum >= total) return { rows: [], total };
  // A few dozen candidates are cheaper to read at once than box by box.
  if (total <= SMALL_LIST)
    return { rows: nearestPage(await hospitalCandidates(db, q), at, page, pageNum), total };
  const k = Math.cos((at.latitude * Math.PI) / 180);
  // The box grows with the page: about ten hospitals lie within the first reach of a user.
  for (let reach = FIRST_REACH * Math.sqrt(Math.max(1, wanted / 10)); ; reach *= 2) {
    // Far enough to hold every candidate: the plain read over all of them.
    if (reach > 180) return { rows: nearestPage(await hospitalCandidates(db, q), at, page, pageNum), total };
    const lngReach = reach / Math.max(k, 1e-6);
    const boxed = await matching(db, q)
      .where('h.latitude', '>=', at.latitude - reach)
      .where('h.latitude', '<=', at.latitude + reach)
      .where('h.longitude', '>=', at.longitude - lngReach)
      .where('h.longitude', '<=', at.longitude + lngReach)
      .execute();
    const sure = boxed.map(toRow).filter((h) => {
      const dLat = h.latitude - at.latitude;
      const dLng = (h.longitude - at.longitude) * k;
      return dLat * dLat + dLng * dLng <= reach * reach;
    });
    if (sure.length >= wanted) return { rows: nearestPage(sure, at, page, pageNum), total };
  }
}

/** The side of the cells whose nearest hospitals are read and kept together, in degrees (about 2 km). */
export const NEAR_CELL = 0.02;

const EDGE = 1e-9;

/** The cell a position falls in, as whole cells from the equator and the meridian. */
export function nearCell(at: Position): { lat: number; lng: number } {
  return { lat: Math.floor(at.latitude / NEAR_CELL), lng: Math.floor(at.longitude / NEAR_CELL) };
}

/**
 * What "nearest first" needs for every position in one cell: each matching hospital whose order key
 * from some position in the cell is at most `reach`², and the count of all matching ones.
 */
export interface NearbyHospitals {
  rows: HospitalRow[];
  reach: number;
  total: number;
}

/**
 * The candidates of `wanted` nearest hospitals for the positions in `cell`: a box around the cell
 * grown by `reach`, with `reach` chosen so that from the cell's centre (and, with the slack of the
 * cell's size, from anywhere in it) `wanted` of them lie within it. `nearestOfNearby` checks that for
 * the request's own position, so the choice costs only a read, never a wrong order.
 */
export async function nearbyHospitals(
  db: Db,
  q: HospitalFilter,
  cell: { lat: number; lng: number },
  wanted: number,
): Promise<NearbyHospitals> {
  const total = await matchingCount(db, q);
  const everything = async () => ({ rows: await hospitalCandidates(db, q), reach: Infinity, total });
  if (total <= SMALL_LIST || wanted >= total) return everything();
  // The cell's edges widened by a hair, so a position that rounding put on either side is inside.
  const south = cell.lat * NEAR_CELL - EDGE;
  const north = (cell.lat + 1) * NEAR_CELL + EDGE;
  const west = cell.lng * NEAR_CELL - EDGE;
  const east = (cell.lng + 1) * NEAR_CELL + EDGE;
  const centre = { latitude: south + NEAR_CELL / 2, longitude: west + NEAR_CELL / 2 };
  // Longitude degrees are shortest where the cell is farthest from the equator.
  const kMin = Math.cos((Math.max(Math.abs(south), Math.abs(north)) * Math.PI) / 180);
  const kCentre = Math.cos((centre.latitude * Math.PI) / 180);
  // Farther than any position in the cell lies from its centre (half its diagonal), by the order key.
  const slack = NEAR_CELL;
  for (let reach = FIRST_REACH * Math.sqrt(Math.max(1, wanted / 10)) + slack; ; reach *= 2) {
    if (reach > 180) return everything();
    const lngReach = reach / Math.max(kMin, 1e-6);
    const boxed = await matching(db, q)
      .where('h.latitude', '>=', south - reach)
      .where('h.latitude', '<=', north + reach)
      .where('h.longitude', '>=', west - lngReach)
      .where('h.longitude', '<=', east + lngReach)
      .execute();
    const rows = boxed.map(toRow);
    const inner = (reach - slack) ** 2;
    const near = rows.filter((h) => {
      const dLat = h.latitude - centre.latitude;
      const dLng = (h.longitude - centre.longitude) * kCentre;
      return dLat * dLat + dLng * dLng <= inner;
    });
    if (near.length >= wanted) return { rows, reach, total };
  }
}

/**
 * One page nearest first from `at` out of a cell's candidates; undefined when fewer than the page's
 * end lie within reach of `at` (then some hospital outside the candidates might belong on it). Every
 * matching hospital with an order key of at most `reach`² from a position in the cell is among the
 * candidates, so when enough are, the page is the one over all matching hospitals.
 */
export function nearestOfNearby(near: NearbyHospitals, at: Position, page: number, pageNum: number) {
  if (near.reach !== Infinity) {
    const k = Math.cos((at.latitude * Math.PI) / 180);
    const limit = near.reach * near.reach;
    const within = near.rows.filter((h) => {
      const dLat = h.latitude - at.latitude;
      const dLng = (h.longitude - at.longitude) * k;
      return dLat * dLat + dLng * dLng <= limit;
    }).length;
    if (within < Math.min(near.total, page * pageNum)) return undefined;
  }
  return nearestPage(near.rows, at, page, pageNum);
}

/** The rows as the list shows them: each with its distance from the user (empty without a position). */
export function withDistances(rows: readonly HospitalRow[], at: Position | null) {
  return rows.map((h) => ({ ...h, distance: distanceFrom(at, h) }));
}

/** One page of a city's hospitals (a count and a page query). */
export async function listHospitals(db: Db, q: HospitalQuery) {
  if (q.sort === 'nearest' && q.at) {
    const { rows, total } = await nearestHospitals(db, q, q.at, q.page, q.pageNum);
    return { total, rows: withDistances(rows, q.at) };
  }
  const { rows, total } = await hospitalPage(db, { ...q, sort: q.sort === 'grade' ? 'grade' : 'composite' });
  return { total, rows: withDistances(rows, q.at) };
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
