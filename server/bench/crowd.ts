import http from "node:http";
import { envelopeKey } from "./envelope-key";

// One load process of the release-moment test: it holds its share of the crowd, each client on a keep-alive
// connection of its own. Readers read page after page with a pause between; bookers open their doctor's page,
// wait for the moment the parent names and then book, once (some also a second before it), tapping again after
// a crowded refusal as the app lets them. Every answer is kept with its kind, start, time and envelope.

export interface Booker {
  /** The page the patient has open while waiting (read once, on connecting). */
  open: string;
  body: string;
  /** Also books a second before the moment (the answer must be the release time's refusal). */
  early: boolean;
}

export interface CrowdJob {
  port: number;
  /** Each reader goes through its own list of pages, over and over. */
  readers: string[][];
  /** Mean pause of a reader between two pages (ms); each pause is drawn between 0 and twice it. */
  thinkMs: number;
  bookers: Booker[];
  /** Clients come in over this time (ms), as a crowd gathers, rather than all in one instant. */
  connectSpreadMs: number;
  /** How often a booker taps again after "当前预约人数较多，请稍后再试". */
  retries: number;
}

export type AnswerKind = "read" | "booking" | "early";

export interface CrowdReport {
  /** One row per answer: kind, start (epoch ms), time (ms), index into `keys`. */
  answers: [AnswerKind, number, number, number][];
  /** "HTTP status|envelope code|msg" of the answers (or "error|…" for no answer). */
  keys: string[];
  /** Clients whose connection was made anew after the first (the server or the network closed it). */
  reconnects: number;
  /** Booking answers whose data did not carry what their code says (an order id, the full-slot offer). */
  badData: number;
  /**
   * The longest this process's own event loop stood still in the first two seconds after the moment (ms): an answer
   * that came meanwhile is timed as late as that, though the server had sent it.
   */
  ownStallMs: number;
}

export type ParentMessage = { type: "job"; job: CrowdJob } | { type: "go"; at: number } | { type: "stop" };
export type ChildMessage = { type: "connected"; failed: number } | { type: "booked" } | { type: "report"; report: CrowdReport };

const CROWDED_MSG = "当前预约人数较多，请稍后再试";
const TIMEOUT_MS = 10_000;
const EARLY_MS = 1000;
const OWN_LOOP_WATCH_MS = 2000;

const keys: string[] = [];
const keyIndex = new Map<string, number>();
const answers: CrowdReport["answers"] = [];
let reconnects = 0;
let badData = 0;
let ownStallMs = 0;

/** Watches this process's loop from the moment on for `forMs`, keeping its longest stand-still in `ownStallMs`. */
function watchOwnLoop(forMs: number) {
  let last = performance.now();
  const until = last + forMs;
  const tick = setInterval(() => {
    const now = performance.now();
    ownStallMs = Math.max(ownStallMs, now - last);
    last = now;
    if (now >= until) clearInterval(tick);
  }, 1);
}

function keyOf(key: string): number {
  let i = keyIndex.get(key);
  if (i === undefined) {
    i = keys.length;
    keys.push(key);
    keyIndex.set(key, i);
  }
  return i;
}

const send = (m: ChildMessage) => new Promise<void>((resolve) => process.send?.(m, () => resolve()));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

interface Answer {
  status: number;
  body: string;
  retryAfter: number;
}

/** One client: one socket, kept open between its requests. */
function client(port: number) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  let connections = 0;
  return {
    ask(method: "GET" | "POST", path: string, body?: string): Promise<Answer> {
      return new Promise((resolve, reject) => {
        const req = http.request(
          { host: "127.0.0.1", port, method, path, agent, headers: body === undefined ? {} : { "content-type": "application/json", "content-length": Buffer.byteLength(body) } },
          (res) => {
            const chunks: Buffer[] = [];
            res.on("data", (c: Buffer) => chunks.push(c));
            res.on("end", () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString("utf8"), retryAfter: Number(res.headers["retry-after"] ?? 0) }));
            res.on("error", reject);
          },
        );
        req.on("socket", (socket) => {
          if ((req as http.ClientRequest & { reusedSocket?: boolean }).reusedSocket) return;
          if (++connections > 1) reconnects++;
          socket.setNoDelay(true);
        });
        req.setTimeout(TIMEOUT_MS, () => req.destroy(new Error("timeout")));
        req.on("error", reject);
        req.end(body);
      });
    },
  };
}

