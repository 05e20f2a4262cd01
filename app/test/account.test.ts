/*
 * Runs the user centre, the account settings screen and its account-closing dialog against a test
 * server, with a fake platform standing in for the device. Each `describe` starts one harness and
 * shares it among its tests, so stored values, opened pages, toasts and sent requests pile up from
 * test to test. Tests therefore set the token they need, read the last toast, or remember a list's
 * length and look only at what came after it. Time-dependent steps move the fake clock, while
 * account state is checked on the server itself.
 */
import { reactive } from "vue";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startHarness, type Harness } from "./support/harness";
import { smsCodeOf, smsRequests, SMS_SERVER } from "./support/sms";
import { useUserPage, withDefaults } from "../src/pages/user/index";
import { useSetupPage } from "../src/pages/utils/setup";
import { useLogoutModal } from "../src/components/modal/logout-modal";
import { useLoginPage } from "../src/pages/login/index";
import { maskMobile } from "../src/common/sms";
import { runMode } from "../src/common/launch";
import { createFakePlatform } from "../src/platform/fake";

/**
 * One counter for the whole module, so no two tests share an account or an SMS code. The first
 * number is 13600000001; the four-digit padding keeps numbers at eleven digits up to 9999, the
 * only length the masking cases below expect to be masked.
 */
let seq = 0;
const newMobile = () => `1360000${String(++seq).padStart(4, "0")}`;

it.each([
  ["13812345678", "138****5678"],
  ["1381234567", "1381234567"],
  ["138123456789", "138123456789"],
  ["", ""],
  [undefined, ""],
])("masks the mobile %j as %j", (mobile, shown) => {
  expect(maskMobile(mobile)).toBe(shown);
});

// Counts may arrive as numbers or as text: "3" must come out as 3, and absent counts as 0. The
// missing picture falls back to an address under the platform's origin, which is compared as text
// only.
it("fills in the defaults of a user centre record", () => {
  const p = createFakePlatform({ origin: "http://127.0.0.1:9" });
  expect(withDefaults(p, { mobile: "13812345678", my_patient_nums: 2, my_ask_nums: "3" })).toEqual({
    mobile: "13812345678",
    thumb: "http://127.0.0.1:9/img/vesko/avatar.png",
    my_patient_nums: 2,
    my_ask_nums: 3,
    my_order_nums: 0,
    my_fav_nums: 0,
  });
});

