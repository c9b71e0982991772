import type { Generated, Insertable, Selectable } from 'kysely';

/** The live SMS code of a mobile number; only a hash of the code is kept. */
export interface SmsCodeTable {
  mobile: string;
  code_hash: string;
  /** Epoch ms. */
  expires_at: number;
  attempts: number;
  created_at: number;
}

/** Send counters: one row per mobile number ("m:…") and per client address ("ip:…"). */
export interface SmsLimitTable {
  key: string;
  /** Epoch ms of the last send. */
  last_at: number;
  /** The local day ("yyyy-MM-dd") that `day_count` counts. */
  day: string;
  day_count: number;
}

export interface PatientTable {
  id: Generated<number>;
  user_id: number;
  patient_name: string;
  mobile: string;
  id_card: string;
  /** The document type's display text, e.g. "居民身份证"; may be empty. */
  id_type: string;
  /** 1 male, 2 female. */
  sex: number;
  is_default: number;
  created_at: number;
}

/** Order states as stored; "finished" (3) is read from the visit time, never stored. */
export const ORDER_PENDING = 1;
export const ORDER_CANCELLED = 2;
export const ORDER_FINISHED = 3;

export interface OrderTable {
  id: Generated<number>;
  order_no: string;
  user_id: number;
  patient_id: number | null;
  patient_name: string;
  id_type: string;
  id_card: string;
  mobile: string;
  sex: number;
  schedule_id: number;
  doc_hos_id: number;
  doctor_id: number;
  hospital_id: number;
  department_id: number;
  fee: number;
  /** "yyyy-MM-dd". */
  visit_date: string;
  /** "am", "pm" or "night". */
  half: string;
  is_remote: number;
  status: number;
  cancel_content: string;
  cancelled_at: number | null;
  /** Who cancelled: 'user', 'platform' (the half-day was suspended) or 'operator'; '' while not cancelled. */
  cancelled_by: Generated<string>;
  from_department: string;
  order_source: string;
  client_os: string;
  /** Epoch ms. */
  created_at: number;
}

/** `order_descriptions.type`: the description given at booking, and a later supplement. */
export const DESCRIPTION_AT_BOOKING = 1;
export const DESCRIPTION_SUPPLEMENT = 2;

export interface OrderDescriptionTable {
  id: Generated<number>;
  order_id: number;
  /** 1 the description given at booking, 2 a later supplement. */
  type: number;
  description: string;
  /** JSON array of picture addresses. */
  pictures: string;
  created_at: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number | null;
  contact: string;
  content: string;
  /** Picture addresses joined by ",". */
  thumb: string;
  client_os: string;
  client_version: string;
  created_at: number;
}

/** HarmonyOS accounts linked to a user. */
export interface HarmonyAccountTable {
  union_id: string;
  user_id: number;
  created_at: number;
}

export type Patient = Selectable<PatientTable>;
export type NewPatient = Insertable<PatientTable>;
export type Order = Selectable<OrderTable>;
export type NewOrder = Insertable<OrderTable>;
export type OrderDescription = Selectable<OrderDescriptionTable>;

declare module '../database.js' {
  interface Database {
    sms_codes: SmsCodeTable;
    sms_limits: SmsLimitTable;
    patients: PatientTable;
    orders: OrderTable;
    order_descriptions: OrderDescriptionTable;
    feedback: FeedbackTable;
    harmony_accounts: HarmonyAccountTable;
  }
}
