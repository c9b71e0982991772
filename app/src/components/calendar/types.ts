import type { DayCell, TimeSlot } from '@/utils/calendar-rules';

export type { DayCell, TimeSlot };

export interface SelectedDay {
  date?: string | null;
  [key: string]: unknown;
}

export interface CalendarProps {
  /** The grid in order, the blank cells that pad the first week included. */
  listData?: DayCell[];
  /** Weekday names in column order, Sunday first. */
  weeksList?: string[];
  /** Slots of the selected day; empty hides the slot list. */
  timelist?: TimeSlot[];
  currentData?: SelectedDay;
  /** Full slots offer "候补" (a place in their line). */
  waitlist?: boolean;
}

export interface CalendarEmits {
  (e: 'changeDate', cell: DayCell): void;
  (e: 'changeDateInfo', slot: TimeSlot): void;
  (e: 'waitlistSlot', slot: TimeSlot): void;
}

export interface CalendarExposed {
  cancelSelected(): void;
}
