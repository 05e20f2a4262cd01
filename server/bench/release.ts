import fs from "node:fs";
import os from "node:os";
import { createCalendar } from "../src/calendar";
import { DAY_MS, systemClock } from "../src/clock";
import { loadConfig } from "../src/config";
import type { DbKind } from "../src/db/connect";
import type { AnswerKind, Booker, CrowdJob, CrowdReport } from "./crowd";
import { openFileLimits, reportsOf, startCrowd, type Loaded } from "./crowds";
import { benchAccounts, bookingBodies, type Slot } from "./requests";
import { BENCH_POSTGRES_URL, QUICK, compileIfStale, benchTarget, startWorkers, SERVICE_COMMAND, type Target } from "./target";

// npm run bench -w server: the release moment. A crowd of client connections from several load processes waits
// for the moment a day's periods open (RELEASE_TIME; the server's clock is brought to it a few seconds after the
// crowd is in), then books a few doctors' 100 seats at once — each booker its own account and patient, some
// accounts many patients — while the other clients keep reading the home screen and doctor pages. Every answer's
// envelope is checked; the orders are counted in the database afterwards. On SQLite, and on PostgreSQL when
// BENCH_DATABASE_URL or TEST_DATABASE_URL names a server.

const CONNECTIONS = Number(process.env.BENCH_RELEASE_CONNECTIONS ?? 5000);
const BOOKERS = Number(process.env.BENCH_RELEASE_BOOKERS ?? 1500);
/** Load processes of the bookers. */
const LOAD_PROCESSES = Number(process.env.BENCH_RELEASE_LOAD_PROCESSES ?? 5);
/**
 * Load processes of the readers, apart from the bookers' (0: the readers share the bookers' processes). A process
 * sending its bookers' taps at the moment stands still for tens of milliseconds, and would time the reads it holds
 * that much late, though the server had answered them: each patient's phone is its own.
 */
const READER_PROCESSES = Number(process.env.BENCH_RELEASE_READER_PROCESSES ?? 3);
/** Server processes per run: SQLite as one machine runs it, and with several processes on its one file; PostgreSQL with several. */
const ALL_RUNS: { kind: DbKind; workers: number }[] = [
  { kind: "sqlite", workers: 1 },
  ...(QUICK ? [] : [{ kind: "sqlite" as const, workers: 4 }]),
  ...(BENCH_POSTGRES_URL ? [{ kind: "postgres" as const, workers: 4 }] : []),
];
/** BENCH_RELEASE_RUNS="postgres:4,sqlite:1" runs only those. */
const RUNS = process.env.BENCH_RELEASE_RUNS
  ? ALL_RUNS.filter((r) => process.env.BENCH_RELEASE_RUNS?.split(",").includes(`${r.kind}:${r.workers}`))
  : ALL_RUNS;
const SEATS = 100;
const DOCTORS = 4;
/** Accounts that book many patients at once (each on several connections): they must stay within their limits. */
const GREEDY_ACCOUNTS = 20;
const GREEDY_PATIENTS = 15;
/** Bookers that also try a second before the moment. */
const EARLY_BOOKERS = 50;
/** A reader's mean pause between pages: a patient looking at a page, not a script refreshing it. */
const THINK_MS = 3000;
const CONNECT_SPREAD_MS = 10_000;
/** From the crowd being in to the release moment. */
const LEAD_MS = 3000;
/** Reading goes on this long after the last booking answer. */
const TAIL_MS = 2000;
const RETRIES = 3;

const BOOKING_SLOW_MS = 2000;
const READ_P99_MS = 50;

const config = loadConfig();
const CROWDED = "200|400|当前预约人数较多，请稍后再试";
const OK = "200|200|成功";
const FULL = "200|400|号源已约满，请选择其他时间或其他医生";
const RATE_LIMITED = "200|400|操作过于频繁，请稍后再试";
const DAILY_LIMIT = `200|400|今日预约次数已达上限（${config.booking.perDay}次），请明日再试`;
const ACTIVE_LIMIT = `200|400|待就诊的预约已达上限（${config.booking.active}个），请就诊或取消后再预约`;

