// Whether a half-day or a hospital-system slot can still be booked. Every answer that shows a
// schedule and every booking reads this one rule, so what a page offers is what booking accepts.
import { type ExpressionBuilder, sql, type SqlBool } from 'kysely';
import {
  bookingCloseMinutes,
  clockTime,
  dayKey,
  HALF_DAYS,
  type HalfDay,
  halfStart,
  localTime,
  MINUTE_MS,
  shiftDay,
} from './calendar.js';

/** State of a half-day cell: 1 bookable, 0 no numbers to book, 2 fully booked. */
export const BOOKABLE = 1;
export const NO_NUMBERS = 0;
export const FULL = 2;

export interface HalfDayRow {
  date: string;
  half: HalfDay | string;
  capacity: number;
  booked: number;
  suspended?: number | null;
}

/** The moment booking of a half-day stops: its start, less the close lead. */
export const halfDayCloses = (date: string, half: HalfDay): number =>
  halfStart(date, half) - bookingCloseMinutes() * MINUTE_MS;

/** The moment booking of a slot stops ("yyyy-MM-dd", "HH:mm"). */
export const slotCloses = (date: string, begin: string): number =>
  clockTime(date, begin) - bookingCloseMinutes() * MINUTE_MS;

/** Until when a booking of the half-day can be cancelled: until the visit begins. */
export const halfDayCancelUntil = (date: string, half: HalfDay): number => halfStart(date, half);

/** Until when a booking of a slot can be cancelled, and an unpaid one paid: until the slot begins. */
export const slotCancelUntil = (date: string, begin: string): number => clockTime(date, begin);

const leadText = (minutes: number): string => (minutes % 60 === 0 ? `${minutes / 60}小时` : `${minutes}分钟`);

/**
 * What a connected hospital's notice says about booking, cancelling and paying a slot, worded from
 * the rules above: a notice that named fixed hours would promise what booking does not do.
 */
export function slotRuleNotes(paysOnline: boolean): string[] {
  const close = bookingCloseMinutes();
  const notes = [
    close > 0
      ? `号源于就诊时段开始前${leadText(close)}停止预约，当日号源同样适用。`
      : '号源可预约至就诊时段开始，当日号源同样适用。',
    '如不能按时就诊，请于就诊时段开始前取消预约，时段开始后不能取消。',
  ];
  if (paysOnline) notes.push('需在线支付的挂号，请于就诊时段开始前完成支付，逾期未支付将自动取消。');
  return notes;
}

export const NO_NUMBERS_MESSAGE = '该时段暂无号源，请选择其他就诊时间';
export const CLOSED_MESSAGE = '该时段已停止预约，请选择其他就诊时间';
export const SUSPENDED_MESSAGE = '该时段医生停诊，请选择其他就诊时间';
export const FULL_MESSAGE = '号源已约满，请选择其他就诊时间';

/** Why a half-day cannot be booked, or null while it can. Order: the clock first, then the numbers. */
export function halfDayRefusal(row: HalfDayRow | undefined, now: number): string | null {
  if (!row || Number(row.capacity) <= 0) return NO_NUMBERS_MESSAGE;
  if (!(now < halfDayCloses(row.date, row.half as HalfDay))) return CLOSED_MESSAGE;
  if (Number(row.suspended ?? 0) === 1) return SUSPENDED_MESSAGE;
  if (Number(row.booked) >= Number(row.capacity)) return FULL_MESSAGE;
  return null;
}

/**
 * The half-day a booking of `halves` (in the order tried: "下午" of the video form also covers an
 * evening clinic) takes: the first that can be booked now, else the first with numbers issued, whose
 * refusal then says why. Booking and the form's preview both pick by this, so the fee shown is the
 * fee of the half-day booked.
 */
export function pickHalfDay<R extends HalfDayRow>(
  rows: readonly R[],
  halves: readonly HalfDay[],
  now: number,
) {
  const candidates = halves.flatMap((h) => rows.filter((r) => r.half === h));
  return (
    candidates.find((r) => halfDayRefusal(r, now) === null) ?? candidates.find((r) => Number(r.capacity) > 0)
  );
}

/** Whether booking of the half-day has stopped (begun, past its close, or suspended). */
export function halfDayClosed(row: HalfDayRow, now: number): boolean {
  return !(now < halfDayCloses(row.date, row.half as HalfDay)) || Number(row.suspended ?? 0) === 1;
}

/**
 * What a cell shows. A half-day whose booking has stopped shows as having no numbers to book ("无号"),
 * never as bookable or as full: full is what a waitlist is offered on, and a closed half-day has none.
 */
export function halfDayState(row: HalfDayRow | undefined, now: number): number {
  if (!row || Number(row.capacity) <= 0 || halfDayClosed(row, now)) return NO_NUMBERS;
  return Number(row.booked) < Number(row.capacity) ? BOOKABLE : FULL;
}

/** Numbers a user could still book on the half-day: none once its booking stopped. */
export function halfDayLeft(row: HalfDayRow | undefined, now: number): number {
  if (!row || halfDayClosed(row, now)) return 0;
  return Math.max(0, Number(row.capacity) - Number(row.booked));
}

/** For each half-day, the first date whose booking is still open at `now`. */
export function firstOpenDates(now: number): Record<HalfDay, string> {
  const today = dayKey(now);
  const out = {} as Record<HalfDay, string>;
  for (const h of HALF_DAYS) {
    // The close lead may reach back over midnight: walk forward from yesterday to the first open day.
    let date = shiftDay(today, -1);
    while (!(now < halfDayCloses(date, h))) date = shiftDay(date, 1);
    out[h] = date;
  }
  return out;
}

type ScheduleAlias = 's' | 'schedules';

/**
 * The SQL form of "open with numbers left" over a schedules table aliased `alias`, for the lists that
 * count bookable doctors in one statement.
 */
export function openWithNumbers<DB, TB extends keyof DB>(
  eb: ExpressionBuilder<DB, TB>,
  now: number,
  alias: ScheduleAlias = 's',
) {
  const from = firstOpenDates(now);
  const col = (c: string) => sql.ref(`${alias}.${c}`);
  const byHalf = HALF_DAYS.map((h) => sql<SqlBool>`(${col('half')} = ${h} and ${col('date')} >= ${from[h]})`);
  return eb.and([
    sql<SqlBool>`(${sql.join(byHalf, sql` or `)})`,
    sql<SqlBool>`${col('booked')} < ${col('capacity')}`,
    sql<SqlBool>`${col('suspended')} = 0`,
  ]);
}

/** The earliest date any half-day is still open from: the lists' lower bound on dates. */
export function earliestOpenDate(now: number): string {
  const from = firstOpenDates(now);
  return HALF_DAYS.map((h) => from[h]).sort()[0];
}

/**
 * The next moment after `now` at which what a schedule shows can change by the clock alone: a
 * half-day's booking closing or the region's day turning. Cached answers must not outlive it.
 */
export function nextScheduleChange(now: number): number {
  const today = dayKey(now);
  const candidates: number[] = [localTime(shiftDay(today, 1), 0)];
  for (const offset of [0, 1]) {
    const date = shiftDay(today, offset);
    for (const h of HALF_DAYS) candidates.push(halfDayCloses(date, h));
  }
  return Math.min(...candidates.filter((t) => t > now));
}
