import { sql } from 'kysely';
import type { HalfDay } from '../services/calendar.js';
import { encipherIdentity, type Slot, userIdOf } from './booking-fixtures.js';
import { type Answer, get, loginAs, type TestApp } from './helpers.js';

export const PATIENT_ID = '11010519900307123X';
const HALF_NAMES: Record<HalfDay, string> = { am: '上午', pm: '下午', night: '夜间' };

export interface TestUser {
  token: string;
  id: number;
  mobile: string;
}

export async function makeUser(t: TestApp, mobile: string): Promise<TestUser> {
  const token = await loginAs(t.app, t.db, mobile);
  return { token, id: await userIdOf(t.db, mobile), mobile };
}

interface FormOptions {
  half?: HalfDay;
  date?: string;
  at: number;
  /** Fields replacing the form's own. */
  extra?: Record<string, unknown>;
  /** Another app on the same store (a second process). */
  app?: TestApp['app'];
}

function form(t: TestApp, u: TestUser, slot: Pick<Slot, 'docHosId' | 'date'>, o: FormOptions) {
  return {
    patient_name: '张三',
    patientIDType: '居民身份证',
    sex: 1,
    yy_time: o.date ?? slot.date,
    yy_type: HALF_NAMES[o.half ?? 'am'],
    token: u.token,
    doc_hos_id: slot.docHosId,
    isEncryption: 1,
    infoEncryption: encipherIdentity(t.settings, u.id, u.mobile, PATIENT_ID, o.at),
    ...o.extra,
  };
}

/** Books through the appointment form. */
export async function book(t: TestApp, u: TestUser, slot: Pick<Slot, 'docHosId' | 'date'>, o: FormOptions) {
  const res = await (o.app ?? t.app).inject({
    method: 'POST',
    url: '/api/user_new/doOrder',
    payload: { ...form(t, u, slot, o), otherData: '[]', description: '' },
  });
  return res.json<Answer<{ order_id: number }>>();
}

/** Joins a half-day's waitlist with the appointment form's fields. */
export async function join(t: TestApp, u: TestUser, slot: Pick<Slot, 'docHosId' | 'date'>, o: FormOptions) {
  const res = await (o.app ?? t.app).inject({
    method: 'POST',
    url: '/api/user_new/joinWaitlist',
    payload: form(t, u, slot, o),
  });
  return res.json<Answer<{ waitlist_id: number; position: number }>>();
}

/** A GET of the waitlist endpoints as the user. */
export const asUser = <T = unknown>(
  t: TestApp,
  u: TestUser,
  path: string,
  query: Record<string, string | number>,
  app: TestApp['app'] = t.app,
) => get<T>(app, `/api/user_new/${path}`, { token: u.token, ...query });

/** Another half-day of the same doctor at the same hospital. */
export async function addHalfDay(
  t: TestApp,
  docHosId: number,
  date: string,
  half: HalfDay,
  capacity: number,
  booked = 0,
): Promise<number> {
  const row = await t.db
    .insertInto('schedules')
    .values({ doc_hos_id: docHosId, date, half, capacity, booked, fee: 80, is_video: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** What a half-day's numbers are, and what they should add up to: its bookings and holds. */
export async function numbersOf(t: TestApp, scheduleId: number) {
  const s = await t.db
    .selectFrom('schedules')
    .select(['booked', 'capacity'])
    .where('id', '=', scheduleId)
    .executeTakeFirstOrThrow();
  const count = async (table: 'orders' | 'waitlist', status: number) =>
    Number(
      (
        await t.db
          .selectFrom(table)
          .select(sql<number>`count(*)`.as('n'))
          .where('schedule_id', '=', scheduleId)
          .where('status', '=', status)
          .executeTakeFirstOrThrow()
      ).n,
    );
  return {
    booked: Number(s.booked),
    capacity: Number(s.capacity),
    pending: await count('orders', 1),
    held: await count('waitlist', 2),
    waiting: await count('waitlist', 1),
  };
}

/** The SMS jobs queued with the template. */
export async function smsJobs(t: TestApp, template: string) {
  const rows = await t.db.selectFrom('jobs').selectAll().where('kind', '=', 'sms').orderBy('id').execute();
  return rows
    .map((r) => ({
      ...r,
      payload: JSON.parse(r.payload) as { template: string; mobile: string; params: Record<string, string> },
    }))
    .filter((r) => r.payload.template === template);
}