const uptime = () => fs.readFileSync("/proc/loadavg", "utf8").split(" ").slice(0, 3).join(" ");

/** A time of day a few minutes ahead (service zone), far enough that the wall clock cannot reach it first. */
function releaseAhead(minutes: number): { releaseTime: string; releaseMs: number } {
  const offsetMs = config.utcOffsetMinutes * 60_000;
  const local = Date.now() + offsetMs;
  const minute = Math.floor((local % DAY_MS) / 60_000) + minutes;
  if (minute >= 24 * 60) throw new Error("离服务时区的午夜太近，请几分钟后再运行");
  const releaseTime = `${String(Math.floor(minute / 60)).padStart(2, "0")}:${String(minute % 60).padStart(2, "0")}`;
  return { releaseTime, releaseMs: Math.floor(local / DAY_MS) * DAY_MS + minute * 60_000 - offsetMs };
}

const q = (p: string, params: Record<string, string | number>) =>
  `/api/${p}?${new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))}`;

const HOME = [
  q("data/getSetting", { city: 1, oaid: "", client_version: "1.6.1", client_os: "android", channeldAndroid: "", brand_model: "bench", channeld_os: "bench" }),
  q("doctor/getIndexDoctorsRecommend", { city: 1, type: 1, longitude: 116.4, latitude: 39.9 }),
  q("ask/getIndexAskList", { city: 1 }),
  q("news/getNewsRecommend", { city: 1 }),
  q("disease/getList", { type: 2, city: 1 }),
];

const doctorPage = (doctorId: number, placeId: number) => [
  q("doctor/getDetail", { doc_id: doctorId, city: 1 }),
  q("doctor/getDoctorHospitalList", { doc_id: doctorId, city: 1 }),
  q("doctor/getDoctorWorkTimes", { doc_hos_id: placeId, city: 1 }),
  q("doctor/getCommentList", { doc_id: doctorId, page: 1, pageNum: 10, city: 1 }),
  q("doctor/getDoctorsRecommend", { city: 1, doc_id: doctorId }),
];

/** The release day's morning slots of the most popular doctors that book online here, their seats set afresh. */
async function releaseSlots(target: Target, date: string): Promise<Slot[]> {
  const rows = await target.db
    .selectFrom("schedules as s")
    .innerJoin("doctor_places as p", "p.id", "s.place_id")
    .innerJoin("hospitals as h", "h.id", "p.hospital_id")
    .innerJoin("doctors as d", "d.id", "p.doctor_id")
    .select(["s.id", "s.place_id", "p.doctor_id", "p.hospital_id", "p.fee", "s.work_date", "s.period"])
    .where("s.work_date", "=", date)
    .where("s.period", "=", "am")
    .where("h.hos_type", "!=", "公立")
    .where("p.is_remote", "=", 0)
    .orderBy("d.popularity", "desc")
    .orderBy("s.id")
    .limit(DOCTORS)
    .execute();
  if (rows.length < DOCTORS) throw new Error(`放号日 ${date} 只有 ${rows.length} 个可预约的上午时段`);
  const seats = SEATS / DOCTORS;
  await target.db.updateTable("schedules").set({ capacity: seats, taken: 0, status: 1 }).where("id", "in", rows.map((r) => r.id)).execute();
  return rows.map((r) => ({ schedule_id: r.id, place_id: r.place_id, doctor_id: r.doctor_id, hospital_id: r.hospital_id, fee: r.fee, date: r.work_date, period: r.period }));
}

