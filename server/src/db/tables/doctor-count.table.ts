/**
 * How many listed doctors a city has: all of them, of one department, of one site department, of one
 * disease (`kind`, one of the values below; `key` the department or disease, 0 for all). Kept by triggers.
 */
export interface DoctorCountTable {
  city_id: number;
  kind: number;
  key: number;
  n: number;
}

export const COUNT_ALL = 0;
export const COUNT_DEPARTMENT = 1;
export const COUNT_SITE_DEPARTMENT = 2;
export const COUNT_DISEASE = 3;

/** How many listed hospitals a city has: all of them (department 0), or offering one department. */
export interface HospitalCountTable {
  city_id: number;
  department_id: number;
  n: number;
}
