// The doctors the account follows, ten to a page; a swipe and a confirmation unfollow one at once.
import { reactive } from "vue";
import { FOLLOW_TYPES } from "@mirevo/contract";
import { platform } from "../../platform/index";
import type { Platform } from "../../platform/types";
import { request } from "../../common/api";
import type { PageData } from "../../common/envelope";
import { createPager, pagingState } from "../../common/paging";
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

  const pager = createPager(
    state,
    async (page) => {
      state.loaddingVisible = true;
      const res = await request<PageData<DoctorCard>>(p, "user/getMyFollow", { page, pageNum: COLLECTION_PAGE_SIZE });
      state.loaddingVisible = false;
      return res;
    },
    (res) => {
      if (res.code === 200) state.textVisible = state.dataList.length > 0;
    },
  );

  async function modelConfirm() {
    const { doc_id, index } = state.deleteData;
    const res = await request(p, "user/setFollow", { type: FOLLOW_TYPES.end, follow_id: doc_id });
    if (res?.code !== 200) return;
    if (index !== "" && sameId(state.dataList[index]?.doc_id, doc_id)) state.dataList.splice(index, 1);
    p.ui.toast({ title: "取消成功", icon: "success" });
    state.textVisible = state.dataList.length > 0;
  }

  return {
    state,
    onLoad: pager.refresh,
    getDataList: pager.refresh,
    loadMore: pager.loadMore,
    handleItem(doctor: Pick<DoctorCard, "doc_id">) {
      p.nav.navigateTo("pages/doctor/index", { doc_id: doctor.doc_id });
    },
    onClick(doctor: Pick<DoctorCard, "doc_id">) {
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
