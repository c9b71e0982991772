// Requests of the patient list and the patient form.
import type { Envelope, PatientRecord } from '@velmora/shared';
import { api, fields, SESSION_FIELDS } from '@/common/api-client';

export type { PatientRecord };

export function getPatientInfoList(page: number): Promise<Envelope<PatientRecord[]>> {
  return api.get(
    'user_new/getPatientInfoList',
    fields(['page', 'pageNum', ...SESSION_FIELDS], { page, pageNum: 10 }),
  );
}

export function delPatientInfo(patientId: number | string): Promise<Envelope> {
  return api.get(
    'user_new/delPatientInfo',
    fields(['token', 'patient_id', 'channel_token', 'channel_appid'], { patient_id: patientId }),
  );
}

export interface NewPatient {
  infoEncryption: string;
  sex: 1 | 2;
  patient_name: string;
  patientIDType: string;
  /** Set to save the changes to this stored patient instead of adding one. */
  patient_id?: number | string;
}

const SET_PATIENT_FIELDS = [
  'token',
  'isEncryption',
  'infoEncryption',
  'sex',
  'patient_name',
  'patientIDType',
  'channel_token',
  'channel_appid',
] as const;

/** Adds a patient, or edits one with `patient_id`; the mobile and document number travel only inside `infoEncryption`. */
export function setPatientInfo(p: NewPatient): Promise<Envelope> {
  const order = p.patient_id === undefined ? SET_PATIENT_FIELDS : ['patient_id', ...SET_PATIENT_FIELDS];
  return api.get('user_new/setPatientInfo', fields(order, { isEncryption: 1, ...p }));
}
