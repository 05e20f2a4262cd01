// Rate limits on booking and login: past a limit the request is refused with the envelope before its handler runs,
// and the counts live in the database, so every process of one server counts the same requests.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { databaseStore } from "../src/rate-limit-store";
import { pruneEndedWindows, RATE_LIMITED_MSG } from "../src/rate-limits";
import { countHits } from "../src/repositories/rate-limits";
import type { TestServer } from "../src/testing";
import { DATABASES, envelope, startOn } from "./support";
import { orderBody, prepareSlot } from "./support/booking";
import { verifyCode } from "./support/sms";
import { SHARED_DATABASES, startProcessServers, type ProcessServers } from "./support/processes";

/**
 * Small, so that a test passes it with LIMIT + 1 = 4 requests.
 */
const LIMIT = 3;
/**
 * The limits per client address are twice those per account, 6 against 3. A test can therefore
 * pass one kind while staying under the other and know which of them refused.
 */
const LIMITS_ENV = {
  SMS_OUTBOX: "page",
  SMS_RESEND_SECONDS: "0",
  RATE_LIMIT_WINDOW_SECONDS: "60",
  RATE_LIMIT_BOOKING_PER_ACCOUNT: String(LIMIT),
  RATE_LIMIT_BOOKING_PER_CLIENT: String(LIMIT * 2),
  RATE_LIMIT_LOGIN_PER_ACCOUNT: String(LIMIT),
  RATE_LIMIT_LOGIN_PER_CLIENT: String(LIMIT * 2),
};

