// The open state of a dialog a screen opens by its bound `value`.
import { ref, watch, type Ref } from "vue";

/** What a dialog with an open state tells its screen. */
export interface OpenStateEmit {
  (e: "input", open: boolean): void;
  (e: "update:value", open: boolean): void;
}

/**
 * Follows the bound `value`, and reports every change of its own (`input`, then `update:value`) at once,
 * so the screen hears of a closing before the choice that caused it.
 */
export function useOpenState(props: { value: boolean }, emit: OpenStateEmit): Ref<boolean> {
  const open = ref(!!props.value);
  watch(
    () => props.value,
    (v) => (open.value = !!v),
  );
  watch(
    open,
    (v) => {
      emit("input", v);
      emit("update:value", v);
    },
    { flush: "sync" },
  );
  return open;
}
