import type { HalfDayKey } from '@/utils/calendar-rules';

export type { HalfDayKey };

/** One day of a doctor's week schedule as the server sends it. */
export interface ScheduleDay {
  name?: string;
  week?: string;
  date?: string;
  status?: number;
  /** 1 bookable, 0 no numbers issued, anything else fully booked. */
  am?: unknown;
  pm?: unknown;
  night?: unknown;
  [key: string]: unknown;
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

export interface CalendarIndexProps {
  dataItem: CalendarHospital;
  /** 1 or "1": the doctor holds an evening clinic. */
  isNight?: number | string;
}

export interface CalendarIndexEmits {
  (e: 'handleCalendar', key: HalfDayKey, day: ScheduleDay, item: CalendarHospital): void;
}
