/*
 * Runs the login screen end to end: the page lives on a fake device while its requests go to a
 * server started by the harness, and SMS codes are read back from that server. Each describe block
 * shares one server and one device among its tests, so storage, toasts, events and requests pile
 * up. Tests therefore compare against counts taken just before the action, and use a new mobile
 * number where they need an SMS or account of their own. The device clock and the server clock are
 * advanced separately.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startHarness, type Harness } from "./support/harness";
import { smsCodeOf, smsRequests, SMS_SERVER } from "./support/sms";
import { useLoginPage } from "../src/pages/login/index";
import { decideRunMode, runMode } from "../src/common/launch";
import { createHash } from "node:crypto";
import { sharedSetting } from "@mirevo/contract";

/**
 * Kept at module level so that numbers stay unique across all describe blocks. Padding to four
 * digits gives eleven in total, the first being 13900000001; past 9999 calls the number would grow
 * a twelfth digit and fail the form check.
 */
let seq = 0;
const newMobile = () => `1390000${String(++seq).padStart(4, "0")}`;

/**
 * Calls onLoad before onShow, the order in which the platform opens a page. Each call makes a page
 * with its own state on the shared device. Nothing unloads it, so a countdown may stay on the
 * shared clock, which is why timer counts are compared with an earlier count and not with zero.
 */
async function openLogin(h: Harness) {
  const page = useLoginPage(h.fake);
  page.onLoad();
  page.onShow();
  return page;
}

/** Fills the form the way a user does: number, code from the SMS outbox, tick. */
async function fillForm(h: Harness, page: ReturnType<typeof useLoginPage>, mobile: string) {
  page.state.tempData.mobile = mobile;
  await page.getCode();
  // The code can be looked up only once the server has handled the send, hence the settle first.
  // The consent box stays unticked here; callers that want to log in without the dialog call
  // changeRadio themselves.
  await h.fake.settle();
  page.state.tempData.code = await smsCodeOf(h.server, mobile);
}

