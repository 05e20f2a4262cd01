/*
 * Runs the start-up steps, the run-mode decision, the functions offered to a host shell and the
 * pop message on an in-memory fake platform, then reads back what was stored, exposed, posted or
 * navigated. Each test builds its own platform, so no storage, clock or page stack carries over
 * between cases. Two inputs steer most outcomes: whether the platform has a host bridge, and
 * whether a client value arrives in the query or is already stored. Delays run on the fake clock
 * and pass only when a test advances it.
 */
import { describe, expect, it } from "vitest";
import { createFakePlatform } from "../src/platform/fake";
import { installHostFunctions, launch, runLaunchSteps, type RunMode } from "../src/common/launch";
import { clientFields } from "../src/common/client";
import { JSCallPopSuccess } from "../src/common/host";

/**
 * Returns a new object per call because launch writes into the mode it is given; one shared
 * constant would carry decided: true into the next test.
 */
const freshMode = (): RunMode => ({ client: true, isAtomicservice: false, barHeight: 0, statusBarHeight: 0, decided: false });

describe("launch steps", () => {
  it.each([
    ["a blank", "ab c", "ab+c"],
    ["a run of blanks", "ab   c", "ab+c"],
    ["tabs and newlines", "a\t\nb c", "a+b+c"],
  ])("a host token with %s stores '+' for each run", (_l, token, stored) => {
    const p = createFakePlatform({ storage: { user_id: 3 }, hostBridge: true });
    runLaunchSteps(p, { client: "iOS", token });
    // A run counts once, whatever its length: "ab   c" becomes "ab+c", while "a\t\nb c" holds two
    // runs and so gets two plus signs.
    expect(p.stored().token).toBe(stored);
    expect(p.stored().client).toBe("iOS");
  });

  // cityId wins over city_id when both are present; city_id is only the fallback.
  it.each([
    ["both given", { cityId: "12", city_id: "34" }, "12"],
    ["only city_id", { city_id: "34" }, "34"],
  ])("city with %s", (_l, q, city) => {
    const p = createFakePlatform({ storage: { user_id: 3 }, hostBridge: true });
    runLaunchSteps(p, { client: "iOS", longitude: "116.4", latitude: "39.9", ...q });
    expect(p.stored()).toMatchObject({ city, longitude: "116.4", latitude: "39.9" });
  });

  it("drops the token when no user_id is stored, and resets the home and disease flags", () => {
    // The session has a token but no user_id, which is what makes it droppable. The other flags
    // are seeded with true or 9 so that a reset to false shows, and refreshOrderPage is seeded to
    // show that the reset leaves it alone.
    const p = createFakePlatform({ storage: { token: "t", refreshVisible: true, refreshVisible1: true, refreshLocation: true, diseaseId: 9, refreshOrderPage: true }, hostBridge: true });
    runLaunchSteps(p, { client: "iOS", token: "host-token" });
    expect(p.stored()).toMatchObject({ refreshVisible: false, refreshVisible1: false, refreshLocation: false, diseaseId: false, refreshOrderPage: true });
    // the host's own token comes after the drop
    expect(p.stored().token).toBe("host-token");
  });

  it.each([
    ["no session stored", {}, undefined],
    ["a session of its own stored", { token: "mine", user_id: 5 }, "mine"],
  ])("a link with the host's launch fields in an ordinary browser plants no token (%s)", (_l, storage, token) => {
    // No host bridge here, so the query's client field alone must not count as proof of a host
    // shell. The second row also stores a user_id, which keeps its own token from being dropped.
    const p = createFakePlatform({ storage });
    runLaunchSteps(p, { client: "iOS", token: "senders-token", cityId: "9" });
    expect(p.stored().token).toBe(token);
  });

  it("stand-alone leaves city, position and token alone (token kept while user_id is stored)", () => {
    const before = { token: "t", user_id: 5, city: 2, longitude: 1, latitude: 2 };
    const p = createFakePlatform({ storage: before });
    // Each value in this query differs from the stored one, so a single stray write would break
    // the match with before.
    runLaunchSteps(p, { client: "android", token: "x", cityId: "9", longitude: "0" });
    expect(p.stored()).toMatchObject(before);
    expect(p.stored().client).toBeUndefined();
  });

  // harmonyos takes the same client_os and channel as ios; only android differs.
  it.each([
    ["android", "android", "1.6.1", "channel_vivo"],
    ["ios", "ios", "1.6.1", "APPStore"],
    ["harmonyos", "ios", "1.6.1", "APPStore"],
  ])("OS %s gives client_os %s", (osName, clientOs, version, brand) => {
    const p = createFakePlatform({ system: { osName, brand: "Xiaomi", oaid: "" } });
    runLaunchSteps(p);
    expect(p.stored().client_os).toBe(clientOs);
    // brand_model and channeldAndroid carry the app's channel, while the device's own brand goes
    // to channeld_os.
    expect(clientFields(p)).toMatchObject({ client_os: clientOs, client_version: version, brand_model: brand, channeldAndroid: brand, channeld_os: "Xiaomi" });
  });

  it("writes the system OAID (empty when none) at every start", () => {
    const p = createFakePlatform({ system: { oaid: "sys-oaid" }, storage: { oaidData: "old" } });
    runLaunchSteps(p);
    expect(p.stored().oaidData).toBe("sys-oaid");
    // A device with no OAID must still replace the stored "old", or an outdated identifier would
    // outlive the start.
    const q = createFakePlatform({ storage: { oaidData: "old" } });
    runLaunchSteps(q);
    expect(q.stored().oaidData).toBe("");
  });
});

