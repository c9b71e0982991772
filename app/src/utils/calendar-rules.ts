// Rules of the two schedule calendars, kept apart from the components so pages can share them.
import {
  HALF_DAY_NAMES,
  WEEKDAY_NAMES,
  type HalfDay,
  type ScheduleDay,
  type TimeSlot,
} from '@velmora/shared';
import { rpxToPx } from './rpx';

export type { TimeSlot };

export type HalfDayKey = HalfDay;
export type HalfDayState = 'bookable' | 'none' | 'full';

// The names are the server's too: schedules and records carry them as text.
export { HALF_DAY_NAMES };

const HALF_DAY_TEXT: Record<HalfDayState, string> = { bookable: '预约', none: '无号', full: '约满' };

/** 1 bookable, 0 no numbers issued; anything else, a missing field included, is fully booked. */
export function halfDayState(value: unknown): HalfDayState {
  if (value === 1) return 'bookable';
  if (value === 0) return 'none';
  return 'full';
}

export function halfDayText(value: unknown): string {
  return HALF_DAY_TEXT[halfDayState(value)];
}

/** The evening row shows for doctors whose `is_night` is 1, whether it arrives as a number or a text. */
export function showsNight(isNight: unknown): boolean {
  return isNight === 1 || isNight === '1';
}

export function halfDayRows(isNight: unknown): HalfDayKey[] {
  return showsNight(isNight) ? ['am', 'pm', 'night'] : ['am', 'pm'];
}

/** Width of one day column (80 rpx) plus its gap (30 rpx). */
export const DAY_COLUMN_RPX = 110;
export const DAY_GAP_RPX = 30;

/**
 * Where the week strip opens: at the first day whose `status` is 1, with the previous column's gap still
 * in view; at the start when that is the first day or no day qualifies.
 */
export function rightscrollFor(days: readonly { status?: unknown }[] | null | undefined, toPx = rpxToPx) {
  const k = (days ?? []).findIndex((d) => d?.status === 1);
  if (k <= 0) return 0;
  return k * toPx(DAY_COLUMN_RPX) - toPx(DAY_GAP_RPX);
}

/** A hospital where the doctor works, with the schedule the doctor page attached to it. */
export interface CalendarHospital {
  doc_hos_id?: number | string;
  hid?: number | string;
  hos_name?: string;
  hospitalTimeList?: ScheduleDay[];
  showStatus?: boolean;
  flag?: boolean;
  /** Horizontal offset of the day strip, px. */
  rightscroll?: number;
  [key: string]: unknown;
}

// ---------------------------------------------------------------------------------------------
// Month view

export interface DayCell {
  date?: string | null;
  showDay?: number | string;
  week?: string;
  status?: unknown;
  status_text?: unknown;
  [key: string]: unknown;
}

/** A copy of the shared names the calendar components may take as their own list. */
export const WEEK_NAMES: string[] = [...WEEKDAY_NAMES];

/** Header text of a weekday column: the name's second character ("周三" gives "三"). */
export function weekHeader(name: string): string {
  return name.charAt(1);
}

export function isPaddingCell(cell: DayCell): boolean {
  return cell.showDay === '' || cell.showDay === undefined || cell.showDay === null;
}

export interface DayCellView {
  selected: boolean;
  /** Padding cells have no status line at all. */
  hasStatus: boolean;
  statusText: string;
}

/** How a grid cell draws, given the selected day and today (both "yyyy-MM-dd"). */
export function dayCellView(
  cell: DayCell,
  selectedDate: string | null | undefined,
  today: string,
): DayCellView {
  const hasStatus = !!cell.date;
  const selected = hasStatus && cell.date === selectedDate;
  // The non-breaking space keeps the line's height in every row.
  const statusText = selected && selectedDate === today ? '今天' : '\u00a0';
  return { selected, hasStatus, statusText };
}

/** A day with numbers left to book (the server's day state 1), marked in the grid. */
export function dayHasNumbers(cell: DayCell): boolean {
  return !isPaddingCell(cell) && Number(cell.status) === 1;
}

const DAY_STATE_TEXT: Record<number, string> = { 1: '有号', 2: '约满' };

/**
 * What a month grid day is called for assistive technology: its date, weekday, "今天" when it is
 * today and picked, and whether it can be booked ("12月26日 周五 有号", "约满" for a day whose numbers
 * are all taken, "无号" for a day without a clinic).
 */
export function dayName(cell: DayCell, today: boolean): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(String(cell.date ?? ''));
  const date = m ? `${Number(m[2])}月${Number(m[3])}日` : String(cell.date ?? cell.showDay ?? '');
  const state = DAY_STATE_TEXT[Number(cell.status)] ?? '无号';
  return [date, cell.week, today ? '今天' : '', state].filter(Boolean).join(' ');
}

/** A tap on a day is passed on only for a real day other than the one selected. */
export function dayTapChangesDate(cell: DayCell, selectedDate: string | null | undefined): boolean {
  return !isPaddingCell(cell) && cell.date !== selectedDate;
}

export type SlotState = 'open' | 'suspended' | 'full';

const SLOT_TEXT: Record<SlotState, string> = { open: '可约', suspended: '停诊', full: '约满' };

export function slotState(slot: TimeSlot): SlotState | undefined {
  const status = Number(slot.workStatus);
  const left = Number(slot.leftNum);
  if (status === 1) return left > 0 ? 'open' : 'full';
  if (status === 2) return 'suspended';
  return undefined;
}

export function slotStateText(slot: TimeSlot): string {
  const state = slotState(slot);
  return state ? SLOT_TEXT[state] : '';
}

/** Only a full slot is held back; a suspended one goes on, and the page decides. */
export function slotTapPasses(slot: TimeSlot): boolean {
  return slotState(slot) !== 'full';
}

export function slotTime(slot: TimeSlot): string {
  const begin = slot.beginTime ?? '';
  return slot.endTime ? `${begin}~${slot.endTime}` : begin;
}

/**
 * The grid of the month view: each day gets `showDay` from its date, and blank cells go in front so the
 * first day falls under its weekday column (weeks start on Sunday).
 */
export function monthCells<T extends DayCell>(days: readonly T[], weekNames = WEEK_NAMES): DayCell[] {
  const cells: DayCell[] = days.map((d) => ({ ...d, showDay: dayOfMonth(d.date) }));
  const first = days[0];
  const lead = first ? Math.max(0, weekNames.indexOf(first.week ?? '')) : 0;
  const blanks: DayCell[] = Array.from({ length: lead }, () => ({
    showDay: '',
    status_text: '',
    status: '',
  }));
  return [...blanks, ...cells];
}

function dayOfMonth(date: string | null | undefined): number | string {
  const m = /^\d{4}-\d{1,2}-(\d{1,2})/.exec(date ?? '');
  return m ? Number(m[1]) : '';
}
