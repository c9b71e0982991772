import { describe, expect, it } from 'vitest';
import { usePagedList, type PageAnswer } from './usePagedList';

function server(pages: number[][]) {
  const asked: number[] = [];
  const fetchPage = async (page: number): Promise<PageAnswer<number>> => {
    asked.push(page);
    return { dataList: pages[page - 1] ?? [], totalPage: pages.length };
  };
  return { asked, fetchPage };
}

describe('usePagedList', () => {
  it('appends next pages, stops at the last, and replaces on refresh', async () => {
    const s = server([[1, 2], [3, 4], [5]]);
    const { state, refresh, loadMore } = usePagedList(s.fetchPage);
    await refresh();
    await loadMore();
    await loadMore();
    await loadMore(); // past the last page: not asked
    expect(state.list).toEqual([1, 2, 3, 4, 5]);
    expect(s.asked).toEqual([1, 2, 3]);
    await refresh();
    expect(state.list).toEqual([1, 2]);
    expect(state.curPage).toBe(1);
  });

  it('asks for a refused next page again at the next bottom reach', async () => {
    let refuse = true;
    const asked: number[] = [];
    const { state, refresh, loadMore } = usePagedList<number>(async (page) => {
      asked.push(page);
      if (page === 2 && refuse) return null;
      return { dataList: [page], totalPage: 2 };
    });
    await refresh();
    await loadMore();
    expect(state.list).toEqual([1]);
    expect(state.curPage).toBe(1);
    refuse = false;
    await loadMore();
    expect(state.list).toEqual([1, 2]);
    expect(asked).toEqual([1, 2, 2]);
  });

  it('keeps one next-page request at a time and survives a missing list', async () => {
    let release!: () => void;
    const { state, refresh, loadMore } = usePagedList<number>(async (page) => {
      if (page === 2) await new Promise<void>((r) => (release = r));
      return { dataList: page === 1 ? [1] : (undefined as unknown as number[]), totalPage: 3 };
    });
    await refresh();
    const first = loadMore();
    await loadMore(); // while page 2 is on its way
    release();
    await first;
    expect(state.curPage).toBe(2);
    expect(state.list).toEqual([1]);
  });
});
