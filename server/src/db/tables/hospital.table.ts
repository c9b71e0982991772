import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

export interface HospitalTable {
  id: Generated<number>;
  city_id: number;
  name: string;
  thumb: string;
  /** Level text such as "三级甲等"; `grade_rank` orders it (higher is better). */
  grade: string;
  grade_rank: number;
  yibao: number;
  specialty: string;
  /** "公立" or "民营". */
  hos_type: string;
  /** 0 booked through our own flow; 1 directly connected with one site; 2+ with several branches. */
  branch: number;
  hospital_code: string;
  /** 0 when the app offers no booking for this hospital. */
  is_cop: number;
  /** GCJ-02 degrees. */
  latitude: number;
  longitude: number;
  address: string;
  phone: string;
  /** HTML. */
  intro: string;
  tags: string;
  yy_nums: number;
  /** Weight of the composite order, higher first. */
  weight: number;
  /** 1 once the operators retired it: out of every list, still named by past records. */
  retired: Generated<number>;
}

export type Hospital = Selectable<HospitalTable>;
export type NewHospital = Insertable<HospitalTable>;
export type HospitalUpdate = Updateable<HospitalTable>;
