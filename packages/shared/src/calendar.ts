/** The three clinic half-days as both sides key them. */
export type HalfDay = 'am' | 'pm' | 'night';

export const HALF_DAYS: readonly HalfDay[] = ['am', 'pm', 'night'];

/** What schedules, forms and records call each half-day. */
export const HALF_DAY_NAMES = { am: '上午', pm: '下午', night: '夜间' } as const satisfies Readonly<
  Record<HalfDay, string>
>;

export type HalfDayName = (typeof HALF_DAY_NAMES)[HalfDay];

/** Short week-day names indexed by `Date#getDay()` (Sunday first). */
export const WEEKDAY_NAMES: readonly string[] = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
