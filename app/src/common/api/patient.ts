// Requests of the patient list and the patient form.
import { api, fields, type Envelope, SESSION_FIELDS } from '@/common/api-client';

export interface PatientRecord {
  patient_id: number | string;
  patient_name: string;
  mobile: string;
  id_card: string;
  patientIDType?: string;
  sex?: number;
  is_default?: number;
}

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
}

/** Adds a patient; the mobile and document number travel only inside `infoEncryption`. */
export function setPatientInfo(p: NewPatient): Promise<Envelope> {
  return api.get(
    'user_new/setPatientInfo',
    fields(
      [
        'token',
        'isEncryption',
        'infoEncryption',
        'sex',
        'patient_name',
        'patientIDType',
        'channel_token',
        'channel_appid',
      ],
      { isEncryption: 1, ...p },
    ),
  );
}