describe("the user centre", () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({}, SMS_SERVER);
  });
  afterAll(() => h.close());

  // Runs the page's hooks in order, load before show, and waits for the second, so the assertions
  // see the page after its show step has finished. Every call builds a new page over the same fake
  // platform.
  async function openUser() {
    const page = useUserPage(h.fake);
    page.onLoad();
    await page.onShow();
    return page;
  }
  // Searches the current list on each call, so an entry that appears after a state change is found
  // too. The `!` only quiets the type checker: a title that is not listed still yields undefined.
  const titleOf = (page: ReturnType<typeof useUserPage>, title: string) => page.entries.value.find((e) => e.title === title)!;
  const counter = (page: ReturnType<typeof useUserPage>, title: string) => page.counters.value.find((c) => c.title === title)!;

  it("logged out: shows '请登录' and zeros, opens the open pages at once and the others through the login", async () => {
    h.fake.storage.remove("token");
    const page = await openUser();
    expect(page.header.value).toEqual({ name: "请登录", note: "" });
    expect(page.state.userData.thumb).toBe(`${h.server.baseUrl}img/vesko/avatar.png`);
    expect(page.counters.value.map((c) => `${c.title} 已有${c.count}${c.unit}`)).toEqual([
      "我的就诊人 已有0位", "我的问诊 已有0条", "我的挂号 已有0条", "我的收藏 已有0条",
    ]);
    expect(page.entries.value.map((e) => e.title)).toEqual(["我的候补", "意见反馈", "关于我们", "隐私条款", "用户服务协议", "账号管理"]);
    // Comparing with an empty list, not a remembered length, works because this is the first test
    // on this harness and no page has been opened before it.
    expect(h.fake.nav.pushed).toEqual([]);

    const opened = (before: number) => h.fake.nav.pushed.slice(before).map((t) => t.url);
    for (const [title, url] of [
      ["意见反馈", "/pages/utils/feedback"],
      ["关于我们", "/pages/utils/ruler?pageType=about"],
      ["隐私条款", "/pages/utils/handbook"],
      ["用户服务协议", "/pages/utils/ruler?pageType=ruler"],
    ]) {
      // Taken anew in each round, so the comparison proves that one tap opened exactly one page,
      // and the right one.
      const before = h.fake.nav.pushed.length;
      page.handleEntry(titleOf(page, title));
      expect(opened(before)).toEqual([url]);
    }
    // Kept as functions so that nothing runs until the length has been noted; called while the
    // array was being built, their pages would already be counted in `before`.
    for (const action of [
      () => page.handleUrl(counter(page, "我的问诊").url),
      () => page.handleEntry(titleOf(page, "账号管理")),
      () => page.handleEntry(titleOf(page, "我的候补")),
    ]) {
      const before = h.fake.nav.pushed.length;
      action();
      expect(opened(before)).toEqual(["/pages/login/index"]);
    }
    const before = h.fake.nav.pushed.length;
    page.handleLogin(page.state.userData.mobile);
    expect(opened(before)).toEqual(["/pages/login/index"]);
  });

  // An unknown token is not cleaned up on opening: it stays in the store, with no toast and no
  // page pushed. The login comes only when the user asks for a page that needs an account.
  it("a token the server no longer knows stays stored, opens no login, and counts as logged out", async () => {
    h.fake.storage.set("token", "0".repeat(32));
    const pushed = h.fake.nav.pushed.length;
    const page = await openUser();
    await h.fake.settle();
    expect(h.fake.stored().token).toBe("0".repeat(32));
    expect(h.fake.nav.pushed.length).toBe(pushed);
    expect(h.fake.toasts).toEqual([]);
    page.handleUrl("/pages/order/index");
    expect(h.fake.nav.pushed.at(-1)?.path).toBe("pages/login/index");
  });

  it("logged in: shows the masked number and the account's counts, and opens its pages", async () => {
    const mobile = newMobile();
    const { user_id } = await h.loginFake(mobile);
    const now = Math.floor(Date.now() / 1000);
    // Rows go straight into the database to give the counters known values: two patients and one
    // followed doctor must show as 2 and 1. They are written before the page opens, because the
    // counts are read from that opening.
    await h.server.db
      .insertInto("patients")
      .values([1, 2].map((i) => ({ account_id: user_id, patient_name: `患者${i}`, mobile, id_type: "居民身份证", id_card: `11010119900307123${i}`, created_at: now })))
      .execute();
    await h.server.db.insertInto("follows").values({ account_id: user_id, doctor_id: 1, created_at: now }).execute();

    const page = await openUser();
    // The expected name keeps the first three and last four digits: 13600000001 would show as
    // 136****0001.
    expect(page.header.value).toEqual({ name: `${mobile.slice(0, 3)}****${mobile.slice(7)}`, note: "欢迎登录!" });
    expect(counter(page, "我的就诊人").count).toBe(2);
    expect(counter(page, "我的收藏").count).toBe(1);
    // Three calls follow but only two addresses are expected: handleLogin with a number opens
    // nothing, whereas the logged-out test gets the login page from it.
    const before = h.fake.nav.pushed.length;
    page.handleLogin(mobile);
    page.handleUrl(counter(page, "我的挂号").url);
    page.handleEntry(titleOf(page, "账号管理"));
    expect(h.fake.nav.pushed.slice(before).map((t) => t.url)).toEqual(["/pages/order/index", `/pages/utils/setup?phone=${mobile}`]);
    expect(h.fake.nav.pushed.at(-1)?.query).toEqual({ phone: mobile });
  });

  it("lists '测试' only while ServerSwitch is off; it empties the store", async () => {
    await h.loginFake(newMobile());
    const page = await openUser();
    expect(page.state.ServerSwitch).toBe(true);
    expect(page.entries.value.some((e) => e.title === "测试")).toBe(false);
    // The entry list follows this state without reopening the page, so "测试" can be looked up right
    // after the change.
    page.state.ServerSwitch = false;
    page.handleEntry(titleOf(page, "测试"));
    expect(h.fake.stored()).toEqual({});
    expect(page.state.userData.mobile).toBe("");
    expect(page.state.userData.my_patient_nums).toBe(0);
    expect(h.fake.toasts.at(-1)).toMatchObject({ title: "缓存清空", icon: "success" });
    // The wipe took everything in the store that the next test shares, so client_os is put back
    // here.
    h.fake.storage.set("client_os", "android");
  });

  it("in atomic-service mode reads '华为用户' / '已绑定用户' and lists no '隐私条款'", async () => {
    // runMode belongs to the module, not to the harness, so it would carry over into every later
    // test here. The `finally` resets it even when an assertion fails.
    runMode.isAtomicservice = true;
    try {
      h.fake.storage.remove("token");
      const out = await openUser();
      expect(out.header.value.name).toBe("华为用户");
      expect(out.entries.value.map((e) => e.title)).not.toContain("隐私条款");
      await h.loginFake(newMobile());
      const linked = await openUser();
      expect(linked.header.value.note).toBe("已绑定用户");
    } finally {
      runMode.isAtomicservice = false;
    }
  });
});

