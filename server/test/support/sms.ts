// Asking the SMS service for a code the way the app does, and reading the code back from its outbox.
import { createHash } from "node:crypto";
import { sharedSetting } from "@mirevo/contract";
import type { TestServer } from "../../src/testing";
import { envelope, type Envelope } from "../support";

export const SMS_ENV = { SMS_OUTBOX: "page" };

export const verifyCode = (mobile: string) => createHash("md5").update(mobile + sharedSetting("SMS_SIGN_SUFFIX")).digest("hex");

export interface SendOptions {
  token?: string;
  ip?: string;
  /** The X-Forwarded-For header a proxy in front of the server would add. */
  forwardedFor?: string;
  verify_code?: string;
  verify_time?: number;
}

export async function sendCode(server: TestServer, mobile: string, opts: SendOptions = {}): Promise<Envelope> {
  const query = new URLSearchParams({
    mobile,
    verify_code: opts.verify_code ?? verifyCode(mobile),
    verify_time: String(opts.verify_time ?? server.clock.now().getTime()),
    verify_appid: "3",
    client_os: "android",
    client_version: "1.6.1",
    ...(opts.token ? { token: opts.token } : {}),
  });
  const res = await server.app.inject({
    url: `/sms/send?${query}`,
    remoteAddress: opts.ip ?? "10.0.0.1",
    ...(opts.forwardedFor ? { headers: { "x-forwarded-for": opts.forwardedFor } } : {}),
  });
  return envelope(res);
}

/** The code of the newest message the outbox holds for a number. */
export const lastCode = (server: TestServer, mobile: string): Promise<string> => server.smsCode(mobile);

/** Sends a code and answers it, failing the test when the send is refused. */
export async function freshCode(server: TestServer, mobile: string, opts: SendOptions = {}): Promise<string> {
  const sent = await sendCode(server, mobile, opts);
  if (sent.code !== 200) throw new Error(`send refused: ${sent.msg}`);
  return lastCode(server, mobile);
}

export const MINUTE = 60_000;
