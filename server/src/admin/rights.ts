import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';
import type { Actor } from './auth.js';
import { forbidden, notFound } from './http.js';

type Db = Kysely<Database>;

/** The kinds of record a staff operator's hospital decides access to. */
export type ResourceKind = 'hospital' | 'doctor' | 'site' | 'template' | 'schedule' | 'booking';

/**
 * The hospitals a record belongs to, or undefined when there is no such record. A doctor belongs to
 * every hospital one of its sites is at; the rest to exactly one.
 */
export async function hospitalsOf(db: Db, kind: ResourceKind, id: number): Promise<number[] | undefined> {
  const one = (row: { hospital_id: number } | undefined) => (row ? [Number(row.hospital_id)] : undefined);
  switch (kind) {
    case 'hospital':
      return one(
        await db.selectFrom('hospitals').select('id as hospital_id').where('id', '=', id).executeTakeFirst(),
      );
    case 'site':
      return one(
        await db.selectFrom('doctor_hospitals').select('hospital_id').where('id', '=', id).executeTakeFirst(),
      );
    case 'template':
      return one(
        await db
          .selectFrom('schedule_templates as t')
          .innerJoin('doctor_hospitals as dh', 'dh.id', 't.doc_hos_id')
          .select('dh.hospital_id')
          .where('t.id', '=', id)
          .executeTakeFirst(),
      );
    case 'schedule':
      return one(
        await db
          .selectFrom('schedules as s')
          .innerJoin('doctor_hospitals as dh', 'dh.id', 's.doc_hos_id')
          .select('dh.hospital_id')
          .where('s.id', '=', id)
          .executeTakeFirst(),
      );
    case 'booking':
      return one(await db.selectFrom('orders').select('hospital_id').where('id', '=', id).executeTakeFirst());
    case 'doctor': {
      const doctor = await db.selectFrom('doctors').select('id').where('id', '=', id).executeTakeFirst();
      if (!doctor) return undefined;
      const sites = await db
        .selectFrom('doctor_hospitals')
        .select('hospital_id')
        .where('doctor_id', '=', id)
        .execute();
      return sites.map((s) => Number(s.hospital_id));
    }
  }
}

/** Whether the operator may act on a record of those hospitals: admins always, staff at their own. */
export const mayActOn = (who: Actor, hospitals: number[]): boolean =>
  who.role === 'admin' || (who.hospitalId !== null && hospitals.includes(who.hospitalId));

/** The one check every route runs before it reads or changes a record: 404 when missing, 403 when not theirs. */
export async function checkAccess(db: Db, who: Actor, kind: ResourceKind, id: number): Promise<void> {
  const hospitals = await hospitalsOf(db, kind, id);
  if (hospitals === undefined) throw notFound();
  if (!mayActOn(who, hospitals)) throw forbidden();
}

/** A hospital named in a request (a new site, a list filter): staff only their own. */
export function checkHospital(who: Actor, hospitalId: number): void {
  if (!mayActOn(who, [hospitalId])) throw forbidden();
}

/** The hospital a list is narrowed to: staff always their own, admins what they asked for. */
export const scopeHospital = (who: Actor, asked: number | undefined): number | undefined =>
  who.role === 'admin' ? asked : (who.hospitalId ?? -1);