describe("account settings", () => {
  let h: Harness;
  beforeAll(async () => {
    // The city is stored as the number 1, while the requests checked below carry city_id as the
    // text "1".
    h = await startHarness({ storage: { currentCityId: 1, currentCityName: "北京市" } }, SMS_SERVER);
  });
  afterAll(() => h.close());
  // The screen was opened over the user centre, so going back has somewhere to go.
  beforeEach(() => h.fake.nav.setStack(["pages/user/index", "pages/utils/setup"]));

  // Asks the server directly with the global fetch, past the fake platform, so the answer does not
  // depend on what the app has stored. The tests expect 200 for a live token and 100 for one that
  // has ended.
  const status = async (token: string) => (await (await fetch(`${h.server.apiUrl}user/getStatus?token=${token}`)).json()).code;

  // Builds the screen and its dialog side by side, without a component tree between them. Nothing
  // carries the dialog's events to the page: they are only recorded in `emitted`, and a test flips
  // `props.value` or calls the page's own methods where a parent would. The dialog takes its
  // number from the page's state, as set by onLoad.
  function openSetup(phone: string) {
    const page = useSetupPage(h.fake);
    page.onLoad({ phone });
    const emitted: { name: string; args: unknown[] }[] = [];
    const props = reactive({ value: false, phone: page.state.phone });
    const dialog = useLogoutModal(props, ((name: string, ...args: unknown[]) => emitted.push({ name, args })) as never, h.fake);
    return { page, dialog, props, emitted };
  }

  it("shows the version and words the actions for the run mode", () => {
    const { page } = openSetup("13800000000");
    expect(page.state).toMatchObject({ phone: "13800000000", version: "1.6.1", signoutModal: false, logoutModal: false });
    expect(page.texts.value).toEqual({ close: "注销账号", signOut: "退出登录", signOutQuestion: "确认退出吗？" });
    runMode.isAtomicservice = true;
    expect(page.texts.value).toEqual({ close: "注销应用账号", signOut: "解除关联", signOutQuestion: "确定解除关联吗？" });
    runMode.isAtomicservice = false;
  });

  it("signs out: the token dies on the server, is removed here, and the screen goes back", async () => {
    const { token } = await h.loginFake(newMobile());
    const { page } = openSetup("");
    page.openSignout();
    expect(page.state.signoutModal).toBe(true);
    const backs = h.fake.nav.backs.length;
    await page.signOut();
    expect(h.fake.stored().token).toBeUndefined();
    // Only the token goes; user_id outlives the sign-out.
    expect(h.fake.stored().user_id).toBeDefined();
    expect(h.fake.nav.backs.slice(backs)).toEqual([1]);
    expect(await status(token)).toBe(100);
  });

  it("removes the token even when the sign-out is refused, and keeps it when no answer comes", async () => {
    const { page } = openSetup("");
    // Any answer from the server, even a refusal, ends the session on the device. Without an
    // answer, as in the offline half below, the token stays and the screen does not go back, so
    // the user can try again.
    h.fake.storage.set("token", "x".repeat(300));
    await page.signOut();
    expect(h.fake.stored().token).toBeUndefined();
    expect(h.fake.toasts).toEqual([]);

    const { token } = await h.loginFake(newMobile());
    const backs = h.fake.nav.backs.length;
    h.fake.http.offline = true;
    try {
      await page.signOut();
    } finally {
      // The fake is shared, so it goes back online even if signOut throws; otherwise the remaining
      // tests would have no network.
      h.fake.http.offline = false;
    }
    expect(h.fake.stored().token).toBe(token);
    expect(h.fake.nav.backs.length).toBe(backs);
  });

  it("with an empty number the code button asks for one", async () => {
    const { dialog } = openSetup("");
    await dialog.getCode();
    expect(h.fake.toasts.at(-1)).toMatchObject({ title: "请输入手机号", icon: "none", duration: 1500 });
    expect(dialog.codeButtonText.value).toBe("获取验证码 ");
  });

  it("closes the account with a code sent to its own number; the token goes 1 second after '注销成功'", async () => {
    const mobile = newMobile();
    const { token } = await h.loginFake(mobile);
    const { page, dialog, props, emitted } = openSetup(mobile);
    page.openLogout();
    props.value = true;
    // Gives reactions queued by the props change one microtask to run before the dialog is read.
    await Promise.resolve();
    expect(dialog.maskedPhone.value).toBe(`${mobile.slice(0, 3)}****${mobile.slice(7)}`);

    await dialog.getCode();
    await h.fake.settle();
    expect(smsRequests(h.fake).at(-1)?.data).toMatchObject({
      mobile, token, verify_appid: 3, client_os: "android", client_version: "1.6.1", city_id: "1", city_name: "北京市", from_client_os: "",
    });
    expect(h.fake.toasts.at(-1)).toMatchObject({ title: "发送成功", icon: "success" });
    expect(dialog.codeButtonText.value).toBe("60 秒后重新获取");

    dialog.state.code = await smsCodeOf(h.server, mobile);
    await dialog.confirm();
    await h.fake.settle();
    const closing = h.fake.requests.filter((r) => r.url.includes("user/closeOut")).at(-1)!;
    expect(closing).toMatchObject({ data: { code: dialog.state.code, client_os: "android", city_id: "1", city_name: "北京市" }, header: { Authorization: `Bearer ${token}` } });
    expect(h.fake.toasts.at(-1)).toMatchObject({ title: "注销成功", icon: "success" });
    expect(dialog.state.showValue).toBe(false);
    expect(emitted).toContainEqual({ name: "input", args: [false] });
    // Success is announced at once, but the token must still be there. The clock then stops at 999
    // ms, with nothing removed and no "confim" sent, and one more millisecond brings both.
    expect(h.fake.stored().token).toBe(token);

    await h.fake.clock.advance(999);
    expect(h.fake.stored().token).toBe(token);
    expect(emitted.some((e) => e.name === "confim")).toBe(false);
    await h.fake.clock.advance(1);
    expect(h.fake.stored().token).toBeUndefined();
    expect(emitted.at(-1)).toEqual({ name: "confim", args: [] });
    const backs = h.fake.nav.backs.length;
    // Called by hand in place of a parent that reacts to "confim"; it must go back exactly one
    // page.
    page.logout();
    expect(h.fake.nav.backs.slice(backs)).toEqual([1]);
    expect(await status(token)).toBe(100);

    // Together with the 999 + 1 ms above this makes 60,000 ms since the code was sent, the full
    // countdown, so the button offers a new code.
    await h.fake.clock.advance(59_000);
    expect(dialog.codeButtonText.value).toBe("重新获取? ");
  });

  it("keeps the dialog open and the account when the code is refused", async () => {
    const mobile = newMobile();
    const { token } = await h.loginFake(mobile);
    const { dialog } = openSetup(mobile);
    dialog.state.showValue = true;
    await dialog.getCode();
    await h.fake.settle();
    const real = await smsCodeOf(h.server, mobile);
    // Guarantees a wrong code of the right length: "0000", unless that happens to be the real one,
    // in which case "1111".
    dialog.state.code = real === "0000" ? "1111" : "0000";
    await dialog.confirm();
    await h.fake.settle();
    expect(h.fake.toasts.at(-1)).toMatchObject({ title: "验证码错误", duration: 3000 });
    expect(dialog.state.showValue).toBe(true);
    // Goes well past the one second after which a successful closing drops the token, so a removal
    // scheduled by mistake would show up here.
    await h.fake.clock.advance(2000);
    expect(h.fake.stored().token).toBe(token);
    expect(await status(token)).toBe(200);
  });

  it.each([
    ["", "请输入验证码"],
    ["123", "验证码不正确"],
  ])("checks the code %j before sending: %s", async (code, text) => {
    const { dialog } = openSetup("13800000000");
    dialog.state.code = code;
    // An unchanged request count proves that the dialog itself turned the code down: an empty one
    // and a three-character one get different messages, and neither reaches the server.
    const sent = h.fake.requests.length;
    await dialog.confirm();
    expect(h.fake.toasts.at(-1)).toMatchObject({ title: text, icon: "none", duration: 1500 });
    expect(h.fake.requests.length).toBe(sent);
  });

  it("gives the code button back after the SMS service refuses, and sends again on the next tap", async () => {
    await h.loginFake(newMobile());
    // Another number than the account's: the service sends closing codes to the account's own number only.
    const { dialog } = openSetup(newMobile());
    await dialog.getCode();
    await h.fake.settle();
    expect(h.fake.toasts.at(-1)).toMatchObject({ title: "验证码只能发送到本账号绑定的手机号", duration: 3000 });
    expect(dialog.codeButtonText.value).toBe("获取验证码 ");
    // The button is back to its first wording, not counting down, so a second tap has to produce
    // exactly one more SMS request.
    const sent = smsRequests(h.fake).length;
    await dialog.getCode();
    await h.fake.settle();
    expect(smsRequests(h.fake).length).toBe(sent + 1);
  });

  // The clock is not moved between the two codes, so the closing code must go out with no wait,
  // although the same number has just received one for the login. The new dialog starts its own
  // countdown at 60.
  it("sends the closing code right after the login code of the same number", async () => {
    const mobile = newMobile();
    const login = useLoginPage(h.fake);
    login.onLoad();
    login.state.tempData.mobile = mobile;
    await login.getCode();
    await h.fake.settle();
    login.state.tempData.code = await smsCodeOf(h.server, mobile);
    login.changeRadio();
    await login.submitLogin();
    await h.fake.settle();
    expect(h.fake.stored().token).toMatch(/./);
    const { dialog } = openSetup(mobile);
    await dialog.getCode();
    await h.fake.settle();
    expect(h.fake.toasts.at(-1)).toMatchObject({ title: "发送成功", icon: "success" });
    expect(dialog.codeButtonText.value).toBe("60 秒后重新获取");
  });

  it("'取消' closes the dialog and sends nothing", async () => {
    const { dialog, emitted } = openSetup("13800000000");
    dialog.state.showValue = true;
    const sent = h.fake.requests.length;
    dialog.cancel();
    expect(dialog.state.showValue).toBe(false);
    // Cancelling reports the closed state as "update:value", and it must be the last event, with
    // nothing emitted after it.
    expect(emitted.at(-1)).toEqual({ name: "update:value", args: [false] });
    expect(h.fake.requests.length).toBe(sent);
  });
});
