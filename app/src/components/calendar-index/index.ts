import CalendarIndex from './CalendarIndex.vue';

export { CalendarIndex, CalendarIndex as calendarIndex };
export default CalendarIndex;
export type * from './types';
