// After the visit: a completed order's doctor evaluated from the order list, and a followed doctor taken out
// of the collection with a swipe.
import { request as apiRequest, type Locator, type Page } from "@playwright/test";
import { addPatient, book } from "../../server/test/support/orders";
import { logInOnLoginScreen, shownPage, uniqueMobile } from "../support/app-api";
import { appUrl, expect, test } from "../support/fixtures";
import { serveApp, SERVED_H5_DIR_ENV, type ServedApp } from "../support/server";

const DAY_MS = 86_400_000;
const SHOTS = process.env.E2E_SCREENSHOT_DIR;

/** Keeps a picture of the screen when a directory for them is given (to look at the screens by eye). */
async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Logs in from the user centre's "请登录" through the SMS outbox, and is back in the user centre. */
async function logIn(page: Page, baseUrl: string, mobile: string) {
  const outbox = await apiRequest.newContext({ baseURL: baseUrl });
  await page.goto(new URL(appUrl("pages/user/index"), baseUrl).href);
  await shownPage(page).getByText("请登录", { exact: true }).tap();
  await logInOnLoginScreen(page, outbox, mobile);
  await expect(page).toHaveURL(/pages\/user\/index/);
  await outbox.dispose();
}

/** A finger drawn from the right edge of the element to the left, as the swipe row expects. */
async function swipeLeft(row: Locator) {
  await row.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const y = box.top + box.height / 2;
    const touch = (x: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: y });
    const send = (type: string, x: number) =>
      el.dispatchEvent(new TouchEvent(type, { touches: type === "touchend" ? [] : [touch(x)], changedTouches: [touch(x)], bubbles: true, cancelable: true }));
    send("touchstart", box.right - 20);
    for (let step = 1; step <= 8; step++) send("touchmove", box.right - 20 - step * 30);
    send("touchend", box.right - 260);
  });
}

