// The department pages of a hospital connected to its own hospital system: the site page's two
// entries and its notice, the two department layouts, and the address of the direct doctor list.
import { dateAdd, formatDateAppoint } from './date-format';
import type { SiteRecord, SiteDepartment as Department } from '@velmora/shared';

export type { SiteRecord, Department };

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export const NOTICE_REQUIRED = '请同意挂号须知';

export interface SiteQuery {
  hid: string;
  hospitalCode: string;
  fromDepartment: string;
}

export function siteQuery(q: Record<string, unknown>): SiteQuery {
  return { hid: text(q.hid), hospitalCode: text(q.hospitalCode), fromDepartment: text(q.from_department) };
}

/** The site record as the page keeps it: `hid` as text. */
export const siteRecord = (data: Record<string, unknown>): SiteRecord => ({ ...data, hid: text(data.hid) });

/** The tags beside the picture, each only when the site has it. */
export const siteTags = (h: SiteRecord): string[] =>
  [text(h.grade), text(h.specialty)].filter((t) => t !== '');

export type Entry = 'advance' | 'today';

/** "预约挂号" books from tomorrow on; "当天挂号" leaves the day empty so the doctor list starts on today. */
export function entryDay(entry: Entry, now: Date = new Date()): string {
  if (entry === 'today') return '';
  const tomorrow = dateAdd('dd', 1, new Date(now.getTime())) as Date;
  return formatDateAppoint('yyyy-MM-dd', tomorrow) ?? '';
}

/** Two-level departments open the two-column page; every other level the plain list. */
export function departmentPageTarget(
  h: Pick<SiteRecord, 'deptLevel'>,
  q: SiteQuery,
  seletedDate: string,
): string {
  const page = Number(h.deptLevel) === 2 ? '/pages/department/list' : '/pages/department/list1';
  return `${page}?hid=${q.hid}&hospitalCode=${q.hospitalCode}&seletedDate=${seletedDate}`;
}

export interface DepartmentQuery {
  hid: string;
  hospitalCode: string;
  seletedDate: string;
}

export function departmentQuery(q: Record<string, unknown>): DepartmentQuery {
  return { hid: text(q.hid), hospitalCode: text(q.hospitalCode), seletedDate: text(q.seletedDate) };
}

export interface MainDepartment extends Department {
  list: Department[];
}

const isMain = (d: Department) => Number(d.parentDeptCode) === 0 && text(d.parentDeptCode) !== '';

/**
 * The two columns: main departments (`parentDeptCode` 0) in answer order, each with its
 * sub-departments in answer order, wherever they stand in the answer. Rows that belong to no main
 * department are left out.
 */
export function groupDepartments(items: readonly Department[] | null | undefined): MainDepartment[] {
  const list = Array.isArray(items) ? items : [];
  const mains = list.filter(isMain).map((d) => ({ ...d, list: [] as Department[] }));
  const byCode = new Map(mains.map((m) => [text(m.deptCode), m]));
  for (const d of list) {
    if (isMain(d)) continue;
    byCode.get(text(d.parentDeptCode))?.list.push(d);
  }
  return mains;
}

/** The direct doctor list of one department; these pages come from no department search. */
export const doctorListTarget = (q: DepartmentQuery, d: Department): string =>
  `/pages/doctor/gz-list?hid=${q.hid}&from_department=&hospitalCode=${q.hospitalCode}` +
  `&depId=${text(d.deptCode)}&seletedDate=${q.seletedDate}&deptName=${text(d.deptName)}`;

/** Rows alternate white and light blue, the first white. */
export const rowBackground = (index: number): string => (index % 2 === 0 ? '#fff' : '#F5FAFF');

/** The left column's grey placeholders while the first answer is out. */
export const PLACEHOLDER_COUNT = 16;
