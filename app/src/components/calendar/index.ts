import Calendar from './Calendar.vue';

export { Calendar, Calendar as calendar };
export default Calendar;
export type * from './types';
