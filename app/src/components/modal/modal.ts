// The open state and the button rules of the confirmation dialog, apart from its view.
import { computed, ref, watch } from "vue";
import { useOpenState } from "./openState";

export type ModalLayout = "plain" | "consent";

export interface ModalProps {
  value: boolean;
  layout: ModalLayout;
  cancelText?: string;
  confirmText?: string;
  prevent: boolean;
  apiType: string;
}

export interface ChoiceRecord {
  from: "confirm" | "cancel";
  confirm?: true;
  cancel?: true;
}

export interface ModalEmit {
  (e: "input", open: boolean): void;
  (e: "update:value", open: boolean): void;
  (e: "confirm", r: ChoiceRecord): void;
  (e: "cancel", r: ChoiceRecord): void;
  (e: "event", r: ChoiceRecord): void;
  (e: "handleGetPhoneNumber", answer: unknown, ok: true): void;
  (e: "handleUrl", url: string): void;
}

export const RULER_URL = "/pages/utils/ruler?pageType=ruler";
export const HANDBOOK_URL = "/pages/utils/handbook";

const LABELS: Record<ModalLayout, { cancel: string; confirm: string }> = {
  plain: { cancel: "取消", confirm: "确定" },
  consent: { cancel: "不同意", confirm: "同意并登录" },
};

export function useModal(props: ModalProps, emit: ModalEmit) {
  // Writing this ref is what reports a change: the watcher behind it runs synchronously, so
  // `input` and `update:value` go out before the statement after the write.
  const showValue = useOpenState(props, emit);
  // A writable copy that is also returned, so it can be set without touching the prop; the next
  // change of `apiType` overwrites it.
  const apiTypeTemp = ref(props.apiType);
  watch(
    () => props.apiType,
    (v) => (apiTypeTemp.value = v),
  );

  // `||` rather than `??`, so an empty `cancelText` also falls back to the layout's label.
  const cancelLabel = computed(() => props.cancelText || LABELS[props.layout].cancel);
  const confirmLabel = computed(() => props.confirmText || LABELS[props.layout].confirm);
  /** Which confirm button shows: always in the plain layout, by `apiType` in the consent one. */
  const confirmKind = computed<"plain" | "phone" | "none">(() => {
    if (props.layout === "plain") return "plain";
    if (apiTypeTemp.value === "submitLogin") return "plain";
    if (apiTypeTemp.value === "handleGetPhoneNumber") return "phone";
    return "none";
  });

  function choose(from: "confirm" | "cancel") {
    // Closing comes first, so a confirm emits `input` false, `update:value` false, `confirm`, then
    // `event`. On a dialog already closed the write changes nothing and just the last two go out.
    showValue.value = false;
    const record: ChoiceRecord = from === "confirm" ? { from, confirm: true } : { from, cancel: true };
    if (from === "confirm") emit("confirm", record);
    else emit("cancel", record);
    emit("event", record);
  }

  return {
    showValue,
    apiTypeTemp,
    cancelLabel,
    confirmLabel,
    confirmKind,
    confirm: () => choose("confirm"),
    cancel: () => choose("cancel"),
    // Bypasses `choose`: `confirm` is not emitted, but `event` listeners get the same record as
    // for a plain confirm.
    phoneNumber(answer: unknown) {
      showValue.value = false;
      emit("handleGetPhoneNumber", answer, true);
      emit("event", { from: "confirm", confirm: true });
    },
    openLink: (url: string) => emit("handleUrl", url),
    maskTap() {
      // A mask tap is no choice: it closes without `cancel` or `event`, and does nothing while
      // `prevent` is set.
      if (!props.prevent) showValue.value = false;
    },
  };
}
