import { createHash } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { sql } from "kysely";
import { systemClock } from "../src/clock";
import type { DatabaseTarget } from "../src/config";
import { openDatabase, type DatabaseHandle } from "../src/db/connect";
import { prepareDatabase } from "../src/db/seed";

// The bench's data sets, built once per scale and kept: a SQLite file under DATA_DIR/bench, or a PostgreSQL
// database on the server given to the bench. Each run measures a fresh copy, so that bookings of one run never
// fill the slots of the next.

export interface WorkCopy {
  target: DatabaseTarget;
  /** The copy as the server under test is told it: a file, or a database address. */
  address: string;
  remove(): Promise<void>;
}

async function fill(handle: DatabaseHandle, scale: number, utcOffsetMinutes: number) {
  await prepareDatabase(handle, systemClock, { scale, utcOffsetMinutes, log: (l) => console.log(`  ${l}`) });
  await handle.kysely.destroy();
}

const SQLITE_SIDE_FILES = ["-wal", "-shm"];

function removeSqlite(file: string) {
  for (const suffix of ["", ...SQLITE_SIDE_FILES]) fs.rmSync(file + suffix, { force: true });
}

/** The SQLite file of a scale, built on first use. */
export async function cachedSqliteSet(dataDir: string, scale: number, utcOffsetMinutes: number): Promise<DatabaseTarget> {
  const dir = path.join(dataDir, "bench");
  const file = path.join(dir, `scale-${scale}.db`);
  if (!fs.existsSync(file)) {
    fs.mkdirSync(dir, { recursive: true });
    console.log(`生成数据集（scale ${scale}），只需一次，缓存于 ${file}`);
    const partial = `${file}.partial`;
    removeSqlite(partial);
    await fill(openDatabase({ kind: "sqlite", file: partial }), scale, utcOffsetMinutes);
    for (const suffix of SQLITE_SIDE_FILES) fs.rmSync(partial + suffix, { force: true });
    fs.renameSync(partial, file);
  }
  return { kind: "sqlite", file };
}

