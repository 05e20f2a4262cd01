// The cancel-reason dialog's rules, apart from its view: it follows the bound value, reports its own
// closing, and keeps the reason typed between openings.
import { ref } from "vue";
import type { Platform } from "../../platform/types";
import { useOpenState } from "../modal/openState";

export const EMPTY_REASON_TOAST = "请填写取消预约原因";
export const REASON_MAX_LENGTH = 200;

export interface CancelModalEmit {
  (e: "input", open: boolean): void;
  (e: "update:value", open: boolean): void;
  (e: "confirm", reason: string): void;
  (e: "cancel"): void;
}

export function useCancelModal(props: { value: boolean }, emit: CancelModalEmit, p: Pick<Platform, "ui">) {
  const showValue = useOpenState(props, emit);
  const textareaValue = ref("");

  return {
    showValue,
    textareaValue,
    cancel() {
      showValue.value = false;
      emit("cancel");
    },
    confirm() {
      if (textareaValue.value === "") {
        p.ui.toast({ title: EMPTY_REASON_TOAST, icon: "none" });
        return;
      }
      showValue.value = false;
      emit("confirm", textareaValue.value);
    },
  };
}
