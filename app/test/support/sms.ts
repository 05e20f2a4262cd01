// The SMS service as page tests meet it: its outbox kept (page only, no console lines), codes read back from it.
import type { TestServer, TestServerOptions } from "@mirevo/server/testing";
import type { FakePlatform } from "../../src/platform/fake";

export const SMS_SERVER: TestServerOptions = { env: { SMS_OUTBOX: "page" } };

/** The code of the newest message sent to a number. */
export async function smsCodeOf(server: TestServer, mobile: string): Promise<string> {
  const row = await server.db
    .selectFrom("sms_outbox")
    .select("content")
    .where("mobile", "=", mobile)
    .orderBy("id", "desc")
    .executeTakeFirstOrThrow();
  const code = /(\d{4})/.exec(row.content)?.[1];
  if (!code) throw new Error(`no code in: ${row.content}`);
  return code;
}

export const smsRequests = (fake: FakePlatform) => fake.requests.filter((r) => r.url.includes("/sms/send"));
