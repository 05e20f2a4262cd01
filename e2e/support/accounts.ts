// Accounts and bookings made the way the app makes them, for walks that start logged in or with an order.
import { createHash } from "node:crypto";
import type { APIRequestContext, Locator, Page } from "@playwright/test";
import { authcodeEncode, identityKey, identityPlainText, sharedSetting } from "@mirevo/contract";
import { api, outboxCode, shownPage, type Envelope } from "./app-api";
import { appUrl, expect } from "./fixtures";

export interface Account {
  mobile: string;
  token: string;
  user_id: number;
}

export interface Slot {
  name: string;
  date: string;
  type: string;
}

export const PLACE = 1;
export const DOCTOR = 1;
export const PERIOD_NAMES: Record<string, string> = { am: "上午", pm: "下午", night: "夜间" };

/** Logs in the way the login screen does: a code from the SMS stand-in (read off its outbox), then login/Index. */
export async function login(request: APIRequestContext, mobile: string): Promise<Account> {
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
export function idCard(): string {
  documentSeq += 1;
  return `11010119900307${String((Date.now() + documentSeq) % 10000).padStart(4, "0")}`;
}

/** Books the slot as the booking form does (the patient's numbers only inside the identity cipher). */
export async function bookSlot(request: APIRequestContext, account: Account, slot: Slot, patientName = "陈晨") {
  const res = await request.post("/api/user/doOrder", { data: await bookingFormBody(request, account, slot, patientName) });
  return (await res.json()) as Envelope<{ order_id: number } | null>;
}

/** Joins the waitlist of a full slot with the booking form's body, as the waitlist form does. */
export async function joinWaitlist(request: APIRequestContext, account: Account, slot: Slot, patientName = "陈晨") {
  const res = await request.post("/api/user/joinWaitlist", { data: await bookingFormBody(request, account, slot, patientName) });
  return (await res.json()) as Envelope;
}

/** The booking form's body for the slot, with the account's own mobile as the patient's. */
async function bookingFormBody(request: APIRequestContext, account: Account, slot: Slot, patientName: string) {
  const preview = await api<{ hid: number; fid: number; fee: number }>(request, "user/getOrderPreviewInfo", {
    token: account.token,
    doc_hos_id: PLACE,
    yy_time: slot.date,
    yy_type: PERIOD_NAMES[slot.type],
  });
  expect(preview.code, preview.msg).toBe(200);
  const key = identityKey(sharedSetting("IDENTITY_KEY_PREFIX", process.env), account.user_id);
  return {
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
  };
}

/** A browser page of the app logged in as the account, as after the login screen. */
export async function openAs(page: Page, account: Account, path: string, query: Record<string, string> = {}) {
  await page.addInitScript(({ token, id }) => {
    // Once per page load; a later page of the same run keeps what the app itself stored.
    if (sessionStorage.getItem("e2e-logged-in")) return;
    sessionStorage.setItem("e2e-logged-in", "1");
    localStorage.setItem("token", token);
    localStorage.setItem("user_id", JSON.stringify({ type: "number", data: id }));
  }, { token: account.token, id: account.user_id });
  await page.goto(appUrl(path, query));
}


/**
 * Opens the booking form of the slot as the schedule grid does and types a patient in; answers the form.
 * `launchQuery` adds launch fields, e.g. those the host shell starts the form with.
 */
export async function fillBookingForm(
  page: Page,
  account: Account,
  slot: Slot,
  patientName: string,
  documentNumber = idCard(),
  launchQuery: Record<string, string> = {},
): Promise<Locator> {
  await openAs(page, account, "pages/order/make", { doc_hos_id: String(PLACE), doc_id: String(DOCTOR), yy_time: slot.date, yy_type: slot.type, ...launchQuery });
  const form = shownPage(page);
  await expect(form.locator(".booking-fields-face").filter({ hasText: slot.name })).toBeVisible();
  await fill(form, "填写就诊人姓名", patientName);
  await fill(form, "请输入有效证件号", documentNumber);
  await fill(form, "请输入正确的手机号码", account.mobile);
  return form;
}

/** Types into the form input that shows this placeholder. */
async function fill(scope: Locator, placeholder: string, value: string) {
  await scope.locator("uni-input").filter({ hasText: placeholder }).locator("input").fill(value);
}
