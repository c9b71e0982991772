// The rules of the hospital search: which sort goes to the server, when the location explanation is
// due, what a filter confirm keeps, and which page a hospital opens.
import { getDateDiff } from './date-format';

export type Id = string | number;

/** The filter bar's sort keys and the `sort` the server knows them by. */
const SORT_SENT: Record<number, number> = { 1: 1, 2: 3, 3: 2 };

/** 1 "综合排序" → 1, 2 "离我最近" → 3, 3 "医院等级" → 2; anything else → 1. */
export function sortValue(sortById: unknown): number {
  return SORT_SENT[Number(sortById)] ?? 1;
}

/**
 * The Android app and the channel builds explain first why they want the position; everywhere else
 * the page asks for it at once.
 */
export function explainsLocation(
  clientOs: unknown,
  channelAppid: unknown,
  channelAppidList: readonly string[],
): boolean {
  if (clientOs === 'android') return true;
  return typeof channelAppid === 'string' && channelAppid !== '' && channelAppidList.includes(channelAppid);
}

export interface LocationMemory {
  locationStatus: unknown;
  locationDescription: unknown;
  /** When the user last refused the explanation, "yyyy-MM-dd hh:mm:ss"; empty when never. */
  currentDate: unknown;
}

/** Two whole days after a refusal the explanation may be shown again. */
export const EXPLAIN_AGAIN_AFTER_DAYS = 2;

/**
 * What the explanation step does on this visit: locate silently once a fix was had, explain when no
 * location request has ever ended or two whole days passed since a refusal, otherwise nothing.
 */
export function locationPlan(memory: LocationMemory, now: string): 'locate' | 'explain' | 'none' {
  if (memory.locationStatus === true) return 'locate';
  if (memory.locationDescription !== true) return 'explain';
  if (typeof memory.currentDate === 'string' && memory.currentDate !== '') {
    const days = getDateDiff(memory.currentDate, now, 'day');
    if (days !== undefined && days >= EXPLAIN_AGAIN_AFTER_DAYS) return 'explain';
  }
  return 'none';
}

export interface FilterChoice {
  dep_id: string;
  sortById: number;
  filterLabels: string[];
}

/** What a "确定" of the filter bar leaves in the page: no department means all, no sort means grade. */
export function filterChoice(depId: unknown, sortKey: unknown, labels: unknown): FilterChoice {
  const key = Number(sortKey);
  return {
    dep_id: depId === undefined || depId === null ? '' : String(depId),
    sortById: sortKey === undefined || sortKey === null || sortKey === '' || !Number.isFinite(key) ? 3 : key,
    filterLabels: Array.isArray(labels) ? labels.map((l) => String(l ?? '')) : [],
  };
}

export interface HospitalTargetItem {
  hid: Id;
  branch?: Id | null;
  hospitalCode?: string | null;
  hos_name?: string | null;
  [field: string]: unknown;
}

export type HospitalTarget =
  { kind: 'host'; record: { url: string; msg: string; title: string } } | { kind: 'app'; url: string };

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * The page a hospital row opens. The host opens the ordinary hospital page whatever the branch;
 * the app picks by branch: 0 our own booking, 1 a connected hospital with one site, 2 and up one with
 * several branches. Values go into the query as they are. A row without a branch opens nothing.
 */
export function hospitalTarget(
  item: HospitalTargetItem,
  ctx: { depId: unknown; fromName: unknown; iosHost: boolean },
): HospitalTarget | null {
  const base = `hid=${text(item.hid)}&from_department=${text(ctx.depId)}&from_name=${text(ctx.fromName)}`;
  if (ctx.iosHost) {
    return {
      kind: 'host',
      record: { url: `pages/hospital/details?${base}`, msg: '加载失败', title: '医院详情' },
    };
  }
  if (item.branch === undefined || item.branch === null || item.branch === '') return null;
  const branch = Number(item.branch);
  if (!Number.isInteger(branch) || branch < 0) return null;
  if (branch === 0) return { kind: 'app', url: `/pages/hospital/details?${base}` };
  const code = `&hospitalCode=${text(item.hospitalCode)}`;
  if (branch === 1) return { kind: 'app', url: `/pages/hospital/details1?${base}${code}` };
  return { kind: 'app', url: `/pages/hospital/gz-list?${base}${code}&hospitalName=${text(item.hos_name)}` };
}

/** The two lines of the empty list: the search mode suggests another word, browsing another department. */
export function emptyTexts(pageType: string): [string, string] {
  return ['咦~没有找到您想要的医院', pageType === 'search' ? '换个搜索词试试~' : '换个科室试试~'];
}
