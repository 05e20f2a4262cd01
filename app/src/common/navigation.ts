// Going back within the app. A page opened from a link or after a reload has no page below it, and going back
// would do nothing there: such a page goes home instead.
import type { Platform } from "../platform/types";

export const HOME_PAGE = "pages/index/index";

/** Back `delta` pages; home when the shown page is the only one on the stack. */
export function goBack(p: Pick<Platform, "nav">, delta = 1): void {
  if (p.nav.pages().length > 1) p.nav.navigateBack(delta);
  else p.nav.reLaunch(HOME_PAGE);
}