/** The address of one database on the PostgreSQL server of `serverUrl`. */
export function databaseUrl(serverUrl: string, name: string): string {
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

async function onServer<T>(serverUrl: string, work: (admin: DatabaseHandle["kysely"]) => Promise<T>): Promise<T> {
  const admin = openDatabase({ kind: "postgres", url: databaseUrl(serverUrl, "postgres") }).kysely;
  try {
    return await work(admin);
  } finally {
    await admin.destroy();
  }
}

const exists = async (admin: DatabaseHandle["kysely"], name: string) =>
  (await sql<{ n: number }>`select count(*)::int as n from pg_database where datname = ${name}`.execute(admin)).rows[0].n > 0;

/**
 * The PostgreSQL database of a scale (mirevo_bench_scale_N), built on first use under a name of its own and
 * renamed when complete, so that a build cut short is never taken for a data set.
 */
export async function cachedPostgresSet(serverUrl: string, scale: number, utcOffsetMinutes: number): Promise<DatabaseTarget> {
  const name = `mirevo_bench_scale_${scale}`;
  const partial = `${name}_partial`;
  const built = await onServer(serverUrl, async (admin) => {
    if (await exists(admin, name)) return true;
    await sql`drop database if exists ${sql.id(partial)} with (force)`.execute(admin);
    await sql`create database ${sql.id(partial)}`.execute(admin);
    return false;
  });
  if (!built) {
    console.log(`生成数据集（scale ${scale}），只需一次，缓存于 PostgreSQL 数据库 ${name}`);
    await fill(openDatabase({ kind: "postgres", url: databaseUrl(serverUrl, partial) }), scale, utcOffsetMinutes);
    await onServer(serverUrl, (admin) => sql`alter database ${sql.id(partial)} rename to ${sql.id(name)}`.execute(admin));
  }
  return { kind: "postgres", url: databaseUrl(serverUrl, name) };
}

// A run's PostgreSQL copies are named after the machine and the process that made them, so that a run can tell
// the copies that outlived their process (killed before it could drop them) from those of runs still going.
const RUN_PREFIX = "mirevo_bench_run_";
const HOST_TAG = createHash("sha1").update(os.hostname()).digest("hex").slice(0, 8);

/** The copies this process made and has not dropped yet, each with its drop. */
const liveCopies = new Map<string, () => Promise<void>>();

async function dropLiveCopies() {
  await Promise.allSettled([...liveCopies.values()].map((drop) => drop()));
}

let dropsOnSignals = false;

/** An interrupted run (Ctrl-C, a kill) drops its copies before it ends; an error drops them by the callers' `finally`. */
function dropCopiesOnSignals() {
  if (dropsOnSignals) return;
  dropsOnSignals = true;
  for (const [signal, code] of [["SIGINT", 130], ["SIGTERM", 143], ["SIGHUP", 129]] as const) {
    process.once(signal, () => {
      console.error(`\n${signal}：删除本次运行的数据库副本后退出`);
      void dropLiveCopies().finally(() => process.exit(code));
    });
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === "EPERM";
  }
}

/**
 * The process that made a run copy, when it was made on this machine: `mirevo_bench_run_<host>_<pid>_<label>`,
 * or the older `mirevo_bench_run_<pid>_<label>` (made here; only this machine's benches made those).
 */
export function makerOfCopy(name: string, hostTag = HOST_TAG): number | null {
  const m = new RegExp(`^${RUN_PREFIX}(?:([0-9a-f]{8})_)?(\\d+)_`).exec(name);
  if (!m || (m[1] !== undefined && m[1] !== hostTag)) return null;
  return Number(m[2]);
}

/** Drops the run copies on the server whose maker, a process of this machine, has ended without dropping them. */
async function dropOrphanCopies(admin: DatabaseHandle["kysely"]) {
  const names = await sql<{ datname: string }>`select datname from pg_database where datname like ${`${RUN_PREFIX}%`}`.execute(admin);
  for (const { datname } of names.rows) {
    const maker = makerOfCopy(datname);
    if (maker === null || maker === process.pid || alive(maker)) continue;
    console.log(`  删除已结束的运行留下的数据库副本 ${datname}`);
    await sql`drop database if exists ${sql.id(datname)} with (force)`.execute(admin);
  }
}

/** A copy of a data set for one run: a copied file, or a database made from the set as its template. */
export async function workCopy(set: DatabaseTarget, label: string): Promise<WorkCopy> {
  if (set.kind === "sqlite") {
    const file = path.join(os.tmpdir(), `mirevo-bench-${process.pid}-${label}.db`);
    removeSqlite(file);
    fs.copyFileSync(set.file, file);
    return { target: { kind: "sqlite", file }, address: file, remove: async () => removeSqlite(file) };
  }
  const template = new URL(set.url).pathname.slice(1);
  const name = `${RUN_PREFIX}${HOST_TAG}_${process.pid}_${label}`;
  const drop = () => onServer(set.url, async (admin) => void (await sql`drop database if exists ${sql.id(name)} with (force)`.execute(admin)));
  dropCopiesOnSignals();
  liveCopies.set(name, drop);
  await onServer(set.url, async (admin) => {
    await dropOrphanCopies(admin);
    await sql`drop database if exists ${sql.id(name)} with (force)`.execute(admin);
    await sql`create database ${sql.id(name)} template ${sql.id(template)} strategy file_copy`.execute(admin);
  });
  const url = databaseUrl(set.url, name);
  return {
    target: { kind: "postgres", url },
    address: url,
    async remove() {
      await drop();
      liveCopies.delete(name);
    },
  };
}

/** A copy made ready by `prepare`; when preparing fails, the copy is removed before the error goes on. */
export async function preparedCopy<T>(set: DatabaseTarget, label: string, prepare: (copy: WorkCopy) => Promise<T>): Promise<T> {
  const copy = await workCopy(set, label);
  try {
    return await prepare(copy);
  } catch (err) {
    await copy.remove();
    throw err;
  }
}
