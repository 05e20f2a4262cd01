// The doctor introduction: the header of the doctor details with the whole introduction and specialities.
import { computed, reactive } from "vue";
import { platform } from "../../platform/index";
import type { Platform } from "../../platform/types";
import { request } from "../../common/api";
import { DESC_INITIAL_HEIGHT, headerHeight, measureDescBlock, type DoctorDetails } from "./details";

export const MEASURE_DELAY = 100;

export function useIntroducePage(p: Platform = platform()) {
  const state = reactive({
    docId: "" as number | string,
    doctorDetails: { introduction: "", is_night: 0 } as DoctorDetails,
    // A single page: the list never asks for more.
    curPage: 1,
    totalPage: 1,
    loaddingVisible: true,
    navbarStatus: false,
    detailsDescHeight: DESC_INITIAL_HEIGHT,
  });

  async function getDetail() {
    const res = await request<DoctorDetails>(p, "doctor/getDetail", { doc_id: state.docId });
    if (!res) return;
    state.loaddingVisible = false;
    if (res.code !== 200 || !res.data) return;
    state.doctorDetails = { ...res.data, introduction: res.data.introduction ?? "" };
    p.timers.setTimeout(async () => {
      const height = await measureDescBlock(p);
      if (height !== null) state.detailsDescHeight = height;
    }, MEASURE_DELAY);
  }

  return {
    state,
    headerHeight: computed(() => headerHeight(p, state.detailsDescHeight)),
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
