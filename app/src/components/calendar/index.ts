import Calendar from './Calendar.vue';

export { Calendar };
export default Calendar;
export type * from './types';
