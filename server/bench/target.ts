import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import readline from "node:readline";
import { fileURLToPath } from "node:url";
import { sql } from "kysely";
import { systemClock } from "../src/clock";
import { openDatabase, type Db, type DbKind } from "../src/db/connect";
import { prepareDatabase } from "../src/db/seed";
import { compileServer, compiledIsStale } from "../scripts/compile";

// The servers the process benches measure: a fresh database filled with the demo set, on a SQLite file or in a
// PostgreSQL database of its own, served by `WORKERS` processes on one port (dist/bench-workers.js).

const serverDir = path.join(path.dirname(fileURLToPath(import.meta.url)), "..");

/** The PostgreSQL server the benches make their databases in (superuser), when one is given. */
export const BENCH_POSTGRES_URL = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? "";

export interface Target {
  kind: DbKind;
  /** DATABASE_URL of the served database. */
  url: string;
  /** The bench's own connection to it. */
  db: Db;
  remove(): Promise<void>;
}

/** A new database of `kind` named `name`, migrated and filled with the demo set for the clock's today. */
export async function demoTarget(kind: DbKind, name: string, utcOffsetMinutes: number): Promise<Target> {
  if (kind === "sqlite") {
    const file = path.join(os.tmpdir(), `${name}-${process.pid}.db`);
    const removeFiles = () => {
      for (const suffix of ["", "-wal", "-shm"]) fs.rmSync(file + suffix, { force: true });
    };
    removeFiles();
    const handle = openDatabase({ kind: "sqlite", file });
    await prepareDatabase(handle, systemClock, { utcOffsetMinutes });
    return { kind, url: `sqlite:${file}`, db: handle.kysely, remove: async () => (await handle.kysely.destroy(), removeFiles()) };
  }
  if (!BENCH_POSTGRES_URL) throw new Error("PostgreSQL bench needs BENCH_DATABASE_URL or TEST_DATABASE_URL (postgres://…)");
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name)) throw new Error(`bad database name ${name}`);
  const admin = openDatabase({ kind: "postgres", url: BENCH_POSTGRES_URL }).kysely;
  await sql`drop database if exists ${sql.id(name)} with (force)`.execute(admin);
  await sql`create database ${sql.id(name)}`.execute(admin);
  await admin.destroy();
  const url = new URL(BENCH_POSTGRES_URL);
  url.pathname = `/${name}`;
  const handle = openDatabase({ kind: "postgres", url: url.toString() });
  await prepareDatabase(handle, systemClock, { utcOffsetMinutes });
  return {
    kind,
    url: url.toString(),
    db: handle.kysely,
    async remove() {
      await handle.kysely.destroy();
      const cleanup = openDatabase({ kind: "postgres", url: BENCH_POSTGRES_URL }).kysely;
      await sql`drop database if exists ${sql.id(name)} with (force)`.execute(cleanup);
      await cleanup.destroy();
    },
  };
}

export interface Workers {
  port: number;
  /** Moves every process's clock to the system time plus `offsetMs`; resolves once all have. */
  setClock(offsetMs: number): Promise<void>;
  stop(): Promise<void>;
}

export async function compileIfStale(): Promise<void> {
  if (!compiledIsStale()) return;
  console.log("正在编译服务端……");
  await compileServer();
}

/** `workers` server processes on one port serving the target, with the settings of the run. */
export function startWorkers(target: Target, workers: number, env: Record<string, string>): Promise<Workers> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "mirevo-bench-workers-"));
  const child = spawn(process.execPath, [path.join(serverDir, "dist/bench-workers.js")], {
    cwd: serverDir,
    env: { ...process.env, DATABASE_URL: target.url, WORKERS: String(workers), DATA_DIR: dataDir, ...env },
    stdio: ["pipe", "pipe", "inherit"],
  });
  const lines = readline.createInterface({ input: child.stdout });
  const waiting: ((line: string) => boolean)[] = [];
  lines.on("line", (line) => {
    const i = waiting.findIndex((w) => w(line));
    if (i >= 0) waiting.splice(i, 1);
  });
  const next = (pattern: RegExp) =>
    new Promise<RegExpExecArray>((resolve) =>
      waiting.push((line) => {
        const m = pattern.exec(line);
        if (m) resolve(m);
        return m !== null;
      }),
    );
  return new Promise((resolve, reject) => {
    child.once("exit", (code) => reject(new Error(`bench server exited (${code})`)));
    void next(/^READY (\d+)$/).then((m) => {
      child.removeAllListeners("exit");
      resolve({
        port: Number(m[1]),
        async setClock(offsetMs) {
          const set = next(/^CLOCK SET$/);
          child.stdin.write(`CLOCK ${Math.round(offsetMs)}\n`);
          await set;
        },
        stop: () =>
          new Promise((done) => {
            child.once("exit", () => {
              fs.rmSync(dataDir, { recursive: true, force: true });
              done();
            });
            child.kill("SIGTERM");
          }),
      });
    });
  });
}
