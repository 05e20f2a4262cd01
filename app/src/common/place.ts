// Showing where a hospital is. The map view needs a map key in the H5 build; without one the place screen shows
// the name and address and hands the position to the phone's own map app.
import type { MapTarget, Platform } from "../platform/types";
import { openPage } from "./host";

export const PLACE_PAGE = "pages/utils/place";

/** The place on the platform's map where one can be drawn, else on the place screen. Nothing for no position. */
export function showPlace(p: Pick<Platform, "location" | "nav" | "storage" | "host" | "timers">, target: MapTarget): void {
  const { latitude, longitude } = target;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return;
  if (p.location.canShowMap()) {
    p.location.openMap(target);
    return;
  }
  openPage(p, PLACE_PAGE, "医院位置", { name: target.name ?? "", address: target.address ?? "", latitude, longitude });
}
