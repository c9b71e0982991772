import FilterPanel from './FilterPanel.vue';

export { FilterPanel };
export default FilterPanel;
export type * from './types';
