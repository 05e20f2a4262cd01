/*
 * Drives the app's agreement, link and web-view pages against a running test server, and checks
 * the origin rules that decide which web pages get the login token and may steer the app. Each
 * page test builds a fake platform, hands it to a page function, calls the page's handlers, then
 * reads the page state and the titles, pushes and events the fake recorded. The server and its
 * address are shared by the file and filled in before the tests run. The last two groups test the
 * host helpers and the message guard directly, without a page.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHarness, type Harness } from "./support/harness";
import { createFakePlatform } from "../src/platform/fake";
import type { StoredValue } from "../src/platform/types";
import { settings } from "../src/common/index";
import { hostOf, isOwnWebAddress, ownWebOrigins } from "../src/common/webHosts";
import { useHandbookPage, useRulerPage, wrapLongWords } from "../src/pages/utils/agreement";
import { rebuildQuery, useMessagePage } from "../src/pages/utils/messagePage";
import { useUtilsPage } from "../src/pages/utils/page";
import { useWebViewPage } from "../src/pages/test/web-view";
import { BRIDGE_TYPE, installWebMessageGuard, listenWebMessages } from "../src/platform/webMessages";

let h: Harness;
let own: string;
// `h` and `own` are set only when the tests start. The `it.each` tables are evaluated earlier,
// while tests are collected, so a row cannot use `own`; that is why the rows hold literal
// addresses.
beforeAll(async () => {
  h = await startHarness();
  // The trailing slash goes because `own` serves both as a message origin, which never ends in a
  // slash, and as the prefix of paths that begin with one.
  own = h.server.baseUrl.replace(/\/$/, "");
});
afterAll(() => h.close());

/**
 * Every call makes a new fake, so recorded pushes, titles and events start empty. The spread comes
 * last, letting a test's storage override `client_os`.
 */
const device = (storage: Record<string, StoredValue> = {}) =>
  createFakePlatform({ origin: h.server.baseUrl, storage: { client_os: "android", ...storage } });

describe("agreement screens", () => {
  it.each([
    ["about", "关于我们", "about"],
    ["ruler", "用户服务协议", "agreement"],
    [undefined, "用户服务协议", "agreement"],
  ])("the ruler with pageType %s shows %s", async (pageType, title, key) => {
    const fake = device();
    const page = useRulerPage(fake);
    await page.onLoad({ pageType });
    expect(fake.nav.titles).toEqual([title]);
    expect(page.title()).toBe(title);
    // The expected text comes from the same server, so the test holds no copy of it. The length
    // check below is needed because two empty texts would also compare equal.
    const texts = (await (await fetch(`${h.server.apiUrl}data/getText`)).json()).data;
    expect(page.state.dataContent).toBe(wrapLongWords(texts[key]));
    expect(page.state.dataContent.length).toBeGreaterThan(20);
  });

  it("the handbook shows the privacy policy with long words wrapping", async () => {
    const fake = device();
    const page = useHandbookPage(fake);
    await page.onLoad();
    expect(page.state.dataContent).toContain("letter-spacing: 1rpx;word-wrap: break-word;");
    expect(page.state.dataContent).not.toContain("letter-spacing: 1.8px;");
  });

  it("replaces every wide letter spacing, the dot standing for any character", () => {
    // Both paragraphs sit in one string, so a replacement that stopped at the first match would
    // fail here.
    expect(wrapLongWords(`<p style="letter-spacing: 1.8px;">a</p><p style="letter-spacing: 1x8px;">b</p>`)).toBe(
      `<p style="letter-spacing: 1rpx;word-wrap: break-word;">a</p><p style="letter-spacing: 1rpx;word-wrap: break-word;">b</p>`,
    );
  });

  it("a link opens the link page titled 隐私政策; other taps do nothing", () => {
    const fake = device();
    const page = useHandbookPage(fake);
    // The image tap comes first; the single entry expected below then proves it pushed nothing.
    page.handleItemClick({ detail: { node: { name: "img", attrs: {} } } });
    page.handleItemClick({ detail: { node: { name: "a", attrs: { href: `${own}/agreement/index/show/id/1002.html` } } } });
    expect(fake.nav.pushed.map((t) => t.url)).toEqual([`/pages/utils/messagePage?url=${own}/agreement/index/show/id/1002.html&title=隐私政策`]);
  });
});

