import fs from "node:fs";
import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";
import type SQLite from "better-sqlite3";

// A WAL checkpoint copies the pages written since the last one into the database file and syncs it. SQLite runs
// it inside the commit that crosses `wal_autocheckpoint` pages, and better-sqlite3 is synchronous: that commit,
// and every request behind it on the event loop, waits for the copy and the sync. Here a worker thread with a
// connection of its own checkpoints the file a few times a second instead. A passive checkpoint takes no lock
// that readers or the writer wait for, so requests go on while it copies.
//
// The worker is a second JavaScript engine, which holds some ten megabytes: it runs only while there is writing
// to follow. The log file is looked at a few times a second; the worker starts when it was written to, and ends
// once the log has stayed fully copied for a while.

/** How often the worker checkpoints, in milliseconds. */
const EVERY_MS = 100;
/** Log frames (pages) past which the worker starts the log again from the top once it is wholly copied, about 16 MB. */
const RESTART_FRAMES = 4_000;
/**
 * Log frames past which the worker restarts the log even under steady writes (about 256 MB), holding new writes
 * back while it copies the last frames: a rare pause that keeps the file bounded.
 */
const FORCE_RESTART_FRAMES = 64_000;
/** How long the worker waits for the writer to pause before a forced restart, in milliseconds. */
const RESTART_WAIT_MS = 50;
/** How often the log file is looked at, to start the worker, in milliseconds. */
const WATCH_MS = 500;
/** Rounds with everything copied and nothing new after which the worker ends (about ten seconds). */
const IDLE_ROUNDS = 100;
/** The request path checkpoints only past this many pages (about 512 MB): a backstop should the worker be gone. */
export const BACKSTOP_PAGES = 128_000;

const WORKER_SOURCE = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma("busy_timeout = 0");
db.pragma("wal_autocheckpoint = 0");
const restart = (waitMs) => {
  db.pragma("busy_timeout = " + waitMs);
  try {
    db.pragma("wal_checkpoint(RESTART)");
  } finally {
    db.pragma("busy_timeout = 0");
  }
};
const close = () => {
  clearInterval(timer);
  db.close();
  // The closing thread waits on this flag, not on a message: it is blocked until the flag is set.
  Atomics.store(workerData.closed, 0, 1);
  Atomics.notify(workerData.closed, 0);
};
let idle = 0;
let lastLog = -1;
const timer = setInterval(() => {
  try {
    // Passive: copies and syncs without holding back readers or the writer.
    const [done] = db.pragma("wal_checkpoint(PASSIVE)");
    // Nothing left to copy and nothing written since the last round: after enough such rounds the worker ends,
    // and a new one starts when writing begins again.
    idle = done.log === done.checkpointed && done.log === lastLog ? idle + 1 : 0;
    lastLog = done.log;
    if (idle >= workerData.idleRounds) {
      close();
      // Ends this thread, and the engine it holds, at once.
      process.exit(0);
    }
    // A restart holds new writes back while it runs, and the writer's busy wait blocks its whole event loop. Once
    // everything is copied it only resets the log, so it is tried then, without waiting for a lock; only past a
    // far larger size is the log restarted whatever it costs.
    if (done.log >= workerData.restartFrames && done.log === done.checkpointed) restart(0);
    else if (done.log >= workerData.forceRestartFrames) restart(workerData.restartWaitMs);
  } catch {
    // Busy: another connection is checkpointing (another process of the same server), or writes went on; the
    // next round tries again.
  }
}, workerData.everyMs);
parentPort.once("message", () => {
  if (db.open) close();
});
`;

/** How long a closing connection waits at most for the worker's connection to close, in milliseconds. */
const CLOSE_WAIT_MS = 2_000;

/**
 * Moves the checkpoints of a WAL database file off its connection's commits, into a worker thread that runs while
 * the connection writes; the worker ends when the connection closes. Answers the connection.
 */
export function checkpointInBackground(database: SQLite.Database, file: string): SQLite.Database {
  const driver = createRequire(import.meta.url).resolve("better-sqlite3");
  const log = `${file}-wal`;
  /** When the log was last written, and its size: a write changes one or the other. */
  const logState = () => {
    const stat = fs.statSync(log, { throwIfNoEntry: false });
    return stat ? `${stat.mtimeMs}:${stat.size}` : "";
  };
  let worker: { thread: Worker; closed: Int32Array } | null = null;
  let failed = false;

  const start = () => {
    const closed = new Int32Array(new SharedArrayBuffer(4));
    const thread = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: {
        driver,
        file,
        everyMs: EVERY_MS,
        restartFrames: RESTART_FRAMES,
        forceRestartFrames: FORCE_RESTART_FRAMES,
        restartWaitMs: RESTART_WAIT_MS,
        idleRounds: IDLE_ROUNDS,
        closed,
      },
      // It holds a connection and a timer: a small heap is plenty.
      resourceLimits: { maxOldGenerationSizeMb: 16, maxYoungGenerationSizeMb: 2 },
    });
    const current = { thread, closed };
    worker = current;
    // The worker never keeps a process alive that has nothing else to do.
    thread.unref();
    thread.once("exit", () => {
      if (worker === current) worker = null;
    });
    // Should the worker fail, commits checkpoint at the usual size again: slower, never unbounded.
    thread.once("error", () => {
      failed = true;
      clearInterval(watch);
      if (database.open) database.pragma("wal_autocheckpoint = 1000");
    });
  };

  let seen = logState();
  const watch = setInterval(() => {
    const now = logState();
    if (now === seen) return;
    seen = now;
    // A worker whose connection has closed (it found nothing to do) is on its way out: a new one takes over.
    if (!failed && (worker === null || Atomics.load(worker.closed, 0) === 1)) start();
  }, WATCH_MS);
  watch.unref();
  database.pragma(`wal_autocheckpoint = ${BACKSTOP_PAGES}`);

  const close = database.close.bind(database);
  database.close = () => {
    clearInterval(watch);
    // Closing is synchronous, and callers copy or move the file right after it: the worker's connection closes
    // first (a checkpoint of its own would make the one below give up busy), then this one empties the log into
    // the file, so the file alone holds everything once this returns.
    if (worker) {
      worker.thread.postMessage("close");
      Atomics.wait(worker.closed, 0, 0, CLOSE_WAIT_MS);
    }
    if (database.open) {
      try {
        database.pragma("wal_checkpoint(TRUNCATE)");
      } catch {
        // Busy: another process's connection is checkpointing; the log stays, whole and valid, beside the file.
      }
    }
    return close();
  };
  return database;
}