describe.each(DATABASES)("rate limits on %s", (database) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startOn(database, { env: LIMITS_ENV });
  });

  afterAll(async () => {
    // If the start in beforeAll failed, server is still undefined; the optional call keeps that
    // first error from being followed by a second one.
    await server?.close();
  });

  afterEach(async () => {
    // Each test starts with nothing counted.
    await server.db.deleteFrom("rate_limits").execute();
  });

  // The ip becomes the connection's address, which is how a test plays several clients from one
  // process. Even a refused request has HTTP status 200; the refusal is in the envelope's code and
  // msg.
  async function inject(url: string, ip: string, method: "GET" | "POST" = "GET", payload?: Record<string, unknown>) {
    const res = await server.app.inject({ method, url, remoteAddress: ip, ...(payload ? { payload } : {}) });
    expect(res.statusCode).toBe(200);
    return envelope(res);
  }

  // It does not matter here whether the code 0000 is accepted: the tests look only for the rate
  // limit's message, and unsuccessful logins are requests to count too.
  const loginUrl = (mobile: string) => `/api/login/Index?mobile=${mobile}&code=0000`;
  // verify_time is read from the server's clock at each call, so it stays current after a test has
  // moved that clock.
  const sendUrl = (mobile: string) =>
    `/sms/send?mobile=${mobile}&verify_code=${verifyCode(mobile)}&verify_time=${server.clock.now().getTime()}&verify_appid=3`;

  it.each([
    ["login/Index", loginUrl],
    ["sms/send", sendUrl],
  ])("refuses %s for one mobile number past its limit, from any address, with the envelope", async (_name, url) => {
    const answers = [];
    // Every request comes from a different address, so none of them nears the limit per client and
    // the fourth can be refused only for its number. They are sent one after another to make it
    // certain which one is the fourth.
    for (let i = 0; i <= LIMIT; i++) answers.push(await inject(url("13970000001"), `10.1.0.${i + 1}`));
    expect(answers.slice(0, LIMIT).map((a) => a.msg)).not.toContain(RATE_LIMITED_MSG);
    expect(answers[LIMIT]).toEqual({ code: 400, msg: RATE_LIMITED_MSG, data: null });
    // Another number is not held back.
    expect((await inject(url("13970000002"), "10.1.0.9")).msg).not.toBe(RATE_LIMITED_MSG);
  });

  it("refuses logins from one address past its limit, whichever numbers they use, and lets other addresses in", async () => {
    const answers = [];
    // Seven numbers are used once each, which keeps every number far below its own limit of 3; the
    // seventh request is refused for the address.
    for (let i = 0; i <= LIMIT * 2; i++) answers.push(await inject(loginUrl(`1397100000${i}`), "10.2.0.1"));
    expect(answers.slice(0, LIMIT * 2).map((a) => a.msg)).not.toContain(RATE_LIMITED_MSG);
    expect(answers[LIMIT * 2].msg).toBe(RATE_LIMITED_MSG);
    expect((await inject(loginUrl("13971000099"), "10.2.0.2")).msg).not.toBe(RATE_LIMITED_MSG);
  });

  it("counts again once the window has passed", async () => {
    for (let i = 0; i < LIMIT; i++) await inject(loginUrl("13972000001"), "10.3.0.1");
    expect((await inject(loginUrl("13972000001"), "10.3.0.1")).msg).toBe(RATE_LIMITED_MSG);
    // Moving by exactly one window length lands in the next window wherever in the current one the
    // clock stood.
    server.clock.advance(60_000);
    expect((await inject(loginUrl("13972000001"), "10.3.0.1")).msg).not.toBe(RATE_LIMITED_MSG);
  });

  it("refuses an account's bookings past its limit, before any booking is made, and not another account's", async () => {
    const slot = await prepareSlot(server, 10);
    const me = await server.login("13973000001");
    const other = await server.login("13973000002");
    const book = (who: { token: string; user_id: number }, ip: string) =>
      inject("/api/user/doOrder", ip, "POST", orderBody({ token: who.token, userId: who.user_id, slot }));
    // The first three answers need not all be successful bookings, since one account books the
    // same slot again; they just must not be refused by the rate limit. The changing addresses
    // keep the limit per client out of it.
    const answers = [];
    for (let i = 0; i <= LIMIT; i++) answers.push(await book(me, `10.4.0.${i + 1}`));
    expect(answers.slice(0, LIMIT).map((a) => a.msg)).not.toContain(RATE_LIMITED_MSG);
    expect(answers[LIMIT]).toEqual({ code: 400, msg: RATE_LIMITED_MSG, data: null });
    // The same slot can still be booked by another account, which shows that the limit belongs to
    // the account and not to the slot.
    expect((await book(other, "10.4.0.9")).code).toBe(200);
  });

  it("lets exactly the limit through of one number's logins sent all at once", async () => {
    // Nine requests at once, each from its own address. If the count were read and then written
    // back in separate steps, several requests could see the same value and more than three would
    // get through.
    const answers = await Promise.all(Array.from({ length: LIMIT * 3 }, (_, i) => inject(loginUrl("13976000001"), `10.6.0.${i + 1}`)));
    expect(answers.filter((a) => a.msg !== RATE_LIMITED_MSG)).toHaveLength(LIMIT);
  });

  it("gives each of the hits counted together its own count, however many keys come at once", async () => {
    // databaseStore returns a class tied to this database and clock, so the test creates the
    // instance itself and calls incr with a callback.
    const Store = databaseStore(server.db, server.clock);
    const store = new Store();
    const keys = Array.from({ length: 1200 }, (_, i) => `k${i}`);
    // All 2401 hits are started before any is awaited: every key twice and k0 a third time.
    // Promise.all keeps the order of the calls, so the expected counts can be listed in that
    // order.
    const counted = await Promise.all(
      [...keys, ...keys, keys[0]].map(
        (key) => new Promise<string>((resolve, reject) => store.incr(key, (err, res) => (err ? reject(err) : resolve(`${key}=${res?.current}`)), 60_000)),
      ),
    );
    expect(counted).toEqual([...keys.map((k) => `${k}=1`), ...keys.map((k) => `${k}=2`), "k0=3"]);
    const rows = await server.db.selectFrom("rate_limits").select(["key", "hits"]).execute();
    // Checks the stored totals as well as the reported ones: a hit that was answered but not
    // written would show here. Number evens out drivers that return large integers as text.
    expect(new Map(rows.map((r) => [r.key, Number(r.hits)]))).toEqual(new Map(keys.map((k) => [k, k === "k0" ? 3 : 2])));
  });

  // One statement per count of keys, compiled once each up to a bound, built each time past it.
  it.each([1, 2, 7, 32, 33])("counts %i keys of one statement in the window, and again from 1 in the next", async (n) => {
    const keys = Array.from({ length: n }, (_, i) => `n${n}:${String(i).padStart(2, "0")}`);
    // A multiple of the 60-second window, passed in directly, so this test does not depend on the
    // server's clock.
    const start = 60_000 * 1000;
    // Each key gets a different number of hits, the key at index i getting i + by, so counts
    // handed back to the wrong key would be noticed.
    const hitsOf = (by: number) => new Map(keys.map((k, i) => [k, i + by]));
    expect(await countHits(server.db, hitsOf(1), start)).toEqual(hitsOf(1));
    // The second round adds to the first: (i + 1) + (i + 2) = 2i + 3, so the key at index 2 goes
    // from 3 to 7.
    expect(await countHits(server.db, hitsOf(2), start)).toEqual(new Map(keys.map((k, i) => [k, 2 * i + 3])));
    // A later window start replaces the old count instead of adding to it.
    expect(await countHits(server.db, hitsOf(1), start + 60_000)).toEqual(hitsOf(1));
  });

  it("refuses waitlist joins from one address past its limit", async () => {
    const slot = await prepareSlot(server, 0);
    const answers = [];
    // Seven accounts join once each from one address, so no account reaches its own limit and the
    // seventh is held back by the limit of 6 per client.
    for (let i = 0; i <= LIMIT * 2; i++) {
      const who = await server.login(`1397400000${i}`);
      answers.push(await inject("/api/user/joinWaitlist", "10.5.0.1", "POST", orderBody({ token: who.token, userId: who.user_id, slot })));
    }
    expect(answers.slice(0, LIMIT * 2).map((a) => a.msg)).not.toContain(RATE_LIMITED_MSG);
    expect(answers[LIMIT * 2].msg).toBe(RATE_LIMITED_MSG);
  });
});

