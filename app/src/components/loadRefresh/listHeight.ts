// How tall a screen's scrolling body is: the window, less the navigation bar and a footer where the screen has them.
import type { Platform } from "../../platform/types";
import { runMode } from "../../common/launch";
import { inHostShell } from "../../common/store";

export interface ListHeightInput {
  inHost: boolean;
  pageType: string | undefined;
  windowHeight: number;
  /** Layout units. */
  heightReduce: number;
  /** Layout units. */
  barHeight: number;
  upx2px: (upx: number) => number;
}

/** The list's height in px. */
export function listHeight(i: ListHeightInput): number {
  if (i.inHost) return i.windowHeight;
  if (i.pageType === "home") return i.windowHeight - i.upx2px(Number(i.heightReduce) || 0);
  if (i.pageType === "navbar") return i.windowHeight - i.upx2px(Number(i.barHeight) + (Number(i.heightReduce) || 0));
  return i.windowHeight;
}

/** The height in px of this screen's scrolling body of `pageType` with a footer of `heightReduce` layout units. */
export function screenListHeight(p: Pick<Platform, "storage" | "device" | "layout">, pageType: string | undefined, heightReduce: number): number {
  return listHeight({
    inHost: inHostShell(p),
    pageType,
    windowHeight: p.device.systemInfo().windowHeight,
    heightReduce,
    barHeight: runMode.barHeight,
    upx2px: p.layout.upx2px,
  });
}
