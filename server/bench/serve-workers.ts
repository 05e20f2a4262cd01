import cluster from "node:cluster";
import readline from "node:readline";
import { buildApp } from "../src/app";
import { runningTestClock } from "../src/clock";
import { loadConfig } from "../src/config";
import { openDatabase } from "../src/db/connect";
import { migrateToLatest } from "../src/db/migrate";
import { ok } from "../src/envelope";
import { serve } from "../src/server";
import { runWorkers } from "../src/workers";

// The server under measurement as `WORKERS=N npm start` runs it (Node's cluster, one port), on the database
// DATABASE_URL names, with a no-op route as the yardstick. Its clock is the system's shifted by an offset the
// bench may change while it runs: a line "CLOCK <ms>" on standard input moves every process's clock to the
// system time plus <ms> and is answered "CLOCK SET" once all have, so the bench can bring a release moment
// to a second of its choosing without waiting for the wall clock.

const config = loadConfig({ LOG_LEVEL: "warn", ...process.env, PORT: "0", HOST: "127.0.0.1" });

interface ClockMessage {
  clockOffsetMs: number;
}

const isClockMessage = (m: unknown): m is ClockMessage => typeof (m as ClockMessage | null)?.clockOffsetMs === "number";

async function serveHere(): Promise<{ port: number; setClock(offsetMs: number): void }> {
  const clock = runningTestClock();
  const database = openDatabase(config.database);
  const app = await buildApp({ database, config, clock });
  app.get("/api/bench/noop", async () => ok(null));
  await serve(app, "127.0.0.1", 0);
  const address = app.server.address();
  return { port: address && typeof address === "object" ? address.port : 0, setClock: (offsetMs) => clock.set(Date.now() + offsetMs) };
}

/** Reads "CLOCK <ms>" lines and hands each offset on; `set` answers once every process has moved its clock. */
function readClockLines(set: (offsetMs: number) => Promise<void>) {
  const lines = readline.createInterface({ input: process.stdin });
  lines.on("line", (line) => {
    const m = /^CLOCK (-?\d+)$/.exec(line.trim());
    if (m) void set(Number(m[1])).then(() => process.stdout.write("CLOCK SET\n"));
  });
}

if (cluster.isWorker) {
  const here = await serveHere();
  process.on("message", (m) => {
    if (!isClockMessage(m)) return;
    here.setClock(m.clockOffsetMs);
    process.send?.({ clockSet: true });
  });
} else {
  const database = openDatabase(config.database);
  await migrateToLatest(database.kysely);
  await database.kysely.destroy();
  if (config.workers > 1) {
    runWorkers(config.workers, (port) => process.stdout.write(`READY ${port}\n`), (line) => console.error(line));
    readClockLines(async (clockOffsetMs) => {
      const workers = Object.values(cluster.workers ?? {}).filter((w) => w !== undefined);
      await Promise.all(
        workers.map(
          (w) =>
            new Promise<void>((resolve) => {
              const acked = (m: unknown) => {
                if ((m as { clockSet?: boolean } | null)?.clockSet !== true) return;
                w.off("message", acked);
                resolve();
              };
              w.on("message", acked);
              w.send({ clockOffsetMs });
            }),
        ),
      );
    });
  } else {
    const here = await serveHere();
    process.stdout.write(`READY ${here.port}\n`);
    readClockLines(async (clockOffsetMs) => here.setClock(clockOffsetMs));
  }
}