test.describe("evaluating the doctor after the visit", () => {
  let served: ServedApp;
  test.beforeAll(async () => {
    // A server of its own: the walk moves its clock past the visit.
    const h5 = process.env[SERVED_H5_DIR_ENV];
    if (!h5) throw new Error(`${SERVED_H5_DIR_ENV} is not set: the global setup did not run`);
    served = await serveApp(h5);
  });
  test.afterAll(() => served?.close());

  test("a completed order → 去评价 → four stars, two tags, a text → success → 查看评价 → on the doctor's page", async ({ page }) => {
    test.setTimeout(90_000);
    const { server, baseUrl } = served;
    const mobile = uniqueMobile();
    await logIn(page, baseUrl, mobile);
    const account = await server.db.selectFrom("accounts").select("id").where("mobile", "=", mobile).executeTakeFirstOrThrow();
    const patientId = await addPatient(server, account.id, { patient_name: "周晓雯" });
    const visit = await book(server, { accountId: account.id, patientId });
    // The day after the visit: the server's change of date completes the order.
    const daysToVisit = Math.round((Date.parse(visit.date) - Date.parse(server.app.ctx.calendar.today())) / DAY_MS);
    server.clock.advance((daysToVisit + 1) * DAY_MS);
    await server.app.ctx.calendar.ensureCurrent();

    await page.goto(new URL(appUrl("pages/order/index"), baseUrl).href);
    const orders = shownPage(page);
    const card = orders.locator(".card").first();
    await expect(card.locator(".status")).toHaveText("已完成");
    await card.getByText("去评价", { exact: true }).tap();

    await expect(page).toHaveURL(/pages\/doctor\/evaluate\?doc_id=1&order_id=\d+/);
    const form = shownPage(page);
    await expect(form.locator(".evaluate-title")).toHaveText("就诊已完成");
    await expect(form.locator(".tag-list-item")).toHaveCount(8);
    await form.locator(".rate-star").nth(3).tap();
    await expect(form.locator(".rate-star-lit")).toHaveCount(4);
    await form.locator(".tag-list-item", { hasText: "讲解清楚" }).tap();
    await form.locator(".tag-list-item", { hasText: "耐心细致" }).tap();
    await expect(form.locator(".tag-list-item-checked")).toHaveCount(2);
    await expect(form.locator(".evaluate-submit")).toHaveClass(/submit-disabled/);
    await form.locator("textarea").fill("沈医生看得很仔细，讲解也清楚😀");
    await expect(form.locator(".evaluate-submit")).not.toHaveClass(/submit-disabled/);
    await shot(page, "evaluate-form");
    await form.locator(".evaluate-submit").tap();

    await expect(page).toHaveURL(/pages\/doctor\/success/);
    const success = shownPage(page);
    await expect(success.getByText("评价成功", { exact: true })).toBeVisible();
    await expect(success.getByText("可在“订单列表-去评价按钮”查看详情")).toBeVisible();
    // Its title is drawn in the dark of every other page's title, not the bar's light default.
    await expect(success.locator(".navbar-title")).toHaveText("医生评价");
    await expect(success.locator(".navbar-title")).toHaveCSS("color", "rgb(51, 51, 51)");
    await shot(page, "evaluate-success");
    await success.getByText("回到首页", { exact: true }).tap();
    // The start page: the app's address without a page path, or with the home page's.
    await expect(page).toHaveURL(/#\/(pages\/index\/index)?$/);

    await page.goto(new URL(appUrl("pages/order/index"), baseUrl).href);
    const again = shownPage(page).locator(".card").first();
    await expect(again.locator(".small-button.comment")).toHaveText("查看评价");
    await shot(page, "orders-evaluated");
    await again.locator(".small-button.comment").tap();
    const stored = shownPage(page);
    await expect(stored.locator(".evaluate-title")).toHaveText("评价已完成");
    await expect(stored.locator(".rate-star-lit")).toHaveCount(4);
    await expect(stored.locator(".evaluate-stored-tag")).toHaveText(["讲解清楚", "耐心细致"]);
    await expect(stored.locator(".evaluate-stored-content")).toHaveText("沈医生看得很仔细，讲解也清楚😀");
    await expect(stored.locator(".evaluate-stored-time")).toContainText("评论时间:");
    await expect(stored.locator(".evaluate-submit")).toHaveCount(0);
    await shot(page, "evaluate-stored");

    await page.goto(new URL(appUrl("pages/doctor/index", { doc_id: "1" }), baseUrl).href);
    const doctor = shownPage(page);
    const newest = doctor.locator(".evaluate-item").first();
    await expect(newest.locator(".evaluate-user")).toHaveText("周**");
    await expect(newest.locator(".evaluate-content")).toHaveText("沈医生看得很仔细，讲解也清楚😀");
    await expect(newest.locator(".evaluate-chip")).toHaveText(["讲解清楚", "耐心细致"]);
  });
});

test("follow a doctor → 我的收藏 → swipe → 取消关注 → the doctor is gone and no longer followed", async ({ page, baseURL }) => {
  test.setTimeout(60_000);
  await logIn(page, baseURL!, uniqueMobile());
  await page.goto(appUrl("pages/doctor/index", { doc_id: "3" }));
  const doctor = shownPage(page);
  await expect(doctor.locator(".doctor-header-name")).toHaveText(/\S/);
  const name = (await doctor.locator(".doctor-header-name").textContent())!.trim();
  const follow = doctor.locator(".navbar-follow:visible").first();
  await follow.tap();
  await expect(follow.locator("img")).toHaveAttribute("src", /follow_active/);

  await page.goto(appUrl("pages/user/index"));
  const counter = shownPage(page).locator(".counter", { hasText: "我的收藏" });
  await expect(counter.locator(".counter-count")).toHaveText("已有1条");
  await counter.tap();

  await expect(page).toHaveURL(/pages\/user\/collection/);
  const collection = shownPage(page);
  const card = collection.locator(".doctor-item-row").first();
  await expect(card.locator(".doctor-item-name")).toHaveText(name);
  await shot(page, "collection");
  // The row measures its buttons when the first touch starts; a gesture drawn before that opens nothing.
  const unfollow = collection.getByText("取消关注", { exact: true });
  await expect(async () => {
    await swipeLeft(card.locator(".swipe-row-content"));
    await expect(unfollow).toBeVisible({ timeout: 1000 });
  }).toPass();
  await unfollow.tap();
  await expect(collection.locator(".modal-title")).toHaveText("是否取消当前关注？");
  await shot(page, "collection-confirm");
  await collection.locator(".modal-confirm").tap();
  await expect(page.getByText("取消成功")).toBeVisible();
  await expect(collection.locator(".doctor-item-row")).toHaveCount(0);
  await expect(collection.getByText("您还没有收藏医生喔~")).toBeVisible();
  await shot(page, "collection-empty");

  // A fresh load: the address of a page visited before would show that page's own copy again.
  await page.goto(appUrl("pages/doctor/index", { doc_id: "3" }));
  await page.reload();
  await expect(shownPage(page).locator(".doctor-header-name")).toHaveText(name);
  await expect(shownPage(page).locator(".navbar-follow:visible img").first()).toHaveAttribute("src", /follow_black|follow_white/);

  await page.goto(appUrl("pages/user/index"));
  await expect(shownPage(page).locator(".counter", { hasText: "我的收藏" }).locator(".counter-count")).toHaveText("已有0条");
});
