import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import * as contract from "@mirevo/contract";
import { createSession } from "../src/auth";
import { localDate, systemClock } from "../src/clock";
import { loadConfig } from "../src/config";
import { openDatabase, type Db } from "../src/db/connect";
import { generateDemo } from "../src/db/demo/generate";
import { migrateToLatest } from "../src/db/migrate";
import { findOrCreateAccount } from "../src/repositories/accounts";

// npm run bench -w server: every measured route against a no-op route, on the large data set (scale 50: over
// 30 000 doctors and 1 000 000 orders, built once into DATA_DIR/bench) and on the demo data set, in one run.

const LARGE_SCALE = Number(process.env.BENCH_SCALE ?? 50);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const CONNECTIONS = 100;
const here = path.dirname(fileURLToPath(import.meta.url));
const config = loadConfig();

async function buildDataSet(file: string, scale: number) {
  const partial = `${file}.partial`;
  fs.rmSync(partial, { force: true });
  const handle = openDatabase({ kind: "sqlite", file: partial });
  await migrateToLatest(handle.kysely);
  await generateDemo(handle.kysely, "sqlite", { scale, now: systemClock.now(), log: (l) => console.log(`  ${l}`) });
  await handle.kysely.destroy();
  for (const suffix of ["-wal", "-shm"]) fs.rmSync(partial + suffix, { force: true });
  fs.renameSync(partial, file);
}

async function cachedLargeSet(): Promise<string> {
  const dir = path.join(config.dataDir, "bench");
  const file = path.join(dir, `scale-${LARGE_SCALE}.db`);
  if (!fs.existsSync(file)) {
    fs.mkdirSync(dir, { recursive: true });
    console.log(`生成大数据集（scale ${LARGE_SCALE}），只需一次，缓存于 ${file}`);
    await buildDataSet(file, LARGE_SCALE);
  }
  return file;
}

interface Server {
  port: number;
  peakRssMb(): number;
  stop(): Promise<void>;
}

function startServer(file: string): Promise<Server> {
  const child = spawn(process.execPath, ["--import", "tsx", path.join(here, "serve.ts"), file], {
    cwd: path.join(here, ".."),
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolve, reject) => {
    let out = "";
    child.once("exit", (code) => reject(new Error(`server exited (${code})`)));
    child.stdout.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const m = /READY (\d+)/.exec(out);
      if (!m) return;
      child.removeAllListeners("exit");
      resolve({
        port: Number(m[1]),
        peakRssMb() {
          const status = fs.readFileSync(`/proc/${child.pid}/status`, "utf8");
          return Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
        },
        stop: () => new Promise((done) => {
          child.once("exit", () => done());
          child.kill("SIGTERM");
        }),
      });
    });
  });
}

interface Target {
  name: string;
  method: "GET" | "POST";
  /** Paths (with queries) or bodies to rotate through, so that no single row is measured alone. */
  paths: string[];
  bodies?: string[];
}

/** Small deterministic samples of the data set to aim the requests at. */
async function targets(db: Db, tokens: { token: string; userId: number; mobile: string }[]): Promise<Target[]> {
  const today = localDate(new Date(), config.utcOffsetMinutes);
  const doctors = await db.selectFrom("doctors").select(["id", "city_id"]).where("city_id", "=", 1).orderBy("id").limit(50).execute();
  const places = await db
    .selectFrom("doctor_places as p")
    .innerJoin("place_weekly_slots as w", "w.place_id", "p.id")
    .select("p.id")
    .distinct()
    .where("p.doctor_id", "in", doctors.map((d) => d.id))
    .limit(50)
    .execute();
  const q = (path: string, params: Record<string, string | number>) =>
    `/api/${path}?${new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))}`;
  const list: Target[] = [
    { name: "no-op", method: "GET", paths: ["/api/bench/noop"] },
    { name: "disease/getList", method: "GET", paths: [q("disease/getList", { type: 2, city: 1 }), q("disease/getList", { v: 1, city: 1, hid: "" })] },
    { name: "doctor/getDoctorList", method: "GET", paths: [1, 2, 3, 4, 5].map((d) => q("doctor/getDoctorList", { city: 1, disease_id: d, page: 1, pageNum: 10, longitude: 116.4, latitude: 39.9 })) },
    { name: "doctor/getDetail", method: "GET", paths: doctors.map((d) => q("doctor/getDetail", { doc_id: d.id, city: 1 })) },
    { name: "doctor/getDoctorWorkTimes", method: "GET", paths: places.map((p) => q("doctor/getDoctorWorkTimes", { doc_hos_id: p.id, city: 1 })) },
    { name: "hospital/getList sort 3", method: "GET", paths: [1, 2].map((page) => q("hospital/getList", { city: 1, page, pageNum: 10, sort: 3, longitude: 116.4, latitude: 39.9, dep_id: "" })) },
  ];
  const encode = (contract as Record<string, unknown>).authcodeEncode as ((plain: string, key: string) => string) | undefined;
  if (encode && tokens.length > 0) {
    const slots = await db
      .selectFrom("schedules as s")
      .innerJoin("doctor_places as p", "p.id", "s.place_id")
      .innerJoin("hospitals as h", "h.id", "p.hospital_id")
      .select(["s.place_id", "p.doctor_id", "p.hospital_id", "p.fee", "s.work_date", "s.period"])
      .where("s.work_date", ">", today)
      .where("s.status", "=", 1)
      .where((eb) => eb("s.taken", "<", eb.ref("s.capacity")))
      .where("h.hos_type", "!=", "公立")
      .where("p.is_remote", "=", 0)
      .orderBy("s.id")
      .limit(4000)
      .execute();
    const names: Record<string, string> = { am: "上午", pm: "下午", night: "夜间" };
    list.push({
      name: "user/doOrder",
      method: "POST",
      paths: ["/api/user/doOrder"],
      bodies: slots.map((s, i) => {
        const who = tokens[i % tokens.length];
        return JSON.stringify({
          hid: s.hospital_id, doc_id: s.doctor_id, fid: "", fee: s.fee, description: "", patient_name: "张三",
          patientIDType: "居民身份证", sex: 1, yy_time: s.work_date, yy_type: names[s.period], token: who.token,
          from_client_os: "", doc_hos_id: s.place_id, from_department: "", client_os: "android", client_version: "1.6.1",
          channeld_os: "bench", brand_model: "channel_vivo", otherData: "[]", isEncryption: 1,
          infoEncryption: encode(`${who.mobile}|${residentId(i)}|${Date.now()}`, `${config.identityKeyPrefix}${who.userId}`),
        });
      }),
    });
  }
  return list;
}

