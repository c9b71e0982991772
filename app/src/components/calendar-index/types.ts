import type { ScheduleDay } from '@velmora/shared';
import type { CalendarHospital, HalfDayKey } from '@/utils/calendar-rules';

export type { CalendarHospital, HalfDayKey, ScheduleDay };

export interface CalendarIndexProps {
  dataItem: CalendarHospital;
  /** 1 or "1": the doctor holds an evening clinic. */
  isNight?: number | string;
}

export interface CalendarIndexEmits {
  (e: 'handleCalendar', key: HalfDayKey, day: ScheduleDay, item: CalendarHospital): void;
}
