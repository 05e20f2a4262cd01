// The road of a booking: log in, add a patient, book a free cell of the doctor's grid for that patient with two
// pictures of medical records, and land on the booking result.
import { fileURLToPath } from "node:url";
import { storedValue } from "../support/app-store";
import { logInOnLoginScreen, pick, shownPage, uniqueMobile } from "../support/app-api";
import { appUrl, expect, test } from "../support/fixtures";

const PLACE = 1;
const PICTURES = ["logo.png", "hospital.png"].map((name) => fileURLToPath(new URL(`../../app/src/static/icon/${name}`, import.meta.url)));

interface Day {
  date: string;
  am: number;
  pm: number;
  night: number;
}

/** A resident identity number of this run only: one patient holds a doctor's period only once. */
function uniqueIdCard(): string {
  const n = Date.now() + Math.floor(Math.random() * 1000);
  return `11010119880${(n % 9) + 1}${String(10 + (n % 18)).padStart(2, "0")}${String(n % 1000).padStart(3, "0")}X`;
}

test("log in, add a patient, book the doctor's free cell with two pictures and land on the result", async ({ page, request }) => {
  test.setTimeout(90_000);
  const mobile = uniqueMobile();
  const idCard = uniqueIdCard();

  // The patient list asks for a login first.
  await page.goto(appUrl("pages/patient/index"));
  await logInOnLoginScreen(page, request, mobile);
  await expect(page).toHaveURL(/pages\/patient\/index/);
  await expect(shownPage(page).getByText("还没有就诊人哦~")).toBeVisible();

  await shownPage(page).getByText("添加就诊人", { exact: true }).tap();
  await expect(page).toHaveURL(/pages\/patient\/edit/);
  const editor = shownPage(page);
  const confirm = editor.locator(".confirm");
  await expect(confirm).toHaveClass(/confirm-disabled/);
  await editor.locator("input").nth(0).fill("林晓燕");
  await editor.locator("input").nth(1).fill("13912345678");
  await pick(page, editor.locator("uni-picker"), "居民身份证");
  await expect(editor.locator(".row-face")).toHaveText("居民身份证");
  await editor.locator("input").nth(2).fill(idCard);
  await expect(confirm).not.toHaveClass(/confirm-disabled/);
  await confirm.tap();
  await expect(page.getByText("添加成功")).toBeVisible();
  await expect(page).toHaveURL(/pages\/patient\/index/);
  await expect(shownPage(page).locator(".patient-name")).toHaveText(["林晓燕"]);
  // The list hides the middle of the numbers; the booking form below still copies them whole.
  await expect(shownPage(page).locator(".patient-mobile")).toHaveText(["139****5678"]);
  await expect(shownPage(page).locator(".patient-document")).toHaveText([new RegExp(`^居民身份证\\s+${idCard.slice(0, 3)}\\*{11}${idCard.slice(-4)}$`)]);
  await expect(shownPage(page).getByText(idCard)).toHaveCount(0);

  // The doctor's grid: the first free cell, day by day and morning to night.
  const days = ((await (await request.get("/api/doctor/getDoctorWorkTimes", { params: { doc_hos_id: PLACE } })).json()) as { data: Day[] }).data;
  const parts = ["am", "pm", "night"] as const;
  const dayIndex = days.findIndex((d) => parts.some((p) => d[p] === 1));
  const part = parts.find((p) => days[dayIndex][p] === 1)!;
  await page.goto(appUrl("pages/doctor/index", { doc_id: "1" }));
  const grid = shownPage(page).locator(".calendar").first();
  await expect(grid.locator(".calendar-day")).toHaveCount(14);
  await grid.locator(".calendar-day").nth(dayIndex).locator(".calendar-dot").nth(parts.indexOf(part)).tap();

  await expect(page).toHaveURL(/pages\/order\/make\?/);
  const form = shownPage(page);
  await expect(form.locator(".doctor-name")).toHaveText("沈书豪");
  const periodName = { am: "上午", pm: "下午", night: "夜间" }[part];
  await expect(form.locator(".booking-fields-face").last()).toHaveText(`${days[dayIndex].date} ${periodName}`);
  await expect(form.locator(".submit")).toHaveClass(/submit-disabled/);

  // The account's one patient is where the picker opens, once the form has the account's patients.
  await expect(form.locator(".pick-patient")).not.toHaveClass(/pick-patient-disabled/);
  await pick(page, form.locator(".pick-patient"));
  await expect(form.locator("input").nth(0)).toHaveValue("林晓燕");
  await expect(form.locator("input").nth(1)).toHaveValue(idCard);
  await expect(form.locator("input").nth(2)).toHaveValue("13912345678");
  await form.locator("textarea").fill("双眼干涩、畏光一个月");

  const chooser = page.waitForEvent("filechooser");
  await form.locator(".upload-tile").tap();
  await (await chooser).setFiles(PICTURES);
  await expect(form.locator(".upload-thumb")).toHaveCount(2);

  await expect(form.locator(".submit")).not.toHaveClass(/submit-disabled/);
  const booked = page.waitForResponse((res) => res.url().includes("/api/user/doOrder"));
  await form.locator(".submit").tap();
  const answer = (await (await booked).json()) as { code: number; msg: string; data: { order_id: number } };
  expect(answer.code, answer.msg).toBe(200);

  await expect(page).toHaveURL(new RegExp(`pages/order/success\\?order_id=${answer.data.order_id}`));
  const result = shownPage(page);
  await expect(result.getByText("预约成功！")).toBeVisible();
  await expect(result.getByText(`${days[dayIndex].date} ${periodName}`)).toBeVisible();
  await expect(result.getByText("沈书豪")).toBeVisible();
  await expect(result.getByText("该时段已为该就诊人预约成功")).toHaveCount(0);

  // The result took the form's place: back lands on the doctor, not on the sent form.
  await page.goBack();
  await expect(page).toHaveURL(/pages\/doctor\/index\?doc_id=1/);

  // Booking the same cell for the same patient again answers the order booked before, and says so.
  await shownPage(page).locator(".calendar").first().locator(".calendar-day").nth(dayIndex).locator(".calendar-dot").nth(parts.indexOf(part)).tap();
  await expect(page).toHaveURL(/pages\/order\/make\?/);
  const again = shownPage(page);
  await expect(again.locator(".pick-patient")).not.toHaveClass(/pick-patient-disabled/);
  await pick(page, again.locator(".pick-patient"));
  await expect(again.locator("input").nth(1)).toHaveValue(idCard);
  const rebooked = page.waitForResponse((res) => res.url().includes("/api/user/doOrder"));
  await again.locator(".submit").tap();
  expect(((await (await rebooked).json()) as { data: { order_id: number } }).data.order_id).toBe(answer.data.order_id);
  await expect(page).toHaveURL(new RegExp(`pages/order/success\\?order_id=${answer.data.order_id}&repeat=1`));
  await expect(shownPage(page).getByText("该时段已为该就诊人预约成功")).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("repeat-result.png") });

  // The order keeps the two pictures, each served by the picture host.
  const token = String(await storedValue(page, "token"));
  const detail = (await (await request.get("/api/user/getOrderDetail", { params: { token, order_id: answer.data.order_id } })).json()) as {
    data: { patient_name: string; descriptionList: { description: string; otherData: { url: string }[] }[] };
  };
  expect(detail.data.patient_name).toBe("林晓燕");
  expect(detail.data.descriptionList[0].description).toBe("双眼干涩、畏光一个月");
  const urls = detail.data.descriptionList[0].otherData.map((p) => p.url);
  expect(urls).toHaveLength(2);
  for (const url of urls) {
    expect(url).toMatch(/\/img\/remarks_image\//);
    const picture = await request.get(url);
    expect(picture.status()).toBe(200);
    expect(picture.headers()["content-type"]).toBe("image/png");
  }
});
