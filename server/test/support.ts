import { Writable } from "node:stream";
import type { LightMyRequestResponse } from "fastify";
import { startTestServer, type TestServer, type TestServerOptions } from "../src/testing";

/** Every suite that touches the database runs on both kinds. */
export const DATABASES = ["sqlite", "postgres"] as const;

export function startOn(database: (typeof DATABASES)[number], options: TestServerOptions = {}): Promise<TestServer> {
  return startTestServer({ database, listen: false, ...options });
}

export interface Envelope {
  code: number | string;
  msg: string;
  data: unknown;
}

export function envelope(res: LightMyRequestResponse): Envelope {
  const body = JSON.parse(res.body) as Envelope;
  if (typeof body !== "object" || body === null || !("code" in body) || typeof body.msg !== "string") {
    throw new Error(`not an envelope: ${res.body}`);
  }
  return body;
}

/** A stream that keeps every log line, to search them afterwards. */
export function captureLog() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(...String(chunk).split("\n").filter(Boolean));
      done();
    },
  });
  return { stream, lines, text: () => lines.join("\n") };
}

/** Chinese text: at least one CJK ideograph, and nothing that looks like a stack, SQL or a file path. */
export function isShowableChinese(msg: string): boolean {
  return /[\u4e00-\u9fa5]/.test(msg) && !/(at \w+ \(|select |insert |\/src\/|node_modules|Error:)/i.test(msg);
}
