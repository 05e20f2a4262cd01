/** Consecutive slices of `size` items in list order; the last holds the rest. No rows for no items. */
export function inRows<T>(list: readonly T[] | null | undefined, size: number): T[][] {
  if (!list || list.length === 0 || size < 1) return [];
  const rows: T[][] = [];
  for (let i = 0; i < list.length; i += size) rows.push(list.slice(i, i + size));
  return rows;
}
