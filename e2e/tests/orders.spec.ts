// A booking's road after the form: the order in the list, its details, a cancellation with a reason, and the
// freed place booked from another account.
import type { APIRequestContext, Page } from "@playwright/test";
import { api, shownPage } from "../support/app-api";
import { bookSlot, fillBookingForm, login, PLACE, type Account, type Slot } from "../support/accounts";
import { agreeBeforeStart, appUrl, expect, test } from "../support/fixtures";

const FULL = "号源已约满";

/**
 * Takes every seat of the slot with filler accounts, then gives one back, so that exactly one seat is left.
 * A second filler takes over when the first reaches its account limits.
 */
async function leaveOneSeat(request: APIRequestContext, slot: Slot) {
  let filler = await login(request, "13600000001");
  let fillerSeq = 1;
  let last: number | null = null;
  for (let guard = 0; guard < 40; guard++) {
    const res = await bookSlot(request, filler, slot, "填充");
    if (res.code === 200 && res.data) {
      last = res.data.order_id;
      continue;
    }
    if (res.msg.includes(FULL)) break;
    fillerSeq += 1;
    filler = await login(request, `1360000000${fillerSeq}`);
  }
  expect(last, "the slot took no booking at all").not.toBeNull();
  const cancelled = await api(request, "user/cancelOrder", { token: filler.token, order_id: last!, cancel_content: "让出号源" });
  expect(cancelled.code, cancelled.msg).toBe(200);
}

/** Books the slot on the booking form, as the schedule grid opens it, and lands on the booking result. */
async function bookOnForm(page: Page, account: Account, slot: Slot, patientName: string) {
  const form = await fillBookingForm(page, account, slot, patientName);
  await form.getByText("确认提交", { exact: true }).tap();
  await expect(page).toHaveURL(/pages\/order\/success\?order_id=/);
  const result = shownPage(page);
  await expect(result.getByText("预约成功！")).toBeVisible();
  await expect(result.getByText(slot.name)).toBeVisible();
}

test("a cancelled booking shows as cancelled and frees its place for another account", async ({ page, request, browser, baseURL }) => {
  test.setTimeout(90_000);
  const slots = await api<Slot[]>(request, "doctor/getDoctorPullTimes", { doc_hos_id: PLACE });
  expect(slots.data.length).toBeGreaterThan(0);
  // Night slots are the smallest, so the fewest fillers fill one.
  const slot = slots.data.find((s) => s.type === "night") ?? slots.data[0];
  await leaveOneSeat(request, slot);

  const first = await login(request, "13500000001");
  const second = await login(request, "13500000002");

  // The first account books the last seat on the booking form.
  await bookOnForm(page, first, slot, "陈晨");

  const refused = await bookSlot(request, second, slot);
  expect(refused.msg).toContain(FULL);

  await page.goto(appUrl("pages/order/index"));
  const card = shownPage(page).locator(".card").filter({ hasText: `就诊时间：${slot.name}` });
  await expect(card).toHaveCount(1);
  await expect(card.locator(".status")).toHaveText("待就诊");

  await card.tap();
  await expect(page).toHaveURL(/pages\/order\/details\?order_id=/);
  const details = shownPage(page);
  await expect(details.getByText("您已预约成功, 请合理安排以免过期哦~")).toBeVisible();
  await expect(details.getByText(slot.name)).toBeVisible();
  await expect(details.getByText("陈晨")).toBeVisible();

  await details.locator(".footer-button.cancel").tap();
  await details.getByText("确定", { exact: true }).tap();
  await expect(page.getByText("请填写取消预约原因")).toBeVisible();
  await details.locator("textarea").fill("临时出差，改天再约");
  await details.getByText("确定", { exact: true }).tap();
  await expect(page.getByText("取消成功")).toBeVisible();
  await expect(details.getByText("当前预约 - 已取消")).toBeVisible();
  await expect(details.locator(".footer-button")).toHaveText(["再次预约"]);
  await expect(details.getByText("补充资料")).toHaveCount(0);

  await details.locator(".navbar-left").first().tap();
  await expect(page).toHaveURL(/pages\/order\/index/);
  await expect(shownPage(page).locator(".card").filter({ hasText: `就诊时间：${slot.name}` }).locator(".status")).toHaveText("已取消");

  // The second account, refused while the seat was taken, now books it on its own device.
  const other = await browser.newContext({ baseURL, viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: "zh-CN" });
  const otherPage = await other.newPage();
  await agreeBeforeStart(otherPage);
  await bookOnForm(otherPage, second, slot, "周明");
  await otherPage.goto(appUrl("pages/order/index"));
  const otherCard = shownPage(otherPage).locator(".card").filter({ hasText: `就诊时间：${slot.name}` });
  await expect(otherCard.locator(".status")).toHaveText("待就诊");
  await other.close();
});
