import type { HalfDay } from '@velmora/shared';
import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

export interface ScheduleTable {
  id: Generated<number>;
  doc_hos_id: number;
  /** "yyyy-MM-dd". */
  date: string;
  half: HalfDay;
  /** 0 means no numbers were issued; booked = capacity means fully booked. */
  capacity: number;
  booked: number;
  fee: number;
  is_video: number;
  /** 1 while the half-day is suspended: nothing can be booked, bookings already made stay. */
  suspended: Generated<number>;
}

export type Schedule = Selectable<ScheduleTable>;
export type NewSchedule = Insertable<ScheduleTable>;
export type ScheduleUpdate = Updateable<ScheduleTable>;
