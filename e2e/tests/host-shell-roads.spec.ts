/*
 * Runs the pages with the launch parameters of the iOS host and checks the messages they post to
 * it. Each test starts a page, acts on it, then polls the recorded messages of one name until the
 * full list matches, which also catches a message sent twice. Calls go the other way too: the host
 * passes in a token or presses its own follow button through functions the page offers. Where the
 * host is to do the navigating, some tests also check that the page's own address has not moved
 * on.
 */
import type { Page } from "@playwright/test";
import { fillBookingForm, login, PLACE, type Slot } from "../support/accounts";
import { api, logInOnLoginScreen, shownPage, uniqueMobile } from "../support/app-api";
import { appUrl, expect, test } from "../support/fixtures";
import type { HostMessage } from "../support/host-shell";

// The main roads inside the iOS host shell: what the pages hand the host instead of doing it themselves.

/** Starts the pages as the host shell does, with its launch parameters. */
async function launch(page: Page, path: string, query: Record<string, string>, launchQuery: Record<string, string> = {}) {
  // Later entries win: the fixed launch values replace equal keys in query, and launchQuery
  // replaces both. A cityId given in query therefore has no effect, while a token can be added
  // through launchQuery.
  await page.goto(appUrl(path, { ...query, client: "iOS", cityId: "1", longitude: "116.40", latitude: "39.91", ...launchQuery }));
}

/**
 * Filtering by name keeps unrelated messages from breaking the exact comparisons. The list is
 * fetched again on each call, which makes this usable inside a poll.
 */
async function messagesNamed(hostShell: { messages(): Promise<HostMessage[]> }, name: string) {
  return (await hostShell.messages()).filter((m) => m.name === name);
}

test("home tile → the hospital list → a hospital is opened by the host", async ({ page, hostShell }) => {
  await launch(page, "pages/index/index", {});
  await shownPage(page).getByText("预约挂号", { exact: true }).first().tap();
  const item = shownPage(page).locator(".hospital-item").first();
  await expect(item).toBeVisible();
  await item.tap();
  await expect.poll(() => messagesNamed(hostShell, "JSCallNext")).toEqual([
    { name: "JSCallNext", payload: { url: expect.stringMatching(/^\/?pages\/hospital\/details\?hid=\d+$/), msg: "加载失败", title: "医院详情" } },
  ]);
  // The host draws the navigation: the pages draw no bar of their own.
  await expect(shownPage(page).locator(".navbar")).toHaveCount(0);
});

test("a city picked in the city picker is handed to the host", async ({ page, hostShell }) => {
  await launch(page, "pages/utils/optCity", { status: "1", cityId: "1", currentCityName: "北京市" });
  await shownPage(page).locator(".phone-city", { hasText: "上海" }).first().tap();
  await expect.poll(() => messagesNamed(hostShell, "JSCallChangeCity")).toEqual([
    { name: "JSCallChangeCity", payload: { city_id: "2", status: "1", city: "上海市" } },
  ]);
});

test("without a token a bookable cell asks the host to log in; with the host's token it hands over the booking form", async ({ page, hostShell, request }) => {
  await launch(page, "pages/doctor/index", { doc_id: "1" });
  const cell = shownPage(page).locator(".calendar-dot.open").first();
  await expect(cell).toBeVisible();
  await cell.tap();
  await expect.poll(() => messagesNamed(hostShell, "JScallLogin")).toEqual([{ name: "JScallLogin", payload: {} }]);
  // Checked once the login request has arrived, so the tap has already had its effect: it asked
  // for a login and did not hand over the form as well.
  expect(await messagesNamed(hostShell, "JSCallNext")).toEqual([]);

  const account = await login(request, uniqueMobile());
  // The token reaches the page already open, without a reload, so the same cell can simply be
  // tapped again.
  await hostShell.call("getTokenData", account.token);
  await cell.tap();
  await expect.poll(() => messagesNamed(hostShell, "JSCallNext")).toEqual([
    { name: "JSCallNext", payload: expect.objectContaining({ url: expect.stringMatching(/^\/?pages\/order\/make\?.*doc_id=1/), title: "预约挂号" }) },
  ]);
});