describe("the login screen", () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ storage: { currentCityName: "北京市", currentCityId: 1, from_client_os: "" } }, SMS_SERVER);
  });
  afterAll(() => h.close());
  // The screen was opened over another, so going back has somewhere to go.
  beforeEach(() => h.fake.nav.setStack(["pages/user/index", "pages/login/index"]));

  it("takes the client fields and the city at load and clears the tick on every show", async () => {
    const page = await openLogin(h);
    // currentCityId is stored as the number 1 but must reach the form as the text "1". channeld_os
    // is the device brand, brand_model the app's channel.
    expect(page.state.tempData).toMatchObject({
      mobile: "", code: "", client_os: "android", client_version: "1.6.1", city_name: "北京市", city_id: "1",
      channeld_os: "HUAWEI", brand_model: "channel_vivo",
    });
    page.changeRadio();
    expect(page.state.checkedData).toBe(true);
    // Showing the page again takes the consent back, so a tick never survives leaving and
    // returning.
    page.onShow();
    expect(page.state.checkedData).toBe(false);
    expect(page.navTitle.value).toBe("");
  });

  // The rows follow the order of the checks: number present, number well formed, code present,
  // code well formed. "1380013800" has only ten digits; "12800138000" has eleven but a wrong
  // second digit. The last column is getCodeStatus, which turns false only when the failure lies
  // in the code.
  it.each([
    ["", "", "请输入手机号", true],
    ["1380013800", "1234", "手机号格式错误", true],
    ["12800138000", "1234", "手机号格式错误", true],
    ["13800138000", "", "请输入验证码", false],
    ["13800138000", "123", "验证码不正确", false],
  ])("checks %j / %j in order: %s", async (mobile, code, text, codeStatus) => {
    const page = await openLogin(h);
    const before = h.fake.toasts.length;
    Object.assign(page.state.tempData, { mobile, code });
    await page.submitLogin();
    // Comparing the whole slice proves that exactly one toast appeared, so checking stops at the
    // first failure.
    expect(h.fake.toasts.slice(before)).toEqual([expect.objectContaining({ title: text, icon: "none", duration: 1800 })]);
    expect(page.state.getCodeStatus).toBe(codeStatus);
    // The consent dialog may open only after the input checks have passed.
    expect(page.state.modelVisible).toBe(false);
  });

  it("keeps the login button disabled until both inputs hold something", async () => {
    const page = await openLogin(h);
    expect(page.loginDisabled.value).toBe(true);
    page.state.tempData.mobile = "13800138000";
    expect(page.loginDisabled.value).toBe(true);
    // One character is enough to enable the button; the form of the input is judged only on
    // submit.
    page.state.tempData.code = "1";
    expect(page.loginDisabled.value).toBe(false);
  });

  it("a number of the wrong form starts no countdown and sends nothing", async () => {
    const page = await openLogin(h);
    const sent = smsRequests(h.fake).length;
    page.state.tempData.mobile = "12345678901";
    await page.getCode();
    // Still the first label, because the number is checked before the countdown starts.
    expect(page.state.sendNum).toBe("获取验证码");
    expect(smsRequests(h.fake).length).toBe(sent);
  });

  it("sends a signed SMS request and counts down from 60; a tap meanwhile does nothing; then '重新获取?'", async () => {
    const page = await openLogin(h);
    const mobile = newMobile();
    page.state.tempData.mobile = mobile;
    const sent = smsRequests(h.fake).length;
    await page.getCode();
    await h.fake.settle();
    const request = smsRequests(h.fake).at(-1)!;
    expect(smsRequests(h.fake).length).toBe(sent + 1);
    expect(request.url.startsWith(`${h.server.baseUrl}sms/send?`)).toBe(true);
    // The signature is the MD5 hex digest of the mobile number followed directly by the shared
    // suffix. It is worked out here again, so a change to the order or the suffix on the page side
    // fails this test.
    expect(request.data).toMatchObject({
      mobile, verify_code: createHash("md5").update(mobile + sharedSetting("SMS_SIGN_SUFFIX")).digest("hex"), verify_appid: 3, client_os: "android",
      client_version: "1.6.1", city_id: "1", city_name: "北京市", channeld_os: "HUAWEI", brand_model: "channel_vivo", from_client_os: "",
    });
    // The timestamp comes from the device clock, not from the server's.
    expect(request.data?.verify_time).toBe(h.fake.clock.now());
    expect(h.fake.toasts.at(-1)).toMatchObject({ title: "发送成功", icon: "success" });
    expect(h.fake.events.at(-1)).toEqual({ event: "kalvor_getcode", payload: { from: "android", version: "1.6.1" } });

    expect(page.state.sendNum).toBe(60);
    // Counted while the countdown runs, so its timer is included; the check for running - 1 at the
    // end proves the timer was cleared and not merely ignored.
    const running = h.fake.clock.pendingTimers();
    await h.fake.clock.advance(1000);
    expect(page.state.sendNum).toBe(59);
    // Tapped at 59, so the request count must not move.
    await page.getCode();
    expect(smsRequests(h.fake).length).toBe(sent + 1);
    // 1 s plus 58 s leaves 1 on the button; the next second shows the label straight away, so 0
    // never appears.
    await h.fake.clock.advance(58_000);
    expect(page.state.sendNum).toBe(1);
    await h.fake.clock.advance(1000);
    expect(page.state.sendNum).toBe("重新获取?");
    expect(h.fake.clock.pendingTimers()).toBe(running - 1);

    // A second countdown ends the same way, never back at "获取验证码".
    h.server.clock.advance(60_000);
    // The server has its own clock, which had to move by a minute for this send to fall outside
    // the service's limit.
    await page.getCode();
    await h.fake.settle();
    await h.fake.clock.advance(60_000);
    expect(page.state.sendNum).toBe("重新获取?");
  });

  it("after a failed code check the next tap counts down without sending; the one after its end sends again", async () => {
    const page = await openLogin(h);
    page.state.tempData.mobile = newMobile();
    // A valid number without a code fails at the code check, which sets getCodeStatus to false.
    // The next getCode sees that flag and counts down without sending.
    await page.submitLogin();
    expect(page.state.getCodeStatus).toBe(false);
    const sent = smsRequests(h.fake).length;
    await page.getCode();
    await h.fake.settle();
    expect(page.state.sendNum).toBe(60);
    expect(smsRequests(h.fake).length).toBe(sent);
    // The end of the countdown sets the flag back to true, which is what lets the following tap
    // send again.
    await h.fake.clock.advance(60_000);
    expect(page.state.getCodeStatus).toBe(true);
    await page.getCode();
    await h.fake.settle();
    expect(smsRequests(h.fake).length).toBe(sent + 1);
  });

  it("shows the SMS service's refusal and lets the countdown run on", async () => {
    const mobile = newMobile();
    const first = await openLogin(h);
    first.state.tempData.mobile = mobile;
    await first.getCode();
    await h.fake.settle();
    // Another screen asks again at once: the service allows one send a minute.
    const second = await openLogin(h);
    second.state.tempData.mobile = mobile;
    const events = h.fake.events.length;
    await second.getCode();
    await h.fake.settle();
    expect(h.fake.toasts.at(-1)).toMatchObject({ title: "验证码发送过于频繁，请稍后再试", icon: "none", duration: 1800 });
    // The event is reported for a refusal too: it marks that an answer came, not that an SMS went
    // out. The test without an answer expects no event.
    expect(h.fake.events.slice(events)).toEqual([{ event: "kalvor_getcode", payload: { from: "android", version: "1.6.1" } }]);
    expect(second.state.sendNum).toBe(60);
  });

  it("changes nothing and shows nothing when the SMS request gets no answer", async () => {
    const page = await openLogin(h);
    page.state.tempData.mobile = newMobile();
    const toasts = h.fake.toasts.length;
    const events = h.fake.events.length;
    // The flag sits on the device shared by this block, so the finally below must reset it or
    // later tests could not reach the server.
    h.fake.http.offline = true;
    try {
      await page.getCode();
      await h.fake.settle();
    } finally {
      h.fake.http.offline = false;
    }
    expect(h.fake.toasts.length).toBe(toasts);
    expect(h.fake.events.length).toBe(events);
    // The countdown does not depend on the answer and is not rolled back when none comes.
    expect(page.state.sendNum).toBe(60);
  });

  it("asks for consent first; '不同意' leaves all as it was; '同意并登录' registers and goes back", async () => {
    const page = await openLogin(h);
    const mobile = newMobile();
    await fillForm(h, page, mobile);
    // SMS requests land in the same list, so the login calls are picked out by URL.
    const logins = h.fake.requests.filter((r) => r.url.includes("login/Index")).length;
    await page.submitLogin();
    // Without the tick, submitLogin stops at the dialog and records itself in apiType;
    // modelConfirm below then finishes the login with no second call to submitLogin.
    expect(page.state).toMatchObject({ modelVisible: true, apiType: "submitLogin", checkedData: false });
    expect(h.fake.requests.filter((r) => r.url.includes("login/Index")).length).toBe(logins);

    // Refusing is played by closing the dialog. The form is not filled again, so the confirmation
    // below works on the same input.
    page.state.modelVisible = false; // "不同意"
    expect(page.state.checkedData).toBe(false);

    const backs = h.fake.nav.backs.length;
    await page.modelConfirm();
    await h.fake.settle();
    const sent = h.fake.requests.filter((r) => r.url.includes("login/Index")).at(-1)!;
    expect(sent.data).toMatchObject({ mobile, client_os: "android", from_client_os: "", oaid: "" });
    // Android sends oaid and leaves the imei key out altogether; the iOS block below shows the
    // opposite case.
    expect(sent.data).not.toHaveProperty("imei");
    const stored = h.fake.stored();
    expect(stored.token).toMatch(/^[0-9a-f]{32}$/);
    expect(stored).toMatchObject({ refreshOrderPage: true, refreshPatientPage: true, refreshPageVisible: true });
    expect(typeof stored.user_id).toBe("number");
    // For a registration, from names the channel; for a login of an existing account it names the
    // OS, as the next test shows.
    expect(h.fake.events.at(-1)).toEqual({ event: "kalvor_regdo", payload: { from: "channel_vivo", version: "1.6.1" } });
    expect(h.fake.nav.backs.slice(backs)).toEqual([1]);
  });

  it("logs an existing account in with kalvor_login", async () => {
    const mobile = newMobile();
    // Creates the account straight on the server, so the page meets a number that is already
    // registered. The equal user_id afterwards shows that no second account was made.
    const account = await h.server.login(mobile);
    const page = await openLogin(h);
    await fillForm(h, page, mobile);
    page.changeRadio();
    await page.submitLogin();
    await h.fake.settle();
    expect(h.fake.stored().user_id).toBe(account.user_id);
    expect(h.fake.events.at(-1)).toEqual({ event: "kalvor_login", payload: { from: "android", version: "1.6.1" } });
  });

  it("keeps the input and writes nothing when the server refuses the code", async () => {
    // Earlier logins left a token on the shared device; unless it is removed, the check for no
    // token below would fail on that leftover.
    h.fake.storage.remove("token");
    const page = await openLogin(h);
    const mobile = newMobile();
    await fillForm(h, page, mobile);
    const real = page.state.tempData.code;
    // Guarantees a wrong code: "0000" normally, "1111" in the rare case that the real code is
    // "0000".
    page.state.tempData.code = real === "0000" ? "1111" : "0000";
    page.changeRadio();
    const backs = h.fake.nav.backs.length;
    await page.submitLogin();
    await h.fake.settle();
    // The server's message stays for 3000 ms, longer than the 1800 ms of the page's own checks.
    expect(h.fake.toasts.at(-1)).toMatchObject({ title: "验证码错误", duration: 3000 });
    expect(h.fake.stored().token).toBeUndefined();
    expect(h.fake.nav.backs.length).toBe(backs);
    expect(page.state.tempData.mobile).toBe(mobile);
  });

  it("stops its countdown when the screen goes away", async () => {
    const page = await openLogin(h);
    page.state.tempData.mobile = newMobile();
    await page.getCode();
    await h.fake.settle();
    const running = h.fake.clock.pendingTimers();
    page.onUnload();
    // Exactly one timer fewer: the countdown is gone and nothing else was cancelled.
    expect(h.fake.clock.pendingTimers()).toBe(running - 1);
  });
});