/** Other doctors' pages the readers also read. */
async function otherPlaces(target: Target, n: number) {
  return target.db
    .selectFrom("doctor_places as p")
    .innerJoin("doctors as d", "d.id", "p.doctor_id")
    .select(["p.id", "p.doctor_id"])
    .where("p.is_remote", "=", 0)
    .orderBy("d.popularity", "desc")
    .limit(n)
    .execute();
}

interface Crowd {
  jobs: CrowdJob[];
  bookerAccounts: number;
}

async function crowd(target: Target, port: number, slots: Slot[]): Promise<Crowd> {
  const singles = BOOKERS - GREEDY_ACCOUNTS * GREEDY_PATIENTS;
  const accounts = await benchAccounts(target.db, singles + GREEDY_ACCOUNTS);
  // Body n goes to slot n mod 4 and its own patient; the greedy accounts each own GREEDY_PATIENTS bodies.
  const owners = [...accounts.slice(0, singles), ...accounts.slice(singles).flatMap((a) => Array<typeof a>(GREEDY_PATIENTS).fill(a))];
  const bodies = bookingBodies(slots, owners, owners.length, 0, config.identityKeyPrefix);
  const bookers: Booker[] = bodies.map((b, n) => ({
    open: doctorPage(slots[n % slots.length].doctor_id, slots[n % slots.length].place_id)[2],
    body: b.body ?? "",
    early: n % Math.floor(BOOKERS / EARLY_BOOKERS) === 0,
  }));
  const others = await otherPlaces(target, 50);
  const pages = [
    ...slots.map((s) => [...HOME, ...doctorPage(s.doctor_id, s.place_id)]),
    ...others.map((o) => [...HOME, ...doctorPage(o.doctor_id, o.id)]),
  ];
  const readers = Array.from({ length: CONNECTIONS - BOOKERS }, (_, i) => {
    const list = pages[i % pages.length];
    const from = i % list.length;
    return [...list.slice(from), ...list.slice(0, from)];
  });
  const job = (readersOf: string[][], bookersOf: Booker[]): CrowdJob => ({
    port,
    readers: readersOf,
    bookers: bookersOf,
    thinkMs: THINK_MS,
    connectSpreadMs: CONNECT_SPREAD_MS,
    retries: RETRIES,
  });
  const shareOf = <T>(all: T[], processes: number, w: number) => all.filter((_, i) => i % processes === w);
  const jobs = [
    ...Array.from({ length: LOAD_PROCESSES }, (_, w) => job(READER_PROCESSES > 0 ? [] : shareOf(readers, LOAD_PROCESSES, w), shareOf(bookers, LOAD_PROCESSES, w))),
    ...Array.from({ length: READER_PROCESSES }, (_, w) => job(shareOf(readers, READER_PROCESSES, w), [])),
  ];
  return { jobs, bookerAccounts: accounts.length };
}

const percentile = (sorted: number[], p: number) => (sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]);

interface Row {
  kind: AnswerKind;
  at: number;
  ms: number;
  key: string;
}

function rowsOf(reports: CrowdReport[]): Row[] {
  return reports.flatMap((r) => r.answers.map(([kind, at, ms, k]) => ({ kind, at, ms, key: r.keys[k] })));
}

function tally(rows: Row[]): Map<string, number> {
  const t = new Map<string, number>();
  for (const r of rows) t.set(r.key, (t.get(r.key) ?? 0) + 1);
  return t;
}

const showTally = (t: Map<string, number>) =>
  [...t.entries()].sort((a, b) => b[1] - a[1]).map(([k, n]) => `${k.split("|").slice(1).join(" ")} ×${n}`).join("，");

function latencyLine(rows: Row[]): string {
  const ms = rows.map((r) => r.ms).sort((a, b) => a - b);
  const shed = rows.filter((r) => r.key === CROWDED).length;
  return `${ms.length} 个，p50 ${percentile(ms, 0.5).toFixed(1)}  p99 ${percentile(ms, 0.99).toFixed(1)}  最慢 ${(ms[ms.length - 1] ?? 0).toFixed(1)} ms${shed ? `（其中"人数较多" ${shed}）` : ""}`;
}

