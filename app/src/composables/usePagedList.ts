import { reactive } from 'vue';
import type { PageAnswer } from '@velmora/shared';

export type { PageAnswer };

/**
 * The paging convention of the list pages: `curPage` and `totalPage` start at 1; "loadMore" asks for
 * the next page with `loadingNext` set and appends its answer; every other load replaces the list.
 *
 * `fetchPage` resolves with the page's rows, with null when the server refused, or with `LOST_PAGE`
 * when no answer came (its message was already shown): the list stays as it was and a next page is
 * asked for again. `lost` tells the page to say so where it would say "nothing found".
 */
export const LOST_PAGE = Symbol('no answer');

export function usePagedList<T>(
  fetchPage: (page: number) => Promise<PageAnswer<T> | null | typeof LOST_PAGE>,
) {
  const state = reactive({
    list: [] as T[],
    curPage: 1,
    totalPage: 1,
    loadingNext: false,
    /** At least one answer has arrived: pages show placeholders until then. */
    loaded: false,
    /** The last load got no answer at all. */
    lost: false,
  });

  async function load(): Promise<void> {
    const got = await fetchPage(state.curPage);
    state.lost = got === LOST_PAGE;
    const answer = got === LOST_PAGE ? null : got;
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
