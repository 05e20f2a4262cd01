import type { Clock } from "../clock";
import type { DatabaseHandle } from "./connect";
import { generateDemo, isDatabaseEmpty, type DemoSummary } from "./demo/generate";
import { migrateToLatest } from "./migrate";

/** Migrates, and fills the demo data when the database holds none. */
export async function prepareDatabase(
  handle: DatabaseHandle,
  clock: Clock,
  options: { scale?: number; log?: (line: string) => void } = {},
): Promise<DemoSummary | null> {
  await migrateToLatest(handle.kysely);
  if (!(await isDatabaseEmpty(handle.kysely))) return null;
  return generateDemo(handle.kysely, handle.kind, { now: clock.now(), ...options });
}
