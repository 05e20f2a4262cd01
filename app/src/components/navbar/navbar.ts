import type { Platform } from "../../platform/types";
import { store } from "../../common/store";
import { HOME_PAGE, goBack } from "../../common/navigation";

export { HOME_PAGE };

export type BackType = "" | "home" | "test" | "none" | string;

/** What the back arrow does for each `backType`. */
export function navbarBack(p: Pick<Platform, "storage" | "nav">, backType: BackType, emitLeft: () => void): void {
  if (backType === "home") {
    // The home screen skips its located-city check after a way home through the bar.
    store(p).set("refreshLocation", true);
    p.nav.reLaunch(HOME_PAGE);
  } else if (backType === "test") {
    emitLeft();
  } else {
    goBack(p);
  }
}

/** The status-bar spacer and the bar's whole height, in layout units. */
export function navbarGeometry(statusBarHeight: number, barHeight: number, clientOs: string) {
  return { spacer: statusBarHeight + (clientOs === "ios" ? 26 : 18), height: barHeight + 12 };
}