test("a booking made in the host's booking form hands the result to the host, and the result hands back home and the order", async ({ page, hostShell, request }) => {
  const account = await login(request, uniqueMobile());
  const slots = (await api<Slot[]>(request, "doctor/getDoctorPullTimes", { doc_hos_id: PLACE })).data;
  // The last slot of the window: the fewest other walks book it.
  const slot = slots[slots.length - 1];
  // Collected from before the form opens, so that no event is missed; a request without a body
  // counts as an empty string.
  const statistics: string[] = [];
  page.on("request", (r) => {
    if (r.url().includes("/stat/event")) statistics.push(r.postData() ?? "");
  });
  const form = await fillBookingForm(page, account, slot, "陈晨", undefined, { client: "iOS", cityId: "1", token: account.token });
  await form.getByText("确认提交", { exact: true }).tap();
  await expect.poll(() => messagesNamed(hostShell, "JSCallNext")).toEqual([
    { name: "JSCallNext", payload: { url: expect.stringMatching(/^pages\/order\/success\?order_id=\d+$/), title: "预约成功" } },
  ]);
  // The host opens the result; the form itself stays, and no booking event is recorded inside the host.
  await expect(page).toHaveURL(/pages\/order\/make/);
  // Only this event has to be absent; other statistics may still be sent.
  expect(statistics.filter((body) => body.includes("kalvor_regorder"))).toEqual([]);

  // The host opens the result screen in a web view of its own, with the address it was handed.
  const [next] = await messagesNamed(hostShell, "JSCallNext");
  // The poll above has already matched this address, so both the message and its order id are sure
  // to be there.
  const successUrl = (next.payload as { url: string }).url;
  const orderId = /order_id=(\d+)/.exec(successUrl)![1];
  // Going through a blank page makes the next launch load a new document, even if the two
  // addresses differed only after the #. The check for JSCallNext below expects the details
  // message alone, without the earlier one from the form.
  await page.goto("about:blank");
  const [path, query] = successUrl.split("?");
  // The query text is turned back into an object for launch: "order_id=7" becomes an order_id of
  // "7". The token is passed again because this launch stands for a separate web view.
  await launch(page, path, Object.fromEntries(new URLSearchParams(query)), { token: account.token });
  const result = shownPage(page);
  await expect(result.getByText("预约成功！")).toBeVisible();
  await result.getByText("查看详情", { exact: true }).tap();
  await expect.poll(() => messagesNamed(hostShell, "JSCallNext")).toEqual([
    { name: "JSCallNext", payload: { url: `pages/order/details?order_id=${orderId}&backType=home`, title: "订单详情" } },
  ]);
  await result.getByText("回到首页", { exact: true }).tap();
  await expect.poll(() => messagesNamed(hostShell, "JSCallPopSuccess")).toEqual([{ name: "JSCallPopSuccess", payload: { type: "home" } }]);
  // Going home is left to the host: the message is sent and the page stays on the result.
  await expect(page).toHaveURL(/pages\/order\/success/);
});

test("following the doctor tells the host, and the host's own follow button toggles it back", async ({ page, hostShell, request }) => {
  const account = await login(request, uniqueMobile());
  await launch(page, "pages/doctor/index", { doc_id: "2" }, { token: account.token });
  // The page sets up this function while it loads, and the host can call it only once it exists.
  await expect.poll(() => page.evaluate(() => typeof (window as unknown as Record<string, unknown>).handleCollection)).toBe("function");
  // The argument is the state before the press: 0 leads to isFollow 1, and 1 leads back to
  // isFollow 0.
  await hostShell.call("handleCollection", 0);
  await expect.poll(() => messagesNamed(hostShell, "JSCallIsFollow")).toEqual([{ name: "JSCallIsFollow", payload: { isFollow: 1, type: "doctor" } }]);
  await hostShell.call("handleCollection", 1);
  // Messages add up over the test, so the expected list holds both answers in the order of the
  // calls. Waiting for the first answer before the second call keeps that order certain.
  await expect.poll(async () => (await messagesNamed(hostShell, "JSCallIsFollow")).map((m) => m.payload)).toEqual([
    { isFollow: 1, type: "doctor" },
    { isFollow: 0, type: "doctor" },
  ]);
});

test("a login on the login screen hands the new token to the host", async ({ page, hostShell, request }) => {
  await launch(page, "pages/login/index", {});
  await logInOnLoginScreen(page, request, uniqueMobile());
  // The token differs at each login, so only its form is checked: at least 16 characters in a row
  // without a space.
  await expect.poll(() => messagesNamed(hostShell, "JSCallPopSuccess")).toEqual([
    { name: "JSCallPopSuccess", payload: { type: "token", token: expect.stringMatching(/\S{16,}/) } },
  ]);
});