describe("the login screen on iOS", () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ system: { osName: "ios", brand: "Apple" } }, SMS_SERVER);
  });
  afterAll(() => h.close());
  // The screen was opened over another, so going back has somewhere to go.
  beforeEach(() => h.fake.nav.setStack(["pages/user/index", "pages/login/index"]));

  it("sends the IDFA as imei and the iOS client fields; kalvor_regdo still names the Android channel", async () => {
    // Set anew in each test of this block, because the device is shared and the last value would
    // otherwise carry over.
    h.fake.device.deviceInfoValue = { idfa: "6D92078A-8246-4BA4-AE5B-76104861E7DC" };
    const page = await openLogin(h);
    await fillForm(h, page, newMobile());
    page.changeRadio();
    await page.submitLogin();
    await h.fake.settle();
    const sent = h.fake.requests.filter((r) => r.url.includes("login/Index")).at(-1)!;
    expect(sent.data).toMatchObject({ imei: "6D92078A-8246-4BA4-AE5B-76104861E7DC", client_os: "ios", brand_model: "APPStore", channeld_os: "Apple" });
    expect(h.fake.events.at(-1)).toEqual({ event: "kalvor_regdo", payload: { from: "channel_vivo", version: "1.6.1" } });
  });

  it("logs in without imei when the device will not give its identifier", async () => {
    // null plays a device that withholds its identifier. Login must go on, and the key must be
    // absent, not present with an empty value.
    h.fake.device.deviceInfoValue = null;
    const page = await openLogin(h);
    await fillForm(h, page, newMobile());
    page.changeRadio();
    await page.submitLogin();
    await h.fake.settle();
    const sent = h.fake.requests.filter((r) => r.url.includes("login/Index")).at(-1)!;
    expect(sent.data).not.toHaveProperty("imei");
    expect(h.fake.stored().token).toMatch(/^[0-9a-f]{32}$/);
  });

  it("inside the host shell hands the token over and does not go back by itself", async () => {
    h.fake.device.deviceInfoValue = { idfa: "X" };
    // The stored client switches the page to host-shell behaviour, with no need to run the launch
    // steps again.
    h.fake.storage.set("client", "iOS");
    const page = await openLogin(h);
    await fillForm(h, page, newMobile());
    page.changeRadio();
    const backs = h.fake.nav.backs.length;
    const events = h.fake.events.length;
    await page.submitLogin();
    await h.fake.settle();
    // Longer than the 800 ms after which a stand-alone page would go back, so a scheduled back
    // step would be caught.
    await h.fake.clock.advance(1000);
    const token = h.fake.stored().token;
    expect(h.fake.hostMessages.at(-1)).toEqual({ name: "JSCallPopSuccess", payload: { type: "token", token } });
    expect(h.fake.nav.backs.length).toBe(backs);
    expect(h.fake.events.slice(events)).toEqual([]);
    // The device outlives this test, and a client left behind would put any test added after it in
    // host-shell mode.
    h.fake.storage.remove("client");
  });
});

