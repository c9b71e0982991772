// Rules of the disease search and the disease page: groups folded to two rows, names cut on their
// tags, the strip with "全部" first, the five-tab entry with its fold, and the doctors' footer rule.

import { rowsOf } from '@/utils/filter-rules';
import type { DiseaseItem, DiseaseGroup, DiseaseEntry } from '@velmora/shared';

export type { DiseaseItem, DiseaseGroup, DiseaseEntry };

export type Id = string | number;

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

// ---------------------------------------------------------------------------------------------
// Disease search

export interface PreparedGroup extends DiseaseGroup {
  /** false: folded to two rows. */
  showTag: boolean;
  /** The group's diseases in rows of four. */
  list: DiseaseItem[][];
}

/** Rows a folded group shows: two rows, eight diseases. */
export const FOLDED_ROWS = 2;
/** Characters of a disease name shown on its tag. */
export const TAG_NAME_LENGTH = 4;

/** The answer's groups, each folded and cut into rows of four; no list means no groups. */
export function prepareGroups(data: unknown): PreparedGroup[] {
  if (!Array.isArray(data)) return [];
  return data.map((g: DiseaseGroup) => {
    const diseases = Array.isArray(g?.diseaseList) ? g.diseaseList : [];
    return { ...g, diseaseList: diseases, showTag: false, list: rowsOf(diseases, 4) };
  });
}

/** The rows a group shows now: all of them unfolded, at most two folded. */
export function shownRows<T>(rows: readonly T[][], unfolded: boolean): number {
  return unfolded ? rows.length : Math.min(rows.length, FOLDED_ROWS);
}

/** At most the first four characters of a name, cut without a mark. */
export function tagName(name: unknown): string {
  return Array.from(text(name)).slice(0, TAG_NAME_LENGTH).join('');
}

/** The disease page for one disease of a group: its department, the disease, the group's name. */
export function diseasePageUrl(disease: DiseaseItem, group: Pick<DiseaseGroup, 'dep_name'>): string {
  return (
    `/pages/disease/index?dep_id=${text(disease.dep_id)}` +
    `&disease_id=${text(disease.disease_id)}&dep_name=${text(group.dep_name)}`
  );
}

// ---------------------------------------------------------------------------------------------
// Disease page

export const ALL_DISEASES: DiseaseEntry = { name: '全部', disease_id: '' };
export const DEFAULT_DEPARTMENT_TITLE = '疾病';

/** The department's diseases with "全部" in front; no list gives "全部" alone. */
export function withAllDiseases(data: unknown): DiseaseEntry[] {
  return [{ ...ALL_DISEASES }, ...(Array.isArray(data) ? (data as DiseaseEntry[]) : [])];
}

export interface ChosenDisease {
  entry: DiseaseEntry;
  /** Its position in the strip. */
  position: number;
}

/** The entry of the strip whose id is the page's `disease_id`; null when the department lacks it. */
export function chosenDisease(list: readonly DiseaseEntry[], diseaseId: unknown): ChosenDisease | null {
  const id = text(diseaseId);
  const position = list.findIndex((d) => text(d.disease_id) === id);
  return position < 0 ? null : { entry: list[position], position };
}

/** The five tabs of the entry and the field each one shows. */
export const ENTRY_TABS = [
  { title: '概述', key: 1, field: 'summary' },
  { title: '症状', key: 2, field: 'adapt' },
  { title: '诊断', key: 3, field: 'diagnose' },
  { title: '治疗', key: 4, field: 'attention' },
  { title: '预后', key: 5, field: 'misun' },
] as const;

export type EntryTabKey = (typeof ENTRY_TABS)[number]['key'];

/** The text of the tab shown; a missing field is empty. */
export function entryText(entry: Partial<DiseaseEntry>, tabKey: number): string {
  const tab = ENTRY_TABS.find((t) => t.key === tabKey);
  return tab ? text(entry[tab.field]) : '';
}

/** Characters a folded entry shows before its "....." mark. */
export const ENTRY_FOLD_LENGTH = 64;
export const ENTRY_FOLD_MARK = '.....';

/**
 * The entry text as drawn: whole when unfolded or no longer than 64 characters, else its first 64
 * characters and ".....". The text is HTML, so a cut that would fall inside a tag or a character
 * reference is moved back to just before it; the renderer closes any element left open.
 */
export function foldedEntry(html: unknown, unfolded: boolean): string {
  const chars = Array.from(text(html));
  if (unfolded || chars.length <= ENTRY_FOLD_LENGTH) return chars.join('');
  let head = chars.slice(0, ENTRY_FOLD_LENGTH).join('');
  const openTag = head.lastIndexOf('<');
  if (openTag > head.lastIndexOf('>')) head = head.slice(0, openTag);
  const amp = head.lastIndexOf('&');
  if (amp >= 0 && /^&#?\w*$/.test(head.slice(amp))) head = head.slice(0, amp);
  return head + ENTRY_FOLD_MARK;
}

/** The entry box shows only while a disease is chosen (any id, listed or not). */
export const showsEntryBox = (diseaseId: unknown): boolean => text(diseaseId) !== '';

/** The footer text under the doctors shows only when the first page holds more than four of them. */
export const showsDoctorFooter = (firstPageCount: number): boolean => firstPageCount > 4;
