export type LoadRefreshPageType = '' | 'home' | 'navbar' | (string & {});

export interface LoadRefreshProps {
  /** Pull-down refresh on. */
  isRefresh?: boolean;
  /** ms the refresh state lasts before the list springs back. */
  refreshTime?: number;
  /** rpx to take off the list height besides the title bar. */
  heightReduce?: number;
  /** "home" or "navbar": the list fills the window below the title bar. */
  pageType?: LoadRefreshPageType;
  /** Scroll position set by the page, px. */
  scrollTop?: number;
  backgroundCover?: string;
  pageNo?: number;
  totalPageNo?: number;
  textVisible?: boolean;
  loadingVisible?: boolean;
}

export interface LoadRefreshEmits {
  (e: 'scroll', scrollTop: number): void;
  (e: 'navbarShow', show: boolean, scrollTop: number): void;
  (e: 'loadMore'): void;
  (e: 'refresh'): void;
}

export interface LoadRefreshExpose {
  /** Ends the load-more state once the page has its next page. */
  loadOver(): void;
  /** Shows the refresh animation and emits "refresh". */
  runRefresh(): void;
}
