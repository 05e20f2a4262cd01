/*
 * Tests the patient list page against a running test server, with patients put straight into it by
 * addPatient. Each server test logs in a new account, loads the page through usePatientListPage
 * and compares the page's state with the toasts, storage and navigation the fake platform
 * recorded. The stored refreshPatientPage flag links list and editor: onLoad clears it, and onShow
 * reloads only when it is set. The number masking and the way into the editor are tested without
 * the server.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHarness, type Harness } from "./support/harness";
import { createFakePlatform } from "../src/platform/fake";
import { addPatient } from "../../server/test/support/orders";
import { documentLabel, shownNumbers, usePatientListPage } from "../src/pages/patient/index";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

/**
 * Gives every account its own phone number, so one test's patients never turn up in another's
 * list. The first is 13800000001; padding to four digits keeps the number at eleven.
 */
let mobileSeq = 0;
async function account(storage: Record<string, string> = {}) {
  const fake = createFakePlatform({ origin: h.server.baseUrl, storage });
  // Written after the storage argument has been applied, so a client_os passed in by a test would
  // be overwritten.
  fake.storage.set("client_os", "android");
  const user = await h.server.login(`1380000${String(++mobileSeq).padStart(4, "0")}`);
  // The page finds its login in storage, so token and user_id must be there before it loads.
  fake.storage.set("token", user.token);
  fake.storage.set("user_id", user.user_id);
  return { fake, user };
}

