// Without a network the order list and an order show what they last loaded, under the offline banner, and
// cancelling says the network is gone instead of doing nothing; once the network is back the order (and home)
// load again by themselves and the banner goes.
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

test("home started without answers shows its last ones under the banner, and loads again once the network is back", async ({ page, context, request }) => {
  test.setTimeout(60_000);
  const account = await login(request, uniqueMobile());
  // An online start asks for the ranking twice (its wait for a network asks again), and other walks book meanwhile,
  // so the two answers may rank differently: what home keeps is the last one.
  const rankedFirst: string[] = [];
  page.on("response", async (r) => {
    if (!r.url().includes("/api/doctor/getIndexDoctorsRecommend") || !r.ok()) return;
    const body = (await r.json()) as { data?: { dataList?: { name: string }[] } };
    rankedFirst.push(body.data?.dataList?.[0]?.name ?? "");
  });
  await openAs(page, account, "pages/index/index");
  const home = shownPage(page);
  const firstDoctor = home.locator(".doctor-card").first();
  await expect.poll(() => rankedFirst.length).toBeGreaterThanOrEqual(2);
  const doctorName = rankedFirst[rankedFirst.length - 1];
  expect(doctorName).not.toBe("");
  await expect(firstDoctor.locator(".doctor-name")).toHaveText(doctorName);

  // A restart on a network that carries the app's files but none of its answers.
  let unanswered = 0;
  await page.route("**/api/**", (route) => {
    if (route.request().url().includes("/api/doctor/getIndexDoctorsRecommend")) unanswered++;
    return route.abort("internetdisconnected");
  });
  await page.reload();
  await expect(home.getByText(BANNER)).toBeVisible();
  await expect(home.locator(".doctor-card").first().locator(".doctor-name")).toHaveText(doctorName);
  // Home's own first wait for a network (it sees one, but no answers) has asked again and given up too.
  await expect.poll(() => unanswered).toBeGreaterThanOrEqual(2);

  // The network comes back: home asks again by itself (the answers may differ now) and the banner goes.
  await page.unrouteAll({ behavior: "wait" });
  const asked = page.waitForResponse((r) => r.url().includes("/api/doctor/getIndexDoctorsRecommend") && r.ok());
  await context.setOffline(true);
  await context.setOffline(false);
  await asked;
  await expect(home.getByText(BANNER)).toHaveCount(0);
  await expect(home.locator(".doctor-card").first()).toBeVisible();
});
