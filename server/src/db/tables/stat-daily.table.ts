import type { Selectable } from 'kysely';

/** How many statistics events of one name the app sent on one region day. */
export interface StatDailyTable {
  /** YYYY-MM-DD on the region's calendar. */
  day: string;
  event: string;
  count: number;
}

export type StatDaily = Selectable<StatDailyTable>;
