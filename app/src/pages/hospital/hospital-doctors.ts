// The hospital page's two doctor lists: the hospital's own (recommended) doctors, and once those are
// all loaded, doctors of other hospitals with free numbers in the chosen department. Both follow the
// paging convention; only the newest first-page load of a list may replace it, so a filter confirm
// while an older answer is on its way never shows the older choice.
import { computed, reactive } from 'vue';
import { usePagedList, type PageAnswer } from '@/composables/usePagedList';
import type { Envelope } from '@/common/api-client';
import type { Paged } from '@/common/api/hospital';
import type { DoctorItem } from '@/utils/list-rules';
import { isOtherDoctor as otherTakesOver, listPaging } from '@/utils/hospital-details-rules';

const never = <T>() => new Promise<T>(() => undefined);

interface Tracker {
  begin(): void;
  end(): void;
}

function latestList(
  ask: (page: number) => Promise<Envelope<Paged<DoctorItem>>>,
  busy: Tracker,
  onReplace: (rows: DoctorItem[]) => void,
) {
  let generation = 0;
  const flags = reactive({ running: 0 });
  const paged = usePagedList<DoctorItem>(async (page): Promise<PageAnswer<DoctorItem> | null> => {
    const replacing = !paged.state.loadingNext;
    const mine = replacing ? ++generation : generation;
    flags.running += 1;
    busy.begin();
    const env = await ask(page);
    flags.running -= 1;
    busy.end();
    if (mine !== generation) return never();
    if (env.code !== 200) return null;
    const rows = Array.isArray(env.data?.dataList) ? env.data.dataList : [];
    if (replacing) onReplace(rows);
    return { dataList: rows, totalPage: Number(env.data?.totalPage ?? 0) };
  });
  return { paged, flags };
}

export function useHospitalDoctors(opts: {
  recommend: (page: number) => Promise<Envelope<Paged<DoctorItem>>>;
  other: (page: number) => Promise<Envelope<Paged<DoctorItem>>>;
  busy: Tracker;
}) {
  const view = reactive({ textVisible: false, otherTextVisible: false, firstLoadingFrame: true });

  const own = latestList(
    (page) => {
      if (own.paged.state.list.length === 0) view.firstLoadingFrame = true;
      return opts.recommend(page).finally(() => (view.firstLoadingFrame = false));
    },
    opts.busy,
    (rows) => (view.textVisible = rows.length > 0),
  );
  const other = latestList(opts.other, opts.busy, (rows) => (view.otherTextVisible = rows.length > 0));

  const isOtherDoctor = computed(() => otherTakesOver(own.paged.state.curPage, own.paged.state.totalPage));
  const paging = computed(() => listPaging(own.paged.state, other.paged.state));

  /** Both lists from their first page; `clear` forgets what they showed (a new filter). */
  function reload(clear = false) {
    for (const list of [own.paged, other.paged]) {
      if (clear) list.state.totalPage = 1;
      void list.refresh({ clear });
    }
  }

  /** A bottom reach pages whichever list is paging now. */
  function loadMore() {
    if (!isOtherDoctor.value) void own.paged.loadMore();
    else void other.paged.loadMore();
  }

  return {
    own: own.paged.state,
    other: other.paged.state,
    ownRunning: computed(() => own.flags.running > 0),
    view,
    isOtherDoctor,
    paging,
    reload,
    loadMore,
  };
}
