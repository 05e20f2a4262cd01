// A small local stand-in of the Huawei account authorisation service: it issues one-time authorisation codes
// for a Huawei user (known here by a mobile number) and trades them, for the registered client only, for that
// user. It vouches for any number, so it is a setting that is off unless the app is tried locally.
import { randomBytes, timingSafeEqual } from "node:crypto";
import type { HuaweiSettings } from "../config";

export const AUTH_CODE_TTL_MS = 5 * 60_000;
const MAX_LIVE_CODES = 1000;

export interface HuaweiUser {
  mobile: string;
}

export interface AuthorizationServer {
  /** A new one-time code for the user, for the registered client. */
  issue(user: HuaweiUser, nowMs: number): string;
  /** The user of a live code when the client's credentials are right; the code is spent either way. */
  exchange(code: string, clientId: string, clientSecret: string, nowMs: number): HuaweiUser | null;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export function createLocalAuthorizationServer(client: Pick<HuaweiSettings, "clientId" | "clientSecret">): AuthorizationServer {
  const codes = new Map<string, { user: HuaweiUser; expiresAt: number }>();
  return {
    issue(user, nowMs) {
      for (const [code, entry] of codes) if (entry.expiresAt <= nowMs) codes.delete(code);
      if (codes.size >= MAX_LIVE_CODES) codes.delete(codes.keys().next().value as string);
      const code = randomBytes(24).toString("base64url");
      codes.set(code, { user, expiresAt: nowMs + AUTH_CODE_TTL_MS });
      return code;
    },
    exchange(code, clientId, clientSecret, nowMs) {
      const entry = codes.get(code);
      codes.delete(code);
      if (!entry || entry.expiresAt <= nowMs) return null;
      if (!sameText(clientId, client.clientId) || !sameText(clientSecret, client.clientSecret)) return null;
      return entry.user;
    },
  };
}
