/**
 * The indicator's top offset: half the window height in px plus the px of (260 + topMargin) layout units,
 * the sum then used as layout units.
 */
export function loaddingTop(windowHeight: number, upx2px: (upx: number) => number, topMargin = 0): number {
  return windowHeight / 2 + upx2px(260 + Number(topMargin || 0));
}
