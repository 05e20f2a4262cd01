// The disease tab: a row of disease tabs ("全部" first) with a full-list panel, the chosen disease's
// description, and the doctors of the city who treat it, page by page.
import { reactive } from "vue";
import { platform } from "../../platform/index";
import type { Platform } from "../../platform/types";
import { request } from "../../common/api";
import { clientFields } from "../../common/client";
import type { PageData } from "../../common/envelope";
import { createPager, pagingState } from "../../common/paging";
import { sameId, store } from "../../common/store";
import type { DoctorCard } from "../../components/doctorItem/doctorItem";
import { inRows } from "../../utils/inRows";

export const PAGE_SIZE = 10;
export const PANEL_COLUMNS = 4;
/**
 * Counted in code points, not UTF-16 units; a text of exactly 64 is still shown whole.
 */
export const DESCRIPTION_FOLD_LENGTH = 64;
/** The tabs are laid out by then, so their widths can be measured. */
export const TAB_SCROLL_DELAY = 200;
export const EMPTY_TEXT = "暂无相关医生，请查看其他疾病~";
/**
 * The tab's index in `diseaseList` completes the id, so the view must number its tabs from 0 in
 * the same way for `scrollToTab` to measure them.
 */
export const TAB_ID_PREFIX = "main-";

/** One element of `disease/getList`. */
export interface DiseaseEntry {
  disease_id: number | string;
  name: string;
  disease_content?: string;
}

/** A tab: the entry with its two pictures. */
export interface DiseaseTab extends DiseaseEntry {
  checkbg: string;
  nobg: string;
}

/**
 * Its empty `disease_id` is the same value `loadScreen` sets when no disease is stored, so the
 * doctor request then names no disease.
 */
export const ALL_DISEASES: DiseaseEntry = { name: "全部", disease_id: "" };

/** The pictures by position; the three shapes join into one segmented row. */
export function tabPictures(index: number, count: number): Pick<DiseaseTab, "checkbg" | "nobg"> {
  // Tested before the last position, so a row of one tab, where 0 is also `count - 1`, takes this
  // shape.
  if (index === 0) return { checkbg: "/static/icon/normal@3x-check.png", nobg: "/static/icon/normal@3x.png" };
  if (index === count - 1) return { checkbg: "/static/icon/last_pressed@3x.png", nobg: "/static/icon/last_normal@3x.png" };
  return { checkbg: "/static/icon/present@3x.png", nobg: "/static/icon/present-check@3x.png" };
}

/** Folded, a description of more than 64 characters (markup counted) shows its first 64 and "....." */
export function foldedDescription(content: string | undefined, unfolded: boolean): string {
  const text = content ?? "";
  // Splitting by code points keeps the cut from halving an emoji. A text of 70 comes back as 64
  // characters plus five dots.
  const all = Array.from(text);
  if (unfolded || all.length <= DESCRIPTION_FOLD_LENGTH) return text;
  return all.slice(0, DESCRIPTION_FOLD_LENGTH).join("") + ".....";
}

