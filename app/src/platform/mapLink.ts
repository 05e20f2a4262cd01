// A place opened in the phone's own map app from the browser, for an H5 build that has no map of its own.
import type { MapTarget } from "./types";

const MAP_APP_LINK = "https://uri.amap.com/marker";

/**
 * The map-app link of a place: its GCJ-02 coordinates (as the app keeps them) and its name. On iOS and macOS
 * the system map; on Android and HarmonyOS any map app through `geo:`; elsewhere (or with no system named) the
 * map link that opens the map app on a phone and the map's web page anywhere else.
 */
export function mapAppLink(t: MapTarget, osName = ""): string {
  const lat = Number(t.latitude);
  const lng = Number(t.longitude);
  const name = t.name || t.address || "";
  const os = osName.toLowerCase();
  if (os === "ios" || os === "macos") return `https://maps.apple.com/?${new URLSearchParams({ ll: `${lat},${lng}`, q: name || `${lat},${lng}` })}`;
  if (os === "android" || os === "harmonyos") return `geo:${lat},${lng}?q=${lat},${lng}(${encodeURIComponent(name)})`;
  const query = new URLSearchParams({ position: `${lng},${lat}`, name, coordinate: "gaode", callnative: "1" });
  return `${MAP_APP_LINK}?${query.toString()}`;
}
