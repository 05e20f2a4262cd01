// The hospital list: the city's hospitals ten to a page, in the sort order chosen in the navigation bar.
import { computed, reactive } from "vue";
import { platform } from "../../platform/index";
import type { Platform } from "../../platform/types";
import { request } from "../../common/api";
import type { PageData } from "../../common/envelope";
import { JSCallNext } from "../../common/host";
import { runMode } from "../../common/launch";
import { createPager, pagingState } from "../../common/paging";
import { inHostShell, store } from "../../common/store";
import type { HospitalCard } from "../../components/hospitalList/hospitalList";
import { HOSPITAL_PAGE_SIZE, NEAREST_FIRST } from "./firstPage";

export { HOSPITAL_PAGE_SIZE, NEAREST_FIRST };
export const NEAREST_FIRST_TITLE = "离我最近";
/** A value the list has not had: handing it over makes the list jump back to its top. */
export const BACK_TO_TOP = 0.1;

export const CITY_PICKER = "pages/utils/optCity";

export function useHospitalListPage(p: Platform = platform()) {
  const state = reactive({
    ...pagingState<HospitalCard>(),
    sortById: NEAREST_FIRST,
    sortByTitle: NEAREST_FIRST_TITLE,
    dep_id: "" as number | string,
    scrollTop: 0,
    loaddingVisible: true,
    firstLoaddingFrame: true,
  });

  const pager = createPager(
    state,
    async (page) => {
      const s = store(p);
      state.loaddingVisible = true;
      const res = await request<PageData<HospitalCard>>(p, "hospital/getList", {
        page,
        pageNum: HOSPITAL_PAGE_SIZE,
        city: s.text("city"),
        longitude: s.text("longitude"),
        latitude: s.text("latitude"),
        dep_id: state.dep_id,
        sort: state.sortById,
      });
      // No answer at all: the spinner stops, the list stays as it was.
      if (!res) state.loaddingVisible = false;
      return res;
    },
    (res) => {
      state.firstLoaddingFrame = false;
      state.loaddingVisible = false;
      if (res.code === 200 && !state.loadingNext) state.scrollTop = 0;
    },
  );

  /** A choice of the sort menu (the key is 3 when missing): page 1 in that order, from the top of the list. */
  function confimButton(key: number | undefined, title: string) {
    state.sortByTitle = title;
    state.sortById = key ?? NEAREST_FIRST;
    state.scrollTop = BACK_TO_TOP;
    return pager.refresh();
  }

  /** The empty state's link: the city picker, with what it needs to mark the current city. */
  function handleOpt() {
    if (inHostShell(p)) {
      JSCallNext(p, { url: CITY_PICKER, msg: "加载失败", title: "选择城市" });
      return;
    }
    const s = store(p);
    p.nav.navigateTo(CITY_PICKER, { cityId: s.text("city"), currentCityName: s.text("currentCityName"), status: s.text("status") });
  }

  return {
    state,
    /** The sort title is offered everywhere but in atomic-service mode. */
    sortTitleVisible: computed(() => !runMode.isAtomicservice),
    /** The list shows while it has hospitals or a page is on its way; otherwise the empty state. */
    emptyVisible: computed(() => state.dataList.length === 0 && !state.loaddingVisible),
    onLoad() {
      state.sortById = NEAREST_FIRST;
      return pager.refresh();
    },
    getDataList: pager.refresh,
    refresh(loadOver?: () => void) {
      const pending = pager.refresh();
      loadOver?.();
      return pending;
    },
    loadMore: pager.loadMore,
    confimButton,
    handleOpt,
    handleRightNav(menu: { popupOpen(): void } | null | undefined) {
      if (!runMode.isAtomicservice) menu?.popupOpen();
    },
  };
}
