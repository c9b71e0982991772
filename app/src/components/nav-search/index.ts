import NavSearch from './NavSearch.vue';

export { NavSearch };
export default NavSearch;
export type * from './types';
