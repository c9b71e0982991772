// What a hospital row and a doctor row show, worked out from the item alone, so the row components
// only draw. Server fields arrive as numbers or as texts ("1", "12"), and both are read alike.

import type { HospitalItem, DoctorItem } from '@velmora/shared';

export type { HospitalItem, DoctorItem };

export type Id = string | number;

export const HOSPITAL_PLACEHOLDER_ROWS = 8;
export const DOCTOR_PLACEHOLDER_ROWS = 5;

export const isBlank = (v: unknown): boolean => v === undefined || v === null || v === '';
const isOne = (v: unknown): boolean => v === 1 || v === '1';
const text = (v: unknown): string => (isBlank(v) ? '' : String(v));

export type HospitalTagKind = 'grade' | 'yibao' | 'specialty';

export interface HospitalTag {
  kind: HospitalTagKind;
  text: string;
}

/** The hospital's tag line, in drawing order: level, "医保", speciality — each only when it holds. */
export function hospitalTags(item: HospitalItem): HospitalTag[] {
  const tags: HospitalTag[] = [];
  if (!isBlank(item.grade)) tags.push({ kind: 'grade', text: String(item.grade) });
  if (isOne(item.yibao)) tags.push({ kind: 'yibao', text: '医保' });
  if (!isBlank(item.specialty)) tags.push({ kind: 'specialty', text: String(item.specialty) });
  return tags;
}

/** The footer line: the distance (empty = no pin at all) and the bookings made. */
export function hospitalFooter(item: HospitalItem): { distance: string; booked: string } {
  return { distance: text(item.distance), booked: `已约${text(item.yy_nums)}人` };
}

export interface DoctorTag {
  text: string;
  /** Background colour; absent = the default (green) tag look. */
  background?: string;
}

/** The doctor's tag line, in drawing order: insurance text, type, video clinic, own tag. */
export function doctorTags(item: DoctorItem): DoctorTag[] {
  const tags: DoctorTag[] = [];
  if (!isBlank(item.yibao)) tags.push({ text: String(item.yibao) });
  if (!isBlank(item.type)) tags.push({ text: String(item.type), background: '#50c0d4' });
  if (isOne(item.is_remote)) tags.push({ text: '视频门诊', background: '#53d0f9' });
  if (!isBlank(item.tag)) {
    const background = text(item.tag_color);
    tags.push(background ? { text: String(item.tag), background } : { text: String(item.tag) });
  }
  return tags;
}

export interface DoctorFigures {
  score: string;
  bookings: string;
  /** "从业N年", or empty when the years are 0, missing or not a number. */
  years: string;
}

export function doctorFigures(item: DoctorItem): DoctorFigures {
  const years = Number(item.years);
  return {
    score: text(item.score_total),
    bookings: `${text(item.booking_nums)}人`,
    years: !isBlank(item.years) && years > 0 ? `从业${text(item.years)}年` : '',
  };
}

export interface OrderMark {
  text: '号' | '无';
  color: string;
  /** The state in words, for the row's accessible name. */
  label: string;
}

export function orderMark(item: DoctorItem): OrderMark {
  return isOne(item.is_order)
    ? { text: '号', color: '#0274FF', label: '有号' }
    : { text: '无', color: '#CFCFCF', label: '无号' };
}

export const isMultiSite = (item: DoctorItem): boolean => isOne(item.is_duodian);

export interface HostPageRequest {
  url: string;
  msg: string;
  title: string;
}

/**
 * Where a doctor tap leads: the host's own doctor page (iOS host) or the app's doctor page.
 * Identifiers go into the query as the server gave them; empty values stay empty.
 */
export function doctorPageTarget(
  item: DoctorItem,
  fromDepartment: Id | undefined,
  hospitalId: Id | undefined,
): { host: HostPageRequest; app: string } {
  const query = `doc_id=${text(item.doc_id)}&from_department=${text(fromDepartment)}&hid=${text(hospitalId)}`;
  return {
    host: { url: `pages/doctor/index?${query}`, msg: '加载失败', title: '医生详情' },
    app: `/pages/doctor/details?${query}`,
  };
}

export interface SwipeOption {
  text: string;
  style?: { backgroundColor?: string; fontSize?: string; borderRadius?: string; color?: string };
}

/** The one right-hand button of every list row. */
export const UNFOLLOW_OPTIONS: readonly SwipeOption[] = [
  { text: '取消关注', style: { backgroundColor: '#dd524d', borderRadius: '30rpx' } },
];

// Inline styles do not pass through the build's rpx step, so the same rule is applied here.
const RPX = /(?<![\w.-])(-?\d*\.?\d+)rpx\b/g;
export const rpxCss = (value: string): string =>
  value.replace(RPX, (_m, n: string) => `calc(${n} * var(--rpx))`);

/** A swipe button's look, with the control's defaults for whatever the option leaves out. */
export function swipeButtonStyle(option: SwipeOption): Record<string, string> {
  const s = option.style ?? {};
  return {
    backgroundColor: s.backgroundColor || '#C7C6CD',
    fontSize: rpxCss(s.fontSize || '28rpx'),
    borderRadius: rpxCss(s.borderRadius || '0'),
    color: s.color || '#FFFFFF',
  };
}
