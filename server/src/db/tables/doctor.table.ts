import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

export interface DoctorTable {
  id: Generated<number>;
  name: string;
  thumb: string;
  title: string;
  /** Orders titles (chief physician highest). */
  title_rank: number;
  department_id: number;
  goodat: string;
  introduction: string;
  /** HTML, may be empty. */
  doctor_desc: string;
  score_total: number;
  /** Share of good ratings, percent. */
  goods: number;
  booking_nums: number;
  years: number;
  /** Tag texts of the list row. */
  yibao: string;
  type: string;
  tag: string;
  tag_color: string;
  is_remote: number;
  is_night: number;
  /** Followers counted before this store existed; live follows add to it. */
  follows_base: number;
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
  /**
   * Where the doctor is listed: its main site, that site's department and its hospital's city; null
   * while the doctor, that site or that hospital is retired. Kept by triggers.
   */
  list_site: Generated<number | null>;
  list_department: Generated<number | null>;
  list_city: Generated<number | null>;
}

export type Doctor = Selectable<DoctorTable>;
export type NewDoctor = Insertable<DoctorTable>;
export type DoctorUpdate = Updateable<DoctorTable>;
