// Messages the pages post to the iOS host shell. Each goes only inside the host shell (local-store
// `client` is "iOS"); `JSCallPopSuccess` alone also has a stand-alone meaning: go back one page.
import type { Platform, QueryRecord } from "../platform/types";
import { pageTarget } from "../platform/url";
import { inHostShell } from "./store";
import { goBack } from "./navigation";

type HostPlatform = Pick<Platform, "storage" | "host" | "nav" | "timers">;

export const POP_BACK_DELAY = 800;

export interface NextPayload {
  /** Target page path beginning "pages/", with its query. */
  url: string;
  title?: string;
  msg?: string;
}

export function JSCallNext(p: HostPlatform, payload: NextPayload): void {
  if (!inHostShell(p)) return;
  p.host.post("JSCallNext", { ...payload, url: payload.url.replace(/^\/+/, "") });
}

export type PopType = "back" | "home" | "token";

export function JSCallPopSuccess(p: HostPlatform, payload: { type: PopType; token?: string }): void {
  if (inHostShell(p)) {
    p.host.post("JSCallPopSuccess", { ...payload });
    return;
  }
  p.timers.setTimeout(() => goBack(p), POP_BACK_DELAY);
}

export function JScallLogin(p: HostPlatform): void {
  if (!inHostShell(p)) return;
  p.host.post("JScallLogin", {});
}

export function JSCallChangeCity(p: HostPlatform, payload: { city_id: string | number; city: string }): void {
  if (!inHostShell(p)) return;
  p.host.post("JSCallChangeCity", { city_id: String(payload.city_id), status: "1", city: payload.city });
}

export function JSCallIsFollow(p: HostPlatform, isFollow: number | string): void {
  if (!inHostShell(p)) return;
  p.host.post("JSCallIsFollow", { isFollow, type: "doctor" });
}

/**
 * Opens a page the way the run mode wants: the host shell by `JSCallNext` (with `msg` when given), stand-alone
 * by pushing it.
 */
export function openPage(p: HostPlatform, url: string, title: string, query?: QueryRecord, msg?: string): Promise<boolean> {
  const t = pageTarget(url, query);
  if (!inHostShell(p)) return p.nav.navigateTo(t.url);
  JSCallNext(p, msg === undefined ? { url: t.url, title } : { url: t.url, msg, title });
  // The host opens the page itself: handing it over is all the app can know.
  return Promise.resolve(true);
}

/** A login is needed: the host shell logs in, stand-alone the login screen opens. */
export function askLogin(p: HostPlatform): void {
  if (inHostShell(p)) JScallLogin(p);
  else p.nav.navigateTo("pages/login/index");
}