/** A resident identity number with a correct check digit. */
function residentId(n: number): string {
  const body = `110101199${n % 10}0${(n % 9) + 1}1${String(n % 1000).padStart(3, "0")}`.slice(0, 17);
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = body.split("").reduce((acc, d, i) => acc + Number(d) * weights[i], 0);
  return body + "10X98765432"[sum % 11];
}

async function prepareTokens(file: string, count: number) {
  const handle = openDatabase({ kind: "sqlite", file });
  await migrateToLatest(handle.kysely);
  const tokens = [];
  for (let i = 1; i <= count; i++) {
    const mobile = `135${String(i).padStart(8, "0")}`;
    const account = await findOrCreateAccount(handle.kysely, mobile, Math.floor(Date.now() / 1000));
    tokens.push({ token: await createSession(handle.kysely, account.id, new Date(), 1), userId: account.id, mobile });
  }
  return { handle, tokens };
}

interface Measured {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  refused: number;
  skipped?: string;
}

async function measure(port: number, target: Target): Promise<Measured> {
  const url = `http://127.0.0.1:${port}`;
  // A route the server does not have answers the envelope's 404: it is left out, not measured.
  const probe = await fetch(url + target.paths[0], target.method === "POST" ? { method: "POST", headers: { "content-type": "application/json" }, body: target.bodies?.[0] ?? "{}" } : {});
  const code = ((await probe.json()) as { code: number }).code;
  if (code === 404) return { name: target.name, rps: 0, p50: 0, p99: 0, refused: 0, skipped: "未实现，跳过" };
  let i = 0;
  let refused = 0;
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    requests: [
      {
        method: target.method,
        headers: { "content-type": "application/json" },
        setupRequest(req) {
          const k = i++;
          return {
            ...req,
            path: target.paths[k % target.paths.length],
            ...(target.bodies ? { body: target.bodies[k % target.bodies.length] } : {}),
          };
        },
      },
    ],
  });
  if (result.errors || result.timeouts) refused += result.errors + result.timeouts;
  return { name: target.name, rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, refused };
}

async function runSet(label: string, file: string): Promise<{ rows: Measured[]; rss: number }> {
  const work = path.join(os.tmpdir(), `mirevo-bench-${process.pid}-${label}.db`);
  fs.copyFileSync(file, work);
  const { handle, tokens } = await prepareTokens(work, 300);
  const server = await startServer(work);
  try {
    await fetch(`http://127.0.0.1:${server.port}/api/bench/noop`);
    await fetch(`http://127.0.0.1:${server.port}/api/city/getCityList`); // materialises today's schedule window
    const list = await targets(handle.kysely, tokens);
    const rows: Measured[] = [];
    for (const t of list) {
      const row = await measure(server.port, t);
      rows.push(row);
      console.log(`  ${label.padEnd(5)} ${t.name.padEnd(26)} ${row.skipped ?? `${Math.round(row.rps)} req/s  p50 ${row.p50} ms  p99 ${row.p99} ms`}`);
    }
    return { rows, rss: server.peakRssMb() };
  } finally {
    await server.stop();
    await handle.kysely.destroy();
    for (const suffix of ["", "-wal", "-shm"]) fs.rmSync(work + suffix, { force: true });
  }
}

const large = await cachedLargeSet();
const demoFile = path.join(os.tmpdir(), `mirevo-bench-demo-${process.pid}.db`);
await buildDataSet(demoFile, 1);
console.log(`每项 ${SECONDS} 秒，${CONNECTIONS} 个连接`);
const big = await runSet("large", large);
const demo = await runSet("demo", demoFile);
fs.rmSync(demoFile, { force: true });

const noop = big.rows.find((r) => r.name === "no-op")!;
console.log("\n结果（大数据集；与空路由之比，以及与演示数据集的 p99 之比）");
console.log("路由                        req/s     p50    p99   对空路由  对演示集p99");
for (const row of big.rows) {
  if (row.skipped) {
    console.log(`${row.name.padEnd(26)} ${row.skipped}`);
    continue;
  }
  const small = demo.rows.find((r) => r.name === row.name);
  const vsDemo = small && small.p99 > 0 ? (row.p99 / small.p99).toFixed(2) : "-";
  console.log(
    `${row.name.padEnd(26)} ${String(Math.round(row.rps)).padStart(7)} ${String(row.p50).padStart(6)} ${String(row.p99).padStart(6)}   ${(row.rps / noop.rps).toFixed(2).padStart(6)}   ${vsDemo.padStart(8)}`,
  );
}
console.log(`\n服务进程峰值内存：大数据集 ${big.rss.toFixed(0)} MB，演示数据集 ${demo.rss.toFixed(0)} MB`);
