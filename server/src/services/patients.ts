import {
  DOCUMENT_TYPE_PLACEHOLDER,
  DOCUMENT_TYPES,
  hasChineseCharacter,
  isDocumentType,
  isMobile,
  isPatientName,
  isResidentIdNumber,
  OTHER_DOCUMENT_MIN_LENGTH,
  RESIDENT_ID,
} from '@velmora/shared';
import { decodeAuthcode } from './authcode-decode.js';

// The field rules are the app form's own (shared), so a form that passes there passes here.
export const ID_TYPES = DOCUMENT_TYPES;
export { isMobile, isPatientName, isResidentIdNumber, RESIDENT_ID };
/** The app sets no upper bound for other documents; the store does. */
export const MAX_DOCUMENT_LENGTH = 32;

// Lengths here count UTF-16 units, where the app counts characters: a number with characters outside
// the basic plane can pass here below six characters. Kept so records stored under it stay valid.
export const isOtherDocumentNumber = (id: string) =>
  !hasChineseCharacter(id) && id.length >= OTHER_DOCUMENT_MIN_LENGTH && id.length <= MAX_DOCUMENT_LENGTH;

export interface PatientFields {
  patient_name: string;
  mobile: string;
  id_card: string;
  patientIDType: string;
}

/** The checks of the patient form, in its order; the first failing one's message, or null. */
export function checkPatient(p: PatientFields): string | null {
  if (!p.patient_name) return '请输入就诊人姓名';
  if (!isPatientName(p.patient_name)) return '就诊人姓名格式错误';
  if (!p.mobile) return '请输入手机号';
  if (!isMobile(p.mobile)) return '手机号格式错误';
  if (!p.patientIDType || p.patientIDType === DOCUMENT_TYPE_PLACEHOLDER) return '请选择证件类型';
  if (!isDocumentType(p.patientIDType)) return '证件类型错误';
  return checkDocumentNumber(p.patientIDType, p.id_card);
}

export function checkDocumentNumber(type: string, id: string): string | null {
  if (!id) return '请输入有效证件号';
  if (type === RESIDENT_ID) return isResidentIdNumber(id) ? null : '居民身份证号格式错误';
  return isOtherDocumentNumber(id) ? null : '证件号格式错误';
}

/** How far the phone's clock may be from ours when it stamps an enciphered identity. */
export const IDENTITY_MAX_SKEW_MS = 5 * 60_000;

export type Identity = { ok: true; mobile: string; id_card: string } | { ok: false; msg: string };

/**
 * Deciphers `infoEncryption` (mobile | document number | ms time) under the user's own key. A text that
 * does not decipher, has the wrong shape or carries a stale time is refused: a replayed or forged
 * identity never reaches the store.
 */
export function decipherIdentity(cipher: string, keyPrefix: string, userId: number, now: number): Identity {
  const plain = cipher ? decodeAuthcode(cipher, keyPrefix + String(userId)) : '';
  const parts = plain.split('|');
  if (!plain || parts.length !== 3 || !/^\d{10,16}$/.test(parts[2])) {
    return { ok: false, msg: '就诊人信息校验失败，请重新提交' };
  }
  const stamp = Number(parts[2]);
  if (Math.abs(now - stamp) > IDENTITY_MAX_SKEW_MS) {
    return { ok: false, msg: '提交已过期，请检查手机时间后重新提交' };
  }
  return { ok: true, mobile: parts[0], id_card: parts[1] };
}

// The masks live with the shared rules: the patient list draws numbers the way our records send them.
export { maskDocument } from '@velmora/shared';
