// Dialogs take the focus when they open and give it back when they close, for screen-reader and keyboard users.
import type { Directive } from "vue";
import { platform } from "../platform/index";
import type { Platform } from "../platform/types";

const releases = new WeakMap<object, () => void>();

/** `v-dialog="'name'"` on a dialog's box: it is announced as a modal dialog with that name while it is shown. */
export function dialogFocus(p: Pick<Platform, "layout"> = platform()): Directive<object, string | undefined> {
  return {
    mounted(box, binding) {
      releases.set(box, p.layout.holdDialogFocus(box, binding.value ?? ""));
    },
    beforeUnmount(box) {
      releases.get(box)?.();
      releases.delete(box);
    },
  };
}
