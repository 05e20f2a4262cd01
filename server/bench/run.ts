import { fork, spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { fileURLToPath } from "node:url";
import { CATALOG_CACHE } from "../src/cache";
import { createCalendar } from "../src/calendar";
import { systemClock } from "../src/clock";
import { loadConfig } from "../src/config";
import type { DatabaseTarget } from "../src/config";
import { openDatabase } from "../src/db/connect";
import { prepareDatabase } from "../src/db/seed";
import { compileServer, compiledIsStale } from "../scripts/compile";
import { cachedPostgresSet, cachedSqliteSet, preparedCopy, type WorkCopy } from "./data-sets";
import { BENCH_POSTGRES_URL, ROUTES_ON_POSTGRES, SERVICE_COMMAND, SERVICE_NODE_ENV, SERVICE_NODE_FLAGS, SERVICE_PROFILE_ARGS } from "./target";
import type { LoadItem, LoadJob, LoadReport, StartMeasuring, Warmed } from "./load";
import { bareBookingBodies, benchAccounts, bookableSlots, bookingBodies, distinctReads, readKeys, type ReadKeys } from "./requests";

// npm run bench -w server [-- --quick] [-- --postgres [URL]]: the service's routes measured from outside, every
// answer checked, on the large data set (scale 50: 30 350 doctors, 1 000 000 orders, built once into
// DATA_DIR/bench) and on the demo set, beside three yardsticks of the same run: Fastify answering a constant, one
// indexed SQLite row read and the bare booking transaction. Reads are measured warm (the caches as users hit
// them) and cold (a distinct key each request, with CACHES=off). The bench fails when any answer is not what its
// route measures. With --postgres the data sets are PostgreSQL databases on the bench's server (bench/target.ts)
// (built once as mirevo_bench_scale_N, copied per run) and the service under test runs on them; the SQLite
// yardsticks are left out then.

const QUICK = process.argv.includes("--quick");
const LARGE_SCALE = Number(process.env.BENCH_SCALE ?? (QUICK ? 10 : 50));
const SECONDS = Number(process.env.BENCH_SECONDS ?? (QUICK ? 2 : 5));
const WARM_UP_SECONDS = QUICK ? 0.5 : 1;
const CONNECTIONS = 100;
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
const SERVICE_PROCESSES = Number(process.env.BENCH_SERVICE_PROCESSES ?? 1);
/** BENCH_ONLY=doOrder,冷: only the routes whose name holds one of these parts (while working on them). */
const ONLY = (process.env.BENCH_ONLY ?? "").split(",").filter(Boolean);
const picked = (name: string) => ONLY.length === 0 || ONLY.some((part) => name.includes(part));
const ACCOUNTS = QUICK ? 1000 : 4000;
/** Booking bodies made per set: more than a run can send, so that no booking is sent twice. */
const BOOKINGS = QUICK ? 40_000 : 120_000;
/** Distinct reads sent to a fresh service before its memory is read. */
const MEMORY_READS = Number(process.env.BENCH_MEMORY_READS ?? (QUICK ? 20_000 : 100_000));
/**
 * How long the service is left alone before its idle memory is read: the server gives memory back by itself at
 * its first check (each second) that finds it quiet, and 5 s leave room for that check, the collection and the
 * pages going back to the system. The full run reads it once more after a long idle, to show it stays there.
 */
const IDLE_SECONDS = 5;
const LONG_IDLE_SECONDS = 35;
/** After a burst, what it cached is held until it expires (10 s in the catalog and the list pages), then given back. */
const AFTER_READS_IDLE_SECONDS = CATALOG_CACHE.ttlMs / 1000 + IDLE_SECONDS;
const here = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.join(here, "..");
const config = loadConfig();
if (ROUTES_ON_POSTGRES && BENCH_POSTGRES_URL === "") throw new Error("--postgres needs a server: --postgres postgres://…, or BENCH_DATABASE_URL");
const POSTGRES = ROUTES_ON_POSTGRES ? BENCH_POSTGRES_URL : "";
if (!ROUTES_ON_POSTGRES && process.env.BENCH_DATABASE_URL) console.log("路由在 SQLite 上测量；加 --postgres 在 BENCH_DATABASE_URL 的 PostgreSQL 上测量");

// The words the booking route answers when the slot's seats are gone.
const FULL_MSG = "号源已约满，请选择其他时间或其他医生";
const OK = "200|200|成功";
const FULL = `200|400|${FULL_MSG}`;

interface Running {
  port: number;
  startedMs: number;
  rssMb(): number;
  peakRssMb(): number;
  stop(): Promise<void>;
}

function waitReady(child: ChildProcess, started: number): Promise<Running> {
  return new Promise((resolve, reject) => {
    let out = "";
    let ready = false;
    child.once("exit", (code) => reject(new Error(`server exited (${code})`)));
    child.stdout?.on("data", (chunk: Buffer) => {
      // What the service writes once ready (its logs, as it stops too) is read and let go: taken for the READY
      // line again, it would take `stop`'s exit listener away, and the run would end waiting for an exit gone by.
      if (ready) return;
      out += chunk.toString();
      const m = /READY (\d+)/.exec(out);
      if (!m) return;
      ready = true;
      child.removeAllListeners("exit");
      const status = () => fs.readFileSync(`/proc/${child.pid}/status`, "utf8");
      resolve({
        port: Number(m[1]),
        startedMs: performance.now() - started,
        rssMb: () => Number(/VmRSS:\s+(\d+)/.exec(status())?.[1] ?? 0) / 1024,
        peakRssMb: () => Number(/VmHWM:\s+(\d+)/.exec(status())?.[1] ?? 0) / 1024,
        stop: () =>
          new Promise((done) => {
            child.once("exit", () => done());
            child.kill("SIGTERM");
          }),
      });
    });
  });
}

/** The service as `npm start` runs it (compiled), on a file or a database address, with settings of the run. */
function startService(address: string, env: Record<string, string>): Promise<Running> {
  const started = performance.now();
  // A PostgreSQL address goes in the environment, where its password stays out of the process list.
  const postgres = /^postgres(ql)?:\/\//.test(address);
  // BENCH_SERVICE_PROCESSES=N: the service as `WORKERS=N npm start` runs it, N processes on one port.
  const several = SERVICE_PROCESSES > 1;
  const args = several ? [path.join(serverDir, "dist/bench-workers.js")] : [path.join(serverDir, "dist/bench-serve.js"), ...(postgres ? [] : [address])];
  const target = postgres || several ? { DATABASE_URL: postgres ? address : `sqlite:${address}` } : {};
  const child = spawn(process.execPath, [...SERVICE_NODE_FLAGS, ...SERVICE_PROFILE_ARGS, ...args], {
    cwd: serverDir,
    env: { ...process.env, ...SERVICE_NODE_ENV, ...target, ...(several ? { WORKERS: String(SERVICE_PROCESSES) } : {}), BOOKING_DAILY_LIMIT: "10000", BOOKING_ACTIVE_LIMIT: "10000", RATE_LIMIT_BOOKING_PER_CLIENT: "0", RATE_LIMIT_LOGIN_PER_CLIENT: "0", ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  return waitReady(child, started);
}

function startBare(file: string): Promise<Running> {
  const started = performance.now();
  const child = spawn(process.execPath, ["--import", "tsx", path.join(here, "bare.ts"), file], { cwd: serverDir, stdio: ["ignore", "pipe", "inherit"] });
  return waitReady(child, started);
}

/**
 * Runs the load processes at once, each with its own share of the items (sent once each when `once`). With a
 * warm-up, each process first sends its share of the warm-up items on the connections it then measures; once
 * every process has had each of its connections answered, they warm for `warmUpSeconds` more and then all
 * start timing together.
 */
async function load(
  port: number,
  method: "GET" | "POST",
  items: LoadItem[],
  seconds: number,
  options: { once?: boolean; warmUp?: LoadItem[]; warmUpSeconds?: number; sentOnce?: boolean } = {},
): Promise<LoadReport[]> {
  // A hot set is sent whole by every process; a large one is shared out, so that keys stay distinct.
  const shareOf = (all: LoadItem[], w: number) => {
    const share = Math.ceil(all.length / WORKERS);
    return all.length >= WORKERS * 100 ? all.slice(w * share, (w + 1) * share) : all;
  };
  const warmUp = options.once ? undefined : options.warmUp;
  const children = Array.from({ length: WORKERS }, () => fork(path.join(here, "load.ts"), [], { execArgv: ["--import", "tsx"] }));
  const warmed = children.map((child) => new Promise<void>((resolve) => child.on("message", (m) => (m as Partial<Warmed>).warmed === true && resolve())));
  const reports = children.map(
    (child, w) =>
      new Promise<LoadReport>((resolve, reject) => {
        child.on("message", (m) => (m as Partial<Warmed>).warmed !== true && resolve(m as LoadReport));
        child.once("exit", (code) => code !== 0 && reject(new Error(`load process exited (${code})`)));
        const own = shareOf(items, w);
        const job: LoadJob = {
          url: `http://127.0.0.1:${port}`,
          method,
          connections: Math.ceil(CONNECTIONS / WORKERS),
          seconds,
          items: own,
          ...(options.once ? { amount: own.length } : {}),
          ...(warmUp ? { warmUp: shareOf(warmUp, w), warmUpNeverRepeats: options.sentOnce === true } : {}),
        };
        child.send(job);
      }),
  );
  if (warmUp) {
    await Promise.race([Promise.all(warmed), Promise.all(reports)]);
    await sleep((options.warmUpSeconds ?? 0) * 1000);
    for (const child of children) child.send({ measure: true } satisfies StartMeasuring);
  }
  return Promise.all(reports);
}

interface Measured {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  p999: number;
  tally: Record<string, number>;
  unexpected: number;
  note: string;
}

const percentile = (sorted: Float64Array, p: number) => (sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]);

interface Route {
  name: string;
  port: number;
  method?: "GET" | "POST";
  /** Warm-up items, then measured items (distinct from them where keys matter). */
  warmUp: LoadItem[];
  items: LoadItem[];
  /** Answers this route is meant to give, as "HTTP|code|msg". */
  expected: string[];
  /** Keys must not repeat within the run (a distinct-key measurement). */
  distinct?: boolean;
  /** Every item is sent once, however long that takes (a count of reads, not a time). */
  once?: boolean;
  /** No item may be sent twice, the warm-up's included (a booking sent again is refused). */
  sentOnce?: boolean;
}

async function measure(route: Route): Promise<Measured> {
  const method = route.method ?? "GET";
  // A count of reads is sent once each, after a warm-up of its own; a timed run warms up on its own connections.
  if (route.once) await load(route.port, method, route.warmUp, WARM_UP_SECONDS);
  const reports = await load(route.port, method, route.items, SECONDS, { once: route.once, warmUp: route.warmUp, warmUpSeconds: WARM_UP_SECONDS, sentOnce: route.sentOnce });
  const tally: Record<string, number> = {};
  const untimed: Record<string, number> = {};
  let count = 0;
  for (const r of reports) {
    for (const [k, n] of Object.entries(r.tally)) tally[k] = (tally[k] ?? 0) + n;
    for (const [k, n] of Object.entries(r.untimedTally ?? {})) untimed[k] = (untimed[k] ?? 0) + n;
    count += r.latencies.length;
  }
  const all = new Float64Array(count);
  let at = 0;
  for (const r of reports) for (const ms of r.latencies) all[at++] = ms;
  all.sort();
  const errors = reports.reduce((n, r) => n + r.errors + r.timeouts, 0);
  const unexpectedIn = (answers: Record<string, number>) => Object.entries(answers).filter(([k]) => !route.expected.includes(k)).reduce((n, [, v]) => n + v, 0);
  // The warm-up's answers are checked too, though not counted in the figures.
  const unexpectedUntimed = unexpectedIn(untimed);
  const unexpected = unexpectedIn(tally) + unexpectedUntimed + errors;
  const rounds = Math.max(...reports.map((r) => r.rounds));
  const seconds = Math.max(...reports.map((r) => r.seconds));
  const notes = [];
  if (errors) notes.push(`连接错误或超时 ${errors}`);
  if (unexpectedUntimed) notes.push(`预热中非预期回答 ${unexpectedUntimed}：${Object.entries(untimed).filter(([k]) => !route.expected.includes(k)).map(([k, n]) => `${k.split("|").slice(1).join(" ")} ×${n}`).join("，")}`);
  if (route.distinct && rounds > 1) notes.push(`键已重复（${rounds.toFixed(1)} 轮）`);
  return { name: route.name, rps: count / seconds, p50: percentile(all, 0.5), p99: percentile(all, 0.99), p999: percentile(all, 0.999), tally, unexpected, note: notes.join("；") };
}

function show(label: string, row: Measured) {
  const answers = Object.entries(row.tally)
    .sort((a, b) => b[1] - a[1])
    .map(([k, n]) => `${k.split("|").slice(1).join(" ")} ×${n}`)
    .join("，");
  const flag = row.unexpected > 0 ? `  ✗ 非预期回答 ${row.unexpected}` : "";
  console.log(
    `  ${label.padEnd(6)} ${row.name.padEnd(34)} ${String(Math.round(row.rps)).padStart(6)} req/s  p50 ${row.p50.toFixed(1)}  p99 ${row.p99.toFixed(1)}  p99.9 ${row.p999.toFixed(1)} ms  [${answers}]${row.note ? `（${row.note}）` : ""}${flag}`,
  );
}

interface SetResult {
  rows: Measured[];
  memory: string[];
  start: string[];
}

/** A fresh copy of a data set with the bench's accounts, the window in place, and the requests to send. */
async function prepare(label: string, dataSet: DatabaseTarget) {
  return preparedCopy(dataSet, label, prepareCopy);
}

async function prepareCopy(copy: WorkCopy) {
  const handle = openDatabase(copy.target);
  const { accounts, slots, keys } = await (async () => {
    try {
      // Migrated, with what the catalogue keeps (the doctor lists) written, as the server prepares a database.
      await prepareDatabase(handle, systemClock, { utcOffsetMinutes: config.utcOffsetMinutes });
      await createCalendar(handle.kysely, systemClock, config.utcOffsetMinutes, config.scheduleDays).ensureCurrent();
      return {
        accounts: await benchAccounts(handle.kysely, ACCOUNTS),
        slots: await bookableSlots(handle.kysely, config.utcOffsetMinutes, config.scheduleDays, 20_000),
        keys: await readKeys(handle.kysely),
      };
    } finally {
      await handle.kysely.destroy();
    }
  })();
  const bareSlots = slots.slice(slots.length / 2);
  const serviceSlots = slots.slice(0, slots.length / 2);
  return {
    work: copy.address,
    keys,
    bookings: bookingBodies(serviceSlots, accounts, BOOKINGS, 0, config.identityKeyPrefix),
    bare: bareBookingBodies(bareSlots, accounts, BOOKINGS),
    remove: copy.remove,
  };
}

const split = (items: LoadItem[], warm: number) => ({ warmUp: items.slice(0, warm), items: items.slice(warm) });

async function runSet(label: string, dataSet: DatabaseTarget, full: boolean): Promise<SetResult> {
  const set = await prepare(label, dataSet);
  const rows: Measured[] = [];
  const memory: string[] = [];
  const start: string[] = [];
  const record = (row: Measured) => {
    rows.push(row);
    show(label, row);
  };
  const measured = async (route: Route) => {
    if (picked(route.name)) record(await measure(route));
  };
  const keys: ReadKeys = set.keys;
  try {
    if (full && dataSet.kind === "sqlite") {
      const bare = await startBare(set.work);
      try {
        const rowsItems = keys.doctorIds.map((id) => ({ path: `/row?id=${id}` }));
        await measured({ name: "基准 Fastify hello", port: bare.port, warmUp: [{ path: "/hello" }], items: [{ path: "/hello" }], expected: [OK] });
        await measured({ name: "基准 SQLite 索引读一行", port: bare.port, ...split(rowsItems, 2000), expected: [OK] });
        await measured({ name: "基准 预约事务", port: bare.port, method: "POST", ...split(set.bare, 5000), expected: [OK, FULL], distinct: true, sentOnce: true });
      } finally {
        await bare.stop();
      }
    }

    const warm = await startService(set.work, { CACHES: "on" });
    start.push(`启动到就绪 ${(warm.startedMs / 1000).toFixed(1)} 秒`);
    // Read before anything else: what the start leaves, before the server had a quiet second to give it back.
    memory.push(`刚就绪 ${warm.rssMb().toFixed(0)} MB`);
    const first = performance.now();
    await fetch(`http://127.0.0.1:${warm.port}${keys.workTimes.distinct[0].path}`);
    start.push(`就绪后首个请求 ${(performance.now() - first).toFixed(0)} ms`);
    try {
      const routes: Route[] = [
        { name: "空路由 no-op", port: warm.port, warmUp: [{ path: "/api/bench/noop" }], items: [{ path: "/api/bench/noop" }], expected: [OK] },
        { name: "user/doOrder", port: warm.port, method: "POST", ...split(set.bookings, 3000), expected: [OK, FULL], distinct: true, sentOnce: true },
        { name: "doctor/getDoctorList 热", port: warm.port, warmUp: keys.doctorList.hot, items: keys.doctorList.hot, expected: [OK] },
      ];
      if (full) {
        routes.push(
          { name: "doctor/getDetail 热", port: warm.port, warmUp: keys.detail.hot, items: keys.detail.hot, expected: [OK] },
          { name: "doctor/getDoctorWorkTimes 热", port: warm.port, warmUp: keys.workTimes.hot, items: keys.workTimes.hot, expected: [OK] },
          { name: "disease/getList 热", port: warm.port, warmUp: keys.diseases, items: keys.diseases, expected: [OK] },
          { name: "hospital/getList sort 3 热", port: warm.port, warmUp: keys.hospitals, items: keys.hospitals, expected: [OK] },
          { name: "doctor/getDoctorList 不同键(缓存开)", port: warm.port, ...split(keys.doctorList.distinct, 2000), expected: [OK], distinct: true },
          { name: "doctor/getDetail 不同键(缓存开)", port: warm.port, ...split(keys.detail.distinct, 1000), expected: [OK], distinct: true },
          { name: "doctor/getDoctorWorkTimes 不同键(缓存开)", port: warm.port, ...split(keys.workTimes.distinct, 1000), expected: [OK], distinct: true },
        );
      }
      for (const r of routes) await measured(r);
      memory.push(`测量后 ${warm.rssMb().toFixed(0)} MB（峰值 ${warm.peakRssMb().toFixed(0)} MB）`);
    } finally {
      await warm.stop();
    }

    if (full) {
      const cold = await startService(set.work, { CACHES: "off" });
      try {
        const routes: Route[] = [
          { name: "空路由 no-op（缓存关）", port: cold.port, warmUp: [{ path: "/api/bench/noop" }], items: [{ path: "/api/bench/noop" }], expected: [OK] },
          { name: "doctor/getDoctorList 冷", port: cold.port, ...split(keys.doctorList.distinct.slice(100_000), 2000), expected: [OK], distinct: true },
          { name: "doctor/getDetail 冷", port: cold.port, ...split([...keys.detail.distinct].reverse(), 1000), expected: [OK], distinct: true },
          { name: "doctor/getDoctorWorkTimes 冷", port: cold.port, ...split([...keys.workTimes.distinct].reverse(), 1000), expected: [OK], distinct: true },
        ];
        for (const r of routes) await measured(r);
      } finally {
        await cold.stop();
      }

      // Memory is read on a service of its own: idle once V8 has settled, then after a count of distinct reads.
      const memoryReads = `${MEMORY_READS} 个不同键的读(缓存开)`;
      if (!picked(memoryReads)) return { rows, memory, start };
      const fresh = await startService(set.work, { CACHES: "on" });
      try {
        await sleep(IDLE_SECONDS * 1000);
        memory.push(`新进程就绪后空闲 ${IDLE_SECONDS} 秒 ${fresh.rssMb().toFixed(0)} MB`);
        if (!QUICK) {
          await sleep((LONG_IDLE_SECONDS - IDLE_SECONDS) * 1000);
          memory.push(`空闲 ${LONG_IDLE_SECONDS} 秒 ${fresh.rssMb().toFixed(0)} MB`);
        }
        const reads = distinctReads(keys, MEMORY_READS);
        record(await measure({ name: memoryReads, port: fresh.port, warmUp: [{ path: "/api/bench/noop" }], items: reads, expected: [OK], distinct: true, once: true }));
        memory.push(`${MEMORY_READS} 个不同键的读刚结束 ${fresh.rssMb().toFixed(0)} MB（峰值 ${fresh.peakRssMb().toFixed(0)} MB）`);
        await sleep(AFTER_READS_IDLE_SECONDS * 1000);
        memory.push(`读后空闲 ${AFTER_READS_IDLE_SECONDS} 秒 ${fresh.rssMb().toFixed(0)} MB`);
        if (!QUICK) {
          await sleep((LONG_IDLE_SECONDS - AFTER_READS_IDLE_SECONDS) * 1000);
          memory.push(`读后空闲 ${LONG_IDLE_SECONDS} 秒 ${fresh.rssMb().toFixed(0)} MB`);
        }
      } finally {
        await fresh.stop();
      }
    }
    return { rows, memory, start };
  } finally {
    await set.remove();
  }
}

if (compiledIsStale()) {
  console.log("正在编译服务端……");
  await compileServer();
}
const cachedSet = (scale: number) =>
  POSTGRES !== "" ? cachedPostgresSet(POSTGRES, scale, config.utcOffsetMinutes) : cachedSqliteSet(config.dataDir, scale, config.utcOffsetMinutes);
const large = await cachedSet(LARGE_SCALE);
const demo = await cachedSet(1);
console.log(
  `每项 ${SECONDS} 秒（预热 ${WARM_UP_SECONDS} 秒），${CONNECTIONS} 个连接，${WORKERS} 个压测进程；大数据集 scale ${LARGE_SCALE}；数据库 ${POSTGRES !== "" ? "PostgreSQL" : "SQLite"}`,
);
console.log(`服务进程：${SERVICE_COMMAND}`);
const big = await runSet("large", large, true);
const small = await runSet("demo", demo, false);

const find = (rows: Measured[], name: string) => rows.find((r) => r.name === name);
const ratio = (a: number | undefined, b: number | undefined) => (a && b ? (a / b).toFixed(2) : "-");
const hello = find(big.rows, "基准 Fastify hello");
const rowRead = find(big.rows, "基准 SQLite 索引读一行");
const bareBooking = find(big.rows, "基准 预约事务");
const noop = find(big.rows, "空路由 no-op");
const coldNoop = find(big.rows, "空路由 no-op（缓存关）");
console.log("\n结果（大数据集）：与 hello、与各自基准（读：索引读一行；预约：预约事务）、与空路由之比");
console.log(`${"路由".padEnd(36)}   req/s    p50    p99  p99.9   ×hello  ×基准  ×空路由`);
for (const row of big.rows) {
  const yardstick = row.name.startsWith("user/doOrder") ? bareBooking : row.name.startsWith("基准") ? undefined : rowRead;
  const againstNoop = row.name.includes("冷") ? coldNoop : noop;
  console.log(
    `${row.name.padEnd(36)} ${String(Math.round(row.rps)).padStart(7)} ${row.p50.toFixed(1).padStart(6)} ${row.p99.toFixed(1).padStart(6)} ${row.p999.toFixed(1).padStart(6)}   ${ratio(row.rps, hello?.rps).padStart(6)} ${ratio(row.rps, yardstick?.rps).padStart(6)} ${ratio(row.rps, againstNoop?.rps).padStart(6)}`,
  );
}
const bigOrder = find(big.rows, "user/doOrder");
const smallOrder = find(small.rows, "user/doOrder");
console.log(`\nuser/doOrder p99：大数据集 ÷ 演示数据集 = ${ratio(bigOrder?.p99, smallOrder?.p99)}`);
console.log(`服务进程内存（大数据集）：${big.memory.join("，")}；演示数据集：${small.memory.join("，")}`);
console.log(
  `  空闲读数：服务每秒检查一次，事件循环安静时丢弃过期缓存条目，并在启动后、一阵请求之后或过期条目攒够时释放数据库页缓存、整理堆；` +
    `新进程等 ${IDLE_SECONDS} 秒（检查、整理、页面交还系统的余量），读后等 ${AFTER_READS_IDLE_SECONDS} 秒（缓存条目最长 ${CATALOG_CACHE.ttlMs / 1000} 秒过期）`,
);
console.log(`启动（大数据集）：${big.start.join("，")}`);

const failed = [...big.rows, ...small.rows].filter((r) => r.unexpected > 0 || (r.name === "user/doOrder" && !r.tally[OK]));
if (failed.length > 0) {
  console.error(`\n测量无效：${failed.map((r) => r.name).join("、")} 的回答不是该路由要测的（见上方各行的回答统计）`);
  process.exit(1);
}
