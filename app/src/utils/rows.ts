/** Two rows from one list, in order: the first ⌈n/2⌉ items, then the rest; no rows for no items. */
export function splitInTwoRows<T>(list: readonly T[] | null | undefined): T[][] {
  if (!list || list.length === 0) return [];
  const cut = Math.ceil(list.length / 2);
  return [list.slice(0, cut), list.slice(cut)];
}
