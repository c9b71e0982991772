export interface SearchInputProps {
  /** "home" (default) or "search", the look on the search page. */
  searchType?: 'home' | 'search' | (string & {});
  /** true: the field only stands for search (a tap goes to the page that searches). */
  inputDisabled?: boolean;
  /** Width of the search icon, rpx. */
  imgWidth?: number;
}

export interface SearchInputEmits {
  (e: 'handleSearch'): void;
  (e: 'searchConfirm', value: string): void;
}
