import { normalDocumentNumber } from '@velmora/shared';
import { fail, ok } from '../http/envelope.js';
import type { RoutePlugin } from '../http/types.js';
import { PatientIdQuery, PatientListQuery, SetPatientQuery } from '../schemas/booking.js';
import { now } from '../services/clock.js';
import { deletePatient, listPatients, savePatient } from '../services/patient-list.js';
import { checkPatient, decipherIdentity } from '../services/patients.js';

const routes: RoutePlugin = async (app, { db, settings }) => {
  // All of the user's patients (at most MAX_PATIENTS, so one page holds them), the default first.
  app.get(
    '/user_new/getPatientInfoList',
    { schema: { querystring: PatientListQuery }, config: { auth: 'required' } },
    async (request) => ok(await listPatients(db, request.userId!)),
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
        id_card: normalDocumentNumber(fields.patientIDType, fields.id_card),
        id_type: fields.patientIDType,
        sex: q.sex ?? 1,
      };
      const msg = await savePatient(db, userId, q.patient_id, values, now());
      return msg ? fail(msg) : ok(null, { msg: q.patient_id ? '修改成功' : '添加成功' });
    },
  );

  app.get(
    '/user_new/delPatientInfo',
    { schema: { querystring: PatientIdQuery }, config: { auth: 'required' } },
    async (request) => {
      const done = await deletePatient(db, request.userId!, request.query.patient_id);
      return done ? ok(null, { msg: '删除成功' }) : fail('就诊人不存在');
    },
  );
};

export default routes;
