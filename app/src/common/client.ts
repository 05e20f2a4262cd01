// The fields that identify the client in requests, derived the same way by every screen.
import type { Platform } from "../platform/types";
import { deviceMetrics } from "./controller/index";
import { settings } from "./index";
import { store } from "./store";

export interface ClientFields {
  client_os: string;
  client_version: string;
  brand_model: string;
  channeldAndroid: string;
  channeld_os: string;
  from_client_os: string;
  oaid: string;
}

export function clientFields(p: Pick<Platform, "storage" | "device" | "env">): ClientFields {
  const s = store(p);
  const cfg = settings(p);
  const android = s.get("client_os") === "android";
  const brand = android ? cfg.channeldAndroid : "APPStore";
  return {
    client_os: s.text("client_os"),
    client_version: android ? cfg.androidVersion : cfg.iosVersion,
    brand_model: brand,
    channeldAndroid: brand,
    channeld_os: deviceMetrics(p).brandModel,
    from_client_os: s.text("from_client_os"),
    oaid: s.text("oaidData"),
  };
}

/** The standard statistics payload: where from and which version. */
export function statPayload(p: Pick<Platform, "storage" | "device" | "env">): { from: string; version: string } {
  const f = clientFields(p);
  return { from: f.client_os, version: f.client_version };
}
