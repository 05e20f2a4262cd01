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
// A log that is wholly copied starts over from its top at the next write, by the writer itself, at no cost; under
// steady writes it is never wholly copied, since each commit adds pages while a checkpoint copies. Past a size the
// worker therefore writes out to the disk what its checkpoints copied, then holds this process's new writes back
// for one more checkpoint (the writer waits for it as for another process's lock, serving reads meanwhile), which
// copies and syncs only what was written since: some milliseconds. The next write then starts the log over. A
// restart checkpoint instead copies and syncs everything under the write lock (up to ~200 ms at a time measured
// under steady bookings), and fails whenever a read is in progress at its end.
//
// The worker is a second JavaScript engine, which holds some ten megabytes: it runs only while there is writing
// to follow. The log file is looked at a few times a second; the worker starts when it was written to, and ends
// once the log has stayed fully copied for a while.

/** How often the worker checkpoints, in milliseconds. */
const EVERY_MS = 100;
/** Log frames (pages) past which the worker holds writes back until the log is wholly copied, about 128 MB. */
const CATCH_UP_FRAMES = 32_000;
/** How long writes are held back at most for the log to be wholly copied, in milliseconds. */
const CATCH_UP_HOLD_MS = 100;
/** Rounds of syncing and copying, while writes go on, before the hold: at most this many… */
const FLUSH_ROUNDS_MAX = 8;
/** …and no more once one took less than this, in milliseconds. */
const SHORT_ROUND_MS = 6;
/**
 * Log frames past which the worker restarts the log even under steady writes (about 256 MB), holding new writes
 * back while it copies the last frames: a rare pause that keeps the file bounded.
 */
export const FORCE_RESTART_FRAMES = 64_000;
/** How long the worker waits for the writer to pause before a forced restart, in milliseconds. */
const RESTART_WAIT_MS = 50;
/** How often the log file is looked at, to start the worker, in milliseconds. */
const WATCH_MS = 500;
/** Rounds with everything copied and nothing new after which the worker ends (about ten seconds). */
const IDLE_ROUNDS = 100;
/** The request path checkpoints only past this many pages (about 512 MB): a backstop should the worker be gone. */
export const BACKSTOP_PAGES = 128_000;

