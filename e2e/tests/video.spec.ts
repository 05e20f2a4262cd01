// The road of a remote video appointment: the doctor's video clinic, a login, the direct booking form, the
// result, the order's details and a supplement with a picture that then shows in the details.
import { fileURLToPath } from "node:url";
import { authcodeEncode, identityKey, identityPlainText, sharedSetting } from "@mirevo/contract";
import { storedValue } from "../support/app-store";
import { api, logInOnLoginScreen, pick, shownPage, uniqueMobile } from "../support/app-api";
import { appUrl, expect, test } from "../support/fixtures";

/** A doctor of the demo data with a remote video clinic at a hospital that takes online bookings. */
const DOCTOR = 2;
const REPORT = fileURLToPath(new URL("../../app/src/static/icon/hospital.png", import.meta.url));

/** A resident identity number of this run only: one patient holds a doctor's period only once. */
function uniqueIdCard(): string {
  return `11010119900307${String((Date.now() + Math.floor(Math.random() * 1000)) % 10000).padStart(4, "0")}`;
}

test("a doctor's video clinic, a login, the direct form, the result, and a supplement shown in the details", async ({ page, request }) => {
  test.setTimeout(90_000);
  const mobile = uniqueMobile();

  await page.goto(appUrl("pages/doctor/index", { doc_id: String(DOCTOR) }));
  await shownPage(page).getByText("远程视频门诊", { exact: true }).tap();
  await expect(page).toHaveURL(/pages\/order\/no-video\?/);
  const clinic = shownPage(page);
  await expect(clinic.locator(".video-point")).not.toHaveCount(0);
  await expect(clinic.getByText("温馨提示")).toBeVisible();

  // Not logged in yet: the button leads to the login screen, and back here after the login.
  await clinic.getByText("预约视频门诊", { exact: true }).tap();
  await logInOnLoginScreen(page, request, mobile);
  await expect(page).toHaveURL(/pages\/order\/no-video\?/);

  // The account's patient, added as the patient editor adds one (numbers only inside the identity cipher).
  const token = String(await storedValue(page, "token"));
  const userId = Number(await storedValue(page, "user_id"));
  const key = identityKey(sharedSetting("IDENTITY_KEY_PREFIX", process.env), userId);
  const added = await api(request, "user/setPatientInfo", {
    token,
    patient_name: "周以宁",
    patientIDType: "居民身份证",
    sex: 2,
    isEncryption: 1,
    infoEncryption: authcodeEncode(identityPlainText(mobile, uniqueIdCard(), Date.now()), key),
  });
  expect(added.code, added.msg).toBe(200);

  await shownPage(page).getByText("预约视频门诊", { exact: true }).tap();
  await expect(page).toHaveURL(/pages\/order\/no-make\?.*is_remote=1/);
  const form = shownPage(page);
  await expect(form.getByText("就诊方式：")).toBeVisible();
  await expect(form.locator(".booking-fields-type .booking-fields-face")).toHaveText("居民身份证");
  await expect(form.locator(".booking-fields-time .booking-fields-face")).toHaveText("请选择就诊时间");

  await expect(form.locator(".pick-patient")).not.toHaveClass(/pick-patient-disabled/);
  await pick(page, form.locator(".pick-patient"));
  await expect(form.locator("input").nth(0)).toHaveValue("周以宁");
  await pick(page, form.locator(".booking-fields-time"));
  const time = (await form.locator(".booking-fields-time .booking-fields-face").textContent())?.trim() ?? "";
  expect(time).toMatch(/^\d{4}-\d{2}-\d{2} (上午|下午|夜间)$/);

  const booked = page.waitForResponse((res) => res.url().includes("/api/user/doOrder"));
  await form.locator(".submit").tap();
  const answer = (await (await booked).json()) as { code: number; msg: string; data: { order_id: number } };
  expect(answer.code, answer.msg).toBe(200);
  await expect(page).toHaveURL(new RegExp(`pages/order/success\\?order_id=${answer.data.order_id}`));
  const result = shownPage(page);
  await expect(result.getByText("预约成功！")).toBeVisible();
  await expect(result.getByText("视频门诊", { exact: true })).toBeVisible();
  await expect(result.getByText(time)).toBeVisible();

  await result.getByText("查看详情", { exact: true }).tap();
  await expect(page).toHaveURL(/pages\/order\/details\?/);
  const details = shownPage(page);
  await expect(details.getByText("视频门诊", { exact: true })).toBeVisible();
  await details.locator(".remark").tap();

  await expect(page).toHaveURL(/pages\/order\/remark-add\?/);
  const remark = shownPage(page);
  await expect(remark.locator(".remark-counter")).toHaveText("0/200");
  await expect(remark.locator(".submit")).toHaveClass(/submit-disabled/);
  await remark.locator("textarea").fill("复查眼底照片");
  await expect(remark.locator(".remark-counter")).toHaveText("6/200");
  const chooser = page.waitForEvent("filechooser");
  await remark.locator(".upload-tile").tap();
  await (await chooser).setFiles([REPORT]);
  await expect(remark.locator(".upload-thumb")).toHaveCount(1);
  const appended = page.waitForResponse((res) => res.url().includes("/api/user/appendOrderData"));
  await remark.locator(".submit").tap();
  const appendAnswer = (await (await appended).json()) as { code: number; msg: string };
  expect(appendAnswer.code, appendAnswer.msg).toBe(200);

  // Back on the details, which reload and show the new entry with its time and picture.
  await expect(page).toHaveURL(/pages\/order\/details\?/);
  const entry = shownPage(page).locator(".desc-item").filter({ has: page.locator(".desc-extra") });
  await expect(entry.locator(".desc-extra-label")).toHaveText("补充资料");
  await expect(entry.locator(".desc-extra-time")).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  await expect(entry.locator(".desc-text")).toHaveText("复查眼底照片");
  const src = await entry.locator(".desc-image img").getAttribute("src");
  expect(src).toMatch(/\/img\/remarks_image\//);
  expect((await request.get(src!)).status()).toBe(200);
});