describe.each(DATABASES)("pruning the rate limit counts on %s", (database) => {
  const WINDOW_MS = 60_000;
  let server: TestServer;

  beforeAll(async () => {
    server = await startOn(database);
  });

  afterAll(async () => {
    await server?.close();
  });

  afterEach(async () => {
    // The tests below compare the table's whole content, so rows left by one would break the next.
    await server.db.deleteFrom("rate_limits").execute();
  });

  // Rounds the clock down to the start of its window and steps back whole windows: at 125,000 ms
  // the current window starts at 120,000, and one window ago is 60,000.
  const windowStart = (windowsAgo: number) => {
    const now = server.clock.now().getTime();
    return now - (now % WINDOW_MS) - windowsAgo * WINDOW_MS;
  };
  // Gives the table as sorted texts such as now:x=3, so a comparison covers key and count
  // together.
  const rows = () =>
    server.db.selectFrom("rate_limits").select(["key", "hits"]).orderBy("key").execute().then((r) => r.map((x) => `${x.key}=${Number(x.hits)}`));

  it("deletes the counts of ended windows a bounded batch at a time, and keeps the current window's", async () => {
    // The five ended rows lie 1, 1001, 2001, 3001 and 4001 windows back; the sixth belongs to the
    // window still running.
    await server.db
      .insertInto("rate_limits")
      .values([
        ...["a", "b", "c", "d", "e"].map((k, i) => ({ key: `ended:${k}`, window_start: windowStart(1 + i * 1000), hits: 7 })),
        { key: "now:x", window_start: windowStart(0), hits: 3 },
      ])
      .execute();
    // At most two batches of two rows for each call, so one call removes no more than four.
    const round = { batch: 2, batches: 2 };
    expect(await pruneEndedWindows(server.db, server.clock, WINDOW_MS, round)).toBe(4);
    // One ended row and the current one are left. The next call removes that ended row, which
    // shows that work a call did not reach is picked up by a later one.
    expect(await rows()).toHaveLength(2);
    expect(await pruneEndedWindows(server.db, server.clock, WINDOW_MS, round)).toBe(1);
    expect(await rows()).toEqual(["now:x=3"]);
    // Once its window has passed, the current count goes as well.
    server.clock.advance(WINDOW_MS);
    // Called without a round, so the function's own default bounds apply.
    expect(await pruneEndedWindows(server.db, server.clock, WINDOW_MS)).toBe(1);
    expect(await rows()).toEqual([]);
  });

  // Two connections that can wait for each other's row locks: a PostgreSQL server.
  it.runIf(database === "postgres" && process.env.TEST_DATABASE_URL)(
    "passes over a key that another process is counting in the new window, without waiting for it",
    async () => {
      await server.db
        .insertInto("rate_limits")
        .values(["j", "k"].map((key) => ({ key, window_start: windowStart(1), hits: 9 })))
        .execute();
      // A separate connection is needed because a transaction does not wait for row locks it holds
      // itself.
      const other = await server.secondConnection();
      try {
        await other.transaction().execute(async (trx) => {
          // What the key's first hit of the new window writes, not yet committed while the round runs: a round
          // that waited for the row would wait for ever here.
          await trx.updateTable("rate_limits").set({ window_start: windowStart(0), hits: 1 }).where("key", "=", "k").execute();
          // Runs while the other transaction is still open. Key j is deleted and k is passed over,
          // hence 1, although the committed version of k still belongs to the ended window.
          expect(await pruneEndedWindows(server.db, server.clock, WINDOW_MS)).toBe(1);
        });
      } finally {
        await other.destroy();
      }
      // After the commit, k holds the new window's single hit and not the 9 of the old one.
      expect(await rows()).toEqual(["k=1"]);
    },
  );
});

