import { describe, expect, it } from 'vitest';
import { applyNewsAnswer, nextDoctorPage, type NewsListState } from './news-rules';

const items = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ news_id: from + i }));
const start: NewsListState<{ news_id: number }> = {
  dataList: [],
  curPage: 1,
  totalPage: 1,
  loadingNext: false,
  loadingTextVisible: false,
};

describe('applyNewsAnswer', () => {
  it.each([
    [7, false],
    [8, true],
    [0, false],
  ])('a first page of %s articles shows the footer: %s', (n, footer) => {
    const next = applyNewsAnswer(start, { dataList: items(1, n), totalPage: 3 });
    expect(next.loadingTextVisible).toBe(footer);
    expect(next.totalPage).toBe(3);
    expect(next.dataList).toHaveLength(n);
  });

  it('appends a further page and keeps the footer decision of the first page', () => {
    const first = applyNewsAnswer(start, { dataList: items(1, 5), totalPage: 2 });
    const second = applyNewsAnswer(
      { ...first, curPage: 2, loadingNext: true },
      { dataList: items(6, 10), totalPage: 9 },
    );
    expect(second.dataList.map((i) => i.news_id)).toEqual([
      1,
      2,
      3,
      4,
      5,
      ...items(6, 10).map((i) => i.news_id),
    ]);
    expect(second.totalPage).toBe(2);
    expect(second.loadingTextVisible).toBe(false);
  });

  it('replaces the list when the page asked for lies beyond the known pages', () => {
    const state = { ...start, dataList: items(1, 3), curPage: 3, totalPage: 2, loadingNext: true };
    expect(applyNewsAnswer(state, { dataList: items(9, 1), totalPage: 1 }).dataList).toEqual(items(9, 1));
  });

  it('reads a missing list as empty', () => {
    expect(applyNewsAnswer(start, {}).dataList).toEqual([]);
    expect(applyNewsAnswer(start, null).totalPage).toBe(0);
  });
});

describe('nextDoctorPage', () => {
  it('goes round three pages: 2, 3, 1, 2', () => {
    const seen: (number | null)[] = [];
    let cur = 1;
    for (let i = 0; i < 4; i++) {
      const next = nextDoctorPage(cur, 3);
      seen.push(next);
      cur = next ?? cur;
    }
    expect(seen).toEqual([2, 3, 1, 2]);
  });

  it.each([1, 0])('has nothing else to show with %s page(s)', (total) => {
    expect(nextDoctorPage(1, total)).toBeNull();
  });
});
