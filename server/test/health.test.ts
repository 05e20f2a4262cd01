// What a load balancer asks of a process (alive, ready) and what a crowd gets when the process is past its limits.
import net from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CROWDED_MSG } from "../src/errors";
import { linePace } from "../src/booking-line";
import { startTestServer, type TestServer } from "../src/testing";
import { DATABASES, until } from "./support";
import { orderBody, prepareSlot, takenOf } from "./support/booking";
import { startProcessServers, type ProcessServers } from "./support/processes";

/**
 * Reduces an answer to the status, the Retry-After header and the parsed body, so that a refusal
 * can be compared with `CROWDED_ANSWER` in one go. The body must be JSON; anything else makes the
 * call throw.
 */
async function getJson(url: string, init?: RequestInit) {
  const res = await fetch(url, init);
  return { status: res.status, retryAfter: res.headers.get("retry-after"), body: (await res.json()) as { code: number; msg: string; data: unknown } };
}

/** A request whose headers arrived and whose body never ends: it stays in flight until the socket is closed. */
async function hangingRequest(baseUrl: string): Promise<net.Socket> {
  const socket = net.connect(Number(new URL(baseUrl).port), "127.0.0.1");
  await new Promise((resolve) => socket.once("connect", resolve));
  // The head promises 100 bytes and one is sent, so the server goes on waiting for 99 more. The
  // address is the booking endpoint on purpose: the request then also holds a booking turn, which
  // the tests on turns rely on.
  socket.write("POST /api/user/doOrder HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{");
  return socket;
}

describe.each(DATABASES)("health endpoints on %s", (database) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ database });
  });
  afterAll(() => server.close());

  it("answers live and ready once the database is migrated and the window in place", async () => {
    expect(await getJson(`${server.baseUrl}health/live`)).toMatchObject({ status: 200, body: { code: 200, data: { status: "live" } } });
    expect(await getJson(`${server.baseUrl}health/ready`)).toMatchObject({ status: 200, body: { code: 200, data: { status: "ready" } } });
  });
});

describe("readiness while draining", () => {
  it("is no longer ready once the server closes, while a request in flight finishes", async () => {
    const server = await startTestServer();
    const socket = await hangingRequest(server.baseUrl);
    // The write returns before the server has read anything; the pause gives it time to count the
    // request as in flight.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Not awaited yet, because the hanging request is still open and ends only when the socket is
    // destroyed below. Waiting here first could block the test.
    const closed = server.close();
    const ready = await fetch(`${server.baseUrl}health/ready`).then((r) => r.status, () => 0);
    // Either answered "not ready" or no longer accepting connections: never ready.
    expect([0, 503]).toContain(ready);
    socket.destroy();
    await closed;
  });
});

/**
 * A crowded refusal is an ordinary answer with HTTP status 200 and code 400 in the body, plus a
 * Retry-After of 2 seconds.
 */
const CROWDED_ANSWER = { status: 200, retryAfter: "2", body: { code: 400, msg: CROWDED_MSG, data: null } };

describe("load shedding", () => {
  let server: TestServer;
  beforeAll(async () => {
    // With a limit of one, the single hanging request fills the server.
    server = await startTestServer({ env: { SHED_MAX_IN_FLIGHT: "1" } });
  });
  afterAll(() => server.close());

  it("answers at once with the crowded refusal past its requests in flight, and serves again once they end", async () => {
    const socket = await hangingRequest(server.baseUrl);
    await new Promise((resolve) => setTimeout(resolve, 50));
    const shed = await getJson(`${server.apiUrl}city/getCityList`);
    expect(shed).toMatchObject(CROWDED_ANSWER);
    // The load balancer still hears the process alive.
    expect((await getJson(`${server.baseUrl}health/live`)).status).toBe(200);
    // The close event tells that this end is done; the pause after it lets the server notice as
    // well and give the place back.
    await new Promise((resolve) => {
      socket.once("close", resolve);
      socket.destroy();
    });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await getJson(`${server.apiUrl}city/getCityList`)).body.code).toBe(200);
  });
});

describe("bookings taking turns", () => {
  let server: TestServer;
  beforeAll(async () => {
    // One booking at a time, and a wait of at most 200 ms for the turn.
    server = await startTestServer({ env: { SHED_BOOKINGS_AT_ONCE: "1", SHED_BOOKING_WAIT_MS: "200" } });
  });
  afterAll(() => server.close());

  it("lets reads past a booking that holds the only turn, answers a booking that waited past its limit crowded, and books again once the turn is free", async () => {
    const socket = await hangingRequest(server.baseUrl);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await getJson(`${server.apiUrl}city/getCityList`)).body.code).toBe(200);
    const booking = () => getJson(`${server.apiUrl}user/doOrder`, { method: "POST", headers: { "content-type": "application/json" }, body: "{}" });
    // The hanging request has the turn and won't give it back, so this booking waits out its 200
    // ms and is then refused. The same form gets a different answer further down, once the turn is
    // free.
    expect(await booking()).toMatchObject(CROWDED_ANSWER);
    await new Promise((resolve) => {
      socket.once("close", resolve);
      socket.destroy();
    });
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Its own answer: the empty form is refused.
    expect((await booking()).body).toMatchObject({ code: 400, msg: "缺少参数 doc_id" });
  });
});

