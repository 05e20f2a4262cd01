// A part of a screen below its first screenful, drawn a turn after the rest: the screen's first render is then
// two shorter tasks instead of one long one, and the browser can paint the first screenful in between.
import { ref } from "vue";
import type { Platform } from "../../platform/types";

export function useNextTurn(p: Pick<Platform, "timers">) {
  const shown = ref(false);
  let timer: ReturnType<Platform["timers"]["setTimeout"]> | undefined;
  return {
    shown,
    /** Draws the part at the next turn. */
    start() {
      timer = p.timers.setTimeout(() => {
        timer = undefined;
        shown.value = true;
      }, 0);
    },
    /** A part whose screen closes before its turn is never drawn. */
    stop() {
      p.timers.clearTimeout(timer);
      timer = undefined;
    },
  };
}