type Client = ReturnType<typeof client>;

/** Sends one request and keeps its answer; resolves to the answer, or null when none came. */
async function timed(c: Client, kind: AnswerKind, method: "GET" | "POST", path: string, body?: string): Promise<Answer | null> {
  const at = performance.timeOrigin + performance.now();
  const started = performance.now();
  try {
    const a = await c.ask(method, path, body);
    const key = `${a.status}|${envelopeKey(a.body)}`;
    answers.push([kind, at, performance.now() - started, keyOf(key)]);
    if (kind !== "read") checkBookingData(key, a.body);
    return a;
  } catch (err) {
    answers.push([kind, at, performance.now() - started, keyOf(`error|${err instanceof Error ? err.message : String(err)}`)]);
    return null;
  }
}

/** A booking's data must match its envelope: an order id with success, the full-slot offer with "full". */
function checkBookingData(key: string, body: string) {
  const parsed = JSON.parse(body) as { code?: number; data?: { order_id?: unknown; full?: unknown } | null };
  if (key.startsWith("200|200|") && typeof parsed.data?.order_id !== "number") badData++;
  if (key.includes("号源已约满") && parsed.data?.full !== 1) badData++;
}

let stopping = false;

async function reader(c: Client, pages: string[], thinkMs: number, opened: (a: Answer | null) => void) {
  let i = 0;
  const read = () => timed(c, "read", "GET", pages[i++ % pages.length]);
  opened(await read());
  while (!stopping) {
    await sleep(Math.random() * 2 * thinkMs);
    if (!stopping) await read();
  }
}

async function booker(c: Client, b: Booker, go: Promise<number>, retries: number): Promise<void> {
  const at = await go;
  if (b.early) {
    await sleep(at - EARLY_MS - Date.now());
    await timed(c, "early", "POST", "/api/user/doOrder", b.body);
  }
  await sleep(at - Date.now());
  for (let tries = 0; tries <= retries; tries++) {
    const a = await timed(c, "booking", "POST", "/api/user/doOrder", b.body);
    if (!a || envelopeKey(a.body) !== `400|${CROWDED_MSG}`) return;
    // The user reads the message and taps again once the server's asked wait has passed.
    await sleep((a.retryAfter || 2) * 1000);
  }
}

async function run(job: CrowdJob) {
  const first: Promise<Answer | null>[] = [];
  /** A promise of a client's first answer, kept in `first`, and the function that settles it. */
  const firstAnswer = () => {
    let settle: (a: Answer | null) => void = () => {};
    first.push(new Promise<Answer | null>((resolve) => (settle = resolve)));
    return settle;
  };
  let startGo: (at: number) => void = () => {};
  const go = new Promise<number>((resolve) => (startGo = resolve));
  let stopped: () => void = () => {};
  const stop = new Promise<void>((resolve) => (stopped = resolve));
  process.on("message", (m: ParentMessage) => {
    if (m.type === "go") {
      startGo(m.at);
      void sleep(m.at - Date.now()).then(() => watchOwnLoop(OWN_LOOP_WATCH_MS));
    }
    if (m.type === "stop") {
      stopping = true;
      stopped();
    }
  });
  const arrival = () => sleep(Math.random() * job.connectSpreadMs);
  const readers = job.readers.map(async (pages) => {
    const opened = firstAnswer();
    await arrival();
    await reader(client(job.port), pages, job.thinkMs, opened);
  });
  const bookers = job.bookers.map(async (b) => {
    const opened = firstAnswer();
    const c = client(job.port);
    await arrival();
    opened(await timed(c, "read", "GET", b.open));
    await booker(c, b, go, job.retries);
  });
  const opened = await Promise.all(first);
  await send({ type: "connected", failed: opened.filter((a) => a === null).length });
  await Promise.all(bookers);
  await send({ type: "booked" });
  await stop;
  await Promise.all(readers);
  await send({ type: "report", report: { answers, keys, reconnects, badData, ownStallMs } });
}

process.once("message", (m: ParentMessage) => {
  if (m.type !== "job") return;
  run(m.job).then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
});
