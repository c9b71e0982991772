import NavSearch from './NavSearch.vue';

export { NavSearch, NavSearch as navSearch };
export default NavSearch;
export type * from './types';
