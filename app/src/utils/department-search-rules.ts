// Rules of the department search: the grid of departments and where a tap leads.

import { rowsOf, type Department } from '@/utils/filter-rules';

export type { Department };

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The answer's departments in consecutive rows of four, the last one shorter; no list, no rows. */
export function departmentRows(data: unknown): Department[][] {
  return Array.isArray(data) ? rowsOf(data as Department[], 4) : [];
}

/** The doctor search filtered by one department, as a page address (no leading "/"). */
export const doctorSearchUrl = (depId: unknown): string => `pages/search/doctor?dep_id=${text(depId)}`;

/** The tag marked for a moment after a tap. */
export const isMarked = (dep: Department, depId: unknown): boolean =>
  text(depId) !== '' && text(dep.dep_id) === text(depId);
