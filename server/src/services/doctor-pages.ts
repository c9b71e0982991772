// The doctor page: its header and the hospitals where the doctor sees patients.
import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';
import { FOLLOW_DOCTOR, followedIds, followerCount } from './doctors.js';

type Db = Kysely<Database>;

/**
 * The doctor page's header; undefined for an unknown doctor. The site shown is the one at the hospital
 * the user came from (`hid`), else the main site; `is_follow` is the user's.
 */
export async function doctorDetail(db: Db, doctorId: number, hid: number | undefined, userId: number | null) {
  const d = await db.selectFrom('doctors').selectAll().where('id', '=', doctorId).executeTakeFirst();
  if (!d) return undefined;
  const sites = await db
    .selectFrom('doctor_hospitals as dh')
    .innerJoin('hospitals as h', 'h.id', 'dh.hospital_id')
    .innerJoin('departments as dep', 'dep.id', 'dh.department_id')
    .select([
      'dh.id',
      'dh.hospital_id',
      'dh.is_main',
      'dh.is_video',
      'h.name as hos_name',
      'dep.name as fac_name',
    ])
    .where('dh.doctor_id', '=', d.id)
    .orderBy('dh.id')
    .execute();
  const visible = sites.filter((s) => Number(s.is_video) === 0);
  const shown =
    visible.find((s) => hid !== undefined && Number(s.hospital_id) === hid) ??
    visible.find((s) => Number(s.is_main) === 1) ??
    visible[0];
  const video = sites.find((s) => Number(s.is_video) === 1);
  const [followed, follows, comments] = await Promise.all([
    followedIds(db, userId, FOLLOW_DOCTOR, [d.id]),
    followerCount(db, FOLLOW_DOCTOR, d.id),
    db
      .selectFrom('comments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('doctor_id', '=', d.id)
      .where('hidden', '=', 0)
      .executeTakeFirst(),
  ]);
  return {
    doc_id: Number(d.id),
    name: d.name,
    thumb: d.thumb,
    title: d.title,
    fac_name: shown?.fac_name ?? '',
    hos_name: shown?.hos_name ?? '',
    hid: shown ? Number(shown.hospital_id) : 0,
    dep_id: Number(d.department_id),
    doctor_desc: d.doctor_desc,
    introduction: d.introduction,
    goodat: d.goodat,
    goods: Number(d.goods),
    score_total: Number(d.score_total),
    follows: Number(d.follows_base) + follows,
    booking_nums: Number(d.booking_nums),
    years: Number(d.years),
    comments: Number(comments?.n ?? 0),
    is_follow: followed.has(Number(d.id)) ? 1 : 0,
    is_night: Number(d.is_night),
    is_remote: video ? Number(d.is_remote) : 0,
    remote_hos_id: video ? Number(video.id) : '',
    is_duodian: visible.length > 1 ? 1 : 0,
  };
}

/** Schedule sites answer with this `dataType`: our own booking flow. */
const OWN_FLOW = 1;

/**
 * The doctor's sites outside the video clinic, the main one first and then the hospital the user
 * came from leading; undefined for an unknown doctor.
 */
export async function doctorSites(db: Db, doctorId: number, hid: number | undefined) {
  const rows = await db
    .selectFrom('doctors as d')
    .leftJoin('doctor_hospitals as dh', (j) => j.onRef('dh.doctor_id', '=', 'd.id').on('dh.is_video', '=', 0))
    .leftJoin('hospitals as h', 'h.id', 'dh.hospital_id')
    .leftJoin('departments as dep', 'dep.id', 'dh.department_id')
    .select([
      'd.id as doc_id',
      'dh.id as doc_hos_id',
      'dh.is_main',
      'dh.fee',
      'h.id as hid',
      'h.name as hos_name',
      'h.hos_type',
      'h.yibao',
      'h.address',
      'dep.id as dep_id',
      'dep.name as fac_name',
    ])
    .where('d.id', '=', doctorId)
    .orderBy('dh.is_main', 'desc')
    .orderBy('dh.id')
    .execute();
  if (rows.length === 0) return undefined;
  const list = rows
    .filter((r) => r.doc_hos_id !== null)
    .map((r) => ({
      doc_hos_id: Number(r.doc_hos_id),
      hid: Number(r.hid),
      hos_name: r.hos_name,
      hos_type: r.hos_type,
      yibao: Number(r.yibao),
      address: r.address,
      dep_id: Number(r.dep_id),
      fac_name: r.fac_name,
      fee: Number(r.fee),
      dataType: OWN_FLOW,
    }));
  if (hid !== undefined) list.sort((a, b) => Number(b.hid === hid) - Number(a.hid === hid));
  return list;
}
