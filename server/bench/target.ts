import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import readline from "node:readline";
import { fileURLToPath } from "node:url";
import type { Config } from "../src/config";
import { openDatabase, type Db, type DbKind } from "../src/db/connect";
import { migrateToLatest } from "../src/db/migrate";
import { compileServer, compiledIsStale } from "../scripts/compile";
import { START_ENV, START_NODE_FLAGS } from "../scripts/start-command";
import { cachedPostgresSet, cachedSqliteSet, preparedCopy } from "./data-sets";

// The servers the process benches measure: a fresh copy of a kept data set (bench/data-sets.ts), on a SQLite file
// or a PostgreSQL database, served by `WORKERS` processes on one port (dist/bench-workers.js).

const serverDir = path.join(path.dirname(fileURLToPath(import.meta.url)), "..");

const isPostgresUrl = (text: string | undefined): text is string => text !== undefined && /^postgres(ql)?:\/\//.test(text);
const postgresAt = process.argv.indexOf("--postgres");
const afterPostgres = postgresAt >= 0 ? process.argv[postgresAt + 1] : undefined;
if (afterPostgres !== undefined && !afterPostgres.startsWith("--") && !isPostgresUrl(afterPostgres)) {
  throw new Error(`--postgres takes a postgres:// address or nothing, got "${afterPostgres}"`);
}

/**
 * The PostgreSQL server the benches make their databases on (a superuser's address; its database part is not
 * used): the address after --postgres, else BENCH_DATABASE_URL, else TEST_DATABASE_URL. With one known, every
 * bench measures PostgreSQL beside SQLite, except the route bench, which measures one database: SQLite, or
 * PostgreSQL with --postgres.
 */
export const BENCH_POSTGRES_URL = (isPostgresUrl(afterPostgres) ? afterPostgres : undefined) ?? process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? "";
if (BENCH_POSTGRES_URL !== "" && !isPostgresUrl(BENCH_POSTGRES_URL)) throw new Error(`BENCH_DATABASE_URL wants a postgres:// address, got "${BENCH_POSTGRES_URL}"`);

/** `--postgres [URL]`: the route bench measures on PostgreSQL, on the server of BENCH_POSTGRES_URL. */
export const ROUTES_ON_POSTGRES = postgresAt >= 0;

/** `--quick`: shorter measurements, fewer runs. */
export const QUICK = process.argv.includes("--quick");

/** A measured service runs as `npm start` runs the server, or with BENCH_NODE_FLAGS="…" in place of its Node flags and environment. */
export const SERVICE_NODE_FLAGS: readonly string[] =
  process.env.BENCH_NODE_FLAGS !== undefined ? process.env.BENCH_NODE_FLAGS.split(" ").filter(Boolean) : START_NODE_FLAGS;
export const SERVICE_NODE_ENV: Readonly<Record<string, string>> = process.env.BENCH_NODE_FLAGS !== undefined ? {} : START_ENV;
/** BENCH_CPU_PROF_DIR=dir: each measured service process writes its CPU profile there as it stops. */
export const SERVICE_PROFILE_ARGS: readonly string[] = process.env.BENCH_CPU_PROF_DIR
  ? [
      "--cpu-prof",
      `--cpu-prof-dir=${path.resolve(process.env.BENCH_CPU_PROF_DIR)}`,
      // BENCH_CPU_PROF_INTERVAL_US: a finer sampling than V8's 1 000 µs, to see the work of one loop turn.
      ...(process.env.BENCH_CPU_PROF_INTERVAL_US ? [`--cpu-prof-interval=${process.env.BENCH_CPU_PROF_INTERVAL_US}`] : []),
    ]
  : [];
/** How the service's processes are started, for the bench's report. */
export const SERVICE_COMMAND = `${[...Object.entries(SERVICE_NODE_ENV).map(([k, v]) => `${k}=${v}`), "node", ...SERVICE_NODE_FLAGS].join(" ")}${process.env.BENCH_NODE_FLAGS !== undefined ? "（BENCH_NODE_FLAGS）" : "（与 npm start 相同）"}`;

export interface Target {
  kind: DbKind;
  /** DATABASE_URL of the served database. */
  url: string;
  /** The bench's own connection to it. */
  db: Db;
  remove(): Promise<void>;
}

/** A fresh copy (named after `label`) of the data set of `scale`, kept by the bench on the database of `kind`, migrated. */
export async function benchTarget(kind: DbKind, scale: number, label: string, config: Pick<Config, "dataDir" | "utcOffsetMinutes">): Promise<Target> {
  if (kind === "postgres" && !BENCH_POSTGRES_URL) throw new Error("PostgreSQL bench needs BENCH_DATABASE_URL or TEST_DATABASE_URL (postgres://…)");
  const set =
    kind === "sqlite"
      ? await cachedSqliteSet(config.dataDir, scale, config.utcOffsetMinutes)
      : await cachedPostgresSet(BENCH_POSTGRES_URL, scale, config.utcOffsetMinutes);
  return preparedCopy(set, label, async (copy) => {
    const handle = openDatabase(copy.target);
    try {
      await migrateToLatest(handle.kysely);
    } catch (err) {
      await handle.kysely.destroy();
      throw err;
    }
    return {
      kind,
      url: kind === "sqlite" ? `sqlite:${copy.address}` : copy.address,
      db: handle.kysely,
      async remove() {
        await handle.kysely.destroy();
        await copy.remove();
      },
    };
  });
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
  // Cluster workers are started with the primary's Node flags.
  const child = spawn(process.execPath, [...SERVICE_NODE_FLAGS, ...SERVICE_PROFILE_ARGS, path.join(serverDir, "dist/bench-workers.js")], {
    cwd: serverDir,
    env: { ...process.env, ...SERVICE_NODE_ENV, DATABASE_URL: target.url, WORKERS: String(workers), DATA_DIR: dataDir, ...env },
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
