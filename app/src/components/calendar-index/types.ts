import type { ScheduleDay } from '@velmora/shared';
import type { CalendarHospital, HalfDayKey } from '@/utils/calendar-rules';

export type { CalendarHospital, HalfDayKey, ScheduleDay };

export interface CalendarIndexProps {
  dataItem: CalendarHospital;
  /** 1 or "1": the doctor holds an evening clinic. */
  isNight?: number | string;
  /** Full half-days offer a place in the queue ("候补"). */
  waitlist?: boolean;
  /** The half-day a booking is on while it is being moved: marked "当前" and not a choice. */
  current?: { date: string; key: HalfDayKey | '' } | null;
}

export interface CalendarIndexEmits {
  (e: 'handleCalendar', key: HalfDayKey, day: ScheduleDay, item: CalendarHospital): void;
  (e: 'handleWaitlist', key: HalfDayKey, day: ScheduleDay, item: CalendarHospital): void;
}
