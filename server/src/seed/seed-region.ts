// Grows a seeded store to a region's size: `scale` times the seed's hospitals and doctors, their
// sites, diseases and a fortnight of half-days, spread over the city the way real ones are. The demo
// seed stays as it is (its fixed rows keep their ids); the new rows come after them. Used by the
// benchmarks and by tests that need many rows; the same scale and seed give the same rows.
import { createHash } from 'node:crypto';
import type { HalfDay } from '@velmora/shared';
import { type Kysely, sql } from 'kysely';
import { dialectOf } from '../db/connect.js';
import type { Database } from '../db/database.js';
import { ORDER_CANCELLED, ORDER_FINISHED } from '../db/tables/booking.table.js';
import { FOLLOW_DOCTOR, FOLLOW_HOSPITAL } from '../db/tables/follow.table.js';
import { Rng } from '../db/random.js';
import { addDays, dayKey } from '../services/calendar.js';
import { pictureUrl } from '../services/pictures.js';
import { CITY, DEPARTMENTS, DOCTOR_TAGS, GIVEN, GRADES, SURNAMES, TITLES } from './seed-data.js';
import { insertChunked } from './seed-kit.js';

export interface RegionOptions {
  /** Hospitals and doctors to add. */
  hospitals: number;
  doctors: number;
  /** Days of half-days from `today` on. */
  days?: number;
  seed?: number;
  today?: Date;
  /** How far from the city's centre hospitals lie, in degrees of latitude. */
  spread?: number;
}

/** The seed's own sizes: a store at scale n holds about n times these. */
export const SEED_SIZE = { hospitals: 24, doctors: 300 };

const SURNAME_LIST = [...SURNAMES];
const GIVEN_LIST = [...GIVEN];

const HALF_CHANCE: Record<HalfDay, number> = { am: 0.5, pm: 0.45, night: 0.08 };

async function nextId(db: Kysely<Database>, table: 'hospitals' | 'doctors' | 'doctor_hospitals') {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.max<number>('id').as('m'))
    .executeTakeFirst();
  return Number(row?.m ?? 0) + 1;
}

