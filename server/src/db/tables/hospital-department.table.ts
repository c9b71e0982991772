import type { Insertable, Selectable } from 'kysely';

export interface HospitalDepartmentTable {
  hospital_id: number;
  department_id: number;
  intro: string;
}

export type HospitalDepartment = Selectable<HospitalDepartmentTable>;
export type NewHospitalDepartment = Insertable<HospitalDepartmentTable>;
