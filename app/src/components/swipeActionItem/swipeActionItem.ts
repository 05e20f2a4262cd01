// The slide-to-reveal rules of a swipe row, apart from its view.

export interface SwipeButtonStyle {
  backgroundColor?: string;
  color?: string;
  fontSize?: string | number;
  borderRadius?: string | number;
  marginTop?: string | number;
}

export interface SwipeOption {
  text: string;
  style?: SwipeButtonStyle;
}

const unit = (v: string | number | undefined, fallback: string) => (v === undefined || v === "" ? fallback : typeof v === "number" ? `${v}rpx` : v);

/** A button's look: the option's style over the default grey square button. */
export function buttonStyle(style?: SwipeButtonStyle): Record<string, string> {
  return {
    backgroundColor: style?.backgroundColor ?? "#C7C6CD",
    color: style?.color ?? "#FFFFFF",
    fontSize: unit(style?.fontSize, "28rpx"),
    borderRadius: unit(style?.borderRadius, "0"),
    marginTop: unit(style?.marginTop, "0"),
  };
}

export interface SwipeState {
  /** px, 0 closed, -width open. */
  offset: number;
  startX: number;
  startY: number;
  base: number;
  /** null until the gesture shows its direction. */
  horizontal: boolean | null;
  animate: boolean;
}

export function createSwipeState(): SwipeState {
  return { offset: 0, startX: 0, startY: 0, base: 0, horizontal: null, animate: true };
}

export function swipeStart(s: SwipeState, x: number, y: number): void {
  s.startX = x;
  s.startY = y;
  s.base = s.offset;
  s.horizontal = null;
  s.animate = false;
}

/** Follows the finger sideways between closed and fully open; vertical gestures are the list's. */
export function swipeMove(s: SwipeState, x: number, y: number, width: number, disabled: boolean): void {
  if (disabled) return;
  const dx = x - s.startX;
  const dy = y - s.startY;
  if (s.horizontal === null) {
    if (Math.abs(dx) < 6 && Math.abs(dy) < 6) return;
    s.horizontal = Math.abs(dx) > Math.abs(dy);
  }
  if (!s.horizontal) return;
  s.offset = Math.min(0, Math.max(-width, s.base + dx));
}

/** Snaps open past half the buttons' width, else closed. */
export function swipeEnd(s: SwipeState, width: number, disabled: boolean): void {
  s.animate = true;
  if (disabled) {
    s.offset = 0;
    return;
  }
  s.offset = width > 0 && s.offset < -width / 2 ? -width : 0;
}

export function swipeClose(s: SwipeState): void {
  s.animate = true;
  s.offset = 0;
}

/** The group lets an opening row close the others that allow it. */
export interface SwipeGroup {
  register(row: SwipeRow): () => void;
  touched(row: SwipeRow): void;
}

export interface SwipeRow {
  autoClose(): boolean;
  close(): void;
}

export const SWIPE_GROUP_KEY = Symbol("swipeGroup");

export function createSwipeGroup(): SwipeGroup {
  const rows = new Set<SwipeRow>();
  return {
    register(row) {
      rows.add(row);
      return () => void rows.delete(row);
    },
    touched(row) {
      for (const other of rows) if (other !== row && other.autoClose()) other.close();
    },
  };
}
