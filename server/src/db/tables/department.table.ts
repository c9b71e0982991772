import type { Generated, Insertable, Selectable } from 'kysely';

export interface DepartmentTable {
  id: Generated<number>;
  /** 0 for a top-level department, else its parent. */
  parent_id: number;
  name: string;
  icon: string;
  is_hot: number;
  /** Order of the hot list and of the home page's hot departments. */
  hot_sort: number;
  sort: number;
}

export type Department = Selectable<DepartmentTable>;
export type NewDepartment = Insertable<DepartmentTable>;
