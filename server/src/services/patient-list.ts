// A user's own patients: the list the forms pick from, adding, editing and removing one.
import type { Kysely } from 'kysely';
import { normalDocumentNumber } from '@velmora/shared';
import type { Database } from '../db/database.js';

/** How many patients one account may keep (so one page holds them all). */
export const MAX_PATIENTS = 20;

/** All of the user's patients, the default first. */
export async function listPatients(db: Kysely<Database>, userId: number) {
  const rows = await db
    .selectFrom('patients')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('is_default', 'desc')
    .orderBy('id')
    .execute();
  return rows.map((p) => ({
    patient_id: p.id,
    patient_name: p.patient_name,
    mobile: p.mobile,
    id_card: p.id_card,
    patientIDType: p.id_type,
    sex: p.sex,
    is_default: p.is_default,
  }));
}

export interface PatientValues {
  patient_name: string;
  mobile: string;
  id_card: string;
  id_type: string;
  sex: number;
}

/**
 * Adds a patient, or edits the user's own `patientId`, in one transaction; the refusal's message, or
 * null. The same document twice is refused; the first patient becomes the default.
 */
export async function savePatient(
  db: Kysely<Database>,
  userId: number,
  patientId: number | undefined,
  values: PatientValues,
  now: number,
): Promise<string | null> {
  return db.transaction().execute(async (trx) => {
    const mine = await trx
      .selectFrom('patients')
      .select(['id', 'id_card', 'id_type'])
      .where('user_id', '=', userId)
      .execute();
    // Compared in stored form, so a resident ID kept with a small "x" before it was put in capitals
    // still meets its twin.
    const idCard = normalDocumentNumber(values.id_type, values.id_card);
    const twin = mine.find(
      (p) =>
        p.id_type === values.id_type &&
        normalDocumentNumber(p.id_type, p.id_card) === idCard &&
        p.id !== patientId,
    );
    if (twin) return '该就诊人已存在';
    if (patientId !== undefined) {
      if (!mine.some((p) => p.id === patientId)) return '就诊人不存在';
      await trx
        .updateTable('patients')
        .set(values)
        .where('id', '=', patientId)
        .where('user_id', '=', userId)
        .execute();
      return null;
    }
    if (mine.length >= MAX_PATIENTS) return `最多可添加${MAX_PATIENTS}位就诊人`;
    await trx
      .insertInto('patients')
      .values({ ...values, user_id: userId, is_default: mine.length === 0 ? 1 : 0, created_at: now })
      .execute();
    return null;
  });
}

/** Removes one of the user's patients; false when there is no such patient of theirs. */
export async function deletePatient(
  db: Kysely<Database>,
  userId: number,
  patientId: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const p = await trx
      .selectFrom('patients')
      .select(['id', 'is_default'])
      .where('id', '=', patientId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (!p) return false;
    await trx.deleteFrom('patients').where('id', '=', p.id).execute();
    if (p.is_default) {
      // Another patient takes over as the default, so the booking form still preselects one.
      const next = await trx
        .selectFrom('patients')
        .select('id')
        .where('user_id', '=', userId)
        .orderBy('id')
        .limit(1)
        .executeTakeFirst();
      if (next) await trx.updateTable('patients').set({ is_default: 1 }).where('id', '=', next.id).execute();
    }
    return true;
  });
}
