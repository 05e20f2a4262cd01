/*
 * Fills slots through the API, cancels the bookings again and times only the cancellations. For
 * each database runOn starts a server and hands it to storm and then to cancelRate twice; both
 * reset their slots straight in the database with freshSlot, log people in with accounts, and
 * book, queue and cancel through the routes. A slot is filled before anyone joins its waitlist,
 * and both are done before the clock starts. An unexpected answer throws, which ends the run.
 */
import { authcodeEncode, identityKey, identityPlainText } from "@mirevo/contract";
import type { Period } from "../src/db/schema";
import { startTestServer, type TestServer } from "../src/testing";
import { BENCH_POSTGRES_URL } from "./target";

// npm run bench -w server (first of the server benches): the waitlist under a storm of cancellations, and what
// waiting entries cost a cancellation. In-process (app.inject), on SQLite, and on PostgreSQL when a server is
// named as for the other benches (--postgres URL, BENCH_DATABASE_URL or TEST_DATABASE_URL). Figures are ratios
// and times of one run; the run fails only when an answer or the storm's outcome is wrong.

const STORM_SEATS = 100;
/**
 * Must be at least STORM_SEATS: storm expects each freed seat to find a waiting entry, so with 200
 * waiting and 100 seats, 100 entries are left over.
 */
const STORM_WAITING = 200;
const THROUGHPUT_CANCELS = 200;
const PERIOD_NAMES: Record<Period, string> = { am: "上午", pm: "下午", night: "夜间" };

type Account = { token: string; user_id: number; mobile: string };

let seq = 0;
/**
 * Builds a new 18-character number per call: 17 digits from the counter, then a check character
 * chosen by the weighted digit sum modulo 11. With seq 1 the body is 11010119900202001, the sum
 * 120, the remainder 10, and the last character 2. Days stop at 28 so that each month has them;
 * numbers repeat only after 21000 calls.
 */
function residentId(): string {
  seq += 1;
  const body = `1101011990${String(1 + (seq % 12)).padStart(2, "0")}${String(1 + (seq % 28)).padStart(2, "0")}${String(seq % 1000).padStart(3, "0")}`;
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = body.split("").reduce((acc, d, i) => acc + Number(d) * weights[i], 0);
  return body + "10X98765432"[sum % 11];
}

/**
 * The index padded to eight digits follows the prefix, so "133" and 0 give 13300000000. Callers on
 * one server need different prefixes, or they would log in the same numbers again.
 */
async function accounts(server: TestServer, prefix: string, n: number): Promise<Account[]> {
  const list: Account[] = [];
  for (let i = 0; i < n; i++) list.push(await server.login(`${prefix}${String(i).padStart(8, "0")}`));
  return list;
}

interface Slot {
  id: number;
  date: string;
  period: Period;
}

/** A slot of place 1 on the window's day `offset`, open with `capacity` seats, none taken. */
async function freshSlot(server: TestServer, offset: number, capacity: number, period: Period = "am"): Promise<Slot> {
  // The window is read and the row looked up only after this, since both depend on the schedule
  // being up to date.
  await server.app.ctx.calendar.ensureCurrent();
  const date = server.app.ctx.calendar.window()[offset];
  const row = await server.db
    .selectFrom("schedules")
    .select("id")
    .where("place_id", "=", 1)
    .where("work_date", "=", date)
    .where("period", "=", period)
    .executeTakeFirstOrThrow();
  // Resets the seat counter but leaves orders and waitlist entries alone, so a slot is good for
  // one use per database; a second use would mix old rows into the counts.
  await server.db.updateTable("schedules").set({ capacity, taken: 0, status: 1 }).where("id", "=", row.id).execute();
  return { id: row.id, date, period };
}

/**
 * Serves both booking and joining the waitlist. Each call carries a new resident number, and the
 * identity is encoded under a key made from the account's own user_id, so a body works for one
 * account only.
 */
