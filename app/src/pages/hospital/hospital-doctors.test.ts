import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { useHospitalDoctors } from './hospital-doctors';

type Answer = { code: number; msg: string; data?: { dataList: { doc_id: number }[]; totalPage: number } };

const page = (ids: number[], totalPage: number): Answer => ({
  code: 200,
  msg: 'ok',
  data: { dataList: ids.map((doc_id) => ({ doc_id })), totalPage },
});

/** A fake endpoint whose answers the test releases one by one. */
function endpoint() {
  const pending: { page: number; resolve: (a: Answer) => void }[] = [];
  const ask = vi.fn((p: number) => new Promise<Answer>((resolve) => pending.push({ page: p, resolve })));
  return { ask, pending, answer: async (a: Answer) => (pending.shift()!.resolve(a), await flushPromises()) };
}

function setUp() {
  const own = endpoint();
  const other = endpoint();
  const busy = { begin: vi.fn(), end: vi.fn() };
  const doctors = useHospitalDoctors({ recommend: own.ask, other: other.ask, busy });
  return { own, other, doctors };
}

const ids = (list: { doc_id: unknown }[]) => list.map((d) => d.doc_id);

describe('the hospital page doctor lists', () => {
  it('pages its own doctors first, then the other hospitals’ doctors', async () => {
    const { own, other, doctors } = setUp();
    doctors.reload();
    await own.answer(page([1, 2], 2));
    await other.answer(page([50], 3));
    expect(doctors.paging.value).toEqual({ pageNo: 1, totalPageNo: 2 });
    expect(doctors.view.textVisible).toBe(true);

    doctors.loadMore();
    expect(own.pending.map((p) => p.page)).toEqual([2]);
    await own.answer(page([3], 2));
    expect(ids(doctors.own.list)).toEqual([1, 2, 3]);
    expect(doctors.isOtherDoctor.value).toBe(true);
    expect(doctors.paging.value).toEqual({ pageNo: 1, totalPageNo: 3 });

    doctors.loadMore();
    expect(other.pending.map((p) => p.page)).toEqual([2]);
    await other.answer(page([51], 3));
    expect(ids(doctors.other.list)).toEqual([50, 51]);
  });

  it('a new filter starts both lists again and an older answer arriving late is dropped', async () => {
    const { own, other, doctors } = setUp();
    doctors.reload();
    doctors.reload(true);
    expect(doctors.own.list).toEqual([]);
    await own.answer(page([9], 1)); // the first, older load
    expect(doctors.own.list).toEqual([]);
    await own.answer(page([1], 1));
    expect(ids(doctors.own.list)).toEqual([1]);
    await other.answer(page([70], 1));
    await other.answer(page([71], 1));
    expect(ids(doctors.other.list)).toEqual([71]);
  });

  it('a refused page leaves the list and lets the next bottom reach ask again', async () => {
    const { own, other, doctors } = setUp();
    doctors.reload();
    await own.answer(page([1], 3));
    await other.answer(page([], 0));
    doctors.loadMore();
    await own.answer({ code: 500, msg: '服务繁忙' });
    expect(ids(doctors.own.list)).toEqual([1]);
    expect(doctors.own.curPage).toBe(1);
    doctors.loadMore();
    expect(own.pending.map((p) => p.page)).toEqual([2]);
  });

  it('an empty first answer shows no footer and ends the placeholders', async () => {
    const { own, doctors } = setUp();
    doctors.reload();
    expect(doctors.view.firstLoadingFrame).toBe(true);
    await own.answer(page([], 0));
    expect(doctors.view).toMatchObject({ textVisible: false, firstLoadingFrame: false });
    expect(doctors.ownRunning.value).toBe(false);
  });
});
