// The pull-down, footer and paging rules of the list container, apart from its view.
// Its height rule lives in listHeight.ts, which screens that only scroll use without the pull-down.
export { listHeight, type ListHeightInput } from "./listHeight";
import type { TimersPort } from "../../platform/types";

/** Handed with `loadMore` and `refresh`: ends the footer's loading state. */
export type LoadDone = () => void;

export const PULL_DISTANCE = 60;
export const NAVBAR_SHOW_OFFSET = 28;
export const END_TEXT = "已经到底啦~";
export const SPRING_BACK = "transform 0.3s cubic-bezier(.21,1.93,.53,.64)";
export const FOLLOW_FINGER = "transform 0.1s linear";

export interface PullState {
  startY: number;
  moveY: number;
  moving: boolean;
  refresh: boolean;
  loading: boolean;
  /** Cover offset in px. */
  offset: number;
  transition: string;
  dotsRunning: boolean;
  /** The end of the running refresh is scheduled. */
  ending: boolean;
}

export function createPullState(): PullState {
  return { startY: 0, moveY: 0, moving: false, refresh: false, loading: false, offset: 0, transition: FOLLOW_FINGER, dotsRunning: false, ending: false };
}

export function pullStart(s: PullState, y: number): void {
  s.startY = y;
  s.transition = FOLLOW_FINGER;
}

/** Starts a refresh once the finger is 60 px below its start; one `refresh` per refresh. */
export function pullMove(s: PullState, y: number, onRefresh: () => void): void {
  if (s.refresh) return;
  s.moveY = y;
  const distance = y - s.startY;
  if (distance < 0) {
    s.moving = false;
    return;
  }
  s.moving = true;
  if (distance >= PULL_DISTANCE) {
    s.refresh = true;
    s.offset = PULL_DISTANCE;
    s.dotsRunning = true;
    onRefresh();
  }
}

/** Releasing during a refresh ends it `refreshTime` ms later, springing the cover back. */
export function pullEnd(s: PullState, refreshTime: number, timers: Pick<TimersPort, "setTimeout">): void {
  if (!s.refresh) {
    s.moving = false;
    return;
  }
  if (s.ending) return;
  s.ending = true;
  timers.setTimeout(() => {
    s.moving = false;
    s.refresh = false;
    s.ending = false;
    s.offset = 0;
    s.transition = SPRING_BACK;
    s.dotsRunning = false;
  }, refreshTime);
}

export function footerText(loading: boolean, pageNo: number, totalPageNo: number): string {
  if (loading) return "加载中...";
  return Number(pageNo) < Number(totalPageNo) ? "上拉加载更多" : END_TEXT;
}

/** At the bottom: ask for the next page only while there is one. */
export function reachBottom(s: PullState, pageNo: number, totalPageNo: number, onLoadMore: () => void): void {
  if (Number(pageNo) < Number(totalPageNo)) {
    s.loading = true;
    onLoadMore();
  }
}

export function loadOver(s: PullState): void {
  s.loading = false;
}

export function navbarShown(scrollTop: number): boolean {
  return scrollTop > NAVBAR_SHOW_OFFSET;
}
