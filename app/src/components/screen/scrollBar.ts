// The disease bars' rules, apart from their views: the tab row and its rows of 4, the selection, and scrolling
// the row so a chosen tab stands at its left edge.
import { reactive, watch } from "vue";
import type { LayoutPort } from "../../platform/types";
import { inRows } from "../../utils/inRows";

export interface DiseaseEntry {
  name: string;
  /** "" for the entry "全部". */
  disease_id: number | string;
}

export const ROW_SIZE = 4;
/** Layout units between two tabs, added to each measured width. */
export const TAB_GAP = 32;
/** From this many characters a name in the pop-up list is set smaller, so it may wrap in its cell. */
export const LONG_NAME_LENGTH = 6;
/** Layout units: the bottom pop-up's box. */
export const POPUP_HEIGHT = 710;
/** A chosen entry stays visible this long before the pop-up slides away. */
export const POPUP_CLOSE_AFTER_PICK = 100;

export const tabId = (index: number) => `main-${index}`;

export const isLongName = (name: string | undefined | null) => [...String(name ?? "")].length >= LONG_NAME_LENGTH;

/** Ids compare by value; "" (全部) is an id like any other here. */
export const isActive = (entry: DiseaseEntry, screenActive: number | string) => String(entry.disease_id) === String(screenActive);

export interface ScrollBarState {
  screenArr: DiseaseEntry[];
  tagList: DiseaseEntry[][];
  screenActive: number | string;
  tagShow: boolean;
  /** px */
  verticalNavNumber: number;
}

export interface ScrollBarDeps {
  layout: Pick<LayoutPort, "measure" | "upx2px">;
  /** The component instance whose template holds the tabs. */
  scope?: () => unknown;
}

export function useScrollBar(props: { dataList: DiseaseEntry[] }, emit: (e: "change", id: number | string) => void, deps: ScrollBarDeps) {
  const state = reactive<ScrollBarState>({ screenArr: [], tagList: [], screenActive: "", tagShow: false, verticalNavNumber: 0 });
  watch(
    () => props.dataList,
    (list) => {
      state.screenArr = Array.isArray(list) ? list : [];
      state.tagList = inRows(state.screenArr, ROW_SIZE);
    },
    { immediate: true },
  );

  // Each scroll counts only its own answers: a newer scroll makes the older one's late answers void.
  let scrollRun = 0;

  /** Scrolls the tab row so tab `position` stands at the left: the widths of the tabs before it, each plus the gap. */
  function setTimeOutData(position: number) {
    const run = ++scrollRun;
    state.verticalNavNumber = 0;
    const before = Math.min(position, state.screenArr.length);
    if (before <= 0) return;
    const gap = deps.layout.upx2px(TAB_GAP);
    let sum = 0;
    const scope = deps.scope?.();
    for (let i = 0; i < before; i++) {
      deps.layout.measure(tabId(i), scope).then(
        (rect) => {
          if (run !== scrollRun) return;
          sum += (rect?.width ?? 0) + gap;
          state.verticalNavNumber = sum;
        },
        () => undefined,
      );
    }
  }

  /** A tab tapped: it becomes the selected one and is reported; the row stays where it is. */
  function screenTab(entry: DiseaseEntry) {
    state.screenActive = entry.disease_id;
    state.tagShow = false;
    emit("change", entry.disease_id);
  }

  /** The entry of the full list at row r, column c: the row scrolls to it, then it is selected. */
  function pickFromList(row: number, column: number): DiseaseEntry | undefined {
    const entry = state.tagList[row]?.[column];
    if (!entry) return undefined;
    setTimeOutData(ROW_SIZE * row + column);
    screenTab(entry);
    return entry;
  }

  return { state, setTimeOutData, screenTab, pickFromList };
}
