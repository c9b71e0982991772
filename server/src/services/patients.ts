import { authcode } from '@velmora/shared';

export const ID_TYPES = ['居民身份证', '护照', '港澳居民来往内地通行证', '台湾居民来往大陆通行证'] as const;
export const RESIDENT_ID = '居民身份证';

const NAME = /^[\u4e00-\u9fa5\uf900-\ufa2d\u00b7a-zA-Z_]{2,16}$/;
const MOBILE = /^1[3-9]\d{9}$/;
const CJK = /[\u4e00-\u9fa5]/;
// Month and day by the month's length; February takes 29 days in every year, as the app's form does.
const RESIDENT_NUMBER =
  /^[1-9]\d{5}(19|20)\d{2}((0[13578]|1[02])(0[1-9]|[12]\d|3[01])|(0[469]|11)(0[1-9]|[12]\d|30)|02(0[1-9]|[12]\d))\d{3}[\dxX]$/;
/** The app sets no upper bound for other documents; the store does. */
export const MAX_DOCUMENT_LENGTH = 32;

export const isPatientName = (name: string) => NAME.test(name);
export const isMobile = (mobile: string) => MOBILE.test(mobile);
export const isResidentIdNumber = (id: string) => RESIDENT_NUMBER.test(id);
export const isOtherDocumentNumber = (id: string) =>
  !CJK.test(id) && id.length >= 6 && id.length <= MAX_DOCUMENT_LENGTH;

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
  if (!p.patientIDType || p.patientIDType === '请选择证件类型') return '请选择证件类型';
  if (!(ID_TYPES as readonly string[]).includes(p.patientIDType)) return '证件类型错误';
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
  let plain = '';
  try {
    plain = cipher ? authcode(cipher, 'DECODE', keyPrefix + String(userId)) : '';
  } catch {
    plain = '';
  }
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

/** "110101********1234": the start and end of a document number, for pages that only show it. */
export function maskDocument(id: string): string {
  // Up to ten characters the head and tail would overlap (a 9-character passport showed whole, or
  // crashed): keep only the last two there.
  if (id.length <= 10) return id.replace(/.(?=.{2})/g, '*');
  return id.slice(0, 6) + '*'.repeat(id.length - 10) + id.slice(-4);
}
