// Without a network the order list and an order show what they last loaded, under the offline banner, and
// cancelling says the network is gone instead of doing nothing; once the network is back the order loads again
// by itself and the banner goes.
import { api, shownPage, uniqueMobile } from "../support/app-api";
import { bookSlot, login, openAs, PLACE, type Slot } from "../support/accounts";
import { expect, test } from "../support/fixtures";

const BANNER = "网络不可用，当前显示的是上次加载的内容";

test("the order list and an order show their last answer while offline", async ({ page, context, request }) => {
  test.setTimeout(60_000);
  const account = await login(request, uniqueMobile());
  const slots = (await api<Slot[]>(request, "doctor/getDoctorPullTimes", { doc_hos_id: PLACE })).data;
  const slot = slots[slots.length - 1];
  expect((await bookSlot(request, account, slot, "吴静")).code).toBe(200);

  await openAs(page, account, "pages/order/index");
  const card = shownPage(page).locator(".card").filter({ hasText: `就诊时间：${slot.name}` });
  await expect(card).toHaveCount(1);
  await expect(page.getByText(BANNER)).toHaveCount(0);
  await card.tap();
  await expect(shownPage(page).getByText("吴静")).toBeVisible();
  await page.goBack();
  await expect(card).toHaveCount(1);

  await context.setOffline(true);
  await card.tap();
  const details = shownPage(page);
  await expect(details.getByText("吴静")).toBeVisible();
  await expect(details.getByText(BANNER)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("offline-order.png") });

  await details.locator(".footer-button.cancel").tap();
  await details.getByText("确定", { exact: true }).tap();
  await details.locator("textarea").fill("临时出差，改天再约");
  await details.getByText("确定", { exact: true }).tap();
  await expect(page.getByText("网络不可用，请联网后再试")).toBeVisible();

  await context.setOffline(false);
  await expect(details.getByText(BANNER)).toHaveCount(0);
  await expect(details.getByText("吴静")).toBeVisible();
  await expect(page).toHaveURL(/pages\/order\/details/);
});
