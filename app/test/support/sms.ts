// The SMS service as page tests meet it: its outbox kept (page only, no console lines), codes read back from it.
import type { TestServer, TestServerOptions } from "@mirevo/server/testing";
import type { FakePlatform } from "../../src/platform/fake";

export const SMS_SERVER: TestServerOptions = { env: { SMS_OUTBOX: "page" } };

/** The code of the newest message sent to a number. */
export const smsCodeOf = (server: TestServer, mobile: string): Promise<string> => server.smsCode(mobile);

export const smsRequests = (fake: FakePlatform) => fake.requests.filter((r) => r.url.includes("/sms/send"));