/** Adds the rows; returns how many of each were written. */
export async function growRegion(db: Kysely<Database>, opts: RegionOptions) {
  const rng = new Rng(opts.seed ?? 7);
  const days = opts.days ?? 14;
  const today = opts.today ?? new Date();
  const spread = opts.spread ?? 0.3;
  const depCount = DEPARTMENTS.length;
  const diseases = await db.selectFrom('diseases').select(['id', 'department_id']).execute();
  const diseasesOf = new Map<number, number[]>();
  for (const d of diseases)
    diseasesOf.set(Number(d.department_id), [
      ...(diseasesOf.get(Number(d.department_id)) ?? []),
      Number(d.id),
    ]);

  const firstHospital = await nextId(db, 'hospitals');
  const hospitalDeps: number[][] = [];
  const hospitals = Array.from({ length: opts.hospitals }, (_, i) => {
    const [grade, gradeRank] = rng.pick(GRADES);
    // Denser towards the centre, as a city is.
    const angle = rng.next() * Math.PI * 2;
    const radius = spread * Math.sqrt(rng.next());
    const deps = rng.sample(
      Array.from({ length: depCount }, (_, k) => k + 1),
      gradeRank >= 5 ? rng.int(10, 16) : rng.int(4, 9),
    );
    hospitalDeps.push(deps);
    const id = firstHospital + i;
    return {
      id,
      city_id: CITY.id,
      name: `${rng.pick(['澜城', '江湾', '南屏', '北塘', '西溪', '东港', '滨江'])}${rng.pick(['第一', '第二', '中心', '人民', '中医', '妇幼', '仁爱', '康复'])}医院${id}分院`,
      thumb: pictureUrl('hospital', (id % 24) + 1),
      grade,
      grade_rank: gradeRank,
      yibao: rng.chance(0.85) ? 1 : 0,
      specialty: DEPARTMENTS[rng.int(0, depCount - 1)].name,
      hos_type: rng.chance(0.4) ? '公立' : '民营',
      branch: 0,
      hospital_code: '',
      is_cop: 1,
      latitude: Number((CITY.latitude + Math.sin(angle) * radius).toFixed(6)),
      longitude: Number((CITY.longitude + Math.cos(angle) * radius * 1.15).toFixed(6)),
      address: `澜城市健康路${rng.int(1, 999)}号`,
      phone: `0571-${rng.int(80000000, 89999999)}`,
      intro: '',
      tags: '',
      yy_nums: rng.int(50, 20000),
      weight: rng.int(1, 999),
    };
  });
  await insertChunked(db, 'hospitals', hospitals, 200);
  await insertChunked(
    db,
    'hospital_departments',
    hospitals.flatMap((h, i) =>
      hospitalDeps[i].map((department_id) => ({ hospital_id: h.id, department_id, intro: '' })),
    ),
  );

  const firstDoctor = await nextId(db, 'doctors');
  let siteId = await nextId(db, 'doctor_hospitals');
  const doctors = [];
  const sites = [];
  const doctorDiseases = [];
  for (let n = 0; n < opts.doctors; n++) {
    const id = firstDoctor + n;
    const hi = rng.int(0, hospitals.length - 1);
    const depId = rng.pick(hospitalDeps[hi]);
    const [title, titleRank] = rng.pick(TITLES);
    const tag = rng.chance(0.25) ? rng.pick(DOCTOR_TAGS) : null;
    const goodAt = rng.sample(diseasesOf.get(depId) ?? [], rng.int(1, 3));
    for (const disease_id of goodAt) doctorDiseases.push({ doctor_id: id, disease_id });
    doctors.push({
      id,
      name: rng.pick(SURNAME_LIST) + rng.pick(GIVEN_LIST) + (rng.chance(0.6) ? rng.pick(GIVEN_LIST) : ''),
      thumb: pictureUrl('avatar', (id % 300) + 1),
      title,
      title_rank: titleRank,
      department_id: depId,
      goodat: '擅长常见病、多发病的诊治。',
      introduction: '',
      doctor_desc: '',
      score_total: Number((4 + rng.next()).toFixed(1)),
      goods: rng.int(85, 100),
      booking_nums: rng.int(0, 6000),
      years: rng.int(3, 35),
      yibao: rng.chance(0.75) ? '医保' : '',
      type: titleRank >= 3 && rng.chance(0.6) ? '专家号' : '',
      tag: tag ? tag[0] : '',
      tag_color: tag ? tag[1] : '',
      is_remote: 0,
      is_night: rng.chance(0.2) ? 1 : 0,
      follows_base: rng.int(0, 900),
    });
    const fee = titleRank >= 4 ? 50 : titleRank === 3 ? 35 : titleRank === 2 ? 25 : 15;
    sites.push({
      id: siteId++,
      doctor_id: id,
      hospital_id: hospitals[hi].id,
      department_id: depId,
      fee,
      is_main: 1,
      is_video: 0,
    });
    if (rng.chance(0.2)) {
      const other = hospitals[rng.int(0, hospitals.length - 1)];
      if (other.id !== hospitals[hi].id)
        sites.push({
          id: siteId++,
          doctor_id: id,
          hospital_id: other.id,
          department_id: depId,
          fee,
          is_main: 0,
          is_video: 0,
        });
    }
  }
  await insertChunked(db, 'doctors', doctors, 200);
  await insertChunked(db, 'doctor_hospitals', sites);
  await insertChunked(db, 'doctor_diseases', doctorDiseases);

  let halfDays = 0;
  let batch = [];
  for (const s of sites) {
    for (let i = 0; i < days; i++) {
      const date = dayKey(addDays(today, i));
      for (const half of ['am', 'pm', 'night'] as const) {
        if (!rng.chance(HALF_CHANCE[half])) continue;
        const capacity = rng.chance(0.05) ? 0 : rng.int(5, 30);
        const booked = rng.chance(0.3) ? capacity : rng.int(0, capacity);
        batch.push({
          doc_hos_id: s.id,
          date,
          half,
          capacity,
          booked,
          fee: s.fee,
          is_video: 0,
          suspended: rng.chance(0.02) ? 1 : 0,
        });
      }
    }
    if (batch.length >= 5000) {
      halfDays += batch.length;
      await insertChunked(db, 'schedules', batch);
      batch = [];
    }
  }
  halfDays += batch.length;
  await insertChunked(db, 'schedules', batch);

  if (dialectOf(db) === 'postgres') {
    // Ids were given here: the sequences move past them, so later inserts do not collide.
    for (const t of ['hospitals', 'doctors', 'doctor_hospitals'])
      await sql
        .raw(`select setval(pg_get_serial_sequence('${t}', 'id'), (select max(id) from ${t}))`)
        .execute(db);
  }
  return { hospitals: hospitals.length, doctors: doctors.length, sites: sites.length, halfDays };
}

export interface PeopleOptions {
  users: number;
  /** Users given a live session; their tokens are returned. */
  sessions: number;
  orders: number;
  /** Doctors and hospitals each session user follows. */
  follows?: number;
  seed?: number;
  today?: Date;
}

/**
 * Adds users with a patient each, live sessions for the first `sessions` of them, follows and past
 * records (finished or cancelled, so no half-day's count changes). Returns the session tokens; only
 * their hashes are stored, as sign-in stores them.
 */