function body(a: Account, slot: Slot, prefix: string) {
  return {
    hid: 1, doc_id: 1, fid: "", fee: 300, description: "", patient_name: "王小明", patientIDType: "居民身份证", sex: 1,
    yy_time: slot.date, yy_type: PERIOD_NAMES[slot.period], token: a.token, from_client_os: "", doc_hos_id: 1,
    from_department: "", client_os: "android", client_version: "1.6.1", channeld_os: "bench", brand_model: "bench",
    otherData: "[]", isEncryption: 1,
    infoEncryption: authcodeEncode(identityPlainText(a.mobile, residentId(), Date.now()), identityKey(prefix, a.user_id)),
  };
}

async function post(server: TestServer, path: string, payload: object) {
  const res = await server.app.inject({ method: "POST", url: `/api/${path}`, payload });
  return JSON.parse(res.body) as { code: number; msg: string; data: { order_id?: number } | null };
}

async function get(server: TestServer, path: string, query: Record<string, string | number>) {
  const res = await server.app.inject({ url: `/api/${path}`, query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])) });
  return JSON.parse(res.body) as { code: number; msg: string };
}

/**
 * Books one after another, so setup puts no concurrent load on the server, and returns the orders
 * in the order of holders. It throws at the first refusal, because a slot left partly empty would
 * spoil the measurement.
 */
async function fill(server: TestServer, slot: Slot, holders: Account[]): Promise<{ account: Account; orderId: number }[]> {
  const booked = [];
  for (const a of holders) {
    const res = await post(server, "user/doOrder", body(a, slot, server.app.ctx.config.identityKeyPrefix));
    if (res.code !== 200 || !res.data?.order_id) throw new Error(`booking refused: ${res.msg}`);
    booked.push({ account: a, orderId: res.data.order_id });
  }
  return booked;
}

const cancel = (server: TestServer, a: Account, orderId: number) => get(server, "user/cancelOrder", { token: a.token, order_id: orderId, cancel_content: "bench" });

/** A timed run counts only when every answer in it is the one expected. */
function expectAll(what: string, answers: { code: number; msg: string }[]) {
  const refused = answers.filter((a) => a.code !== 200);
  if (refused.length > 0) throw new Error(`${what}: ${refused.length} of ${answers.length} refused, e.g. ${refused[0].msg}`);
}

async function join(server: TestServer, a: Account, slot: Slot) {
  const res = await post(server, "user/joinWaitlist", body(a, slot, server.app.ctx.config.identityKeyPrefix));
  if (res.code !== 200) throw new Error(`join refused: ${res.msg}`);
}

async function count(server: TestServer, scheduleId: number) {
  const taken = await server.db.selectFrom("schedules").select(["taken", "capacity"]).where("id", "=", scheduleId).executeTakeFirstOrThrow();
  const orders = await server.db
    .selectFrom("orders")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("schedule_id", "=", scheduleId)
    .where("status", "=", 1)
    .executeTakeFirstOrThrow();
  // Number() makes the figures comparable with === whichever type a database driver returns for a
  // count.
  return { taken: Number(taken.taken), capacity: Number(taken.capacity), orders: Number(orders.n) };
}

async function storm(server: TestServer) {
  const slot = await freshSlot(server, 2, STORM_SEATS);
  const holders = await fill(server, slot, await accounts(server, "133", STORM_SEATS));
  for (const a of await accounts(server, "134", STORM_WAITING)) await join(server, a, slot);
  const started = performance.now();
  // All 100 requests are started before any is awaited, so they compete for the same schedule row.
  const answers = await Promise.all(holders.map((h) => cancel(server, h.account, h.orderId)));
  const drained = performance.now() - started;
  // Read as soon as the last cancellation has answered: a seat passed on only after its answer
  // would be missing here and fail the check below.
  const after = await count(server, slot.id);
  const booked = await server.db
    .selectFrom("waitlist_entries")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("schedule_id", "=", slot.id)
    .where("status", "=", 2)
    .executeTakeFirstOrThrow();
  expectAll("storm cancellations", answers);
  const fromWaitlist = Number(booked.n);
  // Every freed seat went to a waiting entry, each once: the seats are full again with as many orders.
  if (after.taken !== STORM_SEATS || after.orders !== STORM_SEATS || fromWaitlist !== STORM_SEATS) {
    throw new Error(`storm: ${after.taken} seats taken, ${after.orders} orders, ${fromWaitlist} from the waitlist; ${STORM_SEATS} each expected`);
  }
  return { drained, ok: answers.length, ...after, fromWaitlist };
}

