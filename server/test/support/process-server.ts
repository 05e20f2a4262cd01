// One server process of the tests that run several processes on one database: it opens the database the
// environment names (DATABASE_URL, or the SQLite file of DATA_DIR), serves on a free port of 127.0.0.1 and tells the
// parent its address. It ends when the parent sends "close" or goes away; "hold-loop" keeps its event loop busy,
// "slow-requests" makes every request it lets in cost that long of the loop's time. With TEST_NOW it runs on a
// test clock that "set-clock" moves; "notice-round" runs one delivery round of the server's notices. With
// TEST_READY_WORK_MS its getting ready ends with that long of busy slices, as a start on a large data set does.
import { buildApp } from "../../src/app";
import { systemClock, testClock } from "../../src/clock";
import { loadConfig } from "../../src/config";
import { openDatabase } from "../../src/db/connect";

// Held, the loop runs busy slices with a moment between them in which requests are still taken, as a process
// given more work than it can do would.
const BUSY_SLICE_MS = 300;

function busyFor(ms: number): void {
  const end = Date.now() + ms;
  while (Date.now() < end);
}

const config = loadConfig({ LOG_LEVEL: "silent", ...process.env, PORT: "0", HOST: "127.0.0.1" });
const movableClock = process.env.TEST_NOW ? testClock(process.env.TEST_NOW) : null;
const app = await buildApp({ database: openDatabase(config.database), config, clock: movableClock ?? systemClock });
const readyWorkMs = Number(process.env.TEST_READY_WORK_MS ?? 0);
app.addHook("onReady", async () => {
  for (let left = readyWorkMs; left > 0; left -= BUSY_SLICE_MS) {
    busyFor(Math.min(left, BUSY_SLICE_MS));
    await new Promise((resolve) => setImmediate(resolve));
  }
});
// After the server's own hooks: a request shed before any work costs nothing here either.
let requestCostMs = 0;
app.addHook("onRequest", (req, reply, done) => {
  busyFor(requestCostMs);
  done();
});
await app.listen({ host: "127.0.0.1", port: 0 });
const address = app.server.address();
const port = address && typeof address === "object" ? address.port : 0;

let busy: NodeJS.Timeout | undefined;

function holdLoop(held: boolean) {
  clearInterval(busy);
  busy = held
    ? setInterval(() => {
        busyFor(BUSY_SLICE_MS);
      }, 1)
    : undefined;
  process.send?.({ type: "loop", held });
}

async function close() {
  clearInterval(busy);
  await app.close();
  process.exit(0);
}
process.on("message", (m: { type?: string; held?: boolean; ms?: number; at?: string; id?: number }) => {
  if (m.type === "close") void close();
  if (m.type === "hold-loop") holdLoop(m.held === true);
  if (m.type === "slow-requests") {
    requestCostMs = m.ms ?? 0;
    process.send?.({ type: "slow-requests" });
  }
  if (m.type === "set-clock") {
    movableClock?.set(m.at ?? "");
    process.send?.({ type: "clock", moved: movableClock !== null });
  }
  if (m.type === "notice-round") {
    void app.ctx.notices.run().then(
      (round) => process.send?.({ type: "notice-round", id: m.id, round }),
      (err: unknown) => process.send?.({ type: "notice-round", id: m.id, error: String(err) }),
    );
  }
});
process.on("disconnect", () => void close());
process.send?.({ type: "listening", baseUrl: `http://127.0.0.1:${port}/` });
