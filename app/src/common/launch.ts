// What runs before the first page: the launch steps, the run-mode decision 1 ms later, and the functions
// the iOS host shell calls by name.
import { reactive } from "vue";
import type { Platform } from "../platform/types";
import { deviceMetrics } from "./controller/index";
import { store, type Store } from "./store";
import { endSignIn } from "./keptAnswers";

export interface LaunchQuery {
  client?: unknown;
  token?: unknown;
  cityId?: unknown;
  city_id?: unknown;
  longitude?: unknown;
  latitude?: unknown;
  [key: string]: unknown;
}

/** The host passes tokens through a query, where "+" arrives as whitespace. */
export function restoreToken(token: string): string {
  return token.replace(/\s+/g, "+");
}

const present = (v: unknown) => v !== undefined && v !== null && v !== "";

/** The fields the iOS host shell starts the app with: its mode, the city, the position and the session. */
function takeHostLaunchFields(s: Store, query: LaunchQuery): void {
  s.set("client", "iOS");
  const city = present(query.cityId) ? query.cityId : query.city_id;
  if (present(city)) s.set("city", city as string | number);
  if (present(query.longitude)) s.set("longitude", query.longitude as string | number);
  if (present(query.latitude)) s.set("latitude", query.latitude as string | number);
  if (present(query.token)) s.set("token", restoreToken(String(query.token)));
}

/** Launch, in order; then the device metrics and the system OAID. */
export function runLaunchSteps(p: Pick<Platform, "storage" | "device" | "host">, query: LaunchQuery = {}): void {
  const s = store(p);
  if (!s.has("user_id")) s.remove("token");
  for (const flag of ["refreshVisible", "refreshVisible1", "refreshLocation", "diseaseId"] as const) s.set(flag, false);
  if (p.host.bridgePresent()) {
    if (query.client === "iOS") takeHostLaunchFields(s, query);
  } else {
    // The host shell's launch fields count only where its message bridge is. From an ordinary link the token
    // would log the reader into the sender's account, and host-shell mode would post every navigation to
    // nobody; a mode kept from such a link earlier is dropped for the same reason.
    s.remove("client");
  }
  const info = p.device.systemInfo();
  s.set("client_os", info.osName === "android" ? "android" : "ios");
  deviceMetrics(p);
  s.set("oaidData", info.oaid || "");
}

export interface RunMode {
  /** True inside the host shell; the navigation bar is drawn only while false. */
  client: boolean;
  isAtomicservice: boolean;
  /** The room pages keep for the navigation bar (layout units); 0 inside the host shell. */
  barHeight: number;
  statusBarHeight: number;
  decided: boolean;
}

/** The global page properties that change once, 1 ms after launch. */
export const runMode = reactive<RunMode>({ client: true, isAtomicservice: false, barHeight: 0, statusBarHeight: 0, decided: false });

export const RUN_MODE_DELAY = 1;

export function decideRunMode(p: Pick<Platform, "storage" | "device">, mode: RunMode = runMode): void {
  const s = store(p);
  const metrics = deviceMetrics(p);
  mode.statusBarHeight = metrics.statusBarHeight;
  mode.isAtomicservice = s.get("from_client_os") === "atomicservice";
  if (s.get("client") === "iOS") {
    mode.client = true;
    mode.barHeight = 0;
  } else {
    mode.client = false;
    mode.barHeight = metrics.barHeight;
  }
  mode.decided = true;
}

/** The state before the decision: host-shell look, metrics known. */
export function initialRunMode(p: Pick<Platform, "device">, mode: RunMode = runMode): void {
  const metrics = deviceMetrics(p);
  Object.assign(mode, { client: true, isAtomicservice: false, barHeight: metrics.barHeight, statusBarHeight: metrics.statusBarHeight, decided: false });
}

/** Starts the app: launch steps now, the run-mode decision 1 ms later. */
export function launch(p: Platform, query: LaunchQuery = {}, mode: RunMode = runMode): void {
  initialRunMode(p, mode);
  runLaunchSteps(p, query);
  p.timers.setTimeout(() => decideRunMode(p, mode), RUN_MODE_DELAY);
}

/** The functions the host shell calls by name; made available only inside it. */
export function installHostFunctions(p: Pick<Platform, "storage" | "host">): void {
  const s = store(p);
  if (s.get("client") !== "iOS") return;
  p.host.expose("getStoragSyncData", (text: string) => {
    const [city = "", cityName = "", status = ""] = String(text ?? "").split(",");
    s.set("city", city);
    s.set("currentCityName", cityName);
    s.set("status", status);
  });
  p.host.expose("getTokenData", (token: string) => {
    if (token) s.set("token", restoreToken(String(token)));
  });
  p.host.expose("signOutAndClearData", () => endSignIn(p));
}
