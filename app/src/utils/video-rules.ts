// The video clinic's rules: the notice page hands its own query on to the form, the form knows only
// two half-day names, and its checks run in their own order (no document type; the doctor's free
// half-days are checked before the chosen one). The name, number and mobile rules are the patient form's.
import { HALF_DAY_NAMES } from '@velmora/shared';
import { isOtherDocumentNumber, isPatientMobile, isPatientName } from './patient-rules';
import { NO_TIME, isTimeChosen, type FreeHalfDay } from './order-make-rules';

export { NO_TIME };
export const FULL_MESSAGE = '号源已约满，请选择其他医生';

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * The notice page's query as the text it appends to the form's address: every field but `url`, in
 * order, values as received; "?id=" when nothing is left, so the form's own "&is_remote=1" still follows.
 */
export function pageUrlOf(query: Record<string, unknown>): string {
  const parts = Object.entries(query)
    .filter(([name]) => name !== 'url')
    .map(([name, value]) => `&${name}=${text(value)}`);
  return parts.length ? `?${parts.join('').slice(1)}` : '?id=';
}

/** The form's address, written relative to the notice page (also as the host receives it). */
export const noMakeTarget = (pageUrl: string): string => `./no-make${pageUrl}&is_remote=1`;

export type TokenStep = 'hostLogin' | 'login' | 'ask';

/**
 * What the button does before asking the server: the iOS host logs in by itself, the app opens its
 * login page, and the browser build asks the server even without a session.
 */
export function tokenStep(client: unknown, token: unknown, clientOs: unknown): TokenStep {
  if (text(token) !== '') return 'ask';
  if (client === 'iOS') return 'hostLogin';
  return clientOs === 'h5' ? 'ask' : 'login';
}

/** The form books mornings and afternoons only; an evening or unknown key counts as the afternoon. */
export const videoHalfDayName = (key: unknown): (typeof HALF_DAY_NAMES)['am' | 'pm'] =>
  key === 'am' ? HALF_DAY_NAMES.am : HALF_DAY_NAMES.pm;

export interface VideoQuery {
  doc_hos_id: string;
  doc_id: string;
  from_department: string;
  is_remote: string;
  yy_time: string;
  /** The half-day's name, "上午" or "下午", from load on. */
  yy_type: string;
  /** Present only when the caller gave one. */
  order_source?: string;
  [key: string]: string | undefined;
}

export function videoPropsDataOf(query: Record<string, unknown>): VideoQuery {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(query)) out[k] = text(v);
  for (const k of ['doc_hos_id', 'doc_id', 'from_department', 'is_remote', 'yy_time']) out[k] ??= '';
  out.yy_type = videoHalfDayName(out.yy_type);
  return out as VideoQuery;
}

export const videoShowTime = (q: Pick<VideoQuery, 'yy_time' | 'yy_type'>): string =>
  q.yy_time ? `${q.yy_time} ${q.yy_type}` : NO_TIME;

export function pickVideoHalfDay(entry: FreeHalfDay): {
  yy_time: string;
  yy_type: string;
  tempShowTime: string;
} {
  const yy_time = text(entry.date);
  const yy_type = videoHalfDayName(entry.type);
  return { yy_time, yy_type, tempShowTime: `${yy_time} ${yy_type}` };
}

export interface VideoUserData {
  patient_name: string;
  id_card: string;
  mobile: string;
  description: string;
  sex: number;
}

/** The form's checks in their order; the first that fails gives its message, null when all pass. */
export function checkVideoData(
  u: Pick<VideoUserData, 'patient_name' | 'id_card' | 'mobile'>,
  freeHalfDayNames: readonly string[],
  tempShowTime: string,
): string | null {
  if (u.patient_name === '') return '请输入就诊人姓名';
  if (!isPatientName(u.patient_name)) return '就诊人姓名格式错误';
  if (u.id_card === '') return '请输入有效证件号';
  if (!isOtherDocumentNumber(u.id_card)) return '证件号格式错误';
  if (u.mobile === '') return '请输入手机号';
  if (!isPatientMobile(u.mobile)) return '手机号格式不正确';
  if (!freeHalfDayNames.length) return FULL_MESSAGE;
  if (!isTimeChosen(tempShowTime)) return NO_TIME;
  return null;
}

/** The button takes its active colour once the three patient fields hold something. */
export const videoSubmitReady = (u: Pick<VideoUserData, 'patient_name' | 'id_card' | 'mobile'>): boolean =>
  u.patient_name !== '' && u.id_card !== '' && u.mobile !== '';

/** "就诊方式：视频门诊" only for a remote booking. */
export const isRemoteBooking = (q: Pick<VideoQuery, 'is_remote'>): boolean => Number(q.is_remote) === 1;