describe("the account-linking screen (atomic service)", () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ storage: { from_client_os: "atomicservice" } }, { env: { HW_AUTH_STANDIN: "on" } });
    // The title depends on runMode, a module-level object, so the stored channel has to be turned
    // into a decided mode before a page opens.
    decideRunMode(h.fake);
  });
  beforeEach(() => h.fake.nav.setStack(["pages/user/index", "pages/login/index"]));
  afterEach(() => {
    // The linking test stores a token; left in place, it would fail the refusal test's check that
    // none is stored.
    h.fake.storage.remove("token");
  });
  afterAll(async () => {
    // runMode is not part of the harness and would stay set after h.close, so it is put back by
    // hand.
    Object.assign(runMode, { isAtomicservice: false });
    await h.close();
  });

  // Obtains an authorisation code for a mobile number. It uses fetch directly and not the fake
  // device, so the call does not appear in h.fake.requests, where the test reads the last entry.
  const authorise = async (mobile: string) => {
    const res = await fetch(`${h.server.baseUrl}relay/hw-auth/code`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ mobile }),
    });
    return ((await res.json()) as { data: { code: string } }).data.code;
  };

  it("reads '关联账号', clears the tick for the channel, and links through HarmonyOsKp with the code only", async () => {
    const page = await openLogin(h);
    expect(page.navTitle.value).toBe("关联账号");
    page.changeRadio();
    page.onShow();
    expect(page.state.checkedData).toBe(false);
    const backs = h.fake.nav.backs.length;
    // Goes in through callHost, which works only because opening the page has offered HarmonyOsKp
    // to the host under that name.
    await h.fake.callHost("HarmonyOsKp", await authorise("13600006666"));
    await h.fake.settle();
    const sent = h.fake.requests.at(-1)!;
    expect(sent).toMatchObject({ method: "POST", url: `${h.server.baseUrl}relay/data/getHWAccessToken` });
    // Only the code may travel; the client fields sent by the SMS login must not leak into this
    // request.
    expect(Object.keys(sent.data ?? {})).toEqual(["code"]);
    // The loading toast is still the last one after success, so linking shows no success toast of
    // its own.
    expect(h.fake.toasts.at(-1)).toMatchObject({ title: "关联中", icon: "loading" });
    expect(h.fake.stored()).toMatchObject({ refreshOrderPage: true, refreshPatientPage: true, refreshPageVisible: true });
    expect(h.fake.stored().token).toMatch(/^[0-9a-f]{32}$/);
    expect(h.fake.nav.backs.slice(backs)).toEqual([1]);
  });

  it("shows the relay's refusal for a code it does not know", async () => {
    const page = await openLogin(h);
    await page.HarmonyOsKp("");
    await h.fake.settle();
    expect(h.fake.toasts.at(-1)).toMatchObject({ title: "授权已失效，请重新授权", duration: 1800 });
    expect(h.fake.stored().token).toBeUndefined();
  });
});
