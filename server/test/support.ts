import { Writable } from "node:stream";
import type { LightMyRequestResponse } from "fastify";
import { Value } from "@sinclair/typebox/value";
import { EnvelopeSchema, type DataOf, type Endpoint } from "@mirevo/contract";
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
  return { stream, lines, text: () => lines.map(withoutBookkeeping).join("\n") };
}

/**
 * A log line without the fields the logger writes itself: a clock reading or a process id can hold any run of
 * digits, so a search for a short code in them would find it by chance.
 */
function withoutBookkeeping(line: string): string {
  try {
    const { time: _time, pid: _pid, ms: _ms, hostname: _hostname, reqId: _reqId, ...rest } = JSON.parse(line) as Record<string, unknown>;
    return JSON.stringify(rest);
  } catch {
    return line;
  }
}

/** Chinese text: at least one CJK ideograph, and nothing that looks like a stack, SQL or a file path. */
export function isShowableChinese(msg: string): boolean {
  return /[\u4e00-\u9fa5]/.test(msg) && !/(at \w+ \(|select |insert |\/src\/|node_modules|Error:)/i.test(msg);
}

export type Fields = Record<string, string | number>;

/**
 * Calls a contract endpoint on the test server: fields go in the query of a GET and the body of a POST. A code
 * 200 answer must match the endpoint's `data` schema; the envelope is returned whatever its code.
 */
export async function callEndpoint<E extends Endpoint>(server: TestServer, ep: E, fields: Fields = {}): Promise<Envelope & { data: DataOf<E> }> {
  const res =
    ep.method === "POST"
      ? await server.app.inject({ method: "POST", url: `/api/${ep.path}`, payload: fields })
      : await server.app.inject({ url: `/api/${ep.path}`, query: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])) });
  const body = envelope(res);
  if (Number(body.code) === 200) {
    const schema = EnvelopeSchema(ep.data);
    const problem = [...Value.Errors(schema, body)][0];
    if (problem) throw new Error(`${ep.path} answered outside its schema: ${problem.path} ${problem.message}`);
  }
  return body as Envelope & { data: DataOf<E> };
}

/**
 * Asks again until the answer is the wanted one, for a state a test provokes that shows only after a moment (a
 * process measuring its own load); gives up with the last answer after a generous while.
 */
export async function until<T>(ask: () => Promise<T>, wanted: (answer: T) => boolean, giveUpMs = 30_000): Promise<T> {
  const giveUpAt = Date.now() + giveUpMs;
  for (;;) {
    const answer = await ask();
    if (wanted(answer) || Date.now() > giveUpAt) return answer;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
