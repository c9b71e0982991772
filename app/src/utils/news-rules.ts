// Rules of the headlines list and the article page, kept apart from the pages so they can be tested
// as plain functions.

import type { NewsItem, PagedData } from '@velmora/shared';

export type { NewsItem, PagedData };

/** The headlines list draws its footer text only when the first page brought more than this. */
export const FOOTER_AFTER = 7;

export interface NewsListState<T> {
  dataList: T[];
  curPage: number;
  totalPage: number;
  loadingNext: boolean;
  loadingTextVisible: boolean;
}

const rowsOf = <T>(data: PagedData<T> | null | undefined): T[] =>
  Array.isArray(data?.dataList) ? (data.dataList as T[]) : [];

/**
 * One answer of the headlines list: a further page is appended while it is still within the known
 * pages; any other answer replaces the list, takes the page count and decides the footer text from
 * the size of that first page.
 */
export function applyNewsAnswer<T>(
  state: NewsListState<T>,
  data: PagedData<T> | null | undefined,
): NewsListState<T> {
  const rows = rowsOf(data);
  if (state.loadingNext && state.totalPage >= state.curPage) {
    return { ...state, dataList: [...state.dataList, ...rows] };
  }
  return {
    ...state,
    dataList: rows.slice(),
    totalPage: Number(data?.totalPage) || 0,
    loadingTextVisible: rows.length > FOOTER_AFTER,
  };
}

/**
 * The page "换一换" shows next: the pages go round, back to 1 after the last. Null when there is no
 * other page to show (the user is told so instead).
 */
export function nextDoctorPage(curPage: number, totalPage: number): number | null {
  const total = Number(totalPage) || 0;
  if (total <= 1) return null;
  return total > curPage ? curPage + 1 : 1;
}

export const ARTICLE_PAGE = 'pages/towntalk/details';
export const DOCTOR_PAGE = 'pages/doctor/details';

export interface HostNext {
  url: string;
  msg: string;
  title: string;
}

/** The record the iOS host is handed to open an article itself. */
export function articleHostNext(newsId: unknown): HostNext {
  return { url: `${ARTICLE_PAGE}?news_id=${String(newsId)}`, msg: '加载失败', title: '新闻详情' };
}

/** The record the iOS host is handed to open a doctor itself (its own doctor page, pages/doctor/index). */
export function doctorHostNext(docId: unknown): HostNext {
  return { url: `pages/doctor/index?doc_id=${String(docId)}`, msg: '加载失败', title: '医生详情' };
}