export function useDiseasePage(p: Platform = platform()) {
  const state = reactive({
    pageType: "",
    diseaseList: [] as DiseaseTab[],
    tagList: [] as DiseaseTab[][],
    disease_id: "" as number | string,
    screenSeletedData: {} as Partial<DiseaseEntry>,
    ...pagingState<DoctorCard>(),
    loaddingVisible: false,
    verticalNavNumber: 0,
    tagShow: false,
    moreScreenShow: false,
    tempData: { client_os: "", client_version: "" },
  });

  const pager = createPager(state, async (page) => {
    const s = store(p);
    state.loaddingVisible = true;
    // The filters are read from the state and the store at each call, so `disease_id` must be set
    // before the pager is asked to refresh.
    const res = await request<PageData<DoctorCard>>(p, "doctor/getDoctorList", {
      disease_id: state.disease_id, city: s.text("city"), longitude: s.text("longitude"), latitude: s.text("latitude"),
      page, pageNum: PAGE_SIZE, ...state.tempData,
    });
    if (res) state.loaddingVisible = false;
    return res;
  });

  async function getDiseaseList() {
    const res = await request<DiseaseEntry[]>(p, "disease/getList", { hid: "", city: store(p).text("city"), ...state.tempData, v: 1 });
    if (res?.code !== 200) return;
    const entries = [ALL_DISEASES, ...(Array.isArray(res.data) ? res.data : [])];
    // The count includes "全部": with three diseases there are four entries, and index 3 gets the
    // closing shape.
    const tabs = entries.map((e, i) => ({ ...e, ...tabPictures(i, entries.length) }));
    // Index 0 is skipped because "全部" is also the fallback: an id that matches no tab ends at
    // position 0.
    let position = tabs.findIndex((t, i) => i > 0 && sameId(t.disease_id, state.disease_id));
    if (position < 0) position = 0;
    else state.screenSeletedData = tabs[position];
    state.diseaseList = tabs;
    // Rows are cut from the same array as the tab row, which lets `handleScrollTag` turn a row and
    // column back into a tab position.
    state.tagList = inRows(tabs, PANEL_COLUMNS);
    p.timers.setTimeout(() => void scrollToTab(position), TAB_SCROLL_DELAY);
  }

  /** Scrolls the tab row so that tab `position` stands at its left: the widths of the tabs before it. */
  async function scrollToTab(position: number) {
    state.verticalNavNumber = 0;
    if (position === 0) return;
    let sum = 0;
    // The widths are measured in parallel and may arrive in any order, which a sum doesn't mind.
    // Tab 3 behind widths of 60, 80 and 70 ends at 210; a tab that can't be measured adds 0.
    await Promise.all(
      Array.from({ length: position }, async (_, i) => {
        const rect = await p.layout.measure(TAB_ID_PREFIX + i);
        sum += rect?.width ?? 0;
        state.verticalNavNumber = sum;
      }),
    );
  }

  // Only records the choice; the callers refresh the doctor list afterwards.
  function choose(entry: DiseaseEntry) {
    state.disease_id = entry.disease_id;
    state.screenSeletedData = entry;
  }

  function loadScreen() {
    const s = store(p);
    p.nav.setNavigationBarTitle(s.has("diseaseId") ? "疾病" : "优选医生");
    // Set before both loads start: the pager sends this id, and `getDiseaseList` looks for its tab
    // once the list has arrived.
    state.disease_id = s.has("diseaseId") ? (s.get("diseaseId") as number | string) : "";
    return Promise.all([getDiseaseList(), pager.refresh()]);
  }

  return {
    state,
    onLoad(query: { pageType?: string } = {}) {
      state.pageType = query.pageType ?? "";
      const f = clientFields(p);
      state.tempData = { client_os: f.client_os, client_version: f.client_version };
      // The flag is only looked at here, not taken: when it is set, the `onShow` that follows does
      // the loading, so the first opening doesn't load twice.
      if (!store(p).has("refreshVisible1")) return loadScreen();
    },
    onShow() {
      if (store(p).takeFlag("refreshVisible1")) return loadScreen();
    },
    getDiseaseList,
    getDoctorList: pager.refresh,
    scrollToTab,
    handleTag(entry: DiseaseEntry) {
      choose(entry);
      state.moreScreenShow = false;
      state.tagShow = false;
      return pager.refresh();
    },
    handleScrollTag(entry: DiseaseEntry, row: number, column: number) {
      state.tagShow = false;
      choose(entry);
      // Row 1, column 2 is tab 4 * 1 + 2 = 6. The scroll isn't awaited, so measuring doesn't hold
      // up the doctor list.
      void scrollToTab(PANEL_COLUMNS * row + column);
      return pager.refresh();
    },
    toggleTags() {
      state.tagShow = !state.tagShow;
    },
    toggleDescription() {
      state.moreScreenShow = !state.moreScreenShow;
    },
    handleItem(doctor: Pick<DoctorCard, "doc_id">) {
      p.nav.navigateTo("pages/doctor/index", { doc_id: doctor.doc_id });
    },
    loadMore: pager.loadMore,
  };
}
