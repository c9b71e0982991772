import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { authcode, md5 } from '@velmora/shared';
import type { Database } from '../db/database.js';
import type { NewDepartment } from '../db/tables/department.table.js';
import type { NewDoctor } from '../db/tables/doctor.table.js';
import type { NewHospital } from '../db/tables/hospital.table.js';
import { dayKey } from '../services/calendar.js';
import type { Settings } from '../settings.js';
import { withDefaults } from './helpers.js';

export interface Slot {
  doctorId: number;
  hospitalId: number;
  departmentId: number;
  docHosId: number;
  scheduleId: number;
  date: string;
}

let seq = 0;

/** A hospital, a department, a doctor working there and one half-day of numbers, `days` from `now`. */
export async function makeSlot(
  db: Kysely<Database>,
  opts: {
    now: number;
    days?: number;
    half?: 'am' | 'pm' | 'night';
    capacity?: number;
    booked?: number;
    video?: boolean;
  },
): Promise<Slot> {
  seq += 1;
  const date = dayKey(opts.now + (opts.days ?? 2) * 86_400_000);
  const hospital = await db
    .insertInto('hospitals')
    .values(
      withDefaults<NewHospital>({
        city_id: 1,
        name: `测试医院${seq}`,
        address: '测试路1号',
        phone: '0571-0000000',
        latitude: 30.27,
        longitude: 120.15,
      }),
    )
    .returning('id')
    .executeTakeFirstOrThrow();
  const dep = await db
    .insertInto('departments')
    .values(withDefaults<NewDepartment>({ name: `内科${seq}` }))
    .returning('id')
    .executeTakeFirstOrThrow();
  const doctor = await db
    .insertInto('doctors')
    .values(
      withDefaults<NewDoctor>({
        name: `医生${seq}`,
        title: '主任医师',
        department_id: dep.id,
        goodat: '常见病',
      }),
    )
    .returning('id')
    .executeTakeFirstOrThrow();
  const video = opts.video ? 1 : 0;
  const site = await db
    .insertInto('doctor_hospitals')
    .values({
      doctor_id: doctor.id,
      hospital_id: hospital.id,
      department_id: dep.id,
      fee: 50,
      is_main: 1,
      is_video: video,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const schedule = await db
    .insertInto('schedules')
    .values({
      doc_hos_id: site.id,
      date,
      half: opts.half ?? 'am',
      capacity: opts.capacity ?? 10,
      booked: opts.booked ?? 0,
      fee: 60,
      is_video: video,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return {
    doctorId: Number(doctor.id),
    hospitalId: Number(hospital.id),
    departmentId: Number(dep.id),
    docHosId: Number(site.id),
    scheduleId: Number(schedule.id),
    date,
  };
}

export async function userIdOf(db: Kysely<Database>, mobile: string): Promise<number> {
  const u = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow();
  return Number(u.id);
}

/** The identity field the app's forms send: mobile | document number | ms time, under the user's key. */
export function encipherIdentity(
  settings: Settings,
  userId: number,
  mobile: string,
  idCard: string,
  at: number,
): string {
  return authcode(`${mobile}|${idCard}|${at}`, 'ENCODE', settings.infoKeyPrefix + String(userId));
}

export const verifyCode = (settings: Settings, mobile: string) => md5(mobile + settings.smsSignSuffix);

/** Asks the SMS stand-in for a code and reads it from the development outbox. */
export async function requestCode(app: FastifyInstance, settings: Settings, mobile: string, at: number) {
  const sent = await app.inject({
    method: 'GET',
    url: '/sms/send',
    query: { mobile, verify_code: verifyCode(settings, mobile), verify_time: String(at), verify_appid: '9' },
  });
  const outbox = await app.inject({ method: 'GET', url: '/dev/sms/outbox', query: { mobile } });
  const list = outbox.json().data as { code: string }[];
  return { answer: sent.json(), code: list.length ? list[list.length - 1].code : undefined };
}
