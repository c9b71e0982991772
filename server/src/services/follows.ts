import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/database.js';
import { FOLLOW_DOCTOR, FOLLOW_HOSPITAL } from '../db/tables/follow.table.js';
import { dayKey } from './calendar.js';

export async function targetExists(db: Kysely<Database>, type: number, id: number): Promise<boolean> {
  const table = type === FOLLOW_HOSPITAL ? 'hospitals' : 'doctors';
  return !!(await db.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst());
}

/** Switches the follow state and returns the new one (1 followed, 0 not). */
export async function toggleFollow(
  db: Kysely<Database>,
  userId: number,
  type: number,
  targetId: number,
  now: number,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const gone = await trx
      .deleteFrom('follows')
      .where('user_id', '=', userId)
      .where('type', '=', type)
      .where('target_id', '=', targetId)
      .executeTakeFirst();
    if (Number(gone.numDeletedRows) > 0) return 0;
    await trx
      .insertInto('follows')
      .values({ user_id: userId, type, target_id: targetId, created_at: Math.floor(now / 1000) })
      .onConflict((oc) => oc.columns(['user_id', 'type', 'target_id']).doNothing())
      .execute();
    return 1;
  });
}

function distanceText(lat1: number, lng1: number, lat2: number, lng2: number): string {
  const rad = Math.PI / 180;
  const a =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2;
  const km = 12742 * Math.asin(Math.sqrt(a));
  return km < 1 ? `${Math.round(km * 1000)}m` : `${km.toFixed(1)}km`;
}

async function count(db: Kysely<Database>, userId: number, type: number) {
  const row = await db
    .selectFrom('follows')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('type', '=', type)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function followedHospitals(
  db: Kysely<Database>,
  userId: number,
  page: number,
  pageNum: number,
  position: { latitude?: number; longitude?: number },
) {
  const rows = await db
    .selectFrom('follows as f')
    .innerJoin('hospitals as h', 'h.id', 'f.target_id')
    .select([
      'h.id',
      'h.thumb',
      'h.name',
      'h.grade',
      'h.yibao',
      'h.specialty',
      'h.yy_nums',
      'h.latitude',
      'h.longitude',
    ])
    .where('f.user_id', '=', userId)
    .where('f.type', '=', FOLLOW_HOSPITAL)
    .orderBy('f.created_at', 'desc')
    .orderBy('f.id', 'desc')
    .limit(pageNum)
    .offset((page - 1) * pageNum)
    .execute();
  const { latitude: lat, longitude: lng } = position;
  const located = Number.isFinite(lat) && Number.isFinite(lng);
  return {
    total: await count(db, userId, FOLLOW_HOSPITAL),
    rows: rows.map((h) => ({
      hid: h.id,
      thumb: h.thumb,
      hos_name: h.name,
      grade: h.grade,
      yibao: h.yibao,
      specialty: h.specialty,
      distance: located ? distanceText(lat!, lng!, Number(h.latitude), Number(h.longitude)) : '',
      yy_nums: h.yy_nums,
      is_follow: 1,
    })),
  };
}

export async function followedDoctors(
  db: Kysely<Database>,
  userId: number,
  page: number,
  pageNum: number,
  now: number,
) {
  const today = dayKey(now);
  const rows = await db
    .selectFrom('follows as f')
    .innerJoin('doctors as d', 'd.id', 'f.target_id')
    .leftJoin('departments as dep', 'dep.id', 'd.department_id')
    .select((eb) => [
      'd.id',
      'd.thumb',
      'd.name',
      'd.title',
      'd.yibao',
      'd.type',
      'd.is_remote',
      'd.tag',
      'd.tag_color',
      'd.goodat',
      'd.score_total',
      'd.booking_nums',
      'd.years',
      'dep.name as fac_name',
      eb
        .selectFrom('doctor_hospitals as dh')
        .innerJoin('hospitals as h', 'h.id', 'dh.hospital_id')
        .select('h.name')
        .whereRef('dh.doctor_id', '=', 'd.id')
        .orderBy('dh.is_main', 'desc')
        .orderBy('dh.id')
        .limit(1)
        .as('hos_name'),
      eb
        .selectFrom('doctor_hospitals as dh')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('dh.doctor_id', '=', 'd.id')
        .where('dh.is_video', '=', 0)
        .as('sites'),
      eb
        .exists(
          eb
            .selectFrom('schedules as s')
            .innerJoin('doctor_hospitals as dh', 'dh.id', 's.doc_hos_id')
            .select(sql<number>`1`.as('one'))
            .whereRef('dh.doctor_id', '=', 'd.id')
            .where('s.date', '>=', today)
            .where('s.capacity', '>', 0)
            .whereRef('s.booked', '<', 's.capacity'),
        )
        .as('has_numbers'),
    ])
    .where('f.user_id', '=', userId)
    .where('f.type', '=', FOLLOW_DOCTOR)
    .orderBy('f.created_at', 'desc')
    .orderBy('f.id', 'desc')
    .limit(pageNum)
    .offset((page - 1) * pageNum)
    .execute();
  return {
    total: await count(db, userId, FOLLOW_DOCTOR),
    rows: rows.map((d) => ({
      doc_id: d.id,
      thumb: d.thumb,
      name: d.name,
      title: d.title,
      is_duodian: Number(d.sites) > 1 ? 1 : 0,
      hos_name: d.hos_name ?? '',
      fac_name: d.fac_name ?? '',
      yibao: d.yibao,
      type: d.type,
      is_remote: d.is_remote,
      tag: d.tag,
      tag_color: d.tag_color,
      goodat: d.goodat,
      score_total: d.score_total,
      booking_nums: d.booking_nums,
      years: d.years,
      is_order: d.has_numbers ? 1 : 0,
      is_follow: 1,
    })),
  };
}
