// The rules of the grouped city list and its letter index, apart from their views: where a dragging finger
// points, the throttled drag, and which group is in view at a scroll offset.
import type { TimersPort } from "../../platform/types";

/** Layout units: the letter column's top offset and the height of one letter. */
export const ALPHABET_TOP = 394;
export const LETTER_HEIGHT = 30;
export const COLUMN_PADDING = 26;
export const DRAG_THROTTLE_MS = 12;
export const MARK_DELAY_MS = 52;
/** After the first scroll the list waits this long before measuring its groups. */
export const MEASURE_DELAY_MS = 1000;
/** A group counts as in view until the offset is this close (px) to its bottom. */
export const GROUP_BOTTOM_MARGIN = 5;
export const ACTIVE_COLOR = "#3ECD80";
export const MORE_CITIES_TEXT = "更多城市陆续开通中，敬请期待";

export const groupElementId = (index: number) => `phone-group-${index}`;

/** The letter column's height in layout units. */
export const columnHeight = (groups: number) => LETTER_HEIGHT * groups + COLUMN_PADDING;

/** The group a finger at `clientY` (px) points at, or -1 above the first letter and below the last. */
export function letterIndexAt(clientY: number, groups: number, upx2px: (upx: number) => number): number {
  const index = Math.floor((clientY - upx2px(ALPHABET_TOP)) / upx2px(LETTER_HEIGHT));
  return index >= 0 && index < groups ? index : -1;
}

export interface GroupRange {
  top: number;
  bottom: number;
}

/** The first group whose range (relative to the first group's top) holds the offset, or -1. */
export function groupAt(ranges: readonly GroupRange[], scrollTop: number): number {
  return ranges.findIndex((r) => scrollTop >= r.top && scrollTop <= r.bottom - GROUP_BOTTOM_MARGIN);
}

/** Group tops and bottoms relative to the first group's top, from measured rectangles. */
export function relativeRanges(rects: readonly ({ top: number; bottom: number } | null)[]): GroupRange[] {
  const origin = rects[0]?.top ?? 0;
  return rects.map((r) => (r ? { top: r.top - origin, bottom: r.bottom - origin } : { top: -1, bottom: -1 }));
}

export interface AlphabetState {
  /** The marked letter. */
  active: number;
  dragging: boolean;
}

/**
 * A drag along the letter column: moves are handled at most once per 12 ms, the last one winning; a new
 * group scrolls the list at once and its letter is marked 52 ms later.
 */
export function createAlphabetDrag(
  state: AlphabetState,
  groups: () => number,
  timers: Pick<TimersPort, "setTimeout" | "clearTimeout">,
  upx2px: (upx: number) => number,
  jump: (index: number) => void,
) {
  let lastY: number | null = null;
  let throttle: number | undefined;
  let pendingMark: number | undefined;

  function handle(y: number) {
    const index = letterIndexAt(y, groups(), upx2px);
    if (index < 0 || index === state.active) return;
    jump(index);
    timers.clearTimeout(pendingMark);
    pendingMark = timers.setTimeout(() => {
      pendingMark = undefined;
      state.active = index;
    }, MARK_DELAY_MS);
  }

  return {
    start() {
      state.dragging = true;
    },
    move(clientY: number) {
      state.dragging = true;
      lastY = clientY;
      if (throttle !== undefined) return;
      throttle = timers.setTimeout(() => {
        throttle = undefined;
        if (lastY !== null) handle(lastY);
      }, DRAG_THROTTLE_MS);
    },
    end() {
      state.dragging = false;
    },
  };
}

/** After a jump the list's reports are its own scrolling until it has been still this long (ms)... */
export const JUMP_SETTLE_MS = 300;
/** ...or at the latest this long after the jump, so a hand that scrolls on at once is followed again. */
export const JUMP_HOLD_MAX_MS = 1200;

export interface ScrollEventLike {
  detail: { scrollTop: number };
}

/**
 * Which group the list shows at each scroll: the groups are measured once, `MEASURE_DELAY_MS` after the first
 * scroll (they are laid out by then), and every later scroll answers the group at its offset, or -1.
 */
export function createGroupTracker(
  measureGroups: () => Promise<readonly ({ top: number; bottom: number } | null)[]>,
  timers: Pick<TimersPort, "setTimeout" | "clearTimeout">,
) {
  let ranges: GroupRange[] | null = null;
  let measuring: number | undefined;
  return {
    scrolled(e: ScrollEventLike): number {
      if (ranges) return groupAt(ranges, e.detail.scrollTop);
      measuring ??= timers.setTimeout(() => {
        void measureGroups().then((rects) => {
          if (measuring !== undefined) ranges = relativeRanges(rects);
        });
      }, MEASURE_DELAY_MS);
      return -1;
    },
    /** New groups: measured again after the next scroll. */
    reset() {
      timers.clearTimeout(measuring);
      measuring = undefined;
      ranges = null;
    },
  };
}

/**
 * The marked letter. A tap marks its letter at once; the scrolling its jump causes is the list's own, so the
 * list's reports are passed over until the list has been still for `JUMP_SETTLE_MS` (at most `JUMP_HOLD_MAX_MS`
 * after the jump). From then on every scroll marks the group in view, including the last groups, which the
 * list can never bring to its top.
 */
export function createLetterMark(state: AlphabetState, timers: Pick<TimersPort, "setTimeout" | "clearTimeout" | "now">) {
  let settle: number | undefined;
  let jumpedAt = 0;
  const release = () => {
    timers.clearTimeout(settle);
    settle = undefined;
  };
  const hold = () => {
    timers.clearTimeout(settle);
    settle = timers.setTimeout(() => (settle = undefined), JUMP_SETTLE_MS);
  };
  const jumped = () => {
    jumpedAt = timers.now();
    hold();
  };
  return {
    /** A jump to a group started (a tap or a drag). */
    jumped,
    tapped(index: number) {
      state.active = index;
      jumped();
    },
    /** The list scrolled and shows `group` (-1 between groups). */
    inView(group: number) {
      if (settle !== undefined) {
        if (timers.now() - jumpedAt < JUMP_HOLD_MAX_MS) {
          hold();
          return;
        }
        release();
      }
      if (group >= 0 && !state.dragging) state.active = group;
    },
    reset() {
      release();
      state.active = 0;
    },
  };
}