/** Spans of the burst that its reads are grouped by, by when they were sent (ms after the moment). */
const ARRIVAL_SPANS_MS = [0, 50, 100, 200, 300, 500, 750, 1000, 1500, 2000];

/**
 * The reads sent during the burst, by when they were sent after the moment: how many, their p99 and how many were
 * slower than the goal, so that a slow p99 shows which part of the burst it comes from.
 */
function readsByArrival(reads: Row[], at: number, burstEnd: number): string {
  const ends = [...ARRIVAL_SPANS_MS.filter((ms) => at + ms < burstEnd), burstEnd - at];
  return ends
    .slice(0, -1)
    .map((from, i) => {
      const inSpan = reads.filter((r) => r.at - at >= from && r.at - at < ends[i + 1]);
      if (inSpan.length === 0) return null;
      const ms = inSpan.map((r) => r.ms).sort((a, b) => a - b);
      return `${from}–${Math.round(ends[i + 1])} ms：${inSpan.length} 个 p99 ${percentile(ms, 0.99).toFixed(0)}（>${READ_P99_MS} ms ${ms.filter((m) => m >= READ_P99_MS).length}）`;
    })
    .filter((line) => line !== null)
    .join("；");
}

async function countOrders(target: Target, slots: Slot[], releaseSeconds: number) {
  const ids = slots.map((s) => s.schedule_id);
  const orders = await target.db
    .selectFrom("orders")
    .select(["account_id", "schedule_id", "patient_id_card", "created_at"])
    .where("schedule_id", "in", ids)
    .where("status", "=", 1)
    .execute();
  const taken = await target.db.selectFrom("schedules").select(["taken", "capacity"]).where("id", "in", ids).execute();
  const perAccount = new Map<number, number>();
  for (const o of orders) perAccount.set(Number(o.account_id), (perAccount.get(Number(o.account_id)) ?? 0) + 1);
  const patients = new Set(orders.map((o) => `${o.schedule_id}|${o.patient_id_card}`));
  return {
    orders: orders.length,
    taken: taken.reduce((n, s) => n + Number(s.taken), 0),
    capacity: taken.reduce((n, s) => n + Number(s.capacity), 0),
    mostPerAccount: Math.max(0, ...perAccount.values()),
    repeatedPatients: orders.length - patients.size,
    beforeRelease: orders.filter((o) => Number(o.created_at) < releaseSeconds).length,
  };
}

interface Check {
  what: string;
  ok: boolean;
  /** A goal of speed (reported) rather than of correctness (the run fails). */
  goal?: boolean;
}

