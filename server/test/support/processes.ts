// Several server processes on one database, as `WORKERS` or independent servers run them: each is a child
// process of its own (its own connections, its own memory), the database prepared once beforehand.
import { fork, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { testClock } from "../../src/clock";
import { openDatabase, openPostgresScratch, type Db, type DatabaseHandle } from "../../src/db/connect";
import { prepareDatabase } from "../../src/db/seed";
import type { NoticeRound } from "../../src/notices";

export interface ProcessServers {
  /** http://127.0.0.1:PORT/ of each process. */
  baseUrls: string[];
  /** The test's own connection to the same database. */
  db: Db;
  dataDir: string;
  /** Holds the event loop of one process busy, or frees it; resolves once the process has done so. */
  holdLoop(index: number, held: boolean): Promise<void>;
  /** Makes every request one process lets in cost `ms` of its loop (0: nothing); resolves once it does. */
  slowRequests(index: number, ms: number): Promise<void>;
  /** Moves every process's clock (started with `now`) to `at`; resolves once all have. */
  setClock(at: Date): Promise<void>;
  /** Runs one delivery round of the notices in one process; answers what the round did. */
  noticeRound(index: number): Promise<NoticeRound>;
  close(): Promise<void>;
}

/** The database kinds several processes can share here: a SQLite file always, PostgreSQL when a server runs. */
export const SHARED_DATABASES = process.env.TEST_DATABASE_URL ? (["sqlite", "postgres"] as const) : (["sqlite"] as const);

let scratchCount = 0;
let roundSeq = 0;

function startChild(env: Record<string, string>): Promise<{ child: ChildProcess; baseUrl: string }> {
  const child = fork(new URL("./process-server.ts", import.meta.url), [], {
    env: { ...process.env, ...env },
    execArgv: ["--import", "tsx"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  return new Promise((resolve, reject) => {
    child.once("message", (m: { type: string; baseUrl: string }) => resolve({ child, baseUrl: m.baseUrl }));
    child.once("exit", (code) => reject(new Error(`server process exited with ${code}`)));
  });
}

/** Sends a process a message and waits for its answer of type `answer`. */
function tell<T = void>(
  child: ChildProcess,
  message: object,
  answer: string,
  read: (m: Record<string, unknown>) => T = () => undefined as T,
  mine: (m: Record<string, unknown>) => boolean = () => true,
): Promise<T> {
  return new Promise((resolve) => {
    const done = (m: { type?: string }) => {
      if (m.type !== answer || !mine(m)) return;
      child.off("message", done);
      resolve(read(m));
    };
    child.on("message", done);
    child.send(message);
  });
}

export async function startProcessServers(
  kind: "sqlite" | "postgres",
  count: number,
  options: { now?: string; env?: Record<string, string> } = {},
): Promise<ProcessServers> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "mirevo-procs-"));
  let handle: DatabaseHandle & { dropScratch?(): Promise<void> };
  let databaseUrl = "";
  if (kind === "sqlite") {
    handle = openDatabase({ kind: "sqlite", file: path.join(dataDir, "mirevo.db") });
  } else {
    const url = process.env.TEST_DATABASE_URL ?? "";
    const name = `mirevo_procs_${process.pid}_${++scratchCount}`;
    handle = await openPostgresScratch(url, name);
    const scratch = new URL(url);
    scratch.pathname = `/${name}`;
    databaseUrl = scratch.toString();
  }
  await prepareDatabase(handle, testClock(options.now ?? Date.now()));
  // The machine running the tests is shared: its load says nothing of these servers', so they shed by the
  // event loop's delay, and bookings give up waiting for their turn, only when a test asks.
  const env = {
    DATA_DIR: dataDir,
    SHED_EVENT_LOOP_DELAY_MS: "0",
    SHED_BOOKING_WAIT_MS: "60000",
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    ...(options.now ? { TEST_NOW: options.now } : {}),
    ...options.env,
  };
  const started = await Promise.all(Array.from({ length: count }, () => startChild(env)));
  return {
    baseUrls: started.map((s) => s.baseUrl),
    db: handle.kysely,
    dataDir,
    holdLoop: (index, held) => tell(started[index].child, { type: "hold-loop", held }, "loop"),
    slowRequests: (index, ms) => tell(started[index].child, { type: "slow-requests", ms }, "slow-requests"),
    async setClock(at) {
      const moved = await Promise.all(started.map(({ child }) => tell(child, { type: "set-clock", at: at.toISOString() }, "clock", (m) => m.moved === true)));
      if (moved.includes(false)) throw new Error("the processes run on the real clock: start them with `now`");
    },
    async noticeRound(index) {
      // Rounds asked of one process at once answer in their own time: each answer names its question.
      const id = ++roundSeq;
      const answer = await tell(started[index].child, { type: "notice-round", id }, "notice-round", (m) => m, (m) => m.id === id);
      if (answer.error !== undefined) throw new Error(`notice round failed in process ${index}: ${String(answer.error)}`);
      return answer.round as NoticeRound;
    },
    async close() {
      await Promise.all(
        started.map(({ child }) => new Promise((resolve) => {
          if (child.exitCode !== null) return resolve(null);
          child.once("exit", resolve);
          child.send({ type: "close" });
        })),
      );
      await handle.kysely.destroy();
      await handle.dropScratch?.();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
