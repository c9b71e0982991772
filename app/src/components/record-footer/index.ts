import RecordFooter from './RecordFooter.vue';

export { RecordFooter };
export default RecordFooter;
export type * from './types';
