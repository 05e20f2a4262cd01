// Several server processes on one database: what one process does, the others see and respect.
import path from "node:path";
import SQLite from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createSession } from "../src/auth";
import { addDays, localDate, unixSeconds } from "../src/clock";
import type { Db } from "../src/db/connect";
import { findOrCreateAccount } from "../src/repositories/accounts";
import { until } from "./support";
import { openSlot, orderBody } from "./support/booking";
import { verifyCode } from "./support/sms";
import { SHARED_DATABASES, startProcessServers, type ProcessServers } from "./support/processes";

interface Answer {
  code: number | string;
  msg: string;
  data?: { token?: string } | null;
}

/**
 * Keeps the HTTP status and the code in the body apart, because a refused request can still arrive
 * with status 200 and carry its refusal in the code.
 */
async function get(url: string): Promise<{ status: number; body: Answer }> {
  const res = await fetch(url);
  return { status: res.status, body: (await res.json()) as Answer };
}

/**
 * The time is taken when the address is built, so build it right before sending. The base address
 * must end with a slash.
 */
function sendUrl(baseUrl: string, mobile: string): string {
  const query = new URLSearchParams({ mobile, verify_code: verifyCode(mobile), verify_time: String(Date.now()), verify_appid: "3" });
  return `${baseUrl}sms/send?${query}`;
}

async function codeOf(servers: ProcessServers, mobile: string): Promise<string> {
  // The highest id is the newest message, so a number that was sent several codes yields the
  // latest. The code is read as the first run of four digits in the text.
  const row = await servers.db.selectFrom("sms_outbox").select("content").where("mobile", "=", mobile).orderBy("id", "desc").executeTakeFirstOrThrow();
  return /(\d{4})/.exec(row.content)?.[1] ?? "";
}

// 1x1 PNG.
const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=", "base64");

/** Opens doctor 1's morning `days` from today (service time) with `capacity` seats, none taken. */
async function openMorningSlot(db: Db, days: number, capacity: number) {
  const date = addDays(localDate(new Date(), 480), days);
  // The schedule must already exist for that date; without it the helper throws here instead of
  // letting a booking fail later for an unclear reason.
  const row = await db.selectFrom("schedules").select(["id", "place_id", "work_date", "period"])
    .where("place_id", "=", 1).where("work_date", "=", date).where("period", "=", "am").executeTakeFirstOrThrow();
  return openSlot(db, row, capacity);
}

/**
 * For example, mobiles("1391111", 2) gives 13911110000 and 13911110001. With a prefix of seven
 * digits the numbers keep 11 digits for up to 10,000 entries.
 */
