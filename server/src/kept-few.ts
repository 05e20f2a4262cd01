/** Variants kept per cached record; past this they are built anew each time (the Host header is the caller's). */
const MAX_KEPT = 8;

/**
 * Memoises the few variants of an answer built from one cached record (one per picture-host base the callers
 * reach the server by, and the like), so a cache hit costs neither object building nor serialisation. Only the
 * first few variants are kept, so that keys chosen by callers cannot make it grow.
 */
export function keptFew<T>(build: (key: string) => T): (key: string) => T {
  const kept = new Map<string, T>();
  return (key) => {
    const hit = kept.get(key);
    if (hit !== undefined) return hit;
    const made = build(key);
    if (kept.size < MAX_KEPT) kept.set(key, made);
    return made;
  };
}
