// The window's new day opens at the release time of day, not at midnight: before it the grid shows the time and
// every way to book that day is refused without a change.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { TestServer } from "../src/testing";
import { DATABASES, envelope, startOn } from "./support";
import { activeOrdersOf, orderBody, prepareSlot, takenOf, type Slot } from "./support/booking";

// 06:59 in Beijing (UTC+8) on 2025-06-10; the window runs from 06-10 to 06-23.
const BEFORE_RELEASE = "2025-06-09T22:59:00Z";
/**
 * This is 07:00 in Beijing, one minute after BEFORE_RELEASE and equal to the configured release
 * time, so the last test of the group also shows that the boundary minute itself counts as
 * released.
 */
const AT_RELEASE = "2025-06-09T23:00:00Z";
/**
 * Index of the last of the fourteen days: 06-10 plus 13 days is 06-23.
 */
const NEWEST = 13;

interface Day {
  date: string;
  am: number;
  status: number;
  /**
   * Present only while the day waits for its release; the tests read a missing field as already
   * open.
   */
  release_time?: string;
}

describe.each(DATABASES)("the release time of the window's new day on %s", (database) => {
  let server: TestServer;
  let slot: Slot;
  let account: { token: string; user_id: number };

  const workTimes = async (placeId: number) =>
    envelope(await server.app.inject({ url: `/api/doctor/getDoctorWorkTimes?doc_hos_id=${placeId}` })).data as Day[];
  const pullDates = async (placeId: number) =>
    (envelope(await server.app.inject({ url: `/api/doctor/getDoctorPullTimes?doc_hos_id=${placeId}` })).data as { date: string }[]).map((p) => p.date);
  // Sends the same order body at each call, so the refused and the accepted booking differ in the
  // server's clock alone.
  const doOrder = async () => envelope(await server.app.inject({ method: "POST", url: "/api/user/doOrder", payload: orderBody({ token: account.token, userId: account.user_id, slot }) }));

  beforeAll(async () => {
    // The tests of this group share one server, slot and account and depend on their order: the
    // first two need the clock before 07:00, and the third moves it on without putting it back.
    server = await startOn(database, { now: BEFORE_RELEASE, env: { RELEASE_TIME: "07:00", SCHEDULE_CACHE_MS: "60000" } });
    slot = await prepareSlot(server, 5, NEWEST);
    account = await server.login("13500000001");
  });
  afterAll(() => server.close());

  it("shows the release time instead of a bookable cell for the newest day before 07:00", async () => {
    const days = await workTimes(slot.placeId);
    expect(days).toHaveLength(14);
    expect(days[NEWEST]).toMatchObject({ date: slot.date, am: 0, pm: 0, night: 0, status: 0, release_time: "07:00" });
    expect(days.slice(0, NEWEST).every((d) => d.release_time === undefined)).toBe(true);
  });

  it("refuses to book the newest day before 07:00 and changes nothing", async () => {
    const res = await doOrder();
    expect(res).toMatchObject({ code: 400, msg: "该日号源将于 07:00 放号，请到时再来预约" });
    // Both the slot's taken count and its orders must stay at 0; the last test then expects
    // exactly 1, which a leftover from this refusal would spoil.
    expect(await takenOf(server, slot.scheduleId)).toBe(0);
    expect(await activeOrdersOf(server, slot.scheduleId)).toBe(0);
  });

  it("offers the newest day to bookings from 07:00 on", async () => {
    server.clock.set(AT_RELEASE);
    const days = await workTimes(slot.placeId);
    expect(days[NEWEST]).toMatchObject({ date: slot.date, am: 1, status: 1 });
    expect(days[NEWEST].release_time).toBeUndefined();
    expect(await pullDates(slot.placeId)).toContain(slot.date);
    expect((await doOrder()).code).toBe(200);
    expect(await takenOf(server, slot.scheduleId)).toBe(1);
  });
});

describe("the default release time", () => {
  it("opens the new day at midnight, as the window rolls", async () => {
    // 16:00 UTC on 06-09 is 00:00 on 06-10 in Beijing, and no RELEASE_TIME is set, so the default
    // applies at the very first moment of the day.
    const server = await startOn("sqlite", { now: "2025-06-09T16:00:00Z" });
    try {
      const slot = await prepareSlot(server, 5, NEWEST);
      const days = (envelope(await server.app.inject({ url: `/api/doctor/getDoctorWorkTimes?doc_hos_id=${slot.placeId}` })).data as Day[]);
      expect(days[NEWEST]).toMatchObject({ date: slot.date, am: 1 });
      expect(days[NEWEST].release_time).toBeUndefined();
    } finally {
      await server.close();
    }
  });

  // The hour 24 and the minute 60 are out of range, "7" has no minutes and the last value has no
  // digits. The start itself rejects, so there is no server to close.
  it.each(["24:00", "07:60", "7", "七点"])("refuses the release time %s, naming the setting", async (value) => {
    await expect(startOn("sqlite", { env: { RELEASE_TIME: value } })).rejects.toThrow(/RELEASE_TIME/);
  });
});
