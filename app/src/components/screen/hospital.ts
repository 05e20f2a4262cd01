// The sort menu's selection and report rules, apart from its view.
import { reactive, watch } from "vue";
import type { TimersPort } from "../../platform/types";

export interface SortOption {
  title: string;
  icon: string;
  key: number;
}

export const DEFAULT_SORT_OPTIONS: SortOption[] = [
  { key: 1, title: "综合排序", icon: "/static/screen/zonghe@3x.png" },
  { key: 2, title: "医院等级", icon: "/static/screen/dengji@3x.png" },
  { key: 3, title: "离我最近", icon: "/static/screen/juli@3x.png" },
  { key: 4, title: "医保报销", icon: "/static/screen/yibao@3x.png" },
];

/** The menu stays open this long after a choice, showing it highlighted. */
export const SORT_CLOSE_DELAY = 300;

export interface SortMenuProps {
  sortBy: number;
  fillterList: SortOption[];
}

export interface SortMenuEmit {
  (e: "confimButton", key: number, title: string): void;
  (e: "close"): void;
}

/** What a tap on an option reports as the title: the option's own, also when it is already selected. */
export function reportedTitle(option: SortOption): string {
  return option.title;
}

export function useSortMenu(
  props: SortMenuProps,
  emit: SortMenuEmit,
  timers: Pick<TimersPort, "setTimeout">,
  popup: () => { open(): void; close(): void } | null | undefined,
) {
  const state = reactive({
    sortById: Number(props.sortBy),
    oldSortById: Number(props.sortBy),
    wholeList: props.fillterList as SortOption[],
  });
  watch(
    () => props.sortBy,
    (v) => {
      state.sortById = Number(v);
      state.oldSortById = Number(v);
    },
  );
  watch(
    () => props.fillterList,
    (v) => (state.wholeList = v),
  );

  function handleTag(option: SortOption) {
    const title = reportedTitle(option);
    state.sortById = option.key;
    emit("confimButton", option.key, title);
    timers.setTimeout(() => popup()?.close(), SORT_CLOSE_DELAY);
  }

  /** The menu closed (after a choice or by a tap on the dimmed area): the confirmed key is highlighted again. */
  function close() {
    state.sortById = state.oldSortById;
    emit("close");
  }

  return { state, handleTag, close, popupOpen: () => popup()?.open() };
}
