// Rules of the doctor search: its sort choices, what a filter confirm changes and when the page shows
// its empty state or its footer text.

import type { SortChoice } from '@/utils/filter-rules';

/** The doctor search's own sort choices; the key goes to the server unchanged as `sort`. */
export const DOCTOR_SORTS: readonly SortChoice[] = [
  { title: '综合排序', key: 1 },
  { title: '职称', key: 2 },
  { title: '预约量', key: 3 },
  { title: '医保', key: 4 },
];

export const DEFAULT_DOCTOR_SORT = 1;

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export interface DoctorSearchQuery {
  dep_id: string;
  deptName: string;
}

/** The page's query: each field absent reads as empty text. */
export function doctorSearchQuery(query: Record<string, unknown> | undefined): DoctorSearchQuery {
  return { dep_id: text(query?.dep_id), deptName: text(query?.deptName) };
}

export interface DoctorFilter {
  dep_id: string;
  sortById: number;
}

/** A filter confirm: an absent department means all of them, an absent sort the first one. */
export function confirmedFilter(depId: unknown, sortKey: unknown): DoctorFilter {
  const key = Number(sortKey);
  return {
    dep_id: text(depId),
    sortById:
      sortKey === undefined || sortKey === null || sortKey === '' || !Number.isFinite(key)
        ? DEFAULT_DOCTOR_SORT
        : key,
  };
}

/** Nothing to show and nothing on its way: the page draws its own empty state. */
export const showsEmptyState = (count: number, loading: boolean): boolean => count === 0 && !loading;
