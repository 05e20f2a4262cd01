import type { Platform } from "../../platform/types";
import { settings, type Settings } from "../../common/index";

/** The web front-end base: the production one only while the app talks to the production API. */
export function webUrlFor(s: Pick<Settings, "url" | "prodUrl" | "prodWebUrl" | "devWebUrl">): string {
  return s.url === s.prodUrl ? s.prodWebUrl : s.devWebUrl;
}

export function webUrl(p: Pick<Platform, "env">): string {
  return webUrlFor(settings(p));
}
