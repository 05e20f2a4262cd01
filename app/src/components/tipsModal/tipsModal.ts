// The agreement dialog's choices, apart from its view: "同意" is remembered; "不同意" and a tap outside are not,
// so the dialog comes back at the next start.
import { store } from "../../common/store";
import type { Platform } from "../../platform/types";

export const RULER_PAGE = "pages/utils/ruler";
export const HANDBOOK_PAGE = "pages/utils/handbook";
/** The mode `showTabBar` gets for a refusal. */
export const REFUSED = 1;

export function agree(p: Pick<Platform, "storage">): void {
  store(p).set("tipsVisible1", true);
}

/** The dialog is still to be answered: on iOS and in the browser until "同意" (Android asks before the app runs). */
export function privacyPromptDue(p: Pick<Platform, "storage">): boolean {
  const s = store(p);
  return s.get("client_os") === "ios" && !s.has("tipsVisible1");
}
