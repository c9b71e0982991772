import type { Generated, Insertable, Selectable } from 'kysely';

export interface DoctorHospitalTable {
  /** The `doc_hos_id` of the answers. */
  id: Generated<number>;
  doctor_id: number;
  hospital_id: number;
  department_id: number;
  fee: number;
  /** 1 for the doctor's main site (its hospital shows in the list rows). */
  is_main: number;
  /** 1 for the remote video clinic of the doctor. */
  is_video: number;
  /** 1 once the operators retired it: out of every list, still named by past records. */
  retired: Generated<number>;
  /**
   * For each half of the day, the latest date with a half-day that has numbers left and is not
   * suspended (null when none); kept by triggers on schedules. Whether that half-day can still be
   * booked depends on the clock: the lists compare it with the half's first open date.
   */
  open_am: Generated<string | null>;
  open_pm: Generated<string | null>;
  open_night: Generated<string | null>;
}

export type DoctorHospital = Selectable<DoctorHospitalTable>;
export type NewDoctorHospital = Insertable<DoctorHospitalTable>;
