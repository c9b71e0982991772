// The patient form's rules: the document types, the validation table (checked in order, the first
// failing rule's message is shown) and the enciphered field that carries the mobile and document number.
// The appointment form reuses the same table.
import {
  DOCUMENT_TYPE_PLACEHOLDER,
  DOCUMENT_TYPES,
  RESIDENT_ID,
  authcode,
  isMobile,
  isOtherDocumentNumber,
  isPatientName,
  isResidentIdNumber,
} from '@velmora/shared';

export const ID_TYPE_PLACEHOLDER = DOCUMENT_TYPE_PLACEHOLDER;
export { RESIDENT_ID };

/** The rows of the type picker; row 0 is the placeholder and not a valid choice. */
export const PATIENT_ID_TYPES = [ID_TYPE_PLACEHOLDER, ...DOCUMENT_TYPES] as const;

export interface PatientForm {
  patient_name: string;
  mobile: string;
  id_card: string;
  patientIDType: string;
}

// The field rules are the server's too; the form adds only its messages and their order. Passports and
// permits have no upper length here.
export { isOtherDocumentNumber, isPatientName };
export const isPatientMobile = isMobile;
export const isResidentNumber = isResidentIdNumber;

export interface PatientRule {
  message: string;
  fails: (form: PatientForm) => boolean;
}

export const PATIENT_RULES: readonly PatientRule[] = [
  { message: '请输入就诊人姓名', fails: (f) => f.patient_name === '' },
  { message: '就诊人姓名格式错误', fails: (f) => !isPatientName(f.patient_name) },
  { message: '请输入手机号', fails: (f) => f.mobile === '' },
  { message: '手机号格式错误', fails: (f) => !isPatientMobile(f.mobile) },
  {
    message: '请选择证件类型',
    fails: (f) => f.patientIDType === '' || f.patientIDType === ID_TYPE_PLACEHOLDER,
  },
  { message: '请输入有效证件号', fails: (f) => f.id_card === '' },
  {
    message: '居民身份证号格式错误',
    fails: (f) => f.patientIDType === RESIDENT_ID && !isResidentNumber(f.id_card),
  },
  {
    message: '证件号格式错误',
    fails: (f) => f.patientIDType !== RESIDENT_ID && !isOtherDocumentNumber(f.id_card),
  },
];

/** The message of the first failing rule, or null when the form passes. */
export function patientProblem(form: PatientForm): string | null {
  return PATIENT_RULES.find((r) => r.fails(form))?.message ?? null;
}

/** "确 认" is enabled once the name, the mobile and the document number are typed; the type does not count. */
export const patientFormFilled = (f: PatientForm) =>
  f.patient_name !== '' && f.mobile !== '' && f.id_card !== '';

/** The plain text of `infoEncryption`: mobile, "|", document number, "|", the time in ms. */
export function infoPlainText(mobile: string, idCard: string, now = Date.now()): string {
  return `${mobile}|${idCard}|${now}`;
}

/** The cipher key, joined at each submission: the configured prefix and the logged-in user's id. */
export const infoKey = (prefix: string, userId: unknown) => `${prefix}${userId ?? ''}`;

export function infoEncryption(mobile: string, idCard: string, key: string, now = Date.now()): string {
  return authcode(infoPlainText(mobile, idCard, now), 'ENCODE', key, 0);
}

/** The sex field of the request: 1 male (the radio's true), 2 female. */
export const sexCode = (male: boolean): 1 | 2 => (male ? 1 : 2);

/** The second line of a patient row: the document type, or "有效证件" when the record has none. */
export const idTypeText = (t: unknown) => (typeof t === 'string' && t !== '' ? t : '有效证件');