/** Cancellations per second, ten at a time, of orders in slots with or without a waitlist. */
async function cancelRate(server: TestServer, offset: number, prefix: string, waiting: number) {
  // With 5 waiting, at most 5 of a slot's 20 cancellations can pass a seat on; the other 15 meet
  // an emptied waitlist, so the rate is a blend of both cases.
  const perSlot = 20;
  const slots = THROUGHPUT_CANCELS / perSlot;
  const orders: { account: Account; orderId: number }[] = [];
  const people = await accounts(server, prefix, THROUGHPUT_CANCELS + slots * waiting);
  let k = 0;
  for (let s = 0; s < slots; s++) {
    // Two slots share a day: s = 0 and 1 take am and pm of the first, s = 9 takes pm of offset +
    // 4. Ten slots thus cover five days.
    const slot = await freshSlot(server, offset + Math.floor(s / 2), perSlot, s % 2 === 0 ? "am" : "pm");
    orders.push(...(await fill(server, slot, people.slice(k, k + perSlot))));
    k += perSlot;
    // k runs on through people, past the slot's 20 holders and then its waiting accounts, so
    // nobody is used twice.
    for (let w = 0; w < waiting; w++) await join(server, people[k++], slot);
  }
  const started = performance.now();
  const answers = [];
  // Orders lie slot by slot, so each batch of ten hits a single slot, and the next batch starts
  // only when the slowest of the ten has answered.
  for (let i = 0; i < orders.length; i += 10) answers.push(...(await Promise.all(orders.slice(i, i + 10).map((o) => cancel(server, o.account, o.orderId)))));
  const seconds = (performance.now() - started) / 1000;
  expectAll("cancellations", answers);
  return orders.length / seconds;
}

async function runOn(database: "sqlite" | "postgres") {
  // The limits are raised well above what the bench does, since one refused request would abort
  // the run.
  const server = await startTestServer({ database, listen: false, env: { BOOKING_ACTIVE_LIMIT: "1000", BOOKING_DAILY_LIMIT: "1000", CANCEL_LIMIT: "10000", RATE_LIMIT_BOOKING_PER_CLIENT: "0" } });
  try {
    const s = await storm(server);
    console.log(
      `  ${database.padEnd(8)} 候补风暴：${STORM_WAITING} 个候补、${STORM_SEATS} 个同时取消 → 取消成功 ${s.ok}，候补转预约 ${s.fromWaitlist}，` +
        `号源 ${s.taken}/${s.capacity}，有效预约 ${s.orders}（应为 ${STORM_SEATS}），用时 ${Math.round(s.drained)} ms`,
    );
    const plain = await cancelRate(server, 3, "135", 0);
    // Starts at day 8 because the run before used days 3 to 7 and the storm day 2; this one
    // reaches day 12, so the window needs at least 13 days.
    const withWaiting = await cancelRate(server, 8, "136", 5);
    console.log(
      `  ${database.padEnd(8)} 取消吞吐：无候补 ${Math.round(plain)} 次/秒，每时段 5 个候补 ${Math.round(withWaiting)} 次/秒（比值 ${(withWaiting / plain).toFixed(2)}）`,
    );
  } finally {
    await server.close();
  }
}

console.log("\n候补与取消（进程内）");
// Awaited before the PostgreSQL run, so the two never share the processor while being timed.
await runOn("sqlite");
if (BENCH_POSTGRES_URL) {
  // The test server makes its scratch database on the server TEST_DATABASE_URL names.
  process.env.TEST_DATABASE_URL = BENCH_POSTGRES_URL;
  await runOn("postgres");
}
