/** The selector's name while no city is known yet. */
export const LOCATING = "定位中";

/**
 * A city as the selector and the switch dialog show it: the text before its first "市" ("北京市" → "北京");
 * "定位中" stays, and a name without "市" (an autonomous prefecture, say) shows whole.
 */
export function cityNameFilter(name: unknown): string {
  const text = name === undefined || name === null ? "" : String(name);
  if (text === LOCATING) return text;
  const cut = text.indexOf("市");
  return cut < 0 ? text : text.slice(0, cut);
}