describe("link page", () => {
  const stored = { token: "tok123", city: 2, longitude: 121.47, latitude: 31.23 };

  // `url` never enters the query, and the other parameters keep their order. Without any others
  // the result is "?id=", so a later "&token=" always has a query to follow.
  it.each([
    [{ url: "https://x.test/a" }, "?id="],
    [{ url: "https://x.test/a", title: "隐私政策" }, "?title=隐私政策"],
    [{ url: "https://x.test/#/pages/rank/index", from: "banner", x: "1", title: "榜单" }, "?from=banner&x=1&title=榜单"],
  ])("rebuilds the query of %o", (params, query) => {
    expect(rebuildQuery(params)).toBe(query);
  });

  it("gives the token to the app's own web hosts only, the rest to every address", () => {
    const fake = device(stored);
    const page = useMessagePage(fake);
    page.onLoad({ url: `${own}/web/#/pages/rank/index`, from: "banner", title: "人气眼科医生榜" });
    const version = settings(fake).androidVersion;
    // The rebuilt query comes first, then the token, the stored city and position, and the client
    // with its version. The query lands after the "#" route, and the title stays unencoded.
    expect(page.state.webUrl).toBe(`${own}/web/#/pages/rank/index?from=banner&title=人气眼科医生榜&token=tok123&city=2&longitude=121.47&latitude=31.23&formClient=android&fromVersion=${version}`);
    expect(fake.nav.titles).toEqual(["人气眼科医生榜"]);
    expect(page.state.webviewStyles.progress.color).toBe("#1ECC93");

    const foreign = useMessagePage(fake);
    foreign.onLoad({ url: "https://evil.test/page" });
    // The `token` key stays in the address with an empty value; city and position are still sent.
    expect(foreign.state.webUrl).toBe(`https://evil.test/page?id=&token=&city=2&longitude=121.47&latitude=31.23&formClient=android&fromVersion=${version}`);
    const lookalike = useMessagePage(fake);
    // This address begins with the whole of `own`, so a plain prefix comparison would accept it
    // and hand over tok123. The host has to be compared as a whole.
    lookalike.onLoad({ url: `${own}.evil.test/page` });
    expect(lookalike.state.webUrl).toContain("&token=&");
    // Neither later page was given a title, so the one recorded title is still the first page's.
    expect(fake.nav.titles).toHaveLength(1);
  });

  it.each([
    ["/pages/doctor/index?doc_id=3&from=rank_web", ["kalvor_rankDoctor"]],
    ["/pages/doctor/index?doc_id=3&from=ceping_h5", ["kalvor_cepingDoctor"]],
    ["/pages/doctor/index?doc_id=3", []],
  ])("a doctorDetails message for %s opens it", async (url, events) => {
    const fake = device(stored);
    const page = useMessagePage(fake);
    page.onLoad({ url: `${own}/web/#/pages/rank/index` });
    // The handler is awaited because the events are checked right after it. With from=rank_web one
    // push and one event are expected; without `from`, the push alone.
    await page.getMessage({ detail: { data: [{ action: "doctorDetails", url }] } });
    expect(fake.nav.pushed.map((t) => t.url)).toEqual([url]);
    expect(fake.events.map((e) => e.event)).toEqual(events);
    for (const e of fake.events) expect(e.payload).toEqual({ from: "android", version: settings(fake).androidVersion });
  });

  it("counts no ranking link whose doctor page did not open", async () => {
    const fake = device(stored);
    // The failing entry is the bare page path, without the leading slash or the query.
    fake.nav.failing.add("pages/doctor/index");
    const page = useMessagePage(fake);
    page.onLoad({ url: `${own}/web/#/pages/rank/index` });
    await page.getMessage({ detail: { data: [{ action: "doctorDetails", url: "/pages/doctor/index?doc_id=3&from=rank_web" }] } });
    expect(fake.nav.pushed).toEqual([]);
    expect(fake.events).toEqual([]);
  });

  it("hears bridge messages from its own web hosts, ignores other actions, foreign pages and after unload", () => {
    const fake = device(stored);
    const page = useMessagePage(fake);
    page.onLoad({ url: `${own}/web/#/pages/rank/index` });
    // Each of the first two posts breaks one condition: a wrong origin with the right action, then
    // the right origin with a wrong action. Only the third meets both.
    fake.webView.post("https://evil.test", { action: "doctorDetails", url: "/pages/login/index" });
    fake.webView.post(own, { action: "share", url: "/pages/login/index" });
    fake.webView.post(own, { action: "doctorDetails", url: "/pages/doctor/index?doc_id=5&from=rank_web" });
    expect(fake.nav.pushed.map((t) => t.url)).toEqual(["/pages/doctor/index?doc_id=5&from=rank_web"]);
    // Unloading must end the subscription, or a closed page would go on opening screens.
    page.onUnload();
    fake.webView.post(own, { action: "doctorDetails", url: "/pages/doctor/index?doc_id=6" });
    expect(fake.nav.pushed).toHaveLength(1);

    const foreign = useMessagePage(fake);
    foreign.onLoad({ url: "https://evil.test/page" });
    // This event carries no origin, so the page has to judge it by the address it was loaded with.
    foreign.getMessage({ detail: { data: [{ action: "doctorDetails", url: "/pages/doctor/index?doc_id=7" }] } });
    expect(fake.nav.pushed).toHaveLength(1);
  });
});

