// The records tab's list of waitlist places, with paging of its own, loaded as the other two lists
// are: an answer that a newer first-page load overtook is dropped; no answer changes nothing.
import { reactive } from 'vue';
import { getMyWaitlist } from '@/common/api/waitlist';
import { isLost } from '@/common/api-client';
import { keptSince } from '@/components/offline-note/kept-time';
import { takeRecordAnswer } from '@/utils/records-rules';
import type { WaitlistRow } from '@/utils/waitlist-rules';

export interface WaitlistListState {
  dataList: WaitlistRow[];
  curPage: number;
  totalPage: number;
  loadingNext: boolean;
  loadingVisible: boolean;
  requestStatus: unknown;
  textVisible: boolean;
  heard: boolean;
  /** When the list shown was fetched, while it is the copy kept from an earlier answer; else 0. */
  keptAt: number;
}

export function useWaitlistList() {
  const wait = reactive<WaitlistListState>({
    dataList: [],
    curPage: 1,
    totalPage: 1,
    loadingNext: false,
    loadingVisible: true,
    requestStatus: 100,
    textVisible: false,
    heard: false,
    keptAt: 0,
  });
  let generation = 0;

  function load() {
    wait.loadingVisible = true;
    const mine = wait.loadingNext ? generation : ++generation;
    getMyWaitlist(wait.curPage).then((res) => {
      if (mine !== generation) return;
      wait.loadingVisible = false;
      if (isLost(res)) {
        if (wait.loadingNext) {
          wait.curPage -= 1;
          wait.loadingNext = false;
        }
        return;
      }
      wait.keptAt = keptSince(wait.keptAt, res.keptAt, wait.loadingNext);
      wait.heard = true;
      wait.requestStatus = res.code;
      takeRecordAnswer(wait, res);
    });
  }

  function fromFirstPage() {
    wait.curPage = 1;
    wait.loadingNext = false;
    load();
  }

  function nextPage() {
    wait.curPage += 1;
    wait.loadingNext = true;
    load();
  }

  return { wait, fromFirstPage, nextPage };
}
