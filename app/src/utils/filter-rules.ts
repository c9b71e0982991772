// The rules of the filter bar and the disease strip, kept apart from the components that draw them.

import type { Department } from '@velmora/shared';

export type { Department };

export type Id = string | number;

export interface SortChoice {
  title: string;
  key: number;
}

export const NO_DEPARTMENT_LABEL = '筛选科室';
export const DEFAULT_SORT_LABEL = '综合排序';
export const ALL_DEPARTMENTS: Department = { name: '全部', dep_id: '' };

export const DEFAULT_SORT_LIST: readonly SortChoice[] = [
  { title: '综合排序', key: 1 },
  { title: '离我最近', key: 2 },
  { title: '医院等级', key: 3 },
];

export const idText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** Consecutive slices of `size`, the last one shorter. */
export function rowsOf<T>(list: readonly T[], size = 4): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < list.length; i += size) rows.push(list.slice(i, i + size));
  return rows;
}

/** The position of a tag in the whole list from its row and column in rows of four. */
export const tagPosition = (row: number, column: number): number => 4 * row + column;

export interface DepartmentPick {
  tagActive: string;
  label: string;
}

/**
 * A tap on a department tag: the chosen one again clears the choice; any other becomes the choice
 * and names the bar. "全部" has an empty id, so it reads "全部" after another choice and clears to
 * "筛选科室" when nothing was chosen.
 */
export function pickDepartment(current: DepartmentPick, tag: Department): DepartmentPick {
  const id = idText(tag.dep_id);
  if (id === current.tagActive) return { tagActive: '', label: NO_DEPARTMENT_LABEL };
  return { tagActive: id, label: tag.name };
}

/** The label after a department list arrived: the chosen department's name, when it is listed. */
export function labelForLoadedList(list: readonly Department[], tagActive: string, label: string): string {
  const hit = list.find((d) => idText(d.dep_id) !== '' && idText(d.dep_id) === tagActive);
  return hit ? hit.name : label;
}

/** What a department answer puts in the panel: "全部" first, then the departments. */
export function withAllEntry(list: readonly Department[]): Department[] {
  return [{ ...ALL_DEPARTMENTS }, ...list];
}

export interface SortPick {
  sortById: number;
  label: string;
}

/** A tap on a sort line; a second tap on the chosen line keeps it but names it "综合排序". */
export function pickSort(current: SortPick, line: SortChoice): SortPick {
  return {
    sortById: line.key,
    label: line.key === current.sortById ? DEFAULT_SORT_LABEL : line.title,
  };
}

/** The title the bar's right half shows: the choice at position `sortById` − 1. */
export function sortTitle(
  list: readonly SortChoice[],
  sortById: number,
  fallback = DEFAULT_SORT_LABEL,
): string {
  return list[sortById - 1]?.title ?? fallback;
}

/**
 * The strip's scroll offset that brings item `position` to its left edge: the widths of the items
 * before it plus one gap after each of them.
 */
export function stripOffset(widths: readonly number[], position: number, gapPx: number): number {
  if (position <= 0) return 0;
  let sum = 0;
  for (let i = 0; i < position && i < widths.length; i++) sum += widths[i] + gapPx;
  return sum;
}

/** Names of six characters or more get the smaller tag font. */
export const isLongName = (name: unknown): boolean => Array.from(idText(name)).length >= 6;
