import type { Page } from "@playwright/test";

/** A local-store value of the H5 build, as the app reads it ("" when absent). */
export function storedValue(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(k);
    if (raw === null) return "";
    try {
      const parsed = JSON.parse(raw) as { data?: unknown } | unknown;
      return parsed && typeof parsed === "object" && "data" in parsed ? (parsed as { data: unknown }).data : parsed;
    } catch {
      return raw;
    }
  }, key);
}
