import type { Kysely } from 'kysely';
import { DAY_MS, dayKey } from '../services/calendar.js';
import type { Database } from '../db/database.js';
import type { SeedStep } from './seed-kit.js';
import { ORDER_CANCELLED, ORDER_PENDING } from '../db/tables/booking.table.js';

/** The demo account: log in with this number and the code from /dev/sms/outbox. */
export const DEMO_MOBILE = '13800138000';

const PATIENTS = [
  {
    patient_name: '林晓',
    mobile: '13800138000',
    id_card: '330106199003071234',
    id_type: '居民身份证',
    sex: 2,
    is_default: 1,
  },
  {
    patient_name: '林国华',
    mobile: '13900139000',
    id_card: 'E12345678',
    id_type: '护照',
    sex: 1,
    is_default: 0,
  },
];

type Db = Kysely<Database>;

/** A bookable in-person half-day after `fromDate`, skipping the schedules in `taken`. */
async function freeSlot(db: Db, fromDate: string, taken: number[]) {
  let q = db
    .selectFrom('schedules as s')
    .innerJoin('doctor_hospitals as dh', 'dh.id', 's.doc_hos_id')
    .select([
      's.id',
      's.date',
      's.half',
      's.fee',
      'dh.id as site',
      'dh.doctor_id',
      'dh.hospital_id',
      'dh.department_id',
      'dh.fee as site_fee',
    ])
    .where('s.date', '>', fromDate)
    .where('s.capacity', '>', 0)
    .where('s.is_video', '=', 0)
    .whereRef('s.booked', '<', 's.capacity')
    .orderBy('s.date')
    .orderBy('s.id');
  if (taken.length) q = q.where('s.id', 'not in', taken);
  return q.executeTakeFirst();
}

/**
 * A demo user with two patients and one record in each state: a pending visit (with a description and a
 * supplement), a cancelled one and a finished one that can still be evaluated.
 */
export const seedAccounts: SeedStep = async (db, ctx) => {
  const nowMs = ctx.now * 1000;
  const user = await db
    .insertInto('users')
    .values({ mobile: DEMO_MOBILE, nickname: '演示用户', avatar: '', created_at: ctx.now - 30 * 86400 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const userId = Number(user.id);
  for (const [i, p] of PATIENTS.entries()) {
    await db
      .insertInto('patients')
      .values({ ...p, user_id: userId, created_at: nowMs - (10 - i) * DAY_MS })
      .execute();
  }

  const today = dayKey(ctx.today.getTime());
  const pending = await freeSlot(db, today, []);
  if (!pending) return;
  const cancelled = (await freeSlot(db, today, [pending.id])) ?? pending;

  // The finished visit was a week ago, at the pending visit's doctor.
  const pastDate = dayKey(ctx.today.getTime() - 7 * DAY_MS);
  const past = await db
    .insertInto('schedules')
    .values({
      doc_hos_id: pending.site,
      date: pastDate,
      half: 'am',
      capacity: 20,
      booked: 1,
      fee: pending.fee,
      is_video: 0,
    })
    .onConflict((oc) => oc.columns(['doc_hos_id', 'date', 'half']).doNothing())
    .returning('id')
    .executeTakeFirst();
  const pastId =
    past?.id ??
    (
      await db
        .selectFrom('schedules')
        .select('id')
        .where('doc_hos_id', '=', pending.site)
        .where('date', '=', pastDate)
        .where('half', '=', 'am')
        .executeTakeFirstOrThrow()
    ).id;

  const patient = PATIENTS[0];
  const base = {
    user_id: userId,
    patient_id: null,
    patient_name: patient.patient_name,
    id_type: patient.id_type,
    id_card: patient.id_card,
    mobile: patient.mobile,
    sex: patient.sex,
    is_remote: 0,
    cancel_content: '',
    cancelled_at: null,
    from_department: '',
    order_source: '',
    client_os: 'android',
  };
  const orders = [
    {
      slot: pending,
      id: pending.id,
      date: pending.date,
      half: pending.half,
      status: ORDER_PENDING,
      no: '01',
      ago: 1,
    },
    {
      slot: cancelled,
      id: cancelled.id,
      date: cancelled.date,
      half: cancelled.half,
      status: ORDER_CANCELLED,
      no: '02',
      ago: 2,
    },
    {
      slot: pending,
      id: Number(pastId),
      date: pastDate,
      half: 'am',
      status: ORDER_PENDING,
      no: '03',
      ago: 9,
    },
  ];
  const ids: number[] = [];
  for (const o of orders) {
    const created = nowMs - o.ago * DAY_MS;
    const row = await db
      .insertInto('orders')
      .values({
        ...base,
        order_no: `${today.replace(/-/g, '')}000000${o.no}`,
        schedule_id: o.id,
        doc_hos_id: o.slot.site,
        doctor_id: o.slot.doctor_id,
        hospital_id: o.slot.hospital_id,
        department_id: o.slot.department_id,
        fee: o.slot.fee || o.slot.site_fee,
        visit_date: o.date,
        half: o.half,
        status: o.status,
        ...(o.status === ORDER_CANCELLED
          ? { cancel_content: '行程有变，改日再约', cancelled_at: created + 3600_000 }
          : {}),
        created_at: created,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(Number(row.id));
  }
  await db
    .updateTable('schedules')
    .set((eb) => ({ booked: eb('booked', '+', 1) }))
    .where('id', '=', pending.id)
    .execute();
  await db
    .insertInto('order_descriptions')
    .values([
      {
        order_id: ids[0],
        type: 1,
        description: '反复头痛一周，夜间加重',
        pictures: '[]',
        created_at: nowMs - DAY_MS,
      },
      {
        order_id: ids[0],
        type: 2,
        description: '补充：上周血常规结果正常',
        pictures: '[]',
        created_at: nowMs - 3600_000,
      },
      {
        order_id: ids[2],
        type: 1,
        description: '复诊开药',
        pictures: '[]',
        created_at: nowMs - 9 * DAY_MS,
      },
    ])
    .execute();
};
