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
}

export type Doctor = Selectable<DoctorTable>;
export type NewDoctor = Insertable<DoctorTable>;
export type DoctorUpdate = Updateable<DoctorTable>;
