// 长辈模式: one switch, kept in the local store, that every screen follows through the style variables on `page`.
import type { DisplayMode, Platform } from "../platform/types";
import { store } from "./store";

/** The mode the store holds; anything but a set `elderMode` is the standard mode. */
export function storedDisplayMode(p: Pick<Platform, "storage">): DisplayMode {
  return store(p).has("elderMode") ? "elder" : "standard";
}

/** Applies the stored mode to every screen; run at launch so the first page already lays out in it. */
export function applyStoredDisplayMode(p: Pick<Platform, "storage" | "layout">): DisplayMode {
  const mode = storedDisplayMode(p);
  p.layout.setDisplayMode(mode);
  return mode;
}

/** Turns 长辈模式 on or off for every screen at once and keeps the choice across restarts. */
export function setElderMode(p: Pick<Platform, "storage" | "layout">, on: boolean): void {
  store(p).set("elderMode", on);
  // Once chosen either way, the user centre no longer offers it.
  store(p).set("elderModeOffered", true);
  p.layout.setDisplayMode(on ? "elder" : "standard");
}
