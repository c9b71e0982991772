// The patient form's rules: the document types, the validation table (checked in order, the first
// failing rule's message is shown) and the enciphered field that carries the mobile and document number.
// The appointment form reuses the same table.
import { authcode } from '@velmora/shared';

export const ID_TYPE_PLACEHOLDER = '请选择证件类型';
export const RESIDENT_ID = '居民身份证';

/** The rows of the type picker; row 0 is the placeholder and not a valid choice. */
export const PATIENT_ID_TYPES = [
  ID_TYPE_PLACEHOLDER,
  RESIDENT_ID,
  '护照',
  '港澳居民来往内地通行证',
  '台湾居民来往大陆通行证',
] as const;

export interface PatientForm {
  patient_name: string;
  mobile: string;
  id_card: string;
  patientIDType: string;
}

const NAME = /^[\u4E00-\u9FA5\uF900-\uFA2D\u00B7a-zA-Z_]{2,16}$/;
const MOBILE = /^1[3-9]\d{9}$/;
// Month and day by the month's length; February takes up to the 29th in every year. No check digit.
const RESIDENT_NUMBER =
  /^[1-9]\d{5}(19|20)\d{2}((0[13578]|1[02])(0[1-9]|[12]\d|3[01])|(0[469]|11)(0[1-9]|[12]\d|30)|02(0[1-9]|[12]\d))\d{3}[\dxX]$/;
const CJK = /[\u4E00-\u9FA5]/;

export const isPatientName = (name: string) => NAME.test(name);
export const isPatientMobile = (mobile: string) => MOBILE.test(mobile);
export const isResidentNumber = (n: string) => RESIDENT_NUMBER.test(n);
/** Passports and permits: at least 6 characters and no Chinese character; no upper length. */
export const isOtherDocumentNumber = (n: string) => !CJK.test(n) && [...n].length >= 6;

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
