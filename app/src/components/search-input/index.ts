import SearchInput from './SearchInput.vue';

export { SearchInput };
export default SearchInput;
export type * from './types';
