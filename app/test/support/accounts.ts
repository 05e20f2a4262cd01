// Fake platforms of freshly logged-in accounts on one harness's server, one account per call.
import { createFakePlatform, type FakeOptions } from "../../src/platform/fake";
import type { Harness } from "./harness";

let seq = 0;

/** An Android fake served by the harness's server, logged in as a new account (mobile 13 + `series` + a counter). */
export async function freshAccount(h: Harness, series: string, storage: Record<string, string> = {}, options: FakeOptions = {}) {
  const fake = createFakePlatform({ origin: h.server.baseUrl, storage, ...options });
  fake.storage.set("client_os", "android");
  const user = await h.server.login(`1${series}${String(++seq).padStart(10 - series.length, "0")}`);
  fake.storage.set("token", user.token);
  fake.storage.set("user_id", user.user_id);
  return { fake, user };
}
