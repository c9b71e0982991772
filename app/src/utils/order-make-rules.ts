// The rules of the appointment form: what its query means, the half-day names, the progress marks,
// the patient and half-day pickers, the validation table and the enciphered patient identity. The
// name, number and cipher rules are the patient form's; only the order and one message differ here.
import { HALF_DAY_NAMES, type HalfDayKey } from './calendar-rules';
import {
  ID_TYPE_PLACEHOLDER as NO_ID_TYPE,
  RESIDENT_ID,
  infoEncryption as encipher,
  infoKey,
  isOtherDocumentNumber,
  isPatientMobile,
  isPatientName,
  isResidentNumber,
} from './patient-rules';
import type { FreeHalfDay, Patient } from '@velmora/shared';

export type { FreeHalfDay, Patient };

export { NO_ID_TYPE, RESIDENT_ID };
export const NO_TIME = '请选择就诊时间';

export const yyTypeList: Record<HalfDayKey, string> = HALF_DAY_NAMES;

export const patientIDTypeList = [RESIDENT_ID, '护照', '港澳居民来往内地通行证', '台湾居民来往大陆通行证'];

export const userSexList = [
  { name: '男', value: 1 },
  { name: '女', value: 2 },
] as const;

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The name of a half-day key; a key that is none of the three gives undefined. */
export function halfDayName(key: unknown): string | undefined {
  return Object.prototype.hasOwnProperty.call(yyTypeList, text(key))
    ? yyTypeList[text(key) as HalfDayKey]
    : undefined;
}

export interface MakeQuery {
  doc_hos_id: string;
  doc_id: string;
  yy_time: string;
  /** From load on, the half-day's name ("上午", "下午", "夜间"); empty when the query had none. */
  yy_type: string;
  from_department: string;
  [key: string]: string;
}

/** The query as the form keeps it: every field as text, the half-day key replaced by its name. */
export function propsDataOf(query: Record<string, unknown>): MakeQuery {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(query)) out[k] = text(v);
  for (const k of ['doc_hos_id', 'doc_id', 'yy_time', 'from_department']) out[k] ??= '';
  out.yy_type = halfDayName(out.yy_type) ?? out.yy_type ?? '';
  return out as MakeQuery;
}

/** What the time row shows on load: the day and the half-day's name, or the prompt without a day. */
export function initialShowTime(q: Pick<MakeQuery, 'yy_time' | 'yy_type'>): string {
  return q.yy_time ? `${q.yy_time} ${q.yy_type}` : NO_TIME;
}

export const isTimeChosen = (tempShowTime: string): boolean =>
  tempShowTime !== '' && tempShowTime !== NO_TIME;

export interface UserData {
  patient_name: string;
  id_card: string;
  mobile: string;
  description: string;
  patientIDType: string;
  sex: number;
}

export interface StepMark {
  [key: string]: unknown;
  title: string;
  active: boolean;
}

/** The progress marks beside the form rows, one per row, lit while the row holds something. */
export function stepMarks(u: UserData, tempShowTime: string): StepMark[] {
  return [
    { title: '就诊人姓名', active: u.patient_name !== '' },
    { title: '证件类型', active: u.patientIDType !== '' },
    { title: '身份证', active: u.id_card !== '' },
    { title: '手机号', active: u.mobile !== '' },
    { title: '就诊时间', active: tempShowTime !== NO_TIME },
    { title: '看诊疾病', active: u.description !== '' },
  ];
}

// ---------------------------------------------------------------------------------------------
// Pickers

/** The picker starts at the default patient, the last one marked so when there are several. */
export function defaultPatientIndex(list: readonly Patient[]): number {
  let index = 0;
  list.forEach((p, i) => {
    if (Number(p.is_default) === 1) index = i;
  });
  return index;
}

/** The patients a list answer holds, their names for the picker and where the picker starts. */
export function patientChoices(data: unknown): { list: Patient[]; names: string[]; index: number } {
  const list: Patient[] = Array.isArray(data) ? data : [];
  return {
    list,
    names: list.map((p) => text(p.patient_name)),
    index: list.length ? defaultPatientIndex(list) : 0,
  };
}

/** What picking a patient copies into the form, and where the type picker then stands. */
export function pickPatient(p: Patient): {
  fields: Pick<UserData, 'patient_name' | 'id_card' | 'mobile' | 'sex' | 'patientIDType'>;
  patientIDTypeIndex: number;
} {
  const type = text(p.patientIDType);
  const at = patientIDTypeList.indexOf(type);
  return {
    fields: {
      patient_name: text(p.patient_name),
      id_card: text(p.id_card),
      mobile: text(p.mobile),
      sex: Number(p.sex) === 2 ? 2 : 1,
      patientIDType: type,
    },
    patientIDTypeIndex: at < 0 ? 0 : at,
  };
}

/** Where the half-day picker starts: at the entry the time row already shows, else the first. */
export function pullTimesIndex(list: readonly FreeHalfDay[], tempShowTime: string): number {
  const at = list.findIndex((d) => d.name === tempShowTime);
  return at < 0 ? 0 : at;
}

/** The free half-days an answer holds, their names for the picker and where the picker starts. */
export function halfDayChoices(
  data: unknown,
  tempShowTime: string,
): { list: FreeHalfDay[]; names: string[]; index: number } {
  const list: FreeHalfDay[] = Array.isArray(data) ? data : [];
  return { list, names: list.map((d) => text(d.name)), index: pullTimesIndex(list, tempShowTime) };
}

/** Picking a free half-day; a key that is none of the three keeps the half-day's name as it was. */
export function pickHalfDay(
  entry: FreeHalfDay,
  current: Pick<MakeQuery, 'yy_type'>,
): { yy_time: string; yy_type: string; tempShowTime: string } {
  const yy_time = text(entry.date);
  const yy_type = halfDayName(entry.type) ?? current.yy_type;
  return { yy_time, yy_type, tempShowTime: `${yy_time} ${yy_type}` };
}

// ---------------------------------------------------------------------------------------------
// Validation

/** The form's checks in their order; the first that fails gives its message, null when all pass. */
export function checkData(u: UserData, tempShowTime: string): string | null {
  if (!isTimeChosen(tempShowTime)) return NO_TIME;
  if (u.patient_name === '') return '请输入就诊人姓名';
  if (!isPatientName(u.patient_name)) return '就诊人姓名格式错误';
  if (u.patientIDType === '' || u.patientIDType === NO_ID_TYPE) return NO_ID_TYPE;
  if (u.id_card === '') return '请输入有效证件号';
  if (u.patientIDType === RESIDENT_ID) {
    if (!isResidentNumber(u.id_card)) return '居民身份证号格式错误';
  } else if (!isOtherDocumentNumber(u.id_card)) return '证件号格式错误';
  if (u.mobile === '') return '请输入手机号';
  if (!isPatientMobile(u.mobile)) return '手机号格式不正确';
  return null;
}

/** The button is drawn in its active colour once the essentials are there; it stays tappable anyway. */
export const submitReady = (u: UserData, tempShowTime: string): boolean =>
  isTimeChosen(tempShowTime) && u.patient_name !== '' && u.id_card !== '' && u.mobile !== '';

// ---------------------------------------------------------------------------------------------
// The enciphered identity

/** mobile | document number | ms time under the prefix and the stored user id, joined at each submission. */
export function infoEncryption(
  mobile: string,
  idCard: string,
  keyPrefix: string,
  userId: unknown,
  now = Date.now(),
): string {
  return encipher(mobile, idCard, infoKey(keyPrefix, userId), now);
}