const mobiles = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}${String(i).padStart(4, "0")}`);

describe.each(SHARED_DATABASES)("two server processes on one %s database", (database) => {
  let servers: ProcessServers;

  beforeAll(async () => {
    // The tests below ask for 320 codes from one machine, so the limit per client is raised far
    // beyond that. The codes are later read back from the outbox table.
    servers = await startProcessServers(database, 2, { env: { SMS_OUTBOX: "page", SMS_DAILY_LIMIT_PER_CLIENT: "100000" } });
  }, 120_000);

  afterAll(async () => {
    // If the start failed, servers is still undefined, and a plain call would add a second error
    // that hides the first.
    await servers?.close();
  });

  it("sends one code when both processes are asked for the same number at the same moment, and refuses the other", async () => {
    // Ten rounds give the race ten chances to go wrong. Each round needs a fresh number, since one
    // that was just sent a code would be refused at both processes.
    for (const mobile of mobiles("1391111", 10)) {
      const answers = await Promise.all(servers.baseUrls.map((base) => get(sendUrl(base, mobile))));
      expect(answers.map((a) => a.status)).toEqual([200, 200]);
      // Sorted because either process may win the race.
      expect(answers.map((a) => a.body.code).sort()).toEqual([200, 400]);
      expect(answers.find((a) => a.body.code === 400)?.body.msg).toBe("验证码发送过于频繁，请稍后再试");
    }
  });

  it("sends and logs in hundreds of numbers at once through both processes without a server error", async () => {
    const numbers = mobiles("1392222", 300);
    // Wraps around the processes: number 0 is sent through process 0 and logs in through at(1),
    // which is process 1, while number 1 goes the other way round.
    const at = (i: number) => servers.baseUrls[i % servers.baseUrls.length];
    const sends = await Promise.all(numbers.map((m, i) => get(sendUrl(at(i), m))));
    // Compares the messages of the failed answers with an empty list, so a failing run prints the
    // reasons rather than a bare count.
    expect(sends.filter((a) => a.body.code !== 200).map((a) => a.body.msg)).toEqual([]);
    const codes = await Promise.all(numbers.map((m) => codeOf(servers, m)));
    // Each number logs in through the other process than the one that sent its code.
    const logins = await Promise.all(
      numbers.map((mobile, i) => get(`${at(i + 1)}api/login/Index?${new URLSearchParams({ mobile, code: codes[i] })}`)),
    );
    expect(logins.filter((a) => a.body.code !== 200).map((a) => a.body.msg)).toEqual([]);
    // Two logins that share a token, or two that lack one, would make the set smaller than 300.
    expect(new Set(logins.map((a) => a.body.data?.token)).size).toBe(numbers.length);
  }, 60_000);

  it("accepts at one process the upload policy another process signed, with no secret set", async () => {
    const account = await findOrCreateAccount(servers.db, "13933330000", unixSeconds(new Date()));
    const token = await createSession(servers.db, account.id, new Date(), 30);
    // One process signs and the other stores. The picture is then fetched through the signer,
    // which shows that the stored file is shared as well.
    const [signer, storer] = servers.baseUrls;
    const policy = (await get(`${signer}api/data/getUploadPolicy?folder=feedback&token=${token}`)).body.data as unknown as Record<string, string>;
    const form = new FormData();
    // The key starts with the folder the policy was asked for.
    const key = `feedback/2026-1-1/${Date.now()}ABCDE_a.png`;
    for (const [k, v] of Object.entries({ key, policy: policy.policy, OSSAccessKeyId: policy.accessid, success_action_status: "200", signature: policy.signature })) form.append(k, v);
    // The file goes in last, because OSS form uploads expect it after all the other fields.
    form.append("file", new Blob([PNG]), "picture.png");
    const stored = await fetch(`${storer}oss/`, { method: "POST", body: form });
    expect(stored.status).toBe(200);
    expect((await fetch(`${signer}img/${key}`)).status).toBe(200);
  });

  it("shows a doctor's new evaluation at once through the process that took it, and through the other within the lists' lag", async () => {
    const slot = await openMorningSlot(servers.db, 3, 5);
    const account = await findOrCreateAccount(servers.db, "13933331111", unixSeconds(new Date()));
    const token = await createSession(servers.db, account.id, new Date(), 30);
    const [taker, other] = servers.baseUrls;
    // Reads the first entry of page one, or undefined for a doctor without evaluations. Calling it
    // at both processes before the booking matters: a list not yet read could not show a stale
    // copy later.
    const newest = async (base: string) =>
      ((await get(`${base}api/doctor/getCommentList?doc_id=${slot.doctorId}&page=1&pageNum=10`)).body.data as unknown as { dataList: { content: string }[] }).dataList[0]?.content;
    // Both processes keep the doctor's evaluations before the change.
    for (const base of servers.baseUrls) expect(await newest(base)).not.toBe("两个进程都看得到");
    const booked = await fetch(`${taker}api/user/doOrder`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(orderBody({ token, userId: account.id, slot })),
    });
    expect(((await booked.json()) as Answer).code).toBe(200);
    const order = await servers.db.selectFrom("orders").select("id").where("account_id", "=", account.id).executeTakeFirstOrThrow();
    // Moves the new order straight to status 3, the completed state that the evaluation request
    // below depends on.
    await servers.db.updateTable("orders").set({ status: 3 }).where("id", "=", order.id).execute();
    const query = new URLSearchParams({ token, doc_id: String(slot.doctorId), order_id: String(order.id), content: "两个进程都看得到", score_skills: "8", score_service: "8", is_anonymous: "0", tags: "1," });
    expect((await get(`${taker}api/comment/makeCommentToDoctor?${query}`)).body.code).toBe(200);

    // The process that took the evaluation is asked once, with no waiting, while the other is
    // polled until its kept list has caught up. Swapping the two checks would give the first one
    // time it should not need.
    expect(await newest(taker)).toBe("两个进程都看得到");
    expect(await until(() => newest(other), (content) => content === "两个进程都看得到")).toBe("两个进程都看得到");
  }, 60_000);
});

describe.each(SHARED_DATABASES)("four server processes on one %s database", (database) => {
  let servers: ProcessServers;

  beforeAll(async () => {
    servers = await startProcessServers(database, 4);
  }, 120_000);

  afterAll(async () => {
    await servers?.close();
  });

  it("books exactly 10 orders for 400 accounts asking for 10 places through the four processes at once", async () => {
    const slot = await openMorningSlot(servers.db, 2, 10);
    const accounts = [];
    // Accounts and sessions are written one after another, straight to the database, so that the
    // concurrent part below consists of bookings alone.
    for (let i = 0; i < 400; i++) {
      const account = await findOrCreateAccount(servers.db, `1334444${String(i).padStart(4, "0")}`, unixSeconds(new Date()));
      accounts.push({ userId: account.id, token: await createSession(servers.db, account.id, new Date(), 30) });
    }
    const results = await Promise.all(
      accounts.map(async (a, i) => {
        // Spreads the accounts evenly, 100 to each of the four processes, so the seat count has to
        // hold across processes and not just inside one.
        const res = await fetch(`${servers.baseUrls[i % 4]}api/user/doOrder`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify(orderBody({ token: a.token, userId: a.userId, slot })),
        });
        return { status: res.status, ...((await res.json()) as Answer) };
      }),
    );
    // A server error can show up as an HTTP status or as code 500 in the body. The code may also
    // be text, hence the conversion.
    expect(results.filter((r) => r.status !== 200 || Number(r.code) === 500)).toEqual([]);
    expect(results.filter((r) => r.code === 200)).toHaveLength(10);
    // The set folds the 390 refusals into their distinct messages, so a single request turned down
    // for another reason, such as a lock timeout, fails the test.
    expect(new Set(results.filter((r) => r.code !== 200).map((r) => r.msg))).toEqual(new Set(["号源已约满，请选择其他时间或其他医生"]));
    const stored = await servers.db.selectFrom("schedules").select("taken").where("id", "=", slot.scheduleId).executeTakeFirstOrThrow();
    expect(Number(stored.taken)).toBe(10);
    const orders = await servers.db.selectFrom("orders").select((eb) => eb.fn.countAll<number>().as("n")).where("schedule_id", "=", slot.scheduleId).where("status", "=", 1).executeTakeFirstOrThrow();
    // Counts the order rows on their own, since the seat counter and the orders could disagree: a
    // counter of 10 does not prove that 10 orders were stored.
    expect(Number(orders.n)).toBe(10);
  }, 120_000);
});

describe("a server process on a SQLite file another process is writing", () => {
  let servers: ProcessServers;

  beforeAll(async () => {
    // Every read goes to the database, none is answered from memory.
    servers = await startProcessServers("sqlite", 1, { env: { CACHES: "off" } });
  }, 120_000);

  afterAll(async () => {
    await servers?.close();
  });

  it("answers reads while a booking waits for the write lock, and books once the lock is free", async () => {
    const slot = await openMorningSlot(servers.db, 3, 5);
    const account = await findOrCreateAccount(servers.db, "13355550000", unixSeconds(new Date()));
    const token = await createSession(servers.db, account.id, new Date(), 30);
    const [base] = servers.baseUrls;
    const read = async () => (await get(`${base}api/doctor/getDetail?doc_id=${slot.doctorId}`)).body.code;
    // Shows that the endpoint answers before any lock is held, so a failure further down points to
    // the lock.
    expect(await read()).toBe(200);

    const other = new SQLite(path.join(servers.dataDir, "mirevo.db"));
    try {
      // Takes SQLite's write lock at once, although nothing is written. A plain begin would not
      // take it before the first write, and the booking would go through.
      other.exec("begin immediate");
      let settled = false;
      // Deliberately not awaited: the booking cannot finish before the commit below, so waiting
      // here would block the test. The flag is set in finally, so an early failure counts as
      // settled too.
      const booking = fetch(`${base}api/user/doOrder`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(orderBody({ token, userId: account.id, slot })),
      }).then(async (res) => (await res.json()) as Answer).finally(() => (settled = true));
      // Reads one after another: the booking has arrived and waits for the lock long before the last one.
      for (let i = 0; i < 5; i++) expect(await read()).toBe(200);
      // Must come before the commit. If the flag were already true, the booking would have ended
      // without waiting for the lock.
      expect(settled).toBe(false);
      other.exec("commit");
      expect(await booking).toMatchObject({ code: 200 });
    } finally {
      // An expectation that fails before the commit leaves the transaction open, and the lock
      // would hold up the server. After a normal commit there is nothing to roll back, and SQLite
      // would raise an error.
      if (other.inTransaction) other.exec("rollback");
      other.close();
    }
    const stored = await servers.db.selectFrom("schedules").select("taken").where("id", "=", slot.scheduleId).executeTakeFirstOrThrow();
    // The delayed booking took one seat: waiting for the lock neither lost it nor ran it twice.
    expect(Number(stored.taken)).toBe(1);
  }, 60_000);
});
