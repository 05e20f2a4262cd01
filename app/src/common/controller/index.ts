// Device metrics, read once from the system information when the app starts.
import type { Platform } from "../../platform/types";

export interface DeviceMetrics {
  statusBarHeight: number;
  /** statusBarHeight + 98: the room pages keep at their top for the navigation bar, in layout units. */
  barHeight: number;
  isAPPEndVisible: boolean;
  /** The device brand, sent as `channeld_os`. */
  brandModel: string;
}

const read = new WeakMap<object, DeviceMetrics>();

export function deviceMetrics(p: Pick<Platform, "device">): DeviceMetrics {
  let m = read.get(p.device);
  if (!m) {
    const info = p.device.systemInfo();
    m = { statusBarHeight: info.statusBarHeight, barHeight: info.statusBarHeight + 98, isAPPEndVisible: true, brandModel: info.brand };
    read.set(p.device, m);
  }
  return m;
}
