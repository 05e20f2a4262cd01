// The identity cipher text the forms send as `infoEncryption`: the mobile and document numbers never travel
// in plain. The server deciphers it with the same shared prefix and the account's user id.
import { authcodeEncode, identityKey, identityPlainText } from "@mirevo/contract";
import type { Platform } from "../platform/types";
import { settings } from "./index";
import { store } from "./store";

export function identityCipher(p: Pick<Platform, "env" | "storage" | "timers">, mobile: string, idCard: string): string {
  const key = identityKey(settings(p).identityKeyPrefix, store(p).text("user_id"));
  return authcodeEncode(identityPlainText(mobile, idCard, p.timers.now()), key);
}
