// The road of a full period: a "约满" cell of a doctor's grid opens the booking form as a waitlist form, the
// patient joins, "我的候补" shows the entry and leaves it; the account settings turn visit reminders off. And the
// road's happy end: a seat freed by a cancellation is booked for the waiting patient, who is told by SMS.
import type { APIRequestContext } from "@playwright/test";
import { bookSlot, joinWaitlist, PLACE, type Slot } from "../support/accounts";
import { api, logInOnLoginScreen, shownPage, uniqueMobile } from "../support/app-api";
import { appUrl, expect, test } from "../support/fixtures";
import { serveApp, SERVED_H5_DIR_ENV } from "../support/server";

interface Day {
  date: string;
  am: number;
  pm: number;
  night: number;
  status: number;
}

interface Place {
  doc_hos_id: number;
  hos_type: string;
}

const PARTS = ["am", "pm", "night"] as const;

/** The first fully booked cell (from tomorrow on) of a bookable place, with where its grid is on the page. */
async function findFullCell(request: APIRequestContext) {
  for (let docId = 1; docId <= 60; docId++) {
    const places = (await api<Place[]>(request, "doctor/getDoctorHospitalList", { doc_id: docId })).data ?? [];
    let shownBefore = 0;
    for (const place of places) {
      const days = (await api<Day[]>(request, "doctor/getDoctorWorkTimes", { doc_hos_id: place.doc_hos_id })).data ?? [];
      const shown = days.some((d) => Number(d.status) !== 0);
      if (place.hos_type !== "公立" && shown) {
        for (let dayIndex = 1; dayIndex < days.length; dayIndex++) {
          const part = PARTS.find((p) => days[dayIndex][p] === 2);
          if (part) return { docId, placeId: place.doc_hos_id, grid: shownBefore, dayIndex, part, date: days[dayIndex].date };
        }
      }
      if (shown) shownBefore += 1;
    }
  }
  throw new Error("no fully booked cell in the demo data");
}

test("join the waitlist from a full cell, see it in 我的候补 and leave it; turn reminders off", async ({ page, request }) => {
  test.setTimeout(90_000);
  const mobile = uniqueMobile();
  const cell = await findFullCell(request);
  const periodName = { am: "上午", pm: "下午", night: "夜间" }[cell.part];

  // Logged out, the full cell asks for a login first.
  await page.goto(appUrl("pages/doctor/index", { doc_id: String(cell.docId) }));
  const fullDot = () =>
    shownPage(page).locator(".calendar").nth(cell.grid).locator(".calendar-day").nth(cell.dayIndex).locator(".calendar-dot").nth(PARTS.indexOf(cell.part));
  await expect(fullDot()).toHaveText("约满");
  await expect(fullDot()).toHaveClass(/calendar-dot-full/);
  await fullDot().tap();
  await logInOnLoginScreen(page, request, mobile);
  await expect(page).toHaveURL(/pages\/doctor\/index/);
  await fullDot().tap();

  await expect(page).toHaveURL(/pages\/order\/make\?.*waitlist=1/);
  const form = shownPage(page);
  await expect(form.getByText("该时段号源已约满，可加入候补")).toBeVisible();
  await expect(form.locator(".booking-fields-face").last()).toHaveText(`${cell.date} ${periodName}`);
  await form.locator("input").nth(0).fill("周佳怡");
  await form.locator("input").nth(1).fill("110101199003074518");
  await form.locator("input").nth(2).fill("13912345678");
  await expect(form.locator(".submit")).toHaveText("加入候补");
  await page.screenshot({ path: test.info().outputPath("waitlist-form.png") });
  const joined = page.waitForResponse((res) => res.url().includes("/api/user/joinWaitlist"));
  await form.locator(".submit").tap();
  const answer = (await (await joined).json()) as { code: number; msg: string };
  expect(answer.code, answer.msg).toBe(200);

  // The form gives way to 我的候补, which shows the entry waiting.
  await expect(page).toHaveURL(/pages\/user\/waitlist/);
  const list = shownPage(page);
  const card = list.locator(".waitlist-card").first();
  await expect(card.locator(".waitlist-state")).toHaveText("候补中");
  await expect(card).toContainText("周佳怡");
  await expect(card).toContainText(`${cell.date} ${periodName}`);
  await page.screenshot({ path: test.info().outputPath("waitlist-list.png") });
  await card.locator(".waitlist-leave").tap();
  await page.getByText("取消候补", { exact: true }).last().tap();
  await expect(card.locator(".waitlist-state")).toHaveText("已取消");
  await expect(card.locator(".waitlist-leave")).toHaveCount(0);

  // Booking the same full period (as if it had filled up meanwhile): the refusal offers the nearest free periods
  // and the waitlist; one tap switches the form to a free one.
  await page.goto(appUrl("pages/order/make", { doc_hos_id: String(cell.placeId), doc_id: String(cell.docId), yy_time: cell.date, yy_type: cell.part }));
  const booking = shownPage(page);
  await expect(booking.locator(".doctor-name")).not.toBeEmpty();
  await booking.locator("input").nth(0).fill("周佳怡");
  await booking.locator("input").nth(1).fill("110101199003074518");
  await booking.locator("input").nth(2).fill("13912345678");
  await booking.locator(".submit").tap();
  const sheet = booking.locator(".full-offer");
  await expect(sheet).toBeVisible();
  await expect(sheet.locator(".full-offer-wait")).toHaveText("加入候补");
  const firstWhen = (await sheet.locator(".full-offer-when").first().textContent())?.trim() ?? "";
  expect(firstWhen).toMatch(/^\d{4}-\d{2}-\d{2} (上午|下午|夜间)$/);
  await page.screenshot({ path: test.info().outputPath("full-offer.png") });
  await sheet.locator(".full-offer-row").first().tap();
  await expect(sheet).toHaveCount(0);
  await expect(booking.locator(".booking-fields-face").last()).toHaveText(firstWhen);

  // The user centre leads to the same list; the settings hold the reminders' switch.
  await page.goto(appUrl("pages/user/index"));
  await shownPage(page).getByText("我的候补", { exact: true }).tap();
  await expect(page).toHaveURL(/pages\/user\/waitlist/);
  await expect(shownPage(page).locator(".waitlist-card").first().locator(".waitlist-state")).toHaveText("已取消");

  await page.goto(appUrl("pages/utils/setup", { phone: mobile }));
  const settings = shownPage(page);
  await expect(settings.getByText("消息提醒")).toBeVisible();
  const remindSet = page.waitForResponse((res) => res.url().includes("/api/user/setRemindSetting"));
  await settings.locator(".entry-switch").tap();
  expect(((await (await remindSet).json()) as { data: { is_remind: number } }).data.is_remind).toBe(0);
  await expect(page.getByText("已关闭消息提醒")).toBeVisible();
});

