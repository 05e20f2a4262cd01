/*
 * Tests the patient editor from its draft check up to a save against a running test server. The
 * table calls patientDraftProblem directly; the later tests drive usePatientEditPage on a fake
 * platform that records toasts, requests, navigation and messages to the host shell. A save test
 * opens an account, fills the form, calls handleConfim and then reads what was recorded. One
 * server serves the whole file, while timed steps run on the fake's own clock, which moves when a
 * test advances it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { authcodeDecode } from "@mirevo/contract";
import { startHarness, type Harness } from "./support/harness";
import { freshAccount } from "./support/accounts";
import { createFakePlatform } from "../src/platform/fake";
import { patientDraftProblem, usePatientEditPage, type PatientDraft } from "../src/pages/patient/edit";
import { usePatientListPage } from "../src/pages/patient/index";

/**
 * Passes every check as it stands. Each table row overlays its change on this draft, so the
 * message that comes back can be traced to that change alone.
 */
const valid: PatientDraft = { patient_name: "张三", mobile: "13912345678", id_card: "110101199003074518", patientIDType: "居民身份证" };

describe("the editor's checks", () => {
  // The third column is the message shown, or null when the draft may be sent. Length limits are
  // tested on both sides: a name of 16 letters passes and 17 fails, a passport number of 6
  // characters passes and 5 fails. The birth date inside a resident number is checked by month
  // length without regard to the year, so 19900229 passes while 19900230 and 19900431 do not.
  it.each<[string, Partial<PatientDraft>, string | null]>([
    ["a valid resident", {}, null],
    ["an empty name", { patient_name: "" }, "请输入就诊人姓名"],
    ["a space between ideographs", { patient_name: "张 三" }, "就诊人姓名格式错误"],
    ["a digit in the name", { patient_name: "张三1" }, "就诊人姓名格式错误"],
    ["a one-character name", { patient_name: "张" }, "就诊人姓名格式错误"],
    ["a 17-letter name", { patient_name: "A".repeat(17) }, "就诊人姓名格式错误"],
    ["a 16-letter Latin name", { patient_name: "Abcdefghijklmnop" }, null],
    ["ideographs with a middle dot", { patient_name: "阿依·买买提" }, null],
    ["an empty mobile", { mobile: "" }, "请输入手机号"],
    ["a mobile beginning 12", { mobile: "12912345678" }, "手机号格式错误"],
    ["a mobile beginning 19", { mobile: "19912345678" }, null],
    ["a ten-digit mobile", { mobile: "1391234567" }, "手机号格式错误"],
    ["no type chosen", { patientIDType: "" }, "请选择证件类型"],
    ["the placeholder row", { patientIDType: "请选择证件类型" }, "请选择证件类型"],
    ["an empty number", { id_card: "" }, "请输入有效证件号"],
    ["29 February of a common year", { id_card: "110101199002294518" }, null],
    ["30 February", { id_card: "110101199002304518" }, "居民身份证号格式错误"],
    ["month 13", { id_card: "110101199013014518" }, "居民身份证号格式错误"],
    ["31 April", { id_card: "110101199004314518" }, "居民身份证号格式错误"],
    ["a trailing x", { id_card: "11010119900307451x" }, null],
    ["a region code beginning 0", { id_card: "010101199003074518" }, "居民身份证号格式错误"],
    ["a birth year 18xx", { id_card: "110101189003074518" }, "居民身份证号格式错误"],
    ["a five-character passport", { patientIDType: "护照", id_card: "E1234" }, "证件号格式错误"],
    ["a six-character passport", { patientIDType: "护照", id_card: "E12345" }, null],
    ["a permit with a Chinese character", { patientIDType: "台湾居民来往大陆通行证", id_card: "12345678号" }, "证件号格式错误"],
  ])("%s", (_label, change, problem) => {
    expect(patientDraftProblem({ ...valid, ...change })).toBe(problem);
  });
});

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());
async function account(storage: Record<string, string> = {}) {
  const opened = await freshAccount(h, "37", storage);
  // The editor was opened over the list, so going back has somewhere to go.
  opened.fake.nav.setStack(["pages/patient/index", "pages/patient/edit"]);
  return opened;
}

function fill(page: ReturnType<typeof usePatientEditPage>, draft: Partial<PatientDraft> = {}) {
  Object.assign(page.state.tempData, { ...valid, patientIDType: "" }, draft);
  // Picks row 1, 居民身份证, through the picker handler as a user would, so the picker's index and the
  // draft's text agree. A draft that names patientIDType, even as "", skips this; that is how a
  // test leaves the picker on its placeholder.
  if (!("patientIDType" in draft)) page.bindIDTypeChange(1);
}

