// The rules of the hospital page: what its query means, when the second doctor list takes over the
// paging, where the filter bar must stop, and what the header and notices show.

import type { HospitalRecord } from '@velmora/shared';

export type { HospitalRecord };

export const NO_DEPARTMENT_LABEL = '筛选科室';
export const DEFAULT_SORT_LABEL = '综合排序';

/** The sort choices of the hospital's doctors; the server gets the key as it is. */
export const HOSPITAL_DOCTOR_SORTS = [
  { title: '综合排序', key: 1 },
  { title: '职称', key: 2 },
  { title: '好评', key: 3 },
  { title: '医保报销', key: 4 },
] as const;

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export interface DetailsQuery {
  hid: string;
  fid: string;
  fromDepartment: string;
  /** The department label of the page's own filter bar. */
  departmentLabel: string;
}

export function detailsQuery(query: Record<string, unknown>): DetailsQuery {
  const department = text(query.from_department);
  const name = text(query.from_name);
  return {
    hid: text(query.hid),
    fid: department,
    fromDepartment: department,
    departmentLabel: name === '' ? NO_DEPARTMENT_LABEL : name,
  };
}

/** The recommended doctors are all loaded: further pages now come from the other hospitals' list. */
export const isOtherDoctor = (curPage: number, totalPage: number): boolean => curPage >= totalPage;

export interface Paging {
  curPage: number;
  totalPage: number;
}

/** The page number and total the list is given, of whichever list is paging now. */
export function listPaging(own: Paging, other: Paging): { pageNo: number; totalPageNo: number } {
  const p = isOtherDoctor(own.curPage, own.totalPage) ? other : own;
  return { pageNo: p.curPage, totalPageNo: p.totalPage };
}

/**
 * Where the list must scroll for the page's own filter bar to reach the top: below the header and the
 * hospital section and a 20 rpx gap, less the bar's own block.
 */
export function fixedHeight(header: number, shell: number, gapPx: number, screenBlock: number): number {
  return header + shell + gapPx - screenBlock;
}

/** What one scroll report of the list switches: the solid title bar, and the fixed filter bar. */
export function scrollBars(
  scrollTop: number,
  statusBarHeight: number,
  fixed: number,
): { navbarStatus: boolean; screenStatus: boolean } {
  return { navbarStatus: scrollTop > 40, screenStatus: scrollTop + statusBarHeight > fixed };
}

const isOne = (v: unknown) => v === 1 || v === '1';

export const nextFollow = (isFollow: unknown): 0 | 1 => (isOne(isFollow) ? 0 : 1);

/** A public hospital that the app does not book: it gets the notice and the multi-site heading. */
export function isPublicWithoutBooking(h: HospitalRecord): boolean {
  return (h.is_cop === 0 || h.is_cop === '0') && h.hos_type === '公立';
}

/** The header's tags: level, insurance, speciality — each only when not empty. */
export function headerTags(h: HospitalRecord): { kind: 'grade' | 'yibao' | 'specialty'; text: string }[] {
  const tags: { kind: 'grade' | 'yibao' | 'specialty'; text: string }[] = [];
  if (text(h.grade)) tags.push({ kind: 'grade', text: text(h.grade) });
  if (text(h.yibao_tags)) tags.push({ kind: 'yibao', text: text(h.yibao_tags) });
  if (text(h.specialty)) tags.push({ kind: 'specialty', text: text(h.specialty) });
  return tags;
}

/** The department named in the other doctors' heading; none while no department is chosen. */
export const otherHeadingDepartment = (label: string): string => (label === NO_DEPARTMENT_LABEL ? '' : label);

/** A public hospital's footer belongs to the other doctors' list, anyone else's to its own. */
export function footerVisible(h: HospitalRecord, textVisible: boolean, otherTextVisible: boolean): boolean {
  return h.hos_type === '公立' ? otherTextVisible : textVisible;
}

/** The map's place, or null when the record has no usable position. */
export function mapPlace(h: HospitalRecord): { latitude: number; longitude: number; name: string } | null {
  const latitude = Number(h.latitude);
  const longitude = Number(h.longitude);
  if (text(h.latitude) === '' || text(h.longitude) === '') return null;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  return { latitude, longitude, name: text(h.hos_name) };
}
