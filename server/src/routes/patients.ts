import { fail, ok } from '../http/envelope.js';
import type { RoutePlugin } from '../http/types.js';
import { PatientIdQuery, PatientListQuery, SetPatientQuery } from '../schemas/booking.js';
import { now } from '../services/clock.js';
import { checkPatient, decipherIdentity } from '../services/patients.js';

export const MAX_PATIENTS = 20;

const routes: RoutePlugin = async (app, { db, settings }) => {
  // All of the user's patients (at most MAX_PATIENTS, so one page holds them), the default first.
  app.get(
    '/user_new/getPatientInfoList',
    { schema: { querystring: PatientListQuery }, config: { auth: 'required' } },
    async (request) => {
      const rows = await db
        .selectFrom('patients')
        .selectAll()
        .where('user_id', '=', request.userId!)
        .orderBy('is_default', 'desc')
        .orderBy('id')
        .execute();
      return ok(
        rows.map((p) => ({
          patient_id: p.id,
          patient_name: p.patient_name,
          mobile: p.mobile,
          id_card: p.id_card,
          patientIDType: p.id_type,
          sex: p.sex,
          is_default: p.is_default,
        })),
      );
    },
  );

  // Adds a patient, or edits one of the user's own with `patient_id`. Mobile and document number
  // arrive only inside `infoEncryption`, enciphered under the user's own key.
  app.get(
    '/user_new/setPatientInfo',
    { schema: { querystring: SetPatientQuery }, config: { auth: 'required' } },
    async (request) => {
      const q = request.query;
      const userId = request.userId!;
      const identity = decipherIdentity(q.infoEncryption ?? '', settings.infoKeyPrefix, userId, now());
      if (!identity.ok) return fail(identity.msg);
      const fields = {
        patient_name: q.patient_name ?? '',
        mobile: identity.mobile,
        id_card: identity.id_card,
        patientIDType: q.patientIDType ?? '',
      };
      const problem = checkPatient(fields);
      if (problem) return fail(problem);
      const values = {
        patient_name: fields.patient_name,
        mobile: fields.mobile,
        id_card: fields.id_card,
        id_type: fields.patientIDType,
        sex: q.sex ?? 1,
      };
      const msg = await db.transaction().execute(async (trx) => {
        const mine = await trx
          .selectFrom('patients')
          .select(['id', 'id_card', 'id_type'])
          .where('user_id', '=', userId)
          .execute();
        const twin = mine.find(
          (p) => p.id_card === values.id_card && p.id_type === values.id_type && p.id !== q.patient_id,
        );
        if (twin) return '该就诊人已存在';
        if (q.patient_id !== undefined) {
          if (!mine.some((p) => p.id === q.patient_id)) return '就诊人不存在';
          await trx
            .updateTable('patients')
            .set(values)
            .where('id', '=', q.patient_id)
            .where('user_id', '=', userId)
            .execute();
          return null;
        }
        if (mine.length >= MAX_PATIENTS) return `最多可添加${MAX_PATIENTS}位就诊人`;
        await trx
          .insertInto('patients')
          .values({ ...values, user_id: userId, is_default: mine.length === 0 ? 1 : 0, created_at: now() })
          .execute();
        return null;
      });
      return msg ? fail(msg) : ok(null, { msg: q.patient_id ? '修改成功' : '添加成功' });
    },
  );

  app.get(
    '/user_new/delPatientInfo',
    { schema: { querystring: PatientIdQuery }, config: { auth: 'required' } },
    async (request) => {
      const userId = request.userId!;
      const done = await db.transaction().execute(async (trx) => {
        const p = await trx
          .selectFrom('patients')
          .select(['id', 'is_default'])
          .where('id', '=', request.query.patient_id)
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
          if (next)
            await trx.updateTable('patients').set({ is_default: 1 }).where('id', '=', next.id).execute();
        }
        return true;
      });
      return done ? ok(null, { msg: '删除成功' }) : fail('就诊人不存在');
    },
  );
};

export default routes;
