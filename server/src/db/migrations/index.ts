import type { Migration } from "kysely";
import * as domain from "./2025_06_01_000000_domain";

/** Every migration in order; names are fixed once released. */
export const migrations: Record<string, Migration> = {
  "2025_06_01_000000_domain": domain,
};
