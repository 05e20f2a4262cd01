/*
 * Measures a booking server at several process counts and fails when its answers or its seat
 * counts are wrong. The top-level code awaits `runOn` for one database kind and process count
 * after another and keeps each row for the table, the ratios and the final check. `runOn` puts its
 * load on one server in a fixed order: reads, bookings, then the storm. `throughput` and `storm`
 * leave the sending to child processes and merge their reports into a tally by HTTP status,
 * envelope code and message, where a key outside the expected ones raises `unexpected`.
 */
import { fork } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { createCalendar } from "../src/calendar";
import { systemClock } from "../src/clock";
import { loadConfig } from "../src/config";
import type { DbKind } from "../src/db/connect";
import type { CrowdJob } from "./crowd";
import { reportsOf, startCrowd } from "./crowds";
import type { LoadItem, LoadJob, LoadReport } from "./load";
import { benchAccounts, bookableSlots, bookingBodies, readKeys, type Patient, type Slot } from "./requests";
import { BENCH_POSTGRES_URL, QUICK, benchTarget, compileIfStale, startWorkers, SERVICE_COMMAND, type Target, type Workers } from "./target";

// npm run bench -w server: one server against 1, 2 and 4 processes (`WORKERS`, one port) on SQLite and on
// PostgreSQL side by side, on the demo set: booking throughput (each booking a distinct valid patient), read
// throughput (hot doctor pages and lists), and the storm of 400 bookings at once for a slot of 10 seats, spread
// over the processes (exactly 10 orders). Every answer is checked; the bench fails on one it does not expect.

const PROCESS_COUNTS = [1, 2, 4];
const SECONDS = Number(process.env.BENCH_SECONDS ?? (QUICK ? 2 : 5));
const WARM_UP_SECONDS = 1;
/**
 * Divided evenly among the load processes, 100 / 4 = 25 each, so this must stay a multiple of
 * LOAD_PROCESSES.
 */
const CONNECTIONS = 100;
const LOAD_PROCESSES = 4;
const ACCOUNTS = 4000;
/** Booking bodies made per run: more than a run can send, so that no booking is sent twice. */
const BOOKINGS = 60_000;
/** The data set: the demo set unless BENCH_PROCESSES_SCALE names a larger one (50: the large set). */
const SCALE = Number(process.env.BENCH_PROCESSES_SCALE ?? 1);
const STORM_BOOKERS = 400;
const STORM_SEATS = 10;

const here = path.dirname(fileURLToPath(import.meta.url));
const config = loadConfig();
/**
 * These must equal the tally keys of the load processes character for character. A refusal comes
 * with HTTP status 200 and carries its 400 in the envelope, and a reworded message on the server
 * would count as unexpected here.
 */
const OK = "200|200|成功";
const FULL = "200|400|号源已约满，请选择其他时间或其他医生";
const CROWDED = "200|400|当前预约人数较多，请稍后再试";

/**
 * Gives the 1, 5 and 15 minute load averages, not the uptime; it reads /proc, so it needs Linux.
 */
const uptime = () => fs.readFileSync("/proc/loadavg", "utf8").split(" ").slice(0, 3).join(" ");
/**
 * Takes the value at index floor(p × n) of an ascending array: of 1000 times, p99 is the one at
 * index 990. The index is held to the last element, which p = 1 would overrun, and an empty array
 * gives 0.
 */
const percentile = (sorted: Float64Array, p: number) => (sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]);

interface Throughput {
  rps: number;
  p99: number;
  tally: Record<string, number>;
  unexpected: number;
}