describe("bookings waiting their turn", () => {
  let server: TestServer;
  beforeAll(async () => {
    // The numbers make the kinds of request tell apart. The hanging booking takes one of the two
    // places in flight; if the two waiting bookings took places too, the city list would be
    // refused.
    server = await startTestServer({ env: { SHED_BOOKINGS_AT_ONCE: "1", SHED_MAX_IN_FLIGHT: "2", SHED_MAX_BOOKINGS_WAITING: "2" } });
  });
  afterAll(() => server.close());

  const emptyBooking = () => getJson(`${server.apiUrl}user/doOrder`, { method: "POST", headers: { "content-type": "application/json" }, body: "{}" });

  it("are not requests in flight: reads are served past them, one past the waiting limit is answered crowded at once, and the others in turn", async () => {
    const socket = await hangingRequest(server.baseUrl);
    await new Promise((resolve) => setTimeout(resolve, 50));
    const settled: string[] = [];
    // Notes the order in which the answers arrive and passes each answer on unchanged.
    const waiting = ["first", "second"].map((name) => emptyBooking().then((a) => (settled.push(name), a)));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await emptyBooking()).toMatchObject(CROWDED_ANSWER);
    expect((await getJson(`${server.apiUrl}city/getCityList`)).body.code).toBe(200);
    // Still empty, so the third booking was refused without waiting for the two ahead of it.
    expect(settled).toEqual([]);
    socket.destroy();
    for (const answer of await Promise.all(waiting)) expect(answer.body).toMatchObject({ code: 400, msg: "缺少参数 doc_id" });
    expect(settled).toEqual(["first", "second"]);
  });

  it("are dropped when their client goes away before their turn", async () => {
    const slot = await prepareSlot(server, 5);
    const { token, user_id } = await server.login("13600001111");
    const socket = await hangingRequest(server.baseUrl);
    await new Promise((resolve) => setTimeout(resolve, 50));
    // A complete booking for a slot with free places: if the server still ran it after its client
    // left, it would take a place and the count at the end would not be 0.
    const body = JSON.stringify(orderBody({ token, userId: user_id, slot }));
    const leaving = net.connect(Number(new URL(server.baseUrl).port), "127.0.0.1");
    await new Promise((resolve) => leaving.once("connect", resolve));
    leaving.write(`POST /api/user/doOrder HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
    leaving.destroy();
    await new Promise((resolve) => setTimeout(resolve, 50));
    socket.destroy();
    // This booking joins the line behind the abandoned one, so its answer means the line has moved
    // past that one. Only then does a count of 0 prove anything.
    expect((await emptyBooking()).body).toMatchObject({ code: 400, msg: "缺少参数 doc_id" });
    expect(await takenOf(server, slot.scheduleId)).toBe(0);
  });
});

describe("the pace of a line of bookings", () => {
  /** Turn times (ms) for `gaps` between consecutive turns, from 0. */
  const times = (gaps: number[]) => gaps.reduce<number[]>((at, gap) => [...at, at[at.length - 1] + gap], [0]);
  const steady = (n: number, gap: number) => Array.from({ length: n }, () => gap);

  // The columns are the turn times, the span given to `linePace` and the expected milliseconds per
  // turn. Twenty gaps are too few and give 0, which stands for "can't tell". Turns taken four at
  // once every 8 ms come to 8 / 4 = 2 ms each, and a single long pause must not move the result.
  it.each([
    ["too few turns to tell", times(steady(20, 2)), 4, 0],
    ["a steady line", times(steady(40, 2)), 4, 2],
    ["a steady line with one long pause", times([...steady(20, 2), 500, ...steady(19, 2)]), 4, 2],
    ["a steady line with two pauses", times([...steady(5, 2), 300, ...steady(15, 2), 700, ...steady(18, 2)]), 4, 2],
    ["turns taken four at a time, 8 ms apart", times(Array.from({ length: 32 }, (_, i) => (i % 4 === 0 ? 8 : 0))), 4, 2],
    ["four at a time with one pause", times(Array.from({ length: 32 }, (_, i) => (i === 12 ? 600 : i % 4 === 0 ? 8 : 0))), 4, 2],
    ["a line slow throughout", times(steady(40, 25)), 4, 25],
  ])("%s", (_, turnTimes, span, pace) => {
    expect(linePace(turnTimes, span)).toBeCloseTo(pace, 6);
  });

  it("foresees an ordinary line of 90 well within a second despite one pause, where the mean of its gaps would not", () => {
    // 32 gaps of 2.2 ms and one of 1,000 ms add up to 1,070.4 ms. Over 33 gaps the mean is about
    // 32.4 ms, which foresees nearly 3 seconds for 91 turns; at the usual 2.2 ms it is about 200
    // ms.
    const turnTimes = times([...steady(16, 2.2), 1_000, ...steady(16, 2.2)]);
    const mean = (turnTimes[turnTimes.length - 1] - turnTimes[0]) / (turnTimes.length - 1);
    expect(91 * mean).toBeGreaterThan(1_000);
    expect(91 * linePace(turnTimes, 4)).toBeLessThan(250);
  });
});

describe("load shedding by the event loop's delay", () => {
  // A process of its own: the test's loop must stay free while the server's is held busy.
  let servers: ProcessServers;
  beforeAll(async () => {
    servers = await startProcessServers("sqlite", 1, { env: { SHED_EVENT_LOOP_DELAY_MS: "100" } });
  }, 120_000);
  // The start may have failed and left `servers` unset; the `?.` keeps that failure from being
  // joined by a second one here.
  afterAll(() => servers?.close());

  it("answers at once with the crowded refusal while its loop lags, stays alive, and serves again once the loop is free", async () => {
    const cityList = () => getJson(`${servers.baseUrls[0]}api/city/getCityList`);
    expect((await cityList()).body.code).toBe(200);
    await servers.holdLoop(0, true);
    // Asked repeatedly, since the measured delay needs a moment to pass the limit of 100 ms after
    // the loop is held.
    expect(await until(cityList, (a) => a.body.code !== 200)).toMatchObject(CROWDED_ANSWER);
    // A booking is refused the same way before its handler looks at it (no login, no input).
    expect(await getJson(`${servers.baseUrls[0]}api/user/doOrder`, { method: "POST" })).toMatchObject(CROWDED_ANSWER);
    expect(await getJson(`${servers.baseUrls[0]}health/live`)).toMatchObject({ status: 200, body: { code: 200 } });
    await servers.holdLoop(0, false);
    expect((await until(cityList, (a) => a.body.code === 200)).body.code).toBe(200);
  });

  it("answers the crowded refusal to the requests of a crowd that waited past the limit in one turn of the loop", async () => {
    // The crowd is connected first (as patients waiting on a page are), so that its requests arrive together on
    // open connections. Each then costs the loop 40 ms: those arriving while one is served are taken in by the
    // next turn together, and past 100 ms of it the rest are refused at once rather than waiting their turn.
    const crowd = () => Promise.all(Array.from({ length: 20 }, () => getJson(`${servers.baseUrls[0]}api/city/getCityList`)));
    // This first round opens the connections and shows that twenty requests at once are served
    // while they are cheap.
    expect((await crowd()).every((a) => a.body.code === 200)).toBe(true);
    await servers.slowRequests(0, 40);
    const answers = await crowd();
    await servers.slowRequests(0, 0);
    const shed = answers.filter((a) => a.body.code !== 200);
    // How many are served depends on timing, so the test only asks for some of both. Twenty
    // requests at 40 ms are 800 ms of work, far past the 100 ms limit.
    expect(answers.length - shed.length).toBeGreaterThan(0);
    expect(shed.length).toBeGreaterThan(0);
    for (const a of shed) expect(a).toMatchObject(CROWDED_ANSWER);
  });
});

describe("load shedding after a long start", () => {
  // Getting ready on a large data set holds the loop for seconds (the cards, the schedule window); the delay
  // that leaves in the measurements is the start's, and the first patients after it are served.
  let servers: ProcessServers;
  beforeAll(async () => {
    // Getting ready takes 3,000 ms here, thirty times the delay at which requests are refused. If
    // that delay still counted, the five requests below would be turned away.
    servers = await startProcessServers("sqlite", 1, { env: { SHED_EVENT_LOOP_DELAY_MS: "100", TEST_READY_WORK_MS: "3000" } });
  }, 120_000);
  afterAll(() => servers?.close());

  it("serves the first requests once ready, however long getting ready held the loop", async () => {
    const answers = await Promise.all(Array.from({ length: 5 }, () => getJson(`${servers.baseUrls[0]}api/city/getCityList`)));
    expect(answers.map((a) => a.body.code)).toEqual([200, 200, 200, 200, 200]);
  });
});
