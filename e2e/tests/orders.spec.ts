// A booking's road after the form: the order in the list, its details, a cancellation with a reason, and the
// freed place booked from another account.
import { createHash } from "node:crypto";
import type { APIRequestContext, Locator, Page } from "@playwright/test";
import { authcodeEncode, identityKey, identityPlainText, sharedSetting } from "@mirevo/contract";
import { api, outboxCode, shownPage, type Envelope } from "../support/app-api";
import { agreeBeforeStart, appUrl, expect, test } from "../support/fixtures";

interface Account {
  mobile: string;
  token: string;
  user_id: number;
}

interface Slot {
  name: string;
  date: string;
  type: string;
}

const PLACE = 1;
const DOCTOR = 1;
const PERIOD_NAMES: Record<string, string> = { am: "上午", pm: "下午", night: "夜间" };

/** Logs in the way the login screen does: a code from the SMS stand-in (read off its outbox), then login/Index. */
async function login(request: APIRequestContext, mobile: string): Promise<Account> {
  const verify = createHash("md5").update(mobile + sharedSetting("SMS_SIGN_SUFFIX", process.env)).digest("hex");
  const sent = (await (await request.get("/sms/send", { params: { mobile, verify_code: verify, verify_time: Date.now() } })).json()) as Envelope;
  expect(sent.code, sent.msg).toBe(200);
  const code = await outboxCode(request, mobile);
  const res = await api<{ token: string; user_id: number }>(request, "login/Index", { mobile, code });
  expect(res.code, res.msg).toBe(200);
  return { mobile, ...res.data };
}

let documentSeq = 0;
/** A resident identity number of its own for each booking: one patient holds a slot only once. */
function idCard(): string {
  documentSeq += 1;
  return `11010119900307${String((Date.now() + documentSeq) % 10000).padStart(4, "0")}`;
}

/** Books the slot as the booking form does (the patient's numbers only inside the identity cipher). */
async function bookSlot(request: APIRequestContext, account: Account, slot: Slot, patientName = "陈晨") {
  const preview = await api<{ hid: number; fid: number; fee: number }>(request, "user/getOrderPreviewInfo", {
    token: account.token,
    doc_hos_id: PLACE,
    yy_time: slot.date,
    yy_type: PERIOD_NAMES[slot.type],
  });
  expect(preview.code, preview.msg).toBe(200);
  const key = identityKey(sharedSetting("IDENTITY_KEY_PREFIX", process.env), account.user_id);
  const res = await request.post("/api/user/doOrder", {
    data: {
      hid: preview.data.hid,
      doc_id: DOCTOR,
      fid: preview.data.fid,
      fee: preview.data.fee,
      description: "双眼干涩一周",
      patient_name: patientName,
      patientIDType: "居民身份证",
      sex: 1,
      yy_time: slot.date,
      yy_type: PERIOD_NAMES[slot.type],
      token: account.token,
      from_client_os: "",
      doc_hos_id: PLACE,
      from_department: "",
      otherData: "[]",
      isEncryption: 1,
      infoEncryption: authcodeEncode(identityPlainText(account.mobile, idCard(), Date.now()), key),
    },
  });
  return (await res.json()) as Envelope<{ order_id: number } | null>;
}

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

/** A browser page of the app logged in as the account, as after the login screen. */
async function openAs(page: Page, account: Account, path: string, query: Record<string, string> = {}) {
  await page.addInitScript(({ token, id }) => {
    // Once per page load; a later page of the same run keeps what the app itself stored.
    if (sessionStorage.getItem("e2e-logged-in")) return;
    sessionStorage.setItem("e2e-logged-in", "1");
    localStorage.setItem("token", token);
    localStorage.setItem("user_id", JSON.stringify({ type: "number", data: id }));
  }, { token: account.token, id: account.user_id });
  await page.goto(appUrl(path, query));
}

/** Books the slot on the booking form, as the schedule grid opens it, and lands on the booking result. */
async function bookOnForm(page: Page, account: Account, slot: Slot, patientName: string) {
  await openAs(page, account, "pages/order/make", { doc_hos_id: String(PLACE), doc_id: String(DOCTOR), yy_time: slot.date, yy_type: slot.type });
  const form = shownPage(page);
  await expect(form.locator(".booking-fields-face").filter({ hasText: slot.name })).toBeVisible();
  await fill(form, "填写就诊人姓名", patientName);
  await fill(form, "请输入有效证件号", idCard());
  await fill(form, "请输入正确的手机号码", account.mobile);
  await form.getByText("确认提交", { exact: true }).tap();
  await expect(page).toHaveURL(/pages\/order\/success\?order_id=/);
  const result = shownPage(page);
  await expect(result.getByText("预约成功！")).toBeVisible();
  await expect(result.getByText(slot.name)).toBeVisible();
}

/** Types into the form input that shows this placeholder. */
async function fill(scope: Locator, placeholder: string, value: string) {
  await scope.locator("uni-input").filter({ hasText: placeholder }).locator("input").fill(value);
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