export async function growPeople(db: Kysely<Database>, opts: PeopleOptions) {
  const rng = new Rng(opts.seed ?? 17);
  const today = opts.today ?? new Date();
  const nowSeconds = Math.floor(today.getTime() / 1000);
  const firstUser =
    Number(
      (
        await db
          .selectFrom('users')
          .select((eb) => eb.fn.max<number>('id').as('m'))
          .executeTakeFirst()
      )?.m ?? 0,
    ) + 1;
  const users = Array.from({ length: opts.users }, (_, i) => ({
    id: firstUser + i,
    mobile: `139${String(firstUser + i).padStart(8, '0')}`,
    nickname: '',
    avatar: '',
    created_at: nowSeconds - rng.int(0, 400) * 86400,
  }));
  await insertChunked(db, 'users', users);
  const patients = users.map((u) => ({
    user_id: u.id,
    patient_name: rng.pick(SURNAME_LIST) + rng.pick(GIVEN_LIST),
    mobile: u.mobile,
    id_card: `33010019${rng.int(60, 99)}0101${String(u.id % 10000).padStart(4, '0')}`,
    id_type: '1',
    sex: rng.int(1, 2),
    is_default: 1,
    created_at: u.created_at,
  }));
  await insertChunked(db, 'patients', patients);
  const patientIds = new Map(
    (
      await db.selectFrom('patients').select(['id', 'user_id']).where('user_id', '>=', firstUser).execute()
    ).map((p) => [Number(p.user_id), Number(p.id)]),
  );

  const tokens: string[] = [];
  const sessions = users.slice(0, opts.sessions).map((u) => {
    const token = Array.from({ length: 4 }, () => rng.int(0, 2 ** 31).toString(36)).join('') + u.id;
    tokens.push(token);
    return {
      token_hash: createHash('sha256').update(token, 'utf8').digest('hex'),
      user_id: u.id,
      created_at: nowSeconds,
      expires_at: nowSeconds + 30 * 86400,
    };
  });
  await insertChunked(db, 'sessions', sessions);

  const doctorIds = (await db.selectFrom('doctors').select('id').execute()).map((d) => Number(d.id));
  const hospitalIds = (await db.selectFrom('hospitals').select('id').execute()).map((h) => Number(h.id));
  const follows = [];
  for (const u of users.slice(0, opts.sessions)) {
    for (const [type, ids] of [
      [FOLLOW_DOCTOR, doctorIds],
      [FOLLOW_HOSPITAL, hospitalIds],
    ] as const)
      for (const target_id of new Set(Array.from({ length: opts.follows ?? 4 }, () => rng.pick(ids))))
        follows.push({ user_id: u.id, type, target_id, created_at: nowSeconds - rng.int(0, 90 * 86400) });
  }
  await insertChunked(db, 'follows', follows);

  const slots = await db
    .selectFrom('schedules as s')
    .innerJoin('doctor_hospitals as dh', 'dh.id', 's.doc_hos_id')
    .select([
      's.id',
      's.doc_hos_id',
      's.date',
      's.half',
      's.fee',
      'dh.doctor_id',
      'dh.hospital_id',
      'dh.department_id',
    ])
    .where('s.capacity', '>', 0)
    .execute();
  let batch = [];
  for (let n = 0; n < opts.orders; n++) {
    // Most people book a few times; some book often.
    const u = users[Math.min(users.length - 1, Math.floor(users.length * rng.next() ** 1.5))];
    const slot = rng.pick(slots);
    const finished = rng.chance(0.7);
    batch.push({
      order_no: `R${String(u.id).padStart(8, '0')}${String(n).padStart(9, '0')}`,
      user_id: u.id,
      patient_id: patientIds.get(u.id) ?? null,
      patient_name: '',
      id_type: '1',
      id_card: '',
      mobile: u.mobile,
      sex: 1,
      schedule_id: Number(slot.id),
      doc_hos_id: Number(slot.doc_hos_id),
      doctor_id: Number(slot.doctor_id),
      hospital_id: Number(slot.hospital_id),
      department_id: Number(slot.department_id),
      fee: Number(slot.fee),
      visit_date: slot.date,
      half: slot.half,
      is_remote: 0,
      status: finished ? ORDER_FINISHED : ORDER_CANCELLED,
      cancel_content: finished ? '' : '行程有变',
      cancelled_at: finished ? null : nowSeconds - rng.int(0, 300 * 86400),
      from_department: '',
      order_source: '',
      client_os: '',
      created_at: nowSeconds - rng.int(0, 365 * 86400),
    });
    if (batch.length >= 5000) {
      await insertChunked(db, 'orders', batch);
      batch = [];
    }
  }
  await insertChunked(db, 'orders', batch);
  return { users: users.length, tokens, follows: follows.length, orders: opts.orders };
}