/** An hour: the process servers' window, long enough that a test rarely has to wait for a fresh one. */
const PROCESS_WINDOW_SECONDS = 3600;

describe.each(SHARED_DATABASES)("rate limits across two server processes on one %s database", (database) => {
  let servers: ProcessServers;

  beforeAll(async () => {
    // The window is spread after LIMITS_ENV so that the hour replaces its 60 seconds. Starting the
    // two processes is given up to 120 seconds.
    servers = await startProcessServers(database, 2, { env: { ...LIMITS_ENV, RATE_LIMIT_WINDOW_SECONDS: String(PROCESS_WINDOW_SECONDS) } });
  }, 120_000);

  afterAll(async () => {
    await servers?.close();
  });

  it("counts a number's logins through both processes together", async () => {
    // These servers run on the real clock, and a window starts on the clock's round figures: the requests must
    // not straddle two windows, or the second would count from 1 again.
    const windowMs = PROCESS_WINDOW_SECONDS * 1000;
    // The time until the next window starts. With 15 seconds left the test waits 15.1 seconds and
    // begins in a fresh window; with 30 or more it goes ahead at once.
    const left = windowMs - (Date.now() % windowMs);
    if (left < 30_000) await new Promise((resolve) => setTimeout(resolve, left + 100));
    const answers = [];
    for (let i = 0; i <= LIMIT; i++) {
      // The requests alternate between the processes, so each of them sees just two of the four.
      // Neither would pass the limit of 3 by its own count, and the refusal has to come from the
      // shared one.
      const res = await fetch(`${servers.baseUrls[i % 2]}api/login/Index?mobile=13975000001&code=0000`);
      expect(res.status).toBe(200);
      answers.push((await res.json()) as { code: number; msg: string });
    }
    expect(answers.slice(0, LIMIT).map((a) => a.msg)).not.toContain(RATE_LIMITED_MSG);
    expect(answers[LIMIT]).toMatchObject({ code: 400, msg: RATE_LIMITED_MSG });
  });
});
