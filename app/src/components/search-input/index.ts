import SearchInput from './SearchInput.vue';

export { SearchInput, SearchInput as searchInput };
export default SearchInput;
export type * from './types';
