import { LRUCache } from "lru-cache";
import { approximateBytes } from "./approximate-size";

/**
 * Keeps what a loader answered for a short while, within a bound of entries and bytes: the least recently
 * read entries go first when either is reached, and expired ones are dropped. The catalog (cities, diseases,
 * banners, texts, releases, doctors' details and cards) changes only when the data is rebuilt, and is read on
 * almost every screen; answering it from memory keeps those reads as cheap as the service's plainest route.
 */
export interface TtlCache {
  get<T>(key: string, load: () => Promise<T>): Promise<T>;
  /** Drops a kept answer, after a change the next read must see. */
  forget(key: string): void;
  /** Drops every kept answer whose key starts so, after a change that reaches all of them (a rare one: it looks at every key). */
  forgetStartingWith(prefix: string): void;
  /** What is held now: answers and their estimated bytes. */
  held(): { entries: number; bytes: number };
}

export interface CacheBounds {
  ttlMs: number;
  maxEntries: number;
  maxBytes: number;
}

export interface CacheOptions {
  /** Every read loads (the caches are bypassed, to measure the reads themselves). */
  bypass?: boolean;
  /** The clock of the expiries, in milliseconds. */
  now?: () => number;
}

export const CATALOG_CACHE: CacheBounds = { ttlMs: 10_000, maxEntries: 20_000, maxBytes: 48 * 1024 * 1024 };
/** The places' day records; their time to live is a setting. */
export const SCHEDULE_CACHE: Omit<CacheBounds, "ttlMs"> = { maxEntries: 50_000, maxBytes: 24 * 1024 * 1024 };

interface Kept {
  value: unknown;
}

// Every cache made, so that a process gone quiet can drop what expired without waiting for a read to do it.
const madeCaches = new Set<WeakRef<LRUCache<string, Kept>>>();

/** Drops the expired entries of every cache of the process; answers the estimated bytes they held. */
export function dropExpiredEntries(): number {
  let dropped = 0;
  for (const ref of madeCaches) {
    const cache = ref.deref();
    if (!cache) {
      madeCaches.delete(ref);
      continue;
    }
    const before = cache.calculatedSize;
    cache.purgeStale();
    dropped += before - cache.calculatedSize;
  }
  return dropped;
}

export function createTtlCache(bounds: CacheBounds, options: CacheOptions = {}): TtlCache {
  if (options.bypass || bounds.ttlMs <= 0) return { get: (_key, load) => load(), forget() {}, forgetStartingWith() {}, held: () => ({ entries: 0, bytes: 0 }) };
  const now = options.now ?? (() => performance.now());
  // The cache lays out its whole bound of entries when made (some megabytes for the larger ones): it is made
  // when first filled, so that a process holds only the caches it uses.
  let made: LRUCache<string, Kept> | null = null;
  const kept = () => {
    if (!made) {
      made = new LRUCache<string, Kept>({
        max: bounds.maxEntries,
        maxSize: bounds.maxBytes,
        sizeCalculation: (entry, key) => Math.max(1, approximateBytes(entry.value) + 2 * key.length),
        ttl: bounds.ttlMs,
        ttlResolution: 0,
        perf: { now },
      });
      madeCaches.add(new WeakRef(made));
    }
    return made;
  };
  // Loads under way, so that requests arriving together share one read. A load is only kept when no forget
  // came while it ran: what it read may predate the change.
  const loading = new Map<string, Promise<unknown>>();
  let purgedAt = now();
  const forget = (key: string) => {
    made?.delete(key);
    loading.delete(key);
  };

  return {
    get<T>(key: string, load: () => Promise<T>): Promise<T> {
      const t = now();
      if (t - purgedAt >= bounds.ttlMs) {
        purgedAt = t;
        made?.purgeStale();
      }
      const hit = made?.get(key);
      if (hit) return Promise.resolve(hit.value as T);
      const pending = loading.get(key);
      if (pending) return pending as Promise<T>;
      const started: Promise<T> = load().then(
        (value) => {
          if (loading.get(key) === started) {
            loading.delete(key);
            kept().set(key, { value });
          }
          return value;
        },
        (err: unknown) => {
          // A failed load is not remembered.
          if (loading.get(key) === started) loading.delete(key);
          throw err;
        },
      );
      loading.set(key, started);
      return started;
    },
    forget,
    forgetStartingWith(prefix) {
      for (const key of [...(made?.keys() ?? []), ...loading.keys()]) if (key.startsWith(prefix)) forget(key);
    },
    held: () => ({ entries: made?.size ?? 0, bytes: made?.calculatedSize ?? 0 }),
  };
}