/** Sends the items from the load processes for `seconds` (each process its own share) and sums what came back. */
async function throughput(port: number, method: "GET" | "POST", items: LoadItem[], seconds: number, expected: string[]): Promise<Throughput> {
  const share = Math.ceil(items.length / LOAD_PROCESSES);
  const reports = await Promise.all(
    Array.from({ length: LOAD_PROCESSES }, (_, w) => {
      // With 58,000 items the share is 14,500 and process 1 takes items 14,500 to 28,999, so no
      // two processes send the same booking. Under 400 items each process goes through the whole
      // list instead.
      const own = items.length >= LOAD_PROCESSES * 100 ? items.slice(w * share, (w + 1) * share) : items;
      const job: LoadJob = { url: `http://127.0.0.1:${port}`, method, connections: CONNECTIONS / LOAD_PROCESSES, seconds, items: own };
      const child = fork(path.join(here, "load.ts"), [], { execArgv: ["--import", "tsx"] });
      return new Promise<LoadReport>((resolve, reject) => {
        child.once("message", (report) => resolve(report as LoadReport));
        // A child killed by a signal exits with code null, which rejects too. Once the report has
        // resolved the promise, a later rejection changes nothing.
        child.once("exit", (code) => code !== 0 && reject(new Error(`load process exited (${code})`)));
        child.send(job);
      });
    }),
  );
  const tally: Record<string, number> = {};
  for (const r of reports) for (const [k, n] of Object.entries(r.tally)) tally[k] = (tally[k] ?? 0) + n;
  // A typed array sorts by number; a plain array's default sort would compare the times as text
  // and spoil the percentile.
  const all = Float64Array.from(reports.flatMap((r) => r.latencies)).sort();
  const failures = reports.reduce((n, r) => n + r.errors + r.timeouts, 0);
  const unexpected = Object.entries(tally).filter(([k]) => !expected.includes(k)).reduce((n, [, v]) => n + v, 0) + failures;
  // Divides by the longest run among the processes: 40,000 answers over 5.0, 5.0, 5.0 and 5.1
  // seconds give 7843 a second. Answers of every kind count, so full-slot refusals are part of a
  // booking rate.
  return { rps: all.length / Math.max(...reports.map((r) => r.seconds)), p99: percentile(all, 0.99), tally, unexpected };
}

interface Storm {
  orders: number;
  taken: number;
  tally: Record<string, number>;
  unexpected: number;
  slowestMs: number;
}

/** 400 bookers, each on its own connection (spread over the processes), book one slot of 10 seats at once. */
async function storm(target: Target, server: Workers, slot: Slot, accounts: Patient[], first: number): Promise<Storm> {
  await target.db.updateTable("schedules").set({ capacity: STORM_SEATS, taken: 0, status: 1 }).where("id", "=", slot.schedule_id).execute();
  const bodies = bookingBodies([slot], accounts, STORM_BOOKERS, first, config.identityKeyPrefix);
  const open = `/api/doctor/getDoctorWorkTimes?doc_hos_id=${slot.place_id}&city=1`;
  // Even-numbered bodies go to one process and odd ones to the other, 200 connections each.
  const jobs = [0, 1].map((w): CrowdJob => ({
    port: server.port,
    readers: [],
    thinkMs: 0,
    bookers: bodies.filter((_, i) => i % 2 === w).map((b) => ({ open, body: b.body ?? "", early: false })),
    connectSpreadMs: 500,
    retries: 3,
  }));
  const loaded = startCrowd(jobs);
  await loaded.next("connected");
  // The 200 ms let the message reach both processes before the moment comes, so that their bookers
  // start together.
  loaded.send({ type: "go", at: Date.now() + 200 });
  await loaded.next("booked");
  // The processes hold their reports back until told to stop, even with no readers to end.
  const reports = await reportsOf(loaded);
  const tally: Record<string, number> = {};
  // The slowest single attempt; a booker's waits between taps are not in it. With 3 retries a
  // booker can add up to 4 answers to the tally, which may thus exceed 400.
  let slowestMs = 0;
  for (const r of reports) {
    for (const [kind, , ms, k] of r.answers) {
      if (kind !== "booking") continue;
      tally[r.keys[k]] = (tally[r.keys[k]] ?? 0) + 1;
      slowestMs = Math.max(slowestMs, ms);
    }
  }
  // Orders and the slot's own `taken` counter are read separately, so that a seat counted without
  // an order, or the reverse, shows up.
  const orders = await target.db
    .selectFrom("orders")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("schedule_id", "=", slot.schedule_id)
    .where("status", "=", 1)
    .executeTakeFirstOrThrow();
  const taken = await target.db.selectFrom("schedules").select("taken").where("id", "=", slot.schedule_id).executeTakeFirstOrThrow();
  const badData = reports.reduce((n, r) => n + r.badData, 0);
  const unexpected = Object.entries(tally).filter(([k]) => ![OK, FULL, CROWDED].includes(k)).reduce((n, [, v]) => n + v, 0) + badData;
  return { orders: Number(orders.n), taken: Number(taken.taken), tally, unexpected, slowestMs };
}

