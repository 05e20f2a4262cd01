import type { Clock } from "../clock";
import { cardsUnsettled, settleCardPlaces } from "../repositories/doctor-cards";
import type { DatabaseHandle } from "./connect";
import { generateDemo, isDatabaseEmpty, type DemoSummary } from "./demo/generate";
import { migrateToLatest, resetSchema } from "./migrate";
import { refreshPlannerStatistics } from "./statistics";

/** Migrates, and fills the demo data when the database holds none. */
export async function prepareDatabase(
  handle: DatabaseHandle,
  clock: Clock,
  options: { scale?: number; utcOffsetMinutes?: number; log?: (line: string) => void } = {},
): Promise<DemoSummary | null> {
  await migrateToLatest(handle.kysely);
  if (!(await isDatabaseEmpty(handle.kysely))) {
    // A catalogue written before the doctor lists were kept has them written now, once for every process.
    if (await cardsUnsettled(handle.kysely)) await settleCardPlaces(handle.kysely);
    return null;
  }
  const summary = await generateDemo(handle.kysely, handle.kind, { now: clock.now(), ...options });
  await refreshPlannerStatistics(handle.kysely, handle.kind, "after-fill");
  return summary;
}

/** Empties the database back to a freshly migrated one, then fills the demo data. */
export async function rebuildDatabase(
  handle: DatabaseHandle,
  clock: Clock,
  options: { scale?: number; utcOffsetMinutes?: number; log?: (line: string) => void } = {},
): Promise<DemoSummary> {
  await resetSchema(handle.kysely);
  const summary = await prepareDatabase(handle, clock, options);
  if (!summary) throw new Error("重建后的数据库不为空");
  return summary;
}
