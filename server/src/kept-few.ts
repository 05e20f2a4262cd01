import { approximateBytes, type Sized } from "./approximate-size";

/** Variants kept per cached record; past this they are built anew each time (the Host header is the caller's). */
const MAX_KEPT = 8;

/**
 * Memoises the few variants of an answer built from one cached record (one per picture-host base the callers
 * reach the server by, and the like), so a cache hit costs neither object building nor serialisation. Only the
 * first few variants are kept, so that keys chosen by callers cannot make it grow.
 */
export function keptFew<T>(build: (key: string) => T, first: string): ((key: string) => T) & Sized {
  const kept = new Map<string, T>();
  const memo = (key: string) => {
    const hit = kept.get(key);
    if (hit !== undefined) return hit;
    const made = build(key);
    if (kept.size < MAX_KEPT) kept.set(key, made);
    return made;
  };
  // The variant asked for first is built now, so that a cache can weigh the memo by what it will hold at most;
  // it is weighed only when a cache asks (a read past the caches never does).
  const made = memo(first);
  let weight: number | undefined;
  return Object.defineProperty(memo, "approximateBytes", {
    get: () => (weight ??= 256 + MAX_KEPT * (approximateBytes(made) + 2 * first.length)),
  }) as typeof memo & Sized;
}