describe("patient list", () => {
  it("lists the account's patients and resets its refresh flag on load", async () => {
    const { fake, user } = await account({ refreshPatientPage: "1" });
    await addPatient(h.server, user.user_id, { patient_name: "王芳", id_type: "护照", id_card: "E12345678" });
    // Has no document type, which makes documentLabel fall back to the general 有效证件.
    await addPatient(h.server, user.user_id, { patient_name: "李雷", id_type: "" });
    const page = usePatientListPage(fake);
    expect(page.state.loaddingVisible).toBe(true);
    await page.onLoad();
    expect(fake.stored().refreshPatientPage).toBe(false);
    expect(page.state.loaddingVisible).toBe(false);
    expect(page.state.dataList?.map((p) => [p.patient_name, documentLabel(p), p.id_card])).toEqual([
      ["王芳", "护照", "E12345678"],
      ["李雷", "有效证件", expect.any(String)],
    ]);
    const sent = fake.requests.find((r) => r.url.includes("user/getPatientInfoList"));
    expect(sent?.data).toMatchObject({ page: 1, pageNum: 10 });
  });

  it("shows each patient's numbers with their middle hidden, as the order details do", async () => {
    const { fake, user } = await account();
    await addPatient(h.server, user.user_id, { patient_name: "王芳", id_card: "110101199003071234", mobile: "13912345678" });
    await addPatient(h.server, user.user_id, { patient_name: "李雷", id_type: "护照", id_card: "E12345678", mobile: "13800001111" });
    const page = usePatientListPage(fake);
    await page.onLoad();
    // A mobile keeps its first three and last four digits. The 18-character resident number keeps
    // 3 and 4 with 11 stars between, while the 9-character passport keeps one character at each
    // end and 7 stars. The length stays the same each time.
    expect(page.state.dataList?.map(shownNumbers)).toEqual([
      { mobile: "139****5678", document: "110***********1234" },
      { mobile: "138****1111", document: "E*******8" },
    ]);
  });

  // Nothing may throw or be padded here: empty stays empty, a ten-digit mobile is shown unchanged,
  // and a two-character document becomes stars entirely.
  it.each([
    [{ mobile: "", id_card: "" }, { mobile: "", document: "" }],
    [{ mobile: "1391234567", id_card: "AB" }, { mobile: "1391234567", document: "**" }],
  ])("hides what there is of short or empty numbers: %j", (patient, shown) => {
    expect(shownNumbers(patient)).toEqual(shown);
  });

  it("deletes exactly the confirmed patient, then reloads the list", async () => {
    const { fake, user } = await account();
    const keep = await addPatient(h.server, user.user_id, { patient_name: "赵一" });
    const gone = await addPatient(h.server, user.user_id, { patient_name: "钱二" });
    const page = usePatientListPage(fake);
    await page.onLoad();
    const [first, second] = page.state.dataList ?? [];
    page.onClick(second);
    expect(page.state).toMatchObject({ handleId: String(gone), modelVisible: true });
    // The dialog is closed before the deletion runs. Closing must therefore leave handleId as it
    // is, or modelConfirm would not know whom to delete.
    page.setModelVisible(false);
    await page.modelConfirm();
    expect(fake.toasts.at(-1)).toMatchObject({ title: "删除成功", icon: "success" });
    expect(page.state.dataList?.map((p) => p.patient_id)).toEqual([keep]);
    // `first` was taken before the deletion. It confirms that the second row, the one clicked, was
    // the patient removed.
    expect(first.patient_id).toBe(keep);
  });

  it("shows the empty state after deleting the only patient", async () => {
    const { fake, user } = await account();
    const only = await addPatient(h.server, user.user_id);
    const page = usePatientListPage(fake);
    await page.onLoad();
    // Only patient_id matters to the deletion, so the other fields can stay empty.
    page.onClick({ patient_id: only, patient_name: "", mobile: "", id_card: "" });
    await page.modelConfirm();
    expect(page.state.dataList).toEqual([]);
  });

  it("leaves the list unchanged when the deletion is refused", async () => {
    const { fake, user } = await account();
    await addPatient(h.server, user.user_id);
    const stranger = await h.server.login("13811112222");
    // Belongs to another account, so the server answers that the patient does not exist and
    // deletes nothing.
    const foreign = await addPatient(h.server, stranger.user_id);
    const page = usePatientListPage(fake);
    await page.onLoad();
    // A copy, because comparing the array with itself would hide a row removed in place.
    const before = [...(page.state.dataList ?? [])];
    page.onClick({ patient_id: foreign, patient_name: "", mobile: "", id_card: "" });
    await page.modelConfirm();
    expect(fake.toasts.at(-1)).toMatchObject({ title: "就诊人不存在", duration: 3000 });
    expect(page.state.dataList).toEqual(before);
  });

  it("reloads on show only after the editor wrote the refresh flag", async () => {
    const { fake, user } = await account();
    const page = usePatientListPage(fake);
    await page.onLoad();
    expect(page.state.dataList).toEqual([]);
    await page.onShow();
    await addPatient(h.server, user.user_id, { patient_name: "孙三" });
    // A patient now exists on the server but the flag is still false, so the list staying empty
    // proves that this show did not reload.
    await page.onShow();
    expect(page.state.dataList).toEqual([]);
    fake.storage.set("refreshPatientPage", true);
    await page.onShow();
    expect(page.state.dataList?.map((p) => p.patient_name)).toEqual(["孙三"]);
    expect(fake.stored().refreshPatientPage).toBe(false);
  });

  it("shows neither rows nor the empty state when the answer holds no list", async () => {
    const { fake } = await account();
    // Replaces the valid token with a made-up one, so the answer is about the login and carries no
    // list.
    fake.storage.set("token", "f".repeat(32));
    const page = usePatientListPage(fake);
    await page.onLoad();
    // Null means that no list has come, while [] means a list without patients. Only the latter
    // may show the empty state.
    expect(page.state.dataList).toBeNull();
    expect(fake.nav.pushed.at(-1)?.path).toBe("pages/login/index");
  });

  it.each([
    ["stand-alone", {}],
    ["inside the host shell", { client: "iOS" }],
  ])("opens the patient editor %s", async (_label, storage) => {
    const fake = createFakePlatform({ storage });
    usePatientListPage(fake).handleEdit();
    // In the shell the page is opened by a message and the app's own navigation stays untouched;
    // stand-alone it is the other way round.
    if ("client" in storage) {
      expect(fake.hostMessages).toEqual([{ name: "JSCallNext", payload: { url: "pages/patient/edit", msg: "加载失败", title: "我的就诊人" } }]);
      expect(fake.nav.pushed).toEqual([]);
    } else {
      expect(fake.nav.pushed.map((t) => t.path)).toEqual(["pages/patient/edit"]);
    }
  });
});