async function runOn(kind: DbKind, workers: number): Promise<Check[]> {
  const label = `${kind} ×${workers}`;
  const target = await benchTarget(kind, 1, `release_${workers}`, config);
  let server: Awaited<ReturnType<typeof startWorkers>> | undefined;
  let loaded: Loaded | undefined;
  try {
    const { releaseTime, releaseMs } = releaseAhead(3);
    const calendar = createCalendar(target.db, systemClock, config.utcOffsetMinutes, config.scheduleDays, releaseTime);
    await calendar.ensureCurrent();
    const releaseDay = calendar.unreleased();
    if (!releaseDay) throw new Error("放号日未能等待放号时间");
    const slots = await releaseSlots(target, releaseDay.date);
    server = await startWorkers(target, workers, {
      RELEASE_TIME: releaseTime,
      // The whole crowd comes from one address here; the per-account limits stay as deployed.
      RATE_LIMIT_BOOKING_PER_CLIENT: "0",
      RATE_LIMIT_LOGIN_PER_CLIENT: "0",
    });
    const { jobs, bookerAccounts } = await crowd(target, server.port, slots);
    const connectStarted = performance.now();
    loaded = startCrowd(jobs);
    const connected = await loaded.next("connected");
    const failedToConnect = connected.reduce((n, m) => n + (m.type === "connected" ? m.failed : 0), 0);
    const connectSeconds = (performance.now() - connectStarted) / 1000;
    const at = Date.now() + LEAD_MS;
    await server.setClock(releaseMs - at);
    const loadAtMoment = uptime();
    loaded.send({ type: "go", at });
    await loaded.next("booked");
    await new Promise((resolve) => setTimeout(resolve, TAIL_MS));
    const reports = await reportsOf(loaded);
    await server.stop();
    server = undefined;

    const rows = rowsOf(reports);
    const bookings = rows.filter((r) => r.kind === "booking");
    const early = rows.filter((r) => r.kind === "early");
    const reads = rows.filter((r) => r.kind === "read");
    const firstTaps = bookings.filter((r) => r.at < at + 1000);
    const burstEnd = Math.max(at + 1000, ...firstTaps.map((r) => r.at + r.ms));
    const readsBefore = reads.filter((r) => r.at < at);
    const readsDuring = reads.filter((r) => r.at >= at && r.at < burstEnd);
    const readsAfter = reads.filter((r) => r.at >= burstEnd);
    const bookingTally = tally(bookings);
    const earlyRefusal = `200|400|该日号源将于 ${releaseTime} 放号，请到时再来预约`;
    const bookingAnswers = new Set([OK, FULL, CROWDED, RATE_LIMITED, DAILY_LIMIT, ACTIVE_LIMIT]);
    const unexpected = (t: Map<string, number>, allowed: Set<string>) => [...t.entries()].filter(([k]) => !allowed.has(k)).reduce((n, [, v]) => n + v, 0);
    const earlyTally = tally(early);
    // A try a second early that is answered after the moment (it waited in a stalled server) may book like any.
    const answeredEarly = early.filter((r) => r.at + r.ms < at);
    const earlyWrong = answeredEarly.filter((r) => r.key !== earlyRefusal).length + unexpected(earlyTally, new Set([earlyRefusal, ...bookingAnswers]));
    const readTally = tally(reads);
    const counted = await countOrders(target, slots, Math.floor(releaseMs / 1000));
    const serverErrors = rows.filter((r) => /^5\d\d\|/.test(r.key)).length;
    const slowest = Math.max(0, ...bookings.map((r) => r.ms), ...early.map((r) => r.ms));
    const duringSorted = readsDuring.map((r) => r.ms).sort((a, b) => a - b);
    const readP99 = percentile(duringSorted, 0.99);
    const reconnects = reports.reduce((n, r) => n + r.reconnects, 0);
    const badData = reports.reduce((n, r) => n + r.badData, 0);
    const stallsOf = (from: number, to: number) => reports.slice(from, to).map((r) => r.ownStallMs.toFixed(0)).join("/");

    const limits = openFileLimits();
    console.log(
      `  ${label.padEnd(11)} ${workers} 个服务进程，${LOAD_PROCESSES} 个预约压测进程${READER_PROCESSES > 0 ? `、${READER_PROCESSES} 个浏览压测进程` : "（浏览同在其中）"}，${CONNECTIONS} 个连接（${BOOKERS} 个预约、${CONNECTIONS - BOOKERS} 个浏览；` +
        `连上 ${CONNECTIONS - failedToConnect}，用时 ${connectSeconds.toFixed(1)} 秒；打开文件数上限 ${limits.soft}/${limits.hard}），` +
        `放号 ${releaseTime}，${slots.length} 位医生共 ${SEATS} 个号，${bookerAccounts} 个账号（其中 ${GREEDY_ACCOUNTS} 个各约 ${GREEDY_PATIENTS} 位就诊人）`,
    );
    console.log(`              负载（uptime）放号时 ${loadAtMoment}`);
    console.log(`              放号前 1 秒的预约：${showTally(earlyTally)}（放号前已回答 ${answeredEarly.length} 个）`);
    console.log(`              预约回答：${showTally(bookingTally)}`);
    console.log(`              预约用时：${latencyLine(bookings)}；首轮点击 ${latencyLine(firstTaps)}`);
    console.log(`              浏览（放号前）${latencyLine(readsBefore)}；（放号高峰 ${((burstEnd - at) / 1000).toFixed(2)} 秒内）${latencyLine(readsDuring)}；（其后）${latencyLine(readsAfter)}`);
    console.log(`              高峰内浏览按发出时刻（放号后）：${readsByArrival(readsDuring, at, burstEnd)}`);
    const tapsSent = firstTaps.map((r) => r.at - at);
    console.log(`              首轮点击发出于放号后 ${Math.min(...tapsSent).toFixed(0)}–${Math.max(...tapsSent).toFixed(0)} ms；放号后 2 秒内压测进程自身事件循环最长停顿：预约 ${stallsOf(0, LOAD_PROCESSES)} ms${READER_PROCESSES > 0 ? `，浏览 ${stallsOf(LOAD_PROCESSES, reports.length)} ms` : ""}`);
    const readSeconds = (Math.max(...reads.map((r) => r.at)) - Math.min(...reads.map((r) => r.at))) / 1000;
    console.log(`              浏览回答：${showTally(readTally)}（约 ${Math.round(reads.length / readSeconds)} 次/秒）；重新建立的连接 ${reconnects}`);
    console.log(
      `              数据库：有效预约 ${counted.orders}，号源 ${counted.taken}/${counted.capacity}，单个账号最多 ${counted.mostPerAccount} 个` +
        `（每日上限 ${config.booking.perDay}），同一就诊人重复 ${counted.repeatedPatients}，放号前下的单 ${counted.beforeRelease}`,
    );
    return [
      { what: `${label} 恰好 ${SEATS} 个预约`, ok: counted.orders === SEATS && counted.taken === SEATS && (bookingTally.get(OK) ?? 0) === SEATS },
      { what: `${label} 无 5xx`, ok: serverErrors === 0 },
      { what: `${label} 每个回答都是预期的信封`, ok: unexpected(bookingTally, bookingAnswers) + earlyWrong + unexpected(readTally, new Set([OK, CROWDED])) + badData === 0 },
      { what: `${label} 每个账号不超过其上限`, ok: counted.mostPerAccount <= config.booking.perDay && counted.repeatedPatients === 0 },
      { what: `${label} 放号前不下单`, ok: counted.beforeRelease === 0 && answeredEarly.length > 0 },
      { what: `${label} 所有连接都连上`, ok: failedToConnect === 0 },
      { what: `${label} 预约回答都快于 ${BOOKING_SLOW_MS} ms（最慢 ${slowest.toFixed(0)} ms）`, ok: slowest < BOOKING_SLOW_MS, goal: true },
      { what: `${label} 高峰内浏览 p99 < ${READ_P99_MS} ms（${readP99.toFixed(1)} ms）`, ok: readP99 < READ_P99_MS, goal: true },
    ];
  } finally {
    loaded?.children.forEach((c) => c.exitCode === null && c.kill());
    await server?.stop();
    await target.remove();
  }
}

await compileIfStale();
console.log(`\n放号时刻（${os.cpus().length} 核，负载 ${uptime()}）`);
console.log(`服务进程：${SERVICE_COMMAND}`);
const checks: Check[] = [];
for (const run of RUNS) checks.push(...(await runOn(run.kind, run.workers)));
for (const c of checks) console.log(`  ${c.ok ? "✓" : c.goal ? "✗ 未达目标" : "✗"} ${c.what}`);
const failed = checks.filter((c) => !c.ok && !c.goal);
if (failed.length > 0) {
  console.error(`\n放号测试失败：${failed.map((c) => c.what).join("、")}`);
  process.exit(1);
}
