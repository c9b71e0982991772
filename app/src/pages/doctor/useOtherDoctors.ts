// The "其他医院相关医生" section of the direct booking pages: doctors of the same department name at
// other hospitals, paged as the other lists are.
import { getOtherCopDoctors } from '@/common/api/direct';
import { mergeOtherDoctors, type OtherDoctorsPaging } from '@/utils/direct-rules';

export interface OtherDoctorsState extends OtherDoctorsPaging {
  firstLoadingFrame: boolean;
}

export function useOtherDoctors(state: OtherDoctorsState, deptName: () => string) {
  // A new day starts the list again; a page still on its way for the old one must not land in it.
  let generation = 0;

  function getDataList(): void {
    const mine = generation;
    getOtherCopDoctors(state.curPage, deptName()).then((res) => {
      if (mine !== generation) return;
      if (res.code !== 200) {
        // A refused next page is asked for again at the next bottom reach.
        if (state.loadingNext) state.curPage -= 1;
        state.loadingNext = false;
        return;
      }
      Object.assign(state, mergeOtherDoctors(state, res.data));
      state.loadingNext = false;
      state.firstLoadingFrame = false;
    });
  }

  function refresh(): void {
    generation += 1;
    state.curPage = 1;
    state.loadingNext = false;
    getDataList();
  }

  function loadMore(): void {
    if (state.loadingNext || state.curPage >= state.totalPage) return;
    state.curPage += 1;
    state.loadingNext = true;
    getDataList();
  }

  return { getDataList, refresh, loadMore };
}