test("a seat given back goes to the waiting patient: 候补成功 opens the booked order, and the patient is told by SMS", async ({ page, playwright }) => {
  test.setTimeout(90_000);
  // A server of its own, whose database this walk shapes: one period with a single seat.
  const served = await serveApp(process.env[SERVED_H5_DIR_ENV] ?? "");
  const request = await playwright.request.newContext({ baseURL: served.baseUrl });
  try {
    // From tomorrow on (in Beijing): today's periods may have begun, and a begun period takes no waitlist.
    const today = new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10);
    const slot = (await api<Slot[]>(request, "doctor/getDoctorPullTimes", { doc_hos_id: PLACE })).data.find((s) => s.date > today)!;
    await served.server.db.updateTable("schedules").set({ capacity: 1, taken: 0, status: 1 })
      .where("place_id", "=", PLACE).where("work_date", "=", slot.date).where("period", "=", slot.type as "am").execute();
    const holder = { mobile: "13710000001", ...(await served.login("13710000001")) };
    const waiter = { mobile: "13710000002", ...(await served.login("13710000002")) };
    const booked = await bookSlot(request, holder, slot);
    expect(booked.code, booked.msg).toBe(200);
    const joined = await joinWaitlist(request, waiter, slot, "林小雨");
    expect(joined.code, joined.msg).toBe(200);
    const cancelled = await api(request, "user/cancelOrder", { token: holder.token, order_id: booked.data!.order_id, cancel_content: "行程有变" });
    expect(cancelled.code, cancelled.msg).toBe(200);

    await page.addInitScript(({ token, id }) => {
      localStorage.setItem("token", token);
      localStorage.setItem("user_id", JSON.stringify({ type: "number", data: id }));
    }, { token: waiter.token, id: waiter.user_id });
    await page.goto(new URL(appUrl("pages/user/waitlist"), served.baseUrl).href);
    const card = shownPage(page).locator(".waitlist-card").first();
    await expect(card.locator(".waitlist-state")).toHaveText("候补成功");
    await expect(card).toContainText("林小雨");
    await expect(card.locator(".waitlist-leave")).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath("waitlist-booked.png") });
    await card.locator(".waitlist-order").tap();
    await expect(page).toHaveURL(/pages\/order\/details\?order_id=\d+/);
    const details = shownPage(page);
    await expect(details.getByText("您已预约成功, 请合理安排以免过期哦~")).toBeVisible();
    await expect(details.getByText("林小雨")).toBeVisible();

    const told = () => served.server.db.selectFrom("sms_outbox").select("content").where("mobile", "=", waiter.mobile).execute();
    await expect.poll(async () => (await told()).map((m) => m.content)).toEqual([expect.stringContaining("候补成功：已为就诊人林小雨预约")]);
  } finally {
    await request.dispose();
    await served.close();
  }
});
