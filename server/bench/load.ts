import autocannon from "autocannon";
import { envelopeKey } from "./envelope-key";

// One process of the load generator: it sends its own share of the requests, reads every answer's envelope
// code and message, and hands back the tally and each response time. Several run at once, so that the
// generator is never the ceiling it measures.
//
// With a warm-up, the process first sends the warm-up items on the very connections it then measures: a
// connection's first answer waits for the server to take the connection in, and a busy Node process takes in
// one new connection per turn of its loop (some 10–20 ms under load), so a hundred connections opened at once
// onto it would have their first answers trail over a second — the opening of connections, not the route.
// Once every connection has been answered, the process says so ({ warmed: true }) and keeps warming until
// it is told { measure: true }; from then on it times `seconds` of the measured items. The warm-up goes round
// its own items as often as it lasts, or, for requests that must never be sent twice (bookings), goes on with
// the measured items, untimed. Its answers are checked as well.

export interface LoadItem {
  path: string;
  body?: string;
}

export interface LoadJob {
  url: string;
  method: "GET" | "POST";
  connections: number;
  seconds: number;
  items: LoadItem[];
  /** Send this many requests, then stop (instead of running for `seconds`). */
  amount?: number;
  /** Sent first on the same connections, untimed, until the process is told to measure (not with `amount`). */
  warmUp?: LoadItem[];
  /** Past the warm-up's own items, the warm-up goes on with `items` rather than sending its own again. */
  warmUpNeverRepeats?: boolean;
}

/** What a warming process says once each of its connections has been answered. */
export interface Warmed {
  warmed: true;
}

/** What tells a warming process to start timing. */
export interface StartMeasuring {
  measure: true;
}

export interface LoadReport {
  /** Answers by "HTTP status|envelope code|msg". */
  tally: Record<string, number>;
  /** Answers that were not timed (the warm-up's, and those that came after the measured time), by the same key. */
  untimedTally?: Record<string, number>;
  /** Response times in milliseconds. */
  latencies: number[];
  errors: number;
  timeouts: number;
  seconds: number;
  /** How often the items were gone through (above 1: keys were asked again). */
  rounds: number;
}

/** Past this, a process whose connections are not all answered says it is warmed anyway (its errors tell why). */
const WARMED_AT_LATEST_MS = 20_000;

const count = (tally: Record<string, number>, key: string) => (tally[key] = (tally[key] ?? 0) + 1);

const isMeasureMessage = (m: unknown): m is StartMeasuring => (m as StartMeasuring | null)?.measure === true;

async function run(job: LoadJob): Promise<LoadReport> {
  const tally: Record<string, number> = {};
  const untimedTally: Record<string, number> = {};
  const latencies: number[] = [];
  const warmUp = job.amount === undefined && job.warmUp !== undefined && job.warmUp.length > 0 ? job.warmUp : null;
  let next = 0;
  let nextWarm = 0;
  // Whether requests made now are timed; with a warm-up, from the start signal until `seconds` later.
  let timing = warmUp === null;
  let timedUntil = Infinity;
  // Whether the answer being handled is of a timed request (set by its onResponse, read by the response event).
  let answerTimed = false;
  const instance = autocannon({
    url: job.url,
    connections: job.connections,
    ...(job.amount !== undefined ? { amount: job.amount } : { duration: warmUp ? 3600 : job.seconds }),
    timeout: 10,
    requests: [
      {
        method: job.method,
        headers: { "content-type": "application/json" },
        setupRequest(req, context) {
          context.timed = timing;
          const warming = !timing && warmUp !== null && !(job.warmUpNeverRepeats === true && nextWarm >= warmUp.length);
          const item = warming ? warmUp[nextWarm++ % warmUp.length] : job.items[next++ % job.items.length];
          return { ...req, path: item.path, ...(item.body !== undefined ? { body: item.body } : {}) };
        },
        onResponse(status, body, context) {
          answerTimed = context.timed === true && performance.now() <= timedUntil;
          count(answerTimed ? tally : untimedTally, `${status}|${envelopeKey(body)}`);
        },
      },
    ],
  });
  const answered = new WeakSet<object>();
  let connectionsAnswered = 0;
  let warmedSaid = false;
  const sayWarmed = () => {
    if (warmedSaid) return;
    warmedSaid = true;
    process.send?.({ warmed: true } satisfies Warmed);
  };
  instance.on("response", (client, _status, _bytes, ms) => {
    if (answerTimed) latencies.push(ms);
    if (warmUp !== null && !answered.has(client as object)) {
      answered.add(client as object);
      if (++connectionsAnswered === job.connections) sayWarmed();
    }
  });
  if (warmUp !== null) {
    const latest = setTimeout(sayWarmed, WARMED_AT_LATEST_MS);
    process.on("message", (m) => {
      if (!isMeasureMessage(m) || timing) return;
      clearTimeout(latest);
      timing = true;
      timedUntil = performance.now() + job.seconds * 1000;
      setTimeout(() => instance.stop(), job.seconds * 1000);
    });
  }
  const result = await instance;
  const seconds = warmUp === null ? result.duration : job.seconds;
  return {
    tally,
    ...(warmUp !== null ? { untimedTally } : {}),
    latencies,
    errors: result.errors,
    timeouts: result.timeouts,
    seconds,
    rounds: next / job.items.length,
  };
}

process.once("message", (job: LoadJob) => {
  run(job).then(
    (report) => process.send?.(report, () => process.exit(0)),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
});
