// The doctors the account follows, ten to a page; a swipe and a confirmation unfollow one at once.
import { reactive } from "vue";
import { FOLLOW_TYPES } from "@mirevo/contract";
import { platform } from "../../platform/index";
import type { Platform } from "../../platform/types";
import { request } from "../../common/api";
import type { PageData } from "../../common/envelope";
import { createPager, listPaging, pagingState } from "../../common/paging";
import { sameId } from "../../common/store";
import type { DoctorCard } from "../../components/doctorItem/doctorItem";

export const COLLECTION_PAGE_SIZE = 10;

export function useCollectionPage(p: Platform = platform()) {
  const state = reactive({
    ...pagingState<DoctorCard>(),
    loaddingVisible: true,
    textVisible: false,
    modelVisible: false,
    deleteData: { doc_id: "" as number | string, index: "" as number | "" },
  });

  // Each doctor unfollowed here moves every later follow one place up on the server, so the next page would start
  // past doctors the list never showed; those are asked for again before the next page is taken in.
  let unfollowedSinceLoad = 0;
  const fetchFollows = (page: number) =>
    request<PageData<DoctorCard>>(p, "user/getMyFollow", { page, pageNum: COLLECTION_PAGE_SIZE });
  // Drops doctors whose id is already on screen, so a page that overlaps the loaded rows adds only
  // the new ones. A missing list counts as empty.
  const unseen = (list: DoctorCard[] | undefined) =>
    (list ?? []).filter((d) => !state.dataList.some((shown) => sameId(shown.doc_id, d.doc_id)));

  async function catchUpBefore(page: number) {
    // Starts at the first page the shown rows do not fill. Say 20 were loaded and one was
    // unfollowed: 19 remain, floor(19 / 10) + 1 = 2, so page 2 is read again before page 3. It
    // brings nine known doctors and the one that moved up from page 3.
    for (let moved = Math.floor(state.dataList.length / COLLECTION_PAGE_SIZE) + 1; moved < page; moved += 1) {
      const res = await fetchFollows(moved);
      if (res?.code !== 200) return;
      state.dataList = state.dataList.concat(unseen(res.data?.dataList));
    }
    // Reached only when every page asked for again was answered with 200; an earlier return leaves
    // the count standing.
    unfollowedSinceLoad = 0;
  }

  const pager = createPager(
    state,
    async (page) => {
      state.loaddingVisible = true;
      // Page 1 is read from the server's present order, so earlier shifts no longer matter. Later
      // pages catch up first, and only if a row was removed.
      if (page === 1) unfollowedSinceLoad = 0;
      else if (unfollowedSinceLoad > 0) await catchUpBefore(page);
      const res = await fetchFollows(page);
      state.loaddingVisible = false;
      // Filtered after the catch-up, so doctors it has just added are not listed twice. Any other
      // answer goes to the pager unchanged.
      return res?.code === 200 && res.data ? { ...res, data: { ...res.data, dataList: unseen(res.data.dataList) } } : res;
    },
    (res) => {
      if (res.code === 200) state.textVisible = state.dataList.length > 0;
    },
  );

  async function modelConfirm() {
    // Copied before the request, because opening the dialog for another row replaces `deleteData`
    // while this one is under way.
    const { doc_id, index } = state.deleteData;
    const res = await request(p, "user/setFollow", { type: FOLLOW_TYPES.end, follow_id: doc_id });
    if (res?.code !== 200) return;
    // The list may have changed during the request, so the row goes only if that position still
    // holds the same doctor. Only a removed row raises the count that starts the catch-up.
    if (index !== "" && sameId(state.dataList[index]?.doc_id, doc_id)) {
      state.dataList.splice(index, 1);
      unfollowedSinceLoad += 1;
    }
    p.ui.toast({ title: "取消成功", icon: "success" });
    state.textVisible = state.dataList.length > 0;
  }

  return {
    state,
    onLoad: pager.refresh,
    getDataList: pager.refresh,
    loadMore: pager.loadMore,
    list: listPaging(state, { loadMore: pager.loadMore }, () => state.textVisible),
    handleItem(doctor: Pick<DoctorCard, "doc_id">) {
      p.nav.navigateTo("pages/doctor/index", { doc_id: doctor.doc_id });
    },
    onClick(doctor: Pick<DoctorCard, "doc_id">) {
      // If a doctor is listed twice, the last position wins. If none matches, the index stays
      // empty, and `modelConfirm` still sends the unfollow but removes no row.
      let last: number | "" = "";
      state.dataList.forEach((d, i) => {
        if (sameId(d.doc_id, doctor.doc_id)) last = i;
      });
      state.deleteData = { doc_id: doctor.doc_id, index: last };
      state.modelVisible = true;
    },
    setModelVisible(open: boolean) {
      state.modelVisible = open;
    },
    modelConfirm,
  };
}
