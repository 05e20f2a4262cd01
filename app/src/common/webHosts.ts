// Which web addresses belong to the app's own web front-end and agreement host: only those receive the login
// token, and only their pages may talk to the app from a web view.
import type { Settings } from "./index";

/** "host:port" of an http(s) address, lower case; "" for anything else. */
export function hostOf(address: unknown): string {
  const m = /^https?:\/\/([^/?#\\@]+)(?:[/?#\\]|$)/i.exec(String(address ?? "").trim());
  return m ? m[1].toLowerCase() : "";
}

/** The origin ("http://host:port") of an http(s) address, lower case; "" for anything else. */
export function originOf(address: unknown): string {
  const host = hostOf(address);
  if (!host) return "";
  const scheme = /^https/i.test(String(address).trim()) ? "https" : "http";
  return `${scheme}://${host}`;
}

/** The app's own web origins: the web front-end bases and the agreement page host. */
export function ownWebOrigins(s: Pick<Settings, "prodWebUrl" | "devWebUrl" | "agreementUrl">): string[] {
  return [...new Set([s.prodWebUrl, s.devWebUrl, s.agreementUrl].map(originOf).filter((o) => o !== ""))];
}

export function isOwnWebAddress(s: Pick<Settings, "prodWebUrl" | "devWebUrl" | "agreementUrl">, address: unknown): boolean {
  const origin = originOf(address);
  return origin !== "" && ownWebOrigins(s).includes(origin);
}
