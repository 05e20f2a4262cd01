// The sliding pop-up container's open and close rules, apart from its view: shown at once, slid in a moment
// later (so the slide is animated), slid out and hidden when its transition is over.
import { reactive } from "vue";
import type { TimersPort } from "../../platform/types";

export const POPUP_TRANSITION_MS = 300;
/** Lets the hidden box render once before it slides, so the slide animates. */
export const POPUP_SLIDE_IN_DELAY = 30;

export interface PopupState {
  /** In the page at all. */
  visible: boolean;
  /** Slid in (and the mask dimmed). */
  shown: boolean;
}

export function usePopup(emit: (e: "close") => void, timers: Pick<TimersPort, "setTimeout" | "clearTimeout">) {
  const state = reactive<PopupState>({ visible: false, shown: false });
  let pending: number | undefined;
  const cancelPending = () => {
    timers.clearTimeout(pending);
    pending = undefined;
  };

  function open() {
    cancelPending();
    state.visible = true;
    pending = timers.setTimeout(() => {
      state.shown = true;
      pending = undefined;
    }, POPUP_SLIDE_IN_DELAY);
  }

  function close() {
    if (!state.visible) return;
    cancelPending();
    state.shown = false;
    pending = timers.setTimeout(() => {
      state.visible = false;
      pending = undefined;
    }, POPUP_TRANSITION_MS);
    emit("close");
  }

  return { state, open, close, maskTap: close };
}
