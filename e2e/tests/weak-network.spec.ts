// A booking sent while the network is gone, or whose answer is lost after the server booked it, is neither lost
// nor doubled: the form says it waits, sends the same booking (its request key included) again when the network
// is back or the user taps again, and lands on the one order it made.
import type { BrowserContext, Locator } from "@playwright/test";
import { api, shownPage, uniqueMobile } from "../support/app-api";
import { fillBookingForm, login, openAs, PLACE, type Slot } from "../support/accounts";
import { expect, test } from "../support/fixtures";

const PENDING = "网络不可用，恢复后将自动提交预约";

type OrderList = { dataList: { order_id: number; order_status: number }[] };

test("a booking sent while offline is booked once when the network is back", async ({ page, context, request }) => {
  test.setTimeout(60_000);
  const account = await login(request, uniqueMobile());
  const slots = (await api<Slot[]>(request, "doctor/getDoctorPullTimes", { doc_hos_id: PLACE })).data;
  const slot = slots[slots.length - 1];
  const form = await fillBookingForm(page, account, slot, "郑国华");

  await context.setOffline(true);
  await form.getByText("确认提交", { exact: true }).tap();
  await expect(form.locator(".make-pending")).toHaveText(PENDING);
  await expect(page).toHaveURL(/pages\/order\/make/);
  // It stays in sight above the footer button after the toast is gone.
  const [notice, footer] = await Promise.all([form.locator(".make-pending").boundingBox(), form.locator(".footer").boundingBox()]);
  expect(notice!.y + notice!.height).toBeLessThanOrEqual(footer!.y);

  await context.setOffline(false);
  await expect(page).toHaveURL(/pages\/order\/success\?order_id=/);
  const orderId = Number(new URL(page.url().replace("/#/", "/")).searchParams.get("order_id"));
  const orders = await api<{ dataList: { order_id: number }[] }>(request, "user/getMyOrder", { token: account.token, page: 1, pageNum: 20 });
  expect(orders.data.dataList.map((o) => Number(o.order_id))).toEqual([orderId]);
});

const RETRIES: [string, (form: Locator, context: BrowserContext) => Promise<void>][] = [
  ["the user taps again", (form) => form.getByText("确认提交", { exact: true }).tap()],
  ["the network comes back", async (_form, context) => {
    await context.setOffline(true);
    await context.setOffline(false);
  }],
];

for (const [retry, again] of RETRIES) {
  test(`a booking whose answer was lost after the server booked it is shown booked once when ${retry}`, async ({ page, context, request }) => {
    test.setTimeout(60_000);
    const account = await login(request, uniqueMobile());
    const slots = (await api<Slot[]>(request, "doctor/getDoctorPullTimes", { doc_hos_id: PLACE })).data;
    const slot = slots[slots.length - 1];
    const form = await fillBookingForm(page, account, slot, "冯晓燕");
    const myOrders = async () => (await api<OrderList>(request, "user/getMyOrder", { token: account.token, page: 1, pageNum: 20 })).data.dataList;

    // The first submission reaches the server, which books it; its answer never comes back.
    const sentKeys: string[] = [];
    let dropNext = true;
    await page.route("**/api/user/doOrder*", async (route) => {
      sentKeys.push(String(route.request().postDataJSON()?.requestKey ?? ""));
      if (!dropNext) return route.continue();
      dropNext = false;
      await route.fetch();
      await route.abort("connectionreset");
    });
    await form.getByText("确认提交", { exact: true }).tap();
    await expect(form.locator(".make-pending")).toHaveText(PENDING);
    expect(await myOrders()).toHaveLength(1);

    await again(form, context);
    await expect(page).toHaveURL(/pages\/order\/success\?order_id=/);
    await expect(shownPage(page).getByText("预约成功！")).toBeVisible();
    expect(sentKeys).toHaveLength(2);
    expect(sentKeys[0]).not.toBe("");
    expect(sentKeys[1]).toBe(sentKeys[0]);
    const orderId = Number(new URL(page.url().replace("/#/", "/")).searchParams.get("order_id"));
    const orders = await myOrders();
    expect(orders.map((o) => Number(o.order_id))).toEqual([orderId]);

    // The order list the user opens holds exactly that one, waiting for the visit.
    await page.unrouteAll({ behavior: "wait" });
    await openAs(page, account, "pages/order/index");
    const cards = shownPage(page).locator(".card");
    await expect(cards).toHaveCount(1);
    await expect(cards.first().locator(".status")).toHaveText("待就诊");
  });
}

