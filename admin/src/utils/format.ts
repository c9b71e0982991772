import type { BookingStatus, HalfDay } from '@velmora/shared';

export const HALF_NAMES: Record<HalfDay, string> = { am: '上午', pm: '下午', night: '夜间' };
export const WEEKDAY_NAMES = ['', '周一', '周二', '周三', '周四', '周五', '周六', '周日'];
export const BOOKING_STATUS_NAMES: Record<BookingStatus, string> = { 1: '待就诊', 2: '已取消', 3: '已完成' };

const pad = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd HH:mm" of an epoch-ms time in the browser's zone; "" for none. */
export function dateTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined || !Number.isFinite(ms)) return '';
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** The same for an epoch-seconds time (articles and evaluations keep seconds, as the app shows them). */
export const dateTimeOfSeconds = (s: number | null | undefined): string =>
  s === null || s === undefined ? '' : dateTime(s * 1000);

/** "yyyy-MM-dd" of a local date. */
export function dayOf(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** "yyyy-MM-dd" `days` from `from`. */
export function addDays(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return dayOf(new Date(y, m - 1, d + days));
}

/** 1 Monday … 7 Sunday of a "yyyy-MM-dd" day. */
export function weekdayOf(day: string): number {
  const [y, m, d] = day.split('-').map(Number);
  return ((new Date(y, m - 1, d).getDay() + 6) % 7) + 1;
}

/** "12.5%" of a 0–1 share. */
export const percent = (share: number): string => `${(Math.round(share * 1000) / 10).toFixed(1)}%`;
