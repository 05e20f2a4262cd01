/*
 * Exercises an in-memory cache on a clock the tests move by hand, then the size estimates its byte
 * limit depends on, then answers serialized once and sent many times. Most cache tests read
 * through one helper that logs each key whose loader ran, so a hit shows as a missing log entry.
 * The last block starts a whole server on each database and changes a row behind its back, to show
 * what the cache setting keeps and what it reads afresh.
 */
import { describe, expect, it } from "vitest";
import { approximateBytes } from "../src/approximate-size";
import { createTtlCache, dropExpiredEntries, type CacheBounds } from "../src/cache";
import { Prebuilt } from "../src/envelope";
import { keptFew } from "../src/kept-few";
import { DATABASES, envelope, startOn } from "./support";

/**
 * Time starts at 0 and moves only through advance, so expiry depends on no real delay. Bounds a
 * test leaves out are wide enough here not to interfere with the one it sets.
 */
function clocked(bounds: Partial<CacheBounds> = {}, bypass = false) {
  let t = 0;
  const loads: string[] = [];
  const cache = createTtlCache({ ttlMs: 1000, maxEntries: 100, maxBytes: 1_000_000, ...bounds }, { now: () => t, bypass });
  // The value is handed over only if the loader runs: on a hit the caller gets what an earlier
  // read stored, whatever it passes now.
  const read = (key: string, value: unknown = key) =>
    cache.get(key, async () => {
      loads.push(key);
      return value;
    });
  return { cache, loads, read, advance: (ms: number) => (t += ms) };
}

describe("the bounded cache", () => {
  it("answers from memory until the entry expires, then loads again", async () => {
    const c = clocked();
    await c.read("a");
    // 999 ms is still inside the 1000 ms to live, so this read adds no load; 2 ms more make the
    // age 1001 and the third read loads again.
    c.advance(999);
    await c.read("a");
    c.advance(2);
    expect(await c.read("a")).toBe("a");
    expect(c.loads).toEqual(["a", "a"]);
  });

  it("drops expired entries it is not asked for again", async () => {
    const c = clocked();
    for (const k of ["a", "b", "c"]) await c.read(k);
    c.advance(1500);
    // At 1500 ms a, b and c are all past their 1000 ms. Reading a different key has to clear them
    // out, leaving only d to count.
    await c.read("d");
    expect(c.cache.held().entries).toBe(1);
  });

  it("drops what expired in every cache when the process goes quiet, with no read to do it", async () => {
    const first = clocked();
    const second = clocked({ ttlMs: 5000 });
    for (const k of ["a", "b"]) await first.read(k);
    await second.read("c");
    first.advance(500);
    await first.read("d");
    first.advance(600);
    second.advance(1100);
    // The call is given no cache, so its total may take in others besides these two. It is only
    // bounded from below; the exact counts are checked on each cache.
    expect(dropExpiredEntries()).toBeGreaterThan(0);
    // a and b expired; d (read 600 ms ago) and c (5 s to live) stay.
    expect(first.cache.held().entries).toBe(1);
    expect(second.cache.held().entries).toBe(1);
    // Emptied in place, because the loader pushes to this same array; a new array would not see
    // later loads.
    first.loads.length = 0;
    await first.read("d");
    expect(first.loads).toEqual([]);
  });

  it("keeps at most its number of entries, the least recently read going first", async () => {
    const c = clocked({ maxEntries: 3 });
    for (const k of ["a", "b", "c"]) await c.read(k);
    // This read makes b the least recently read, so loading d as the fourth entry pushes out b and
    // not a.
    await c.read("a");
    await c.read("d");
    expect(c.cache.held().entries).toBe(3);
    c.loads.length = 0;
    // b is read last on purpose: loading it evicts another entry, which would then load as well if
    // its turn came later.
    for (const k of ["a", "c", "d", "b"]) await c.read(k);
    expect(c.loads).toEqual(["b"]);
  });

  it("keeps at most its bytes, and never an entry larger than all of them", async () => {
    const c = clocked({ maxBytes: 10_000 });
    // Such a text is estimated at 2000 to 2100 bytes further down, so about four fit into 10,000.
    // Counting one byte per character would let in far more than the check below 5 allows.
    for (let i = 0; i < 20; i++) await c.read(`k${i}`, "眼".repeat(1000));
    const { entries, bytes } = c.cache.held();
    expect(bytes).toBeLessThanOrEqual(10_000);
    expect(entries).toBeGreaterThan(0);
    expect(entries).toBeLessThan(5);
    await c.read("huge", "x".repeat(10_000));
    c.loads.length = 0;
    // The first read was answered but its entry not kept, so this one must run the loader again.
    await c.read("huge");
    expect(c.loads).toEqual(["huge"]);
  });

  it("shares one load among reads that arrive together, and forgets a failed load", async () => {
    const c = clocked();
    // The second read starts while the first is still waiting, so it has to join that load: two
    // answers, one logged key.
    const [x, y] = await Promise.all([c.read("a"), c.read("a")]);
    expect([x, y, c.loads]).toEqual(["a", "a", ["a"]]);
    await expect(c.cache.get("bad", () => Promise.reject(new Error("down")))).rejects.toThrow("down");
    // A stored rejection would make this read fail too; a new load shows that the key was cleared.
    expect(await c.read("bad", "up")).toBe("up");
  });

  it("does not keep a load that a forget overtook", async () => {
    const c = clocked();
    let release: (v: string) => void = () => {};
    // release becomes the promise's resolver only when the loader is called. The cache must
    // therefore call it before get returns, or the release below would do nothing and pending
    // would never settle.
    const pending = c.cache.get("a", () => new Promise<string>((r) => (release = r)));
    // The forget falls between the start of the load and its end. Whoever waits still gets an
    // answer, but storing it would bring back a value from before the change.
    c.cache.forget("a");
    release("before the change");
    await pending;
    expect(await c.read("a", "after the change")).toBe("after the change");
  });

  it("forgets every entry whose key starts so, and a load under way of one, leaving the others", async () => {
    const c = clocked();
    // homely shares the letters but not the colon, so it shows that the whole prefix is compared.
    for (const k of ["home:1", "home:2", "homely", "doctor:1"]) await c.read(k);
    let release: (v: string) => void = () => {};
    const pending = c.cache.get("home:3", () => new Promise<string>((r) => (release = r)));
    c.cache.forgetStartingWith("home:");
    release("before the change");
    await pending;
    c.loads.length = 0;
    for (const k of ["home:1", "home:2", "home:3", "homely", "doctor:1"]) await c.read(k);
    expect(c.loads).toEqual(["home:1", "home:2", "home:3"]);
  });

  it("loads every time when bypassed", async () => {
    const c = clocked({}, true);
    await c.read("a");
    await c.read("a");
    expect(c.loads).toEqual(["a", "a"]);
    // Bypassing also means storing nothing, not merely ignoring what is stored.
    expect(c.cache.held()).toEqual({ entries: 0, bytes: 0 });
  });
});