const WORKER_SOURCE = `
const fs = require("node:fs");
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
const HOLD = 1;
// Runs work while this process's new writes are held back.
const held = (work) => {
  Atomics.store(workerData.state, HOLD, 1);
  try {
    work();
  } finally {
    Atomics.store(workerData.state, HOLD, 0);
  }
};
// The checkpoint that copies the whole log syncs the file, which writes out every page the checkpoints before it
// copied: tens of megabytes after a long run of writes. Those pages go out first, while writes go on (a file's
// pages go to the disk whichever descriptor asks), and what was written meanwhile is copied. Each such round
// syncs and copies only what came in during the one before, so the rounds grow shorter: they go on until one is
// short, or no shorter than the one before (the disk's own latency), and the checkpoint under the hold then syncs
// only the pages of its last few commits.
const flushCopied = () => {
  const fd = fs.openSync(workerData.file, "r");
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
};
// Holds writes back while checkpoints copy what is left, until one finds nothing new to copy: the next write then
// starts the log over. Answers the log's length it copied, or -1 having given up after holdMs: another process may
// be writing, or a transaction of this one taking long.
const catchUp = (holdMs) => {
  let before = Infinity;
  for (let round = 0; round < workerData.flushRoundsMax; round++) {
    const started = performance.now();
    flushCopied();
    db.pragma("wal_checkpoint(PASSIVE)");
    const took = performance.now() - started;
    if (took < workerData.shortRoundMs || took >= before) break;
    before = took;
  }
  let caughtUp = false;
  let last = -1;
  held(() => {
    const until = performance.now() + holdMs;
    while (!caughtUp && performance.now() < until) {
      const [done] = db.pragma("wal_checkpoint(PASSIVE)");
      // (-1: the checkpoint could not run.)
      caughtUp = done.log >= 0 && done.log === done.checkpointed && done.log === last;
      last = done.log;
    }
  });
  return caughtUp ? last : -1;
};
const close = () => {
  clearInterval(timer);
  db.close();
  // The closing thread waits on this flag, not on a message: it is blocked until the flag is set.
  Atomics.store(workerData.state, 0, 1);
  Atomics.notify(workerData.state, 0);
};
let idle = 0;
let lastLog = -1;
// A catch-up that failed is tried again once the log has grown as much again: with other processes writing all
// the time it would only hold this one's writes back at every round.
let catchUpAt = workerData.catchUpFrames;
const timer = setInterval(() => {
  try {
    // Passive: copies and syncs without holding back readers or the writer.
    const [done] = db.pragma("wal_checkpoint(PASSIVE)");
    // Nothing left to copy and nothing written since the last round: the next write starts the log over by
    // itself, and after enough such rounds the worker ends (a new one starts when writing begins again).
    const settled = done.log === done.checkpointed && done.log === lastLog;
    idle = settled ? idle + 1 : 0;
    lastLog = done.log;
    if (idle >= workerData.idleRounds) {
      close();
      // Ends this thread, and the engine it holds, at once.
      process.exit(0);
    }
    // Past a far larger size (the catch-up keeps failing: another process writes all the time) the log is
    // restarted whatever it costs.
    if (done.log < catchUpAt - workerData.catchUpFrames) catchUpAt = workerData.catchUpFrames;
    if (done.log >= workerData.forceRestartFrames) held(() => restart(workerData.restartWaitMs));
    else if (done.log >= catchUpAt && !settled) {
      const copied = catchUp(workerData.catchUpHoldMs);
      // Caught up, the log is settled until the next write; a round soon after must not catch up again.
      if (copied >= 0) lastLog = copied;
      else catchUpAt = done.log + workerData.catchUpFrames;
    }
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
 * the connection writes; the worker ends when the connection closes. Answers whether the worker holds the
 * connection's new writes back at the moment: a write outside a transaction (`BEGIN IMMEDIATE`, a single insert)
 * is to wait then as it waits for another process's lock. `catchUpFrames`: the log's size, in frames, past which
 * it does.
 */
export function checkpointInBackground(database: SQLite.Database, file: string, catchUpFrames = CATCH_UP_FRAMES): () => boolean {
  const driver = createRequire(import.meta.url).resolve("better-sqlite3");
  const log = `${file}-wal`;
  /** When the log was last written, and its size: a write changes one or the other. */
  const logState = () => {
    const stat = fs.statSync(log, { throwIfNoEntry: false });
    return stat ? `${stat.mtimeMs}:${stat.size}` : "";
  };
  // Shared with the worker: [0] its connection has closed, [1] it holds this process's writes back.
  let worker: { thread: Worker; state: Int32Array } | null = null;
  let failed = false;

  const start = () => {
    const state = new Int32Array(new SharedArrayBuffer(8));
    const thread = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: {
        driver,
        file,
        everyMs: EVERY_MS,
        catchUpFrames,
        catchUpHoldMs: CATCH_UP_HOLD_MS,
        flushRoundsMax: FLUSH_ROUNDS_MAX,
        shortRoundMs: SHORT_ROUND_MS,
        forceRestartFrames: FORCE_RESTART_FRAMES,
        restartWaitMs: RESTART_WAIT_MS,
        idleRounds: IDLE_ROUNDS,
        state,
      },
      // It holds a connection and a timer: a small heap is plenty.
      resourceLimits: { maxOldGenerationSizeMb: 16, maxYoungGenerationSizeMb: 2 },
    });
    const current = { thread, state };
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
    if (!failed && (worker === null || Atomics.load(worker.state, 0) === 1)) start();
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
      Atomics.wait(worker.state, 0, 0, CLOSE_WAIT_MS);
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
  return () => worker !== null && Atomics.load(worker.state, 1) === 1;
}