describe("plain web views", () => {
  it("pages/utils/page loads its address and takes its title", () => {
    const fake = device();
    const page = useUtilsPage(fake);
    page.onLoad({ url: "https://x.test/a?b=1" });
    expect(page.state.webUrl).toBe("https://x.test/a?b=1");
    // A missing title is still set, as an empty string, whereas the link page sets none.
    expect(fake.nav.titles).toEqual([""]);
    page.onLoad({ url: "https://x.test", title: "活动" });
    expect(fake.nav.titles.at(-1)).toBe("活动");
  });

  it("pages/test/web-view appends the token for the app's own pages only", () => {
    const fake = device();
    const page = useWebViewPage(fake);
    // The cast lets `client` through, a parameter the page's type does not accept. The exact
    // comparison below shows that it reaches neither the state nor the address.
    page.onLoad({ url: `${own}/web/#/pages/test/eye`, token: "tok9", title: "视力测试", client: "eye-h5" } as never);
    expect(page.state).toEqual({ webUrl: `${own}/web/#/pages/test/eye?token=tok9`, webTitle: "视力测试" });
    page.onLoad({ url: "https://evil.test/eye", token: "tok9" });
    expect(page.state.webUrl).toBe("https://evil.test/eye?token=");
  });

  it("a sight test's doctor link opens the doctor, counted as coming from a test", async () => {
    const fake = device();
    const page = useWebViewPage(fake);
    page.onLoad({ url: `${own}/web/#/pages/test/color`, token: "", title: "色盲测试" });
    fake.webView.post(own, { action: "doctorDetails", url: "/pages/doctor/index?doc_id=4&from=ceping_color" });
    // `post` gives nothing to await, so the pending work has to settle before the pushes and
    // events are read.
    await fake.settle();
    expect(fake.nav.pushed.map((t) => t.url)).toEqual(["/pages/doctor/index?doc_id=4&from=ceping_color"]);
    expect(fake.events.map((e) => e.event)).toEqual(["kalvor_cepingDoctor"]);
    page.onUnload();
    fake.webView.post(own, { action: "doctorDetails", url: "/pages/doctor/index?doc_id=5" });
    expect(fake.nav.pushed).toHaveLength(1);
  });
});

describe("own web hosts", () => {
  // The host is lowercased and keeps its port. An address with a user part, another scheme or no
  // scheme gives "", which stands for no host.
  it.each([
    ["http://127.0.0.1:8080/web/#/pages/", "127.0.0.1:8080"],
    ["HTTPS://Web.Example.com/a?b", "web.example.com"],
    ["https://user@evil.test/", ""],
    ["javascript:alert(1)", ""],
    ["//evil.test/a", ""],
    ["", ""],
  ])("the host of %s is %s", (address, host) => {
    expect(hostOf(address)).toBe(host);
  });

  it("are the web front-end bases and the agreement host", () => {
    const s = { prodWebUrl: "https://web.example.com/#/pages/", devWebUrl: "https://dev.example.com/#/pages/", agreementUrl: "https://agree.example.com/" };
    expect(ownWebOrigins(s)).toEqual(["https://web.example.com", "https://dev.example.com", "https://agree.example.com"]);
    expect(isOwnWebAddress(s, "https://agree.example.com/index/show/id/1005.html")).toBe(true);
    // The scheme belongs to the origin, so http on a listed https host is refused.
    expect(isOwnWebAddress(s, "http://web.example.com/")).toBe(false);
    expect(isOwnWebAddress(s, "https://web.example.com.evil.test/")).toBe(false);
  });
});

describe("web-view bridge guard", () => {
  it("stops foreign bridge messages before the runtime sees them and delivers postMessage to listeners", () => {
    const win = new EventTarget() as unknown as Window;
    // Listeners on one target run in the order they were added. The guard must therefore be
    // installed before the runtime's listener, or it could not hold anything back from it.
    installWebMessageGuard(win, () => ["http://own.test"]);
    const runtime: unknown[] = [];
    win.addEventListener("message", (e) => runtime.push((e as MessageEvent).data));
    const heard: unknown[][] = [];
    const stop = listenWebMessages(["http://own.test"], (d) => heard.push(d));
    // `dispatchEvent` runs the listeners before it returns, so the arrays can be checked at once.
    const send = (origin: string, data: unknown) => win.dispatchEvent(new MessageEvent("message", { origin, data }));
    const navigate = { type: BRIDGE_TYPE, data: { name: "navigateTo", arg: { url: "/pages/login/index" } } };
    const post = { type: BRIDGE_TYPE, data: { name: "postMessage", arg: { action: "doctorDetails", url: "/pages/doctor/index?doc_id=1" } } };
    send("https://evil.test", navigate);
    send("https://evil.test", post);
    expect(runtime).toEqual([]);
    expect(heard).toEqual([]);
    send("http://own.test", navigate);
    send("http://own.test", post);
    // This message lacks the bridge type, so it passes to the runtime although its origin is
    // foreign; the `postMessage` listener does not hear it.
    send("https://evil.test", { other: "message" });
    expect(runtime).toEqual([navigate, post, { other: "message" }]);
    // One call was heard, and its argument is a list holding the payload, the same shape as
    // `detail.data` in the page tests. The `navigateTo` message reached the runtime only.
    expect(heard).toEqual([[post.data.arg]]);
    stop();
    send("http://own.test", post);
    expect(heard).toHaveLength(1);
  });
});