describe("estimated sizes", () => {
  // Each row gives a value with the least and most bytes allowed. The lower bound keeps the cache
  // from holding more than it believes; the upper one keeps the estimate from wasting its room.
  // The prebuilt row expects about three bytes per character, against two in the Chinese text.
  it.each([
    ["a short text", "abc", 16, 64],
    ["a Chinese text of 1000 characters", "眼".repeat(1000), 2000, 2100],
    ["a record", { id: 1, name: "沈书豪", tags: ["白内障", "青光眼"] }, 100, 400],
    ["a prebuilt answer", new Prebuilt({ text: "x".repeat(1000) }), 3000, 3300],
  ])("weighs %s from above", (_name, value, least, most) => {
    const bytes = approximateBytes(value);
    expect(bytes).toBeGreaterThanOrEqual(least);
    expect(bytes).toBeLessThanOrEqual(most);
  });

  it("weighs a memo of variants by the most it can hold", () => {
    const memo = keptFew((base) => new Prebuilt({ thumb: `${base}doctor.png`, intro: "眼".repeat(500) }), "http://a/");
    const one = approximateBytes(new Prebuilt({ thumb: "http://a/doctor.png", intro: "眼".repeat(500) }));
    // This test has asked the memo for no further base, yet it must outweigh eight answers: the
    // estimate counts what it may grow to, since it can fill up after it was weighed.
    expect(approximateBytes({ memo })).toBeGreaterThan(8 * one);
  });
});

describe("a prebuilt answer", () => {
  it.each([
    ["ASCII", { text: "x".repeat(100) }],
    ["Chinese over 4 KB", { intro: "眼科医生".repeat(1500) }],
  ])("is sent as the same bytes every time (%s): its text first, then the bytes kept from the second time", (_name, data) => {
    const answer = new Prebuilt(data);
    const bytes = approximateBytes(answer);
    const sent = [answer.payload(), answer.payload(), answer.payload()];
    expect(sent[0]).toBe(JSON.stringify({ code: 200, msg: "成功", data }));
    expect(Buffer.isBuffer(sent[1]) && sent[1].toString("utf8")).toBe(sent[0]);
    // toBe compares identity here: the third call must return the very same buffer, not an equal
    // copy.
    expect(sent[2]).toBe(sent[1]);
    // Weighed alike before and after its bytes are kept.
    expect(approximateBytes(answer)).toBe(bytes);
  });
});

describe.each(DATABASES)("the caches setting on %s", (database) => {
  // A list card keeps what the catalogue wrote (the name among it); its booking count is read with it.
  it.each([
    ["on", "沈书豪", "as kept"],
    ["off", "改过的名字", "changed"],
  ])("with CACHES=%s a changed doctor reads as %s right after, the booking count on list cards %s", async (caches, expected, count) => {
    // The setting is read from the environment given at start, so each case needs a server of its
    // own.
    const server = await startOn(database, { env: { CACHES: caches } });
    try {
      const detail = async () => envelope(await server.app.inject({ url: "/api/doctor/getDetail?doc_id=1" })).data as { name: string };
      const card = async () =>
        (envelope(await server.app.inject({ url: "/api/doctor/getDoctorList?city=1&page=1&pageNum=50" })).data as { dataList: { doc_id: number; name: string; booking_nums: number }[] }).dataList.find(
          (d) => d.doc_id === 1,
        );
      expect((await detail()).name).toBe("沈书豪");
      const first = await card();
      expect(first?.name).toBe("沈书豪");
      // Written straight to the table, past the server's own handlers. The reads above have
      // already filled the caches, so with them on the old name must still be answered.
      await server.db.updateTable("doctors").set({ name: "改过的名字", booking_nums: 123_456 }).where("id", "=", 1).execute();
      expect((await detail()).name).toBe(expected);
      expect((await card())?.booking_nums).toBe(count === "changed" ? 123_456 : first?.booking_nums);
    } finally {
      await server.close();
    }
  });
});
