/**
 * Keeps what a loader answered for a short while. The catalog (cities, diseases, banners, texts, releases)
 * changes only when the data is rebuilt, and is read on almost every screen; answering it from memory for a
 * few seconds keeps those reads as cheap as the service's plainest route.
 */
export interface TtlCache {
  get<T>(key: string, load: () => Promise<T>): Promise<T>;
  /** Drops a kept answer, after a change the next read must see. */
  forget(key: string): void;
}

export const CATALOG_TTL_MS = 10_000;

export function createTtlCache(ttlMs: number, now: () => number = () => performance.now()): TtlCache {
  const entries = new Map<string, { until: number; value: Promise<unknown> }>();
  return {
    get<T>(key: string, load: () => Promise<T>): Promise<T> {
      const hit = entries.get(key);
      const t = now();
      if (hit && hit.until > t) return hit.value as Promise<T>;
      const value = load();
      entries.set(key, { until: t + ttlMs, value });
      // A failed load is not remembered.
      value.catch(() => entries.delete(key));
      return value;
    },
    forget(key) {
      entries.delete(key);
    },
  };
}
