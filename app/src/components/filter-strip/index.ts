import FilterStrip from './FilterStrip.vue';

export { FilterStrip };
export default FilterStrip;
export type * from './types';
