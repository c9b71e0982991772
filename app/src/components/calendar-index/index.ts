import CalendarIndex from './CalendarIndex.vue';

export { CalendarIndex };
export default CalendarIndex;
export type * from './types';
