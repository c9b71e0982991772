// The rules of the doctor page: its query, the introduction fold, the hospital blocks and their
// schedules, the same-department strip, the evaluations' paging, follow and the booking target.
import type { RecommendedDoctor, ScheduleDay } from '@velmora/shared';
import { rightscrollFor, type CalendarHospital, type HalfDayKey } from './calendar-rules';

export type { RecommendedDoctor };

export { rightscrollFor };

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export interface DetailsQuery {
  doc_id: string;
  hospitalId: string;
  from_department: string;
}

/** Absent fields are held, and passed on, as empty text. */
export function detailsQuery(query: Record<string, unknown>): DetailsQuery {
  return {
    doc_id: text(query.doc_id),
    hospitalId: text(query.hid),
    from_department: text(query.from_department),
  };
}

export interface DoctorRecord {
  name?: string;
  fac_name?: string;
  title?: string;
  hos_name?: string;
  doctor_desc?: string;
  thumb?: string;
  goods?: number | string;
  follows?: number | string;
  booking_nums?: number | string;
  introduction: string;
  goodat: string;
  is_follow?: number | string;
  comments?: number | string;
  is_night: number | string;
  is_remote?: number | string;
  remote_hos_id?: number | string;
  [key: string]: unknown;
}

/** The doctor as the page keeps it: `is_night` missing or empty becomes 0. */
export function doctorOf(data: Record<string, unknown> | null | undefined): DoctorRecord {
  const d = { goodat: '', introduction: '', ...(data ?? {}) } as DoctorRecord;
  if (d.is_night === undefined || d.is_night === null || d.is_night === '') d.is_night = 0;
  d.introduction = text(d.introduction);
  d.goodat = text(d.goodat);
  return d;
}

export const INTRO_FOLD = 108;

/** The introduction as shown, and whether the fold toggle follows it (with its caption). */
export function introView(intro: string, showDetails: boolean): { text: string; toggle: string | null } {
  const chars = Array.from(intro);
  if (chars.length <= INTRO_FOLD) return { text: intro, toggle: null };
  if (showDetails) return { text: intro, toggle: '收起>>' };
  return { text: `${chars.slice(0, INTRO_FOLD).join('')}...`, toggle: '展开>>' };
}

// ---------------------------------------------------------------------------------------------
// Hospital blocks

export interface HospitalItem extends CalendarHospital {
  doc_hos_id?: number | string;
  hid?: number | string;
  hos_name?: string;
  hos_type?: string;
  yibao?: number | string;
  dataType?: number | string;
  showStatus: boolean;
  hospitalTimeList: ScheduleDay[];
  flag: boolean;
  rightscroll: number;
  /** False from the hospital list until this hospital's own schedule has answered. */
  answered?: boolean;
}

/** A hospital item as it waits for its schedule: no schedule, panel closed, strip at its start. */
export function pendingHospital(item: Record<string, unknown>): HospitalItem {
  return {
    ...item,
    showStatus: false,
    hospitalTimeList: [],
    flag: false,
    rightscroll: 0,
    answered: false,
  } as HospitalItem;
}

/** A schedule counts as open when any day's `status` is other than 0. */
export const hasSchedule = (days: readonly ScheduleDay[]): boolean =>
  days.some((d) => Number(d?.status ?? 0) !== 0);

/** The schedule answer's day list, read from the body itself; anything but a list is an empty schedule. */
export function scheduleDays(body: unknown): ScheduleDay[] {
  const data = body && typeof body === 'object' ? (body as { data?: unknown }).data : undefined;
  return Array.isArray(data) ? (data as ScheduleDay[]) : [];
}

/** Puts one schedule into the item with the same `doc_hos_id`. */
export function applySchedule(
  items: HospitalItem[],
  docHosId: unknown,
  days: ScheduleDay[],
  toPx?: (rpx: number) => number,
): void {
  const item = items.find((h) => text(h.doc_hos_id) === text(docHosId));
  if (!item) return;
  item.answered = true;
  item.showStatus = hasSchedule(days);
  item.hospitalTimeList = days;
  item.flag = false;
  item.rightscroll = toPx ? rightscrollFor(days, toPx) : rightscrollFor(days);
}

export const isPublic = (h: Pick<HospitalItem, 'hos_type'>): boolean => h.hos_type === '公立';

/** "出诊医院 " + the block's number (only with more than one hospital) + " : " + the name. */
export function hospitalTitle(index: number, count: number, name: unknown): string {
  return `出诊医院 ${count > 1 ? index + 1 : ''} : ${text(name)}`;
}