describe("run mode", () => {
  it("is the host-shell look until 1 ms after launch, then stand-alone with the bar height", async () => {
    const p = createFakePlatform({ system: { statusBarHeight: 30 } });
    const mode = freshMode();
    launch(p, {}, mode);
    // The decision waits on a timer, so right after launch the mode still holds its starting
    // values and decided is false.
    expect(mode).toMatchObject({ client: true, isAtomicservice: false, decided: false });
    await p.clock.advance(1);
    expect(mode).toMatchObject({ client: false, barHeight: 128, statusBarHeight: 30, decided: true });
  });

  it("inside the host shell keeps client and uses bar height 0; the atomic-service channel is noticed", async () => {
    // The channel is read from storage and the client from the query, so one start exercises both
    // sources.
    const p = createFakePlatform({ storage: { from_client_os: "atomicservice" }, hostBridge: true });
    const mode = freshMode();
    launch(p, { client: "iOS" }, mode);
    await p.clock.advance(1);
    expect(mode).toMatchObject({ client: true, barHeight: 0, isAtomicservice: true });
  });

  it.each([
    ["a link with the host's launch fields", {}, { client: "iOS", cityId: "9" }],
    ["a host-shell mode kept from such a link earlier", { client: "iOS" }, {}],
  ])("in an ordinary browser is stand-alone: %s", async (_l, storage, query) => {
    const p = createFakePlatform({ storage: { city: 2, ...storage } });
    const mode = freshMode();
    launch(p, query, mode);
    await p.clock.advance(1);
    expect(mode).toMatchObject({ client: false, decided: true });
    expect(mode.barHeight).toBeGreaterThan(0);
    expect(p.stored()).toMatchObject({ city: 2 });
    // In the second row client was stored beforehand, so this checks a removal and not just the
    // lack of a write.
    expect(p.stored().client).toBeUndefined();
    // installHostFunctions must run after the decision: a stored client is enough for it to offer
    // functions, as the host-callable tests below show, so the cleared value is what keeps this
    // list empty.
    installHostFunctions(p);
    expect(Object.keys(p.exposed)).toEqual([]);
  });

  it("inside the host shell a later start without launch fields stays in host-shell mode", async () => {
    // The counterpart of the browser case with the same stored client: here the bridge exists, so
    // the stored value is believed.
    const p = createFakePlatform({ storage: { client: "iOS" }, hostBridge: true });
    const mode = freshMode();
    launch(p, {}, mode);
    await p.clock.advance(1);
    expect(mode).toMatchObject({ client: true, barHeight: 0 });
  });
});

describe("host-callable functions", () => {
  it("are offered only inside the host shell", () => {
    const p = createFakePlatform();
    installHostFunctions(p);
    expect(Object.keys(p.exposed)).toEqual([]);
  });

  it("write the city, the token and sign out", () => {
    const p = createFakePlatform({ storage: { client: "iOS", token: "old" } });
    installHostFunctions(p);
    // The host sends one comma-separated string in the order id, name, status, and each part is
    // stored as text.
    p.callHost("getStoragSyncData", "12,上海市,1");
    expect(p.stored()).toMatchObject({ city: "12", currentCityName: "上海市", status: "1" });
    p.callHost("getTokenData", "");
    expect(p.stored().token).toBe("old");
    // Follows the same rule as the launch token: the single blank and the double blank each become
    // one plus sign.
    p.callHost("getTokenData", "a b  c");
    expect(p.stored().token).toBe("a+b+c");
    p.callHost("signOutAndClearData");
    expect(p.stored().token).toBeUndefined();
  });
});

describe("JSCallPopSuccess", () => {
  it("stand-alone goes back one page 800 ms later, whatever its type", async () => {
    const p = createFakePlatform();
    p.nav.setStack(["pages/index/index", "pages/utils/feedback"]);
    JSCallPopSuccess(p, { type: "home" });
    // Stopping at 799 ms and then adding 1 ms pins the delay to exactly 800 ms.
    await p.clock.advance(799);
    expect(p.nav.backs).toEqual([]);
    await p.clock.advance(1);
    expect(p.nav.backs).toEqual([1]);
    expect(p.hostMessages).toEqual([]);
  });

  it("inside the host shell posts the message and does not go back", async () => {
    const p = createFakePlatform({ storage: { client: "iOS" } });
    JSCallPopSuccess(p, { type: "token", token: "abc" });
    // Goes well past the 800 ms of the stand-alone case, so a back step wrongly scheduled here
    // would show up.
    await p.clock.advance(1000);
    expect(p.hostMessages).toEqual([{ name: "JSCallPopSuccess", payload: { type: "token", token: "abc" } }]);
    expect(p.nav.backs).toEqual([]);
  });
});
