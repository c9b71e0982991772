import { reactive } from 'vue';
import type { PageAnswer } from '@velmora/shared';

export type { PageAnswer };

/**
 * The paging convention of the list pages: `curPage` and `totalPage` start at 1; "loadMore" asks for
 * the next page with `loadingNext` set and appends its answer; every other load replaces the list.
 *
 * `fetchPage` resolves with the page's rows, or with null when the server refused or no answer came
 * (its message was already shown): the list stays as it was and a next page is asked for again.
 */
export function usePagedList<T>(fetchPage: (page: number) => Promise<PageAnswer<T> | null>) {
  const state = reactive({
    list: [] as T[],
    curPage: 1,
    totalPage: 1,
    loadingNext: false,
    /** At least one answer has arrived: pages show placeholders until then. */
    loaded: false,
  });

  async function load(): Promise<void> {
    const answer = await fetchPage(state.curPage);
    if (!answer) {
      // A refused next page must be asked for again on the next bottom reach.
      if (state.loadingNext) {
        state.curPage -= 1;
        state.loadingNext = false;
      }
      return;
    }
    const rows = Array.isArray(answer.dataList) ? answer.dataList : [];
    if (state.loadingNext) (state.list as T[]).push(...rows);
    else state.list = rows.slice() as typeof state.list;
    state.totalPage = Number(answer.totalPage) || 0;
    state.loadingNext = false;
    state.loaded = true;
  }

  /** Next page after reaching the bottom; nothing past the last page or while one is on its way. */
  function loadMore(): Promise<void> {
    if (state.loadingNext || state.curPage >= state.totalPage) return Promise.resolve();
    state.curPage += 1;
    state.loadingNext = true;
    return load();
  }

  /** First page again (pull-down, a new filter, a tab switch). */
  function refresh(opts: { clear?: boolean } = {}): Promise<void> {
    state.curPage = 1;
    state.loadingNext = false;
    if (opts.clear) {
      state.list = [];
      state.loaded = false;
    }
    return load();
  }

  return { state, load, loadMore, refresh };
}