describe("patient editor", () => {
  it("starts empty on the placeholder row, with the button disabled until name, mobile and number are typed", () => {
    const page = usePatientEditPage(createFakePlatform());
    // The draft holds "" for the type while the picker shows 请选择证件类型, the text of row 0. The
    // placeholder is only what is displayed, not a value in the draft.
    expect(page.state.tempData).toEqual({ patient_name: "", mobile: "", id_card: "", patientIDType: "" });
    expect(page.state.patientIDTypeList).toEqual(["请选择证件类型", "居民身份证", "护照", "港澳居民来往内地通行证", "台湾居民来往大陆通行证"]);
    expect(page.typeFace.value).toBe("请选择证件类型");
    expect(page.canConfirm.value).toBe(false);
    Object.assign(page.state.tempData, { patient_name: "张三", mobile: "13912345678" });
    expect(page.canConfirm.value).toBe(false);
    page.state.tempData.id_card = "E1234567";
    // The document type plays no part in enabling the button.
    expect(page.canConfirm.value).toBe(true);
    // The index counts the placeholder as row 0, so 2 means 护照.
    page.bindIDTypeChange(2);
    expect(page.state).toMatchObject({ patientIDTypeIndex: 2, tempData: { patientIDType: "护照" } });
    expect(page.typeFace.value).toBe("护照");
  });

  it("answers 请选择证件类型 when the picker is still on its placeholder, and sends nothing", async () => {
    const { fake } = await account();
    const page = usePatientEditPage(fake);
    fill(page, { patientIDType: "" });
    await page.handleConfim();
    expect(fake.toasts).toEqual([expect.objectContaining({ title: "请选择证件类型", icon: "none", duration: 1800 })]);
    // Looks at all requests of this fake, not just saves, so opening the account must not leave
    // any in its record.
    expect(fake.requests).toEqual([]);
  });

  it("saves the patient enciphered, flags the list and goes back 800 ms later; the list then shows it", async () => {
    const { fake, user } = await account();
    const page = usePatientEditPage(fake);
    fill(page, { patient_name: "李小龙", mobile: "19912345678", id_card: "11010119900229451X" });
    await page.handleConfim();
    const sent = fake.requests.find((r) => r.url.includes("user/setPatientInfo"));
    expect(sent?.method).toBe("GET");
    const query = new URL(sent?.url ?? "").searchParams;
    expect(Object.fromEntries(query)).toMatchObject({ isEncryption: "1", sex: "1", patient_name: "李小龙", patientIDType: "居民身份证" });
    expect(query.has("from_client_os")).toBe(false);
    // Neither number may travel as a parameter of its own; both are found only inside
    // infoEncryption, which is deciphered next.
    expect(query.has("mobile") || query.has("id_card")).toBe(false);
    const plain = authcodeDecode(query.get("infoEncryption") ?? "", `MrvIdK${user.user_id}`);
    // The last part is the fake clock's time when the save was sent. This has to be compared
    // before the clock is advanced below, or now() would be 800 ms ahead of the text.
    expect(plain).toBe(`19912345678|11010119900229451X|${fake.timers.now()}`);

    expect(fake.toasts.at(-1)).toMatchObject({ title: "添加成功", icon: "success" });
    expect(fake.stored().refreshPatientPage).toBe(true);
    // Still empty right after the save: the way back waits for the 800 ms, which leaves the
    // success toast time to be seen.
    expect(fake.nav.backs).toEqual([]);
    await fake.clock.advance(800);
    expect(fake.nav.backs).toEqual([1]);

    const list = usePatientListPage(fake);
    // onLoad is not called here. The list loads on show because the save has just written
    // refreshPatientPage.
    await list.onShow();
    expect(list.state.dataList?.map((p) => [p.patient_name, p.mobile, p.id_card])).toEqual([["李小龙", "19912345678", "11010119900229451X"]]);
  });

  it("inside the host shell hands the way back to the shell", async () => {
    const { fake } = await account({ client: "iOS" });
    const page = usePatientEditPage(fake);
    fill(page, { id_card: "110101199003074526" });
    await page.handleConfim();
    expect(fake.hostMessages).toEqual([{ name: "JSCallPopSuccess", payload: { type: "back" } }]);
    // Goes past the 800 ms after which the stand-alone editor would go back, to show that no
    // second way back follows the shell's.
    await fake.clock.advance(1000);
    expect(fake.nav.backs).toEqual([]);
  });

  it("keeps the form and writes no flag when the server refuses, and sends one save for a double tap", async () => {
    const { fake } = await account();
    const page = usePatientEditPage(fake);
    fill(page, { patientIDType: "护照", id_card: "G7654321" });
    // Naming patientIDType made fill() leave the picker alone, so it is moved to the 护照 row here
    // to match the draft.
    page.bindIDTypeChange(2);
    // Both calls start before either has finished, so the second has to notice the save under way
    // and send nothing.
    await Promise.all([page.handleConfim(), page.handleConfim()]);
    expect(fake.requests.filter((r) => r.url.includes("user/setPatientInfo"))).toHaveLength(1);
    // The first save succeeded and set the flag to true. It is put back to false so that a write
    // by the refused save would show.
    fake.storage.set("refreshPatientPage", false);
    // The form still holds G7654321, which is now on the account, so the server refuses it as a
    // duplicate.
    await page.handleConfim();
    expect(fake.toasts.at(-1)).toMatchObject({ title: "该就诊人已添加，请勿重复添加", duration: 3000 });
    expect(fake.stored().refreshPatientPage).toBe(false);
    expect(page.state.tempData.id_card).toBe("G7654321");
  });

  it("changes nothing and shows nothing when no answer comes", async () => {
    const { fake } = await account();
    const page = usePatientEditPage(fake);
    fill(page);
    fake.http.offline = true;
    await page.handleConfim();
    expect(fake.toasts).toEqual([]);
    // Undefined, not false: the flag was never written. Unlike a refusal, a missing answer brings
    // no toast from the editor either.
    expect(fake.stored().refreshPatientPage).toBeUndefined();
  });
});
