import autocannon from "autocannon";
import { envelopeKey } from "./envelope-key";

// One process of the load generator: it sends its own share of the requests, reads every answer's envelope
// code and message, and hands back the tally and each response time. Several run at once, so that the
// generator is never the ceiling it measures.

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
}

export interface LoadReport {
  /** Answers by "HTTP status|envelope code|msg". */
  tally: Record<string, number>;
  /** Response times in milliseconds. */
  latencies: number[];
  errors: number;
  timeouts: number;
  seconds: number;
  /** How often the items were gone through (above 1: keys were asked again). */
  rounds: number;
}

async function run(job: LoadJob): Promise<LoadReport> {
  const tally: Record<string, number> = {};
  const latencies: number[] = [];
  let next = 0;
  const instance = autocannon({
    url: job.url,
    connections: job.connections,
    ...(job.amount !== undefined ? { amount: job.amount } : { duration: job.seconds }),
    timeout: 10,
    requests: [
      {
        method: job.method,
        headers: { "content-type": "application/json" },
        setupRequest(req) {
          const item = job.items[next++ % job.items.length];
          return { ...req, path: item.path, ...(item.body !== undefined ? { body: item.body } : {}) };
        },
        onResponse(status, body) {
          const key = `${status}|${envelopeKey(body)}`;
          tally[key] = (tally[key] ?? 0) + 1;
        },
      },
    ],
  });
  instance.on("response", (_client, _status, _bytes, ms) => latencies.push(ms));
  const result = await instance;
  return { tally, latencies, errors: result.errors, timeouts: result.timeouts, seconds: result.duration, rounds: next / job.items.length };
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