interface Row {
  kind: DbKind;
  workers: number;
  booking: Throughput;
  reads: Throughput;
  storm: Storm;
  load: string;
}

/**
 * Drops the HTTP status and puts the most frequent answer first: "200|200|成功" seen 12 times reads
 * "200 成功 ×12".
 */
const tallyText = (t: Record<string, number>) =>
  Object.entries(t).sort((a, b) => b[1] - a[1]).map(([k, n]) => `${k.split("|").slice(1).join(" ")} ×${n}`).join("，");

/** One process count on a fresh copy of the data set, so that every count finds the same seats to take. */
async function runOn(kind: DbKind, workers: number): Promise<Row> {
  const target = await benchTarget(kind, SCALE, `processes_${workers}`, config);
  try {
    await createCalendar(target.db, systemClock, config.utcOffsetMinutes, config.scheduleDays).ensureCurrent();
    const accounts = await benchAccounts(target.db, ACCOUNTS);
    const slots = await bookableSlots(target.db, config.utcOffsetMinutes, config.scheduleDays, 20_000);
    const keys = await readKeys(target.db);
    // Hot doctor pages and lists, as the home screen and a doctor's page ask them, in turn.
    const reads = keys.detail.hot.flatMap((d, i) => [d, keys.workTimes.hot[i % keys.workTimes.hot.length], keys.doctorList.hot[i % keys.doctorList.hot.length]]);
    // The storm's slot is set apart from those the throughput books.
    const bodies = bookingBodies(slots.slice(1), accounts, BOOKINGS, 0, config.identityKeyPrefix);
    // 60,000 bodies over 4,000 accounts make about 15 each, and the whole load comes from one
    // address, so ordinary per-patient or per-client limits could refuse bookings and spoil the
    // tally.
    const server = await startWorkers(target, workers, {
      BOOKING_DAILY_LIMIT: "10000",
      BOOKING_ACTIVE_LIMIT: "10000",
      RATE_LIMIT_BOOKING_PER_CLIENT: "0",
      RATE_LIMIT_LOGIN_PER_CLIENT: "0",
    });
    try {
      const load = uptime();
      await throughput(server.port, "GET", reads, WARM_UP_SECONDS, [OK]);
      const readRow = await throughput(server.port, "GET", reads, SECONDS, [OK]);
      await throughput(server.port, "POST", bodies.slice(0, 2000), WARM_UP_SECONDS, [OK, FULL]);
      // Leaves out the 2,000 bodies given to the warm-up. A full slot is an expected answer, as
      // seats run out while bookings go on.
      const bookingRow = await throughput(server.port, "POST", bodies.slice(2000), SECONDS, [OK, FULL]);
      const stormRow = await storm(target, server, slots[0], accounts, BOOKINGS);
      console.log(
        `  ${kind.padEnd(8)} ×${workers}  预约 ${Math.round(bookingRow.rps)} 次/秒 p99 ${bookingRow.p99.toFixed(1)} ms [${tallyText(bookingRow.tally)}]；` +
          `读 ${Math.round(readRow.rps)} 次/秒 p99 ${readRow.p99.toFixed(1)} ms；400 抢 10：有效预约 ${stormRow.orders}，号源 ${stormRow.taken}/${STORM_SEATS}，` +
          `最慢 ${stormRow.slowestMs.toFixed(0)} ms [${tallyText(stormRow.tally)}]（负载 ${load}）`,
      );
      return { kind, workers, booking: bookingRow, reads: readRow, storm: stormRow, load };
    } finally {
      // The inner `finally` runs first, so the server has stopped before its database copy is
      // removed.
      await server.stop();
    }
  } finally {
    await target.remove();
  }
}

