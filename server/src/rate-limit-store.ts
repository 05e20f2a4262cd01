// The rate limit plugin's store on the database. The hits that come in while the process is busy with other work
// (the limits of one request, the requests of a crowd) are counted together, one statement for all of them.
import type { Clock } from "./clock";
import type { Db } from "./db/connect";
import { countHits } from "./repositories/rate-limits";

type IncrCallback = (err: Error | null, result?: { current: number; ttl: number }) => void;

/** Keys one statement counts at most: far below what either database takes as parameters of one statement. */
const KEYS_PER_STATEMENT = 500;

/** Milliseconds from the epoch at which the fixed window holding `now` began. */
export const windowStartOf = (now: number, windowMs: number) => now - (now % windowMs);

interface Waiting {
  callback: IncrCallback;
  ttl: number;
}

/** Fixed windows of `timeWindow` milliseconds from the epoch, on the server's clock. */
export function databaseStore(db: Db, clock: Clock) {
  // Window start → key → the hits waiting for their count, in the order they came.
  let pending = new Map<number, Map<string, Waiting[]>>();

  function count(windowStart: number, keys: [string, Waiting[]][]) {
    countHits(db, new Map(keys.map(([key, waiting]) => [key, waiting.length])), windowStart).then(
      (counts) => {
        for (const [key, waiting] of keys) {
          const total = counts.get(key);
          // The hits of one key in one statement are its last ones, each counted after those before it.
          waiting.forEach((w, i) =>
            total === undefined ? w.callback(new Error("rate limit count missing")) : w.callback(null, { current: total - waiting.length + 1 + i, ttl: w.ttl }),
          );
        }
      },
      (err: Error) => {
        for (const [, waiting] of keys) for (const w of waiting) w.callback(err);
      },
    );
  }

  function flush() {
    const batches = pending;
    pending = new Map();
    for (const [windowStart, keys] of batches) {
      const entries = [...keys];
      for (let i = 0; i < entries.length; i += KEYS_PER_STATEMENT) count(windowStart, entries.slice(i, i + KEYS_PER_STATEMENT));
    }
  }

  return class DatabaseStore {
    incr(key: string, callback: IncrCallback, timeWindow: number) {
      const now = clock.now().getTime();
      const windowStart = windowStartOf(now, timeWindow);
      if (pending.size === 0) setImmediate(flush);
      let keys = pending.get(windowStart);
      if (!keys) pending.set(windowStart, (keys = new Map()));
      const waiting = keys.get(key) ?? [];
      waiting.push({ callback, ttl: windowStart + timeWindow - now });
      keys.set(key, waiting);
    }
    child() {
      return this;
    }
  };
}
