import type { Generated, Insertable, Selectable } from 'kysely';

/** A hospital connected through its own hospital system, with the rules of its booking. */
export interface HisHospitalTable {
  hospital_id: number;
  /** 2 departments in two levels; 1 a plain list. */
  dept_level: number;
  /** 0 paid online through the hospital's payment page; 1 the hospital collects the fee at the visit. */
  pay_mode: number;
  /** 1 patient cards can be created online. */
  online_filing: number;
  online_filing_tip: string;
  /** 2 a card needs the patient's address. */
  need_address: number;
  /** HTML. */
  reg_notice: string;
}

export interface HisBranchTable {
  id: Generated<number>;
  hospital_id: number;
  /** The branch's code in the hospital system; the main branch uses the hospital's own code. */
  branch_code: string;
  branch_name: string;
  address: string;
  sort: number;
}

export interface HisDepartmentTable {
  id: Generated<number>;
  hospital_id: number;
  dept_code: number;
  dept_name: string;
  /** 0 a main department; otherwise the `dept_code` of its main department. */
  parent_dept_code: number;
  sort: number;
}

/** A doctor of the hospital system; `doctor_code` is the id of the same doctor in our own catalogue. */
export interface HisDoctorTable {
  id: Generated<number>;
  branch_id: number;
  doctor_code: string;
  doctor_name: string;
  doctor_title: string;
  dept_code: number;
  dept_name: string;
  picture: string;
  score_total: number;
  introduction: string;
  is_remote: number;
}

export const SLOT_OPEN = 1;
export const SLOT_SUSPENDED = 2;

export interface HisSlotTable {
  id: Generated<number>;
  work_id: string;
  doctor_id: number;
  branch_id: number;
  dept_code: number;
  /** "yyyy-MM-dd". */
  date: string;
  /** "HH:mm". */
  begin_time: string;
  /** "HH:mm" or empty. */
  end_time: string;
  /** Whole yuan. */
  reg_fee: number;
  treat_fee: number;
  fee: number;
  work_status: number;
  capacity: number;
  taken: number;
}

/** A patient card (建档) of one of the user's patients at one connected hospital. */
export interface HisCardTable {
  id: Generated<number>;
  user_id: number;
  patient_id: number;
  hospital_id: number;
  /** The document number the card was made for; a patient edited since holds no card. */
  id_card: string;
  card_no: string;
  card_type: string;
  address: string;
  created_at: number;
}

/** Direct booking states: 0 booked (unpaid where paid online), 1 paid, 98 finished, 99 cancelled. */
export const DIRECT_BOOKED = 0;
export const DIRECT_PAID = 1;
export const DIRECT_FINISHED = 98;
export const DIRECT_CANCELLED = 99;

export interface DirectOrderTable {
  id: Generated<number>;
  his_order_no: string;
  order_no: string;
  user_id: number;
  patient_id: number;
  card_id: number;
  patient_name: string;
  id_card: string;
  mobile: string;
  slot_id: number;
  hospital_id: number;
  branch_id: number;
  doctor_code: string;
  doctor_name: string;
  dept_code: number;
  dept_name: string;
  schedule_date: string;
  begin_time: string;
  end_time: string;
  fee: number;
  reg_fee: number;
  treat_fee: number;
  pay_mode: number;
  is_remote: number;
  status: number;
  /** SHA-256 of the live payment-page token, or empty. */
  pay_token_hash: string;
  pay_token_expires_at: number;
  paid_at: number | null;
  cancel_content: string;
  cancelled_at: number | null;
  client_os: string;
  /** Epoch ms. */
  created_at: number;
}

export type HisHospital = Selectable<HisHospitalTable>;
export type HisBranch = Selectable<HisBranchTable>;
export type HisDoctor = Selectable<HisDoctorTable>;
export type HisSlot = Selectable<HisSlotTable>;
export type NewHisSlot = Insertable<HisSlotTable>;
export type DirectOrder = Selectable<DirectOrderTable>;

declare module '../database.js' {
  interface Database {
    his_hospitals: HisHospitalTable;
    his_branches: HisBranchTable;
    his_departments: HisDepartmentTable;
    his_doctors: HisDoctorTable;
    his_slots: HisSlotTable;
    his_cards: HisCardTable;
    direct_orders: DirectOrderTable;
  }
}
