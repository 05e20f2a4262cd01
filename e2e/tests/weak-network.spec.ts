// A booking sent while the network is gone is neither lost nor doubled: the form says it waits, sends the same
// booking again when the network is back, and lands on the one order it made.
import { api, uniqueMobile } from "../support/app-api";
import { fillBookingForm, login, PLACE, type Slot } from "../support/accounts";
import { expect, test } from "../support/fixtures";

test("a booking sent while offline is booked once when the network is back", async ({ page, context, request }) => {
  test.setTimeout(60_000);
  const account = await login(request, uniqueMobile());
  const slots = (await api<Slot[]>(request, "doctor/getDoctorPullTimes", { doc_hos_id: PLACE })).data;
  const slot = slots[slots.length - 1];
  const form = await fillBookingForm(page, account, slot, "郑国华");

  await context.setOffline(true);
  await form.getByText("确认提交", { exact: true }).tap();
  await expect(form.locator(".make-pending")).toHaveText("网络不可用，恢复后将自动提交预约");
  await expect(page).toHaveURL(/pages\/order\/make/);

  await context.setOffline(false);
  await expect(page).toHaveURL(/pages\/order\/success\?order_id=/);
  const orderId = Number(new URL(page.url().replace("/#/", "/")).searchParams.get("order_id"));
  const orders = await api<{ dataList: { order_id: number }[] }>(request, "user/getMyOrder", { token: account.token, page: 1, pageNum: 20 });
  expect(orders.data.dataList.map((o) => Number(o.order_id))).toEqual([orderId]);
});
