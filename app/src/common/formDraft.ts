// A form's draft: what was typed survives leaving the page and restarting the app. It sits in the local store as
// JSON text together with the account it was typed for, so another account signing in on the phone never sees it.
import { watch } from "vue";
import type { Platform } from "../platform/types";
import { store, type StoreKey } from "./store";

/** The store keys that hold a form's draft. */
export type DraftKey = Extract<StoreKey, "bookingDraft" | "askDraft">;

export interface FormDraftOptions<T extends object> {
  /** The fields worth keeping, read from the form; numbers that must not sit in the clear stay out. */
  fields: () => T;
  /** Whether anything is typed: an untouched or emptied form keeps no draft. */
  worthKeeping: (fields: T) => boolean;
  /** The kept fields in their proper shape, from text that may be old or broken. */
  read: (kept: Record<string, unknown>) => Partial<T>;
}

export interface FormDraft<T> {
  /** The kept fields when they were typed for the signed-in account; nothing for another account or broken text. */
  restore(): Partial<T>;
  /** Forget the draft (after the form has been sent). */
  drop(): void;
}

/** The kept fields of `text` when it was written for `account`. */
export function keptFields<T>(text: string, account: string, read: (kept: Record<string, unknown>) => Partial<T>): Partial<T> {
  try {
    const kept = JSON.parse(text) as unknown;
    if (!account || typeof kept !== "object" || kept === null) return {};
    const fields = kept as Record<string, unknown>;
    return fields.account === account ? read(fields) : {};
  } catch {
    return {};
  }
}

/** Keeps the form's fields under `key` on every change, for the signed-in account. */
export function useFormDraft<T extends object>(p: Pick<Platform, "storage">, key: DraftKey, options: FormDraftOptions<T>): FormDraft<T> {
  const account = () => store(p).text("user_id");
  watch(
    () => ({ ...options.fields() }),
    (fields) => {
      if (options.worthKeeping(fields)) store(p).set(key, JSON.stringify({ account: account(), ...fields }));
      else store(p).remove(key);
    },
    { deep: true },
  );
  return {
    restore: () => keptFields(store(p).text(key), account(), options.read),
    drop: () => store(p).remove(key),
  };
}
