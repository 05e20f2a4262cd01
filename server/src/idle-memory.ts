import { performance } from "node:perf_hooks";
import v8 from "node:v8";
import vm from "node:vm";
import { sql } from "kysely";
import { dropExpiredEntries } from "./cache";
import type { Db, DbKind } from "./db/connect";

// A process that has just started, or just served a burst, holds the garbage of that work: V8 keeps the pages it
// grew into, and only gives them back when its own memory reducer decides the process is idle, which it judges
// from the allocation rate sampled every 8 s and which in practice took 15 s to well over a minute (or never,
// while a timer kept allocating a little). A server spends most of its life waiting, so here the process
// itself notices that it went quiet after real work and gives the memory back then: what expired in the caches
// is dropped, the database connection lets go of its spare pages, and a full collection compacts the heap.

/** How often the process looks whether it went quiet. */
export const IDLE_CHECK_MS = 1000;
/** Share of a check's interval the event loop may be busy and the process still count as quiet. */
const QUIET_UTILISATION = 0.02;
/** Busy time since the last giving back that makes a quiet spell worth another (a burst, not a health check). */
const WORK_MS_WORTH_COLLECTING = 500;

/** Bytes let go of by the quiet checks since the last collection that make one worth it. */
const RELEASED_BYTES_WORTH_COLLECTING = 1024 * 1024;

export interface GiveBack {
  /** Run at every quiet check, cheap: lets go of what is held without use (expired cache entries); answers its bytes. */
  release(): number;
  /** Run when the quiet follows real work or a release worth it: hands the memory back to the system. */
  collect(): Promise<void> | void;
}

export interface IdleMemory {
  /** How many times memory was collected since the start. */
  collections(): number;
  stop(): void;
}

/**
 * Watches the event loop's busy time. At each check that finds the process quiet it releases what expired, and
 * collects once after the start, once after each stretch of real work, and once what the checks released since
 * the last collection adds up (a burst's cache entries expire some seconds after it). Never while serving: a
 * busy interval only postpones it.
 */
export function giveBackWhenIdle(
  giveBack: GiveBack,
  options: { checkMs?: number; eventLoopUtilization?: typeof performance.eventLoopUtilization } = {},
): IdleMemory {
  const checkMs = options.checkMs ?? IDLE_CHECK_MS;
  const utilisation = options.eventLoopUtilization ?? performance.eventLoopUtilization;
  let lastCheck = utilisation();
  let sinceCollection = utilisation();
  let released = 0;
  let collected = 0;
  let first = true;
  let running = false;
  const timer = setInterval(() => {
    const now = utilisation();
    const interval = utilisation(now, lastCheck);
    lastCheck = now;
    if (running || interval.utilization > QUIET_UTILISATION) return;
    released += giveBack.release();
    const worked = utilisation(now, sinceCollection).active >= WORK_MS_WORTH_COLLECTING;
    if (!first && !worked && released < RELEASED_BYTES_WORTH_COLLECTING) return;
    running = true;
    Promise.resolve()
      .then(() => giveBack.collect())
      .catch(() => {})
      .finally(() => {
        running = false;
        first = false;
        released = 0;
        collected++;
        sinceCollection = utilisation();
        lastCheck = sinceCollection;
      });
  }, checkMs);
  timer.unref();
  return { collections: () => collected, stop: () => clearInterval(timer) };
}

let fullCollection: (() => void) | undefined;

/**
 * A full collection that also compacts: V8's ordinary full collection moves only the most fragmented pages, so
 * the old space keeps the pages the start-up garbage spread over. The collection function is asked for here
 * rather than exposed to every module by a command-line flag; compaction is turned on for this one collection.
 */
export function compactingCollection(): void {
  if (!fullCollection) {
    const exposed = (globalThis as { gc?: () => void }).gc;
    if (exposed) fullCollection = exposed;
    else {
      v8.setFlagsFromString("--expose-gc");
      fullCollection = vm.runInNewContext("gc") as () => void;
    }
  }
  v8.setFlagsFromString("--compact-on-every-full-gc");
  try {
    fullCollection();
  } finally {
    v8.setFlagsFromString("--no-compact-on-every-full-gc");
  }
}

/** What a serving process gives back when it goes quiet, on its database. */
export function giveBackServerMemory(db: Db, kind: DbKind): IdleMemory {
  return giveBackWhenIdle({
    release: dropExpiredEntries,
    async collect() {
      // SQLite keeps the pages a connection read (up to its cache size) until told to let go of them.
      if (kind === "sqlite") await sql`pragma shrink_memory`.execute(db);
      compactingCollection();
    },
  });
}
