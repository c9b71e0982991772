// Field rules the app's forms and the server's checks both apply, so a value the form lets through is
// never refused by the server for its format, and the other way round. Messages and the order of the
// checks belong to each form and stay with it.

/** 11 digits: "1", then 3 to 9, then nine more digits. */
const MOBILE = /^1[3-9]\d{9}$/;
/** 2 to 16 of: CJK ideographs (with the compatibility block), the middle dot of minority names, Latin letters, "_". */
const PATIENT_NAME = /^[\u4E00-\u9FA5\uF900-\uFA2D\u00B7a-zA-Z_]{2,16}$/;
// Area code not starting with 0, a birth date in 19xx or 20xx with the day bounded by the month's length
// (February takes up to the 29th in every year), three digits and a final digit or X. The check digit is
// not computed: numbers with a wrong one are accepted.
const RESIDENT_NUMBER =
  /^[1-9]\d{5}(19|20)\d{2}((0[13578]|1[02])(0[1-9]|[12]\d|3[01])|(0[469]|11)(0[1-9]|[12]\d|30)|02(0[1-9]|[12]\d))\d{3}[\dxX]$/;
const CJK = /[\u4E00-\u9FA5]/;
// Two or more characters before the at sign (the first a letter or digit), labels of letters and digits
// with at most one inner "-", and a lower-case ending of at least two letters.
const EMAIL = /^[A-Za-z0-9]+[-|._ A-Za-z0-9]+@([A-Za-z0-9]+(-[A-Za-z0-9]+)?\.)+[a-z]{2,}$/;

/** The document types a patient may be registered with, in the order the pickers list them. */
export const DOCUMENT_TYPES = [
  '居民身份证',
  '护照',
  '港澳居民来往内地通行证',
  '台湾居民来往大陆通行证',
] as const;
export type DocumentType = (typeof DOCUMENT_TYPES)[number];

/** The one document type whose number has a format of its own. */
export const RESIDENT_ID = '居民身份证';

/** The picker's first row: what the form sends while no type has been chosen. */
export const DOCUMENT_TYPE_PLACEHOLDER = '请选择证件类型';

/** Minimum length of a passport or permit number, in characters. */
export const OTHER_DOCUMENT_MIN_LENGTH = 6;

/** Longest search keyword the server takes; the search box stops typing there. */
export const SEARCH_KEYWORD_MAX_LENGTH = 50;

/** Longest reason for cancelling a booking the server takes; the reason field stops typing there. */
export const CANCEL_REASON_MAX_LENGTH = 500;

export const isMobile = (mobile: string): boolean => MOBILE.test(mobile);

export const isPatientName = (name: string): boolean => PATIENT_NAME.test(name);

export const isResidentIdNumber = (id: string): boolean => RESIDENT_NUMBER.test(id);

/** A character of the basic CJK block; passport and permit numbers have none. */
export const hasChineseCharacter = (text: string): boolean => CJK.test(text);

/** Passports and permits: no Chinese character and at least six characters (an emoji counts as one). */
export const isOtherDocumentNumber = (id: string): boolean =>
  !hasChineseCharacter(id) && [...id].length >= OTHER_DOCUMENT_MIN_LENGTH;

export const isDocumentType = (type: string): type is DocumentType =>
  (DOCUMENT_TYPES as readonly string[]).includes(type);

export const isEmail = (text: string): boolean => EMAIL.test(text);

/** A feedback contact: an e-mail address or a mobile number. */
export const isContact = (contact: string): boolean => isEmail(contact) || isMobile(contact);

/**
 * A document number as it is stored and compared: a resident ID's final "x" is the same letter as "X",
 * so one person cannot be kept, or told apart, twice. Other documents are kept as typed.
 */
export const normalDocumentNumber = (type: string, id: string): string =>
  type === RESIDENT_ID ? id.toUpperCase() : id;
