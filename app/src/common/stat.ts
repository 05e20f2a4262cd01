// Statistics events: one named event per moment worth counting, with a small `from`/`version` payload.
import type { Platform } from "../platform/types";
import { statPayload } from "./client";

export type StatEvent =
  | "kalvor_visit"
  | "kalvor_doctor"
  | "kalvor_hospital"
  | "kalvor_inquiry"
  | "kalvor_regorder"
  | "kalvor_rankDoctor"
  | "kalvor_cepingDoctor"
  | "kalvor_getcode"
  | "kalvor_login"
  | "kalvor_regdo";

/** Records `event`; the payload defaults to the client's own OS and version. */
export function trackEvent(
  p: Pick<Platform, "storage" | "device" | "env" | "stats">,
  event: StatEvent,
  payload: { from: string; version: string } = statPayload(p),
): void {
  p.stats.record(event, payload);
}