/** The right end of the title row. */
export function hospitalState(h: HospitalItem): { text: string; insurance: boolean } {
  if (h.showStatus) return { text: '可预约', insurance: Number(h.yibao) === 1 };
  return { text: isPublic(h) ? '暂未开通' : '暂无号源', insurance: false };
}

export function noNumbersPanel(h: HospitalItem): { title: string; line: string } {
  return isPublic(h)
    ? { title: '暂未开通', line: '本平台未开通该医院预约挂号服务，请查看其他医院' }
    : { title: '暂无号源', line: '该医院暂无号源预约，请查看其他医院可约医生' };
}

/** A hospital is drawn once its own schedule has answered: until then it has nothing true to show. */
export const scheduleArrived = (h: Pick<HospitalItem, 'answered'>): boolean => h.answered !== false;

/** What a block draws below its title: the week schedule, the no-numbers panel, or nothing. */
export function blockBody(h: HospitalItem): 'calendar' | 'panel' | 'none' {
  if (!scheduleArrived(h)) return 'none';
  if (!h.hospitalTimeList.length) return 'panel';
  if (h.showStatus) return 'calendar';
  return h.flag ? 'panel' : 'none';
}

// ---------------------------------------------------------------------------------------------
// Same-department strip, evaluations, follow

/** Titles are cut to 5 characters and department names to 4 before they are shown. */
export function recommendedCard(d: RecommendedDoctor): RecommendedDoctor {
  return {
    ...d,
    title: Array.from(text(d.title)).slice(0, 5).join(''),
    fac_name: Array.from(text(d.fac_name)).slice(0, 4).join(''),
  };
}

/**
 * One evaluations answer: appended while paging onwards (and the page is not beyond the known last),
 * otherwise it replaces the list and brings the page count.
 */
export function mergeComments<T>(
  current: T[],
  answer: { dataList?: T[]; totalPage?: unknown } | null | undefined,
  paging: { loadingNext: boolean; curPage: number; totalPage: number },
): { list: T[]; totalPage: number } {
  const rows = Array.isArray(answer?.dataList) ? answer.dataList : [];
  if (paging.loadingNext && paging.totalPage >= paging.curPage) {
    return { list: [...current, ...rows], totalPage: paging.totalPage };
  }
  const total = Number(answer?.totalPage);
  return { list: [...rows], totalPage: Number.isFinite(total) ? total : paging.totalPage };
}

/** The local flip after a successful follow answer. */
export function flipFollow(d: Pick<DoctorRecord, 'is_follow' | 'follows'>): {
  is_follow: number;
  follows: number;
} {
  const follows = Number(d.follows) || 0;
  return Number(d.is_follow) === 1
    ? { is_follow: 0, follows: follows - 1 }
    : { is_follow: 1, follows: follows + 1 };
}

/** The atomic-service channel swaps the title bars' follow icon for a floating follow button. */
export const isAtomicChannel = (channelAppid: unknown, channelAppidList: readonly string[]): boolean =>
  text(channelAppid) !== '' && text(channelAppid) === channelAppidList[0];

// ---------------------------------------------------------------------------------------------
// Booking

export const MAKE_PAGE = 'pages/order/make';
const MAKE_PAGE_RELATIVE = '../order/make';

/** The query that names a tapped half-day to the forms opened from it. */
export function halfDayQuery(
  key: HalfDayKey,
  day: Pick<ScheduleDay, 'date'>,
  item: { doc_hos_id?: unknown },
  q: Pick<DetailsQuery, 'doc_id' | 'from_department'>,
): string {
  return [
    ['doc_hos_id', text(item.doc_hos_id)],
    ['doc_id', q.doc_id],
    ['yy_time', text(day.date)],
    ['yy_type', key],
    ['from_department', q.from_department],
  ]
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
}

/** The appointment form for a tapped half-day: the host gets the page path, the app a relative one. */
export function bookingTarget(
  key: HalfDayKey,
  day: Pick<ScheduleDay, 'date'>,
  item: Pick<HospitalItem, 'doc_hos_id'>,
  q: Pick<DetailsQuery, 'doc_id' | 'from_department'>,
  iosHost: boolean,
): string {
  return `${iosHost ? MAKE_PAGE : MAKE_PAGE_RELATIVE}?${halfDayQuery(key, day, item, q)}`;
}

/** The video clinic notice for the doctor's remote clinic. */
export function videoTarget(d: Pick<DoctorRecord, 'remote_hos_id'>, q: DetailsQuery): string {
  return `../order/no-video?doc_hos_id=${text(d.remote_hos_id)}&doc_id=${q.doc_id}&from_department=${q.from_department}`;
}
