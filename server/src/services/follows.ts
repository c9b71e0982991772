import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';
import { FOLLOW_DOCTOR, FOLLOW_HOSPITAL } from '../db/tables/follow.table.js';
import { epochSeconds } from './calendar.js';
import { followedDoctorRows } from './doctors.js';
import { distanceFrom, type Position } from './geo.js';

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
      .values({ user_id: userId, type, target_id: targetId, created_at: epochSeconds(now) })
      .onConflict((oc) => oc.columns(['user_id', 'type', 'target_id']).doNothing())
      .execute();
    return 1;
  });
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

/** One page of the hospitals a user follows, the latest follow first, with the distance the list shows. */
export async function followedHospitals(
  db: Kysely<Database>,
  userId: number,
  page: number,
  pageNum: number,
  at: Position | null,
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
  return {
    total: await count(db, userId, FOLLOW_HOSPITAL),
    rows: rows.map((h) => ({
      hid: h.id,
      thumb: h.thumb,
      hos_name: h.name,
      grade: h.grade,
      yibao: h.yibao,
      specialty: h.specialty,
      distance: distanceFrom(at, { latitude: Number(h.latitude), longitude: Number(h.longitude) }),
      yy_nums: h.yy_nums,
      is_follow: 1,
    })),
  };
}

/** One page of the doctors a user follows, as doctor rows. */
export async function followedDoctors(
  db: Kysely<Database>,
  userId: number,
  page: number,
  pageNum: number,
  now: number,
) {
  return {
    rows: await followedDoctorRows(db, userId, page, pageNum, now),
    total: await count(db, userId, FOLLOW_DOCTOR),
  };
}
