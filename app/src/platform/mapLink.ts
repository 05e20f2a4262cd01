// A place opened in the phone's own map app from the browser, for an H5 build that has no map of its own.
import type { MapTarget } from "./types";

const MAP_APP_LINK = "https://uri.amap.com/marker";

/**
 * The map-app link of a place: its GCJ-02 coordinates (as the app keeps them) and its name; on a phone the
 * map app opens at the place, elsewhere the map's web page does.
 */
export function mapAppLink(t: MapTarget): string {
  const query = new URLSearchParams({
    position: `${Number(t.longitude)},${Number(t.latitude)}`,
    name: t.name || t.address || "",
    coordinate: "gaode",
    callnative: "1",
  });
  return `${MAP_APP_LINK}?${query.toString()}`;
}
