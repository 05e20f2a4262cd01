// The doctor introduction: the header of the doctor details with the whole introduction and specialities.
import { reactive } from "vue";
import { platform } from "../../platform/index";
import type { Platform } from "../../platform/types";
import { request } from "../../common/api";
import type { DoctorDetails } from "./details";

export function useIntroducePage(p: Platform = platform()) {
  const state = reactive({
    docId: "" as number | string,
    doctorDetails: { introduction: "", is_night: 0 } as DoctorDetails,
    // A single page: the list never asks for more.
    curPage: 1,
    totalPage: 1,
    loaddingVisible: true,
    navbarStatus: false,
  });

  async function getDetail() {
    const res = await request<DoctorDetails>(p, "doctor/getDetail", { doc_id: state.docId });
    if (!res) return;
    state.loaddingVisible = false;
    if (res.code !== 200 || !res.data) return;
    state.doctorDetails = { ...res.data, introduction: res.data.introduction ?? "" };
  }

  return {
    state,
    onLoad(query: { doc_id?: number | string } = {}) {
      state.docId = query.doc_id ?? "";
      return getDetail();
    },
    getDetail,
    navbarShow(shown: boolean) {
      state.navbarStatus = !!shown;
    },
  };
}