await compileIfStale();
console.log(`\n多进程（数据集 scale ${SCALE}，${os.cpus().length} 核，负载 ${uptime()}；每项 ${SECONDS} 秒，${CONNECTIONS} 个连接，${LOAD_PROCESSES} 个压测进程）`);
console.log(`服务进程：${SERVICE_COMMAND}`);
const kinds: DbKind[] = BENCH_POSTGRES_URL ? ["sqlite", "postgres"] : ["sqlite"];
const rows: Row[] = [];
// One run at a time, so that runs do not compete for the same cores.
for (const kind of kinds) for (const workers of PROCESS_COUNTS) rows.push(await runOn(kind, workers));

const COLUMNS: [string, number][] = [["预约/秒", 8], ["p99 ms", 8], ["读/秒", 8], ["p99 ms", 8], ["风暴", 6]];
const cell = (r: Row | undefined) =>
  (r ? [Math.round(r.booking.rps), r.booking.p99.toFixed(0), Math.round(r.reads.rps), r.reads.p99.toFixed(0), r.storm.orders] : COLUMNS.map(() => "-"))
    .map((v, i) => String(v).padStart(COLUMNS[i][1]))
    .join("");
console.log(`\n${"".padEnd(6)}${kinds.map((k) => `| ${k}`.padEnd(38)).join("")}`);
// Chinese characters fill two terminal columns but count as one in `padStart`, so the width
// shrinks by their number: "预约/秒" has three, and 8 becomes 5.
console.log(`${"进程数".padEnd(4)}${kinds.map(() => `| ${COLUMNS.map(([t, w]) => t.padStart(w - (t.length - [...t].filter((c) => c.charCodeAt(0) < 128).length))).join("")}`).join("  ")}`);
for (const workers of PROCESS_COUNTS) {
  console.log(`${String(workers).padEnd(6)}${kinds.map((k) => `| ${cell(rows.find((r) => r.kind === k && r.workers === workers))}`).join("  ")}`);
}
/**
 * Each count relative to one process: rates of 1000, 1800 and 3000 print as "1.00 : 1.80 : 3.00".
 */
const base = (k: DbKind, pick: (r: Row) => number) => {
  const one = rows.find((r) => r.kind === k && r.workers === 1);
  return rows.filter((r) => r.kind === k).map((r) => (one ? (pick(r) / pick(one)).toFixed(2) : "-")).join(" : ");
};
for (const k of kinds) console.log(`${k} 1:2:4 进程之比  预约 ${base(k, (r) => r.booking.rps)}  读 ${base(k, (r) => r.reads.rps)}`);

/**
 * At least one successful booking is required, since a run answered only with full slots would
 * otherwise pass with nothing unexpected.
 */
const failed = rows.filter((r) => r.booking.unexpected + r.reads.unexpected + r.storm.unexpected > 0 || r.storm.orders !== STORM_SEATS || r.storm.taken !== STORM_SEATS || !r.booking.tally[OK]);
if (failed.length > 0) {
  console.error(`\n测量无效：${failed.map((r) => `${r.kind} ×${r.workers}`).join("、")} 有非预期的回答，或风暴的预约数不是 ${STORM_SEATS}`);
  process.exit(1);
}
