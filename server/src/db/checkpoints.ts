import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";
import type SQLite from "better-sqlite3";

// A WAL checkpoint copies the pages written since the last one into the database file and syncs it. SQLite runs
// it inside the commit that crosses `wal_autocheckpoint` pages, and better-sqlite3 is synchronous: that commit,
// and every request behind it on the event loop, waits for the copy and the sync. Here a worker thread with a
// connection of its own checkpoints the file a few times a second instead. A passive checkpoint takes no lock
// that readers or the writer wait for, so requests go on while it copies.

/** How often the worker checkpoints, in milliseconds. */
const EVERY_MS = 100;
/** Log frames (pages) past which the worker restarts the log, about 16 MB. */
const RESTART_FRAMES = 4_000;
/** How long the worker waits for the writer to pause before a restart, in milliseconds. */
const RESTART_WAIT_MS = 50;
/**
 * The request path checkpoints only past this many pages (about 64 MB): a backstop should the worker fall
 * behind or be gone, never the usual case.
 */
export const BACKSTOP_PAGES = 16_000;

const WORKER_SOURCE = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma("busy_timeout = 0");
db.pragma("wal_autocheckpoint = 0");
const timer = setInterval(() => {
  try {
    const [done] = db.pragma("wal_checkpoint(PASSIVE)");
    if (done.log < workerData.restartFrames) return;
    // Under steady writes the log is never wholly copied between two commits, and only then does the writer
    // start it again from the top. Past a size the worker waits briefly for a moment between commits, copies
    // what is left (little, after the passive rounds) and lets the next commit start the log anew.
    db.pragma("busy_timeout = " + workerData.restartWaitMs);
    try {
      db.pragma("wal_checkpoint(RESTART)");
    } finally {
      db.pragma("busy_timeout = 0");
    }
  } catch {
    // Busy: another connection is checkpointing (another process of the same server), or writes went on; the
    // next round tries again.
  }
}, workerData.everyMs);
parentPort.once("message", () => {
  clearInterval(timer);
  db.close();
  parentPort.postMessage("closed");
});
`;

/**
 * Moves the checkpoints of a WAL database file off its connection's commits, into a worker thread; the worker
 * ends when the connection closes. Answers the connection.
 */
export function checkpointInBackground(database: SQLite.Database, file: string): SQLite.Database {
  const driver = createRequire(import.meta.url).resolve("better-sqlite3");
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    workerData: { driver, file, everyMs: EVERY_MS, restartFrames: RESTART_FRAMES, restartWaitMs: RESTART_WAIT_MS },
    // It holds a connection and a timer: a small heap is plenty.
    resourceLimits: { maxOldGenerationSizeMb: 16, maxYoungGenerationSizeMb: 2 },
  });
  // The worker never keeps a process alive that has nothing else to do.
  worker.unref();
  // Should the worker fail, commits checkpoint at the usual size again: slower, never unbounded.
  worker.once("error", () => {
    if (database.open) database.pragma("wal_autocheckpoint = 1000");
  });
  database.pragma(`wal_autocheckpoint = ${BACKSTOP_PAGES}`);
  const close = database.close.bind(database);
  database.close = () => {
    worker.postMessage("close");
    return close();
  };
  return database;
}
