import type { Platform } from "./types";
import { createUniPlatform } from "./uni";

export type * from "./types";
export { pageTarget, withQuery, toQueryString, parseQuery, type PageTarget } from "./url";

let current: Platform | null = null;

/** The platform every page and component uses unless it was handed one (tests hand in the fake). */
export function platform(): Platform {
  return (current ??= createUniPlatform());
}

export function setPlatform(p: Platform | null): void {
  current = p;
}
