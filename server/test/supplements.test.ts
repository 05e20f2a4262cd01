// Supplementary materials added to a booked order, and the remote video clinic's description.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dataGetVideoInfo, userAppendOrderData, userCancelOrder, userGetOrderDetail } from "@mirevo/contract";
import type { TestServer } from "../src/testing";
import { readVideoInfo } from "../src/video-info";
import { callEndpoint, DATABASES, isShowableChinese, startOn, type Fields } from "./support";
import { book } from "./support/orders";

/**
 * Given to the server as its limit per order. The other tests add at most two entries to one
 * order, so only the test of the limit reaches it.
 */
const CAP = 3;
/** The picture host as an injected request reaches it. */
const HOST = "http://localhost:80/img/";
const picture = (name: string, folder = "remarks_image") => `${HOST}${folder}/2025-6-10/1749520800000ABCDE_${name}.png`;

/**
 * Keeps keys apart when several are made within the same millisecond.
 */
let tokenSeq = 0;
/**
 * Every submission needs a key of its own unless a test means to repeat one: a repeated key on the
 * same order is taken as the same submission sent again and adds nothing.
 */
const freshKey = () => `k${Date.now().toString(36)}${String(++tokenSeq).padStart(12, "0")}`;

describe("the video clinic's description from its setting", () => {
  // Whatever the setting holds, the result has all three lists, and an unusable item is left out
  // without losing its neighbours. In the last row the number 7 and the script with its content
  // vanish, the bold tags go but their text stays, the null character is removed outright, the
  // line break becomes a space, and outer spaces are trimmed.
  it.each<[string, string | undefined, ReturnType<typeof readVideoInfo>]>([
    ["no setting", undefined, { one: [], two: [], three: [] }],
    ["a setting that is no JSON", "{one: [", { one: [], two: [], three: [] }],
    ["lists of the wrong kind", JSON.stringify({ one: "看诊", two: [1, null], three: [{}] }), { one: [], two: [], three: [] }],
    [
      "markup, scripts and control characters",
      JSON.stringify({
        one: ["<b>专业</b>医生\u0000一对一", "<script>alert(1)</script>", 7],
        two: [{ title: "<img src=x onerror=alert(1)>服务时间：", context: "以医生\n出诊时段为准" }],
        three: ["  请保持网络畅通  "],
      }),
      { one: ["专业医生一对一"], two: [{ title: "服务时间：", context: "以医生 出诊时段为准" }], three: ["请保持网络畅通"] },
    ],
  ])("%s", (_label, setting, info) => {
    expect(readVideoInfo(setting)).toEqual(info);
  });
});

describe.each(DATABASES)("supplementary materials on %s", (database) => {
  let server: TestServer;
  let mobileSeq = 0;

  beforeAll(async () => {
    // The clock is fixed because a test below compares an entry's time to the minute.
    server = await startOn(database, { now: "2025-06-10T02:00:00Z", env: { SUPPLEMENTS_PER_ORDER: String(CAP) } });
  });
  afterAll(() => server.close());

  /** A fresh account with one booked order. */
  async function bookedOrder() {
    // The counter gives each call a new mobile, 13700000001 first, so no test finds entries that
    // another one added to its order.
    const owner = await server.login(`1370000${String(++mobileSeq).padStart(4, "0")}`);
    const { orderId } = await book(server, { accountId: owner.user_id });
    return { owner, orderId };
  }

  // The defaults make a well-formed submission with neither text nor pictures, and the fields
  // given come last to override them. The order's number is spelled orderID here but order_id for
  // the detail and cancel endpoints.
  const append = (token: string, orderId: number, fields: Fields) =>
    callEndpoint(server, userAppendOrderData, { token, orderID: orderId, clientToken: freshKey(), description: "", otherData: "[]", ...fields });

  // Reads the entries back through the order's detail, as its owner would see them. Type 1 is the
  // booking's own description and is filtered out.
  const supplements = async (token: string, orderId: number) => {
    const res = await callEndpoint(server, userGetOrderDetail, { token, order_id: orderId });
    return res.data.descriptionList.filter((d) => d.type === 2);
  };

  it("answers the video clinic's description without a login", async () => {
    const res = await callEndpoint(server, dataGetVideoInfo);
    expect(res.code).toBe(200);
    expect(res.data.one.length).toBeGreaterThan(0);
    expect(res.data.two[0]).toEqual({ title: expect.any(String), context: expect.any(String) });
    expect(res.data.three.length).toBeGreaterThan(0);
  });

  it("adds text alone as a new entry with its time, after the booking's own description", async () => {
    const { owner, orderId } = await bookedOrder();
    expect((await append(owner.token, orderId, { description: "  复查眼压 21mmHg  " })).code).toBe(200);
    const detail = await callEndpoint(server, userGetOrderDetail, { token: owner.token, order_id: orderId });
    expect(detail.data.descriptionList.map((d) => d.type)).toEqual([1, 2]);
    // The outer spaces are gone, and the server's 02:00 UTC is shown as 10:00, eight hours ahead.
    expect(detail.data.descriptionList[1]).toEqual({ type: 2, description: "复查眼压 21mmHg", otherData: [], createTime: "2025-06-10 10:00" });
  });

  it("adds pictures alone, kept as the picture host's own addresses", async () => {
    const { owner, orderId } = await bookedOrder();
    const urls = [picture("a"), picture("b")];
    expect((await append(owner.token, orderId, { otherData: JSON.stringify(urls) })).code).toBe(200);
    const [entry] = await supplements(owner.token, orderId);
    // Addresses go in as a JSON list of strings and come back as objects, each with its full url.
    expect(entry).toMatchObject({ description: "", otherData: urls.map((url) => ({ url })) });
    // Tests run one after another, so the two newest rows belong to this entry. They are sorted
    // below because they are read newest first.
    const stored = await server.db.selectFrom("order_pictures").select("url").orderBy("id", "desc").limit(2).execute();
    // Only the path from the folder on is stored; the host part is cut off on the way in and is
    // there again in the detail's answer.
    expect(stored.map((s) => s.url).sort()).toEqual(["remarks_image/2025-6-10/1749520800000ABCDE_a.png", "remarks_image/2025-6-10/1749520800000ABCDE_b.png"]);
  });

  it("adds one entry for a submission sent again, one after the other or both at once", async () => {
    const { owner, orderId } = await bookedOrder();
    // The key is fixed once here and overrides the fresh one append would make, so both calls
    // count as one submission.
    const again = { clientToken: freshKey(), description: "左眼视野检查报告", otherData: JSON.stringify([picture("field")]) };
    expect((await append(owner.token, orderId, again)).code).toBe(200);
    expect((await append(owner.token, orderId, again)).code).toBe(200);
    const together = { clientToken: freshKey(), description: "OCT 报告" };
    const answers = await Promise.all(Array.from({ length: 6 }, () => append(owner.token, orderId, together)));
    // Repeats are answered with 200 like the first, so a client that lost an answer can simply
    // send again. That only one entry came of it shows in the list below.
    expect(answers.map((a) => a.code)).toEqual([200, 200, 200, 200, 200, 200]);
    expect((await supplements(owner.token, orderId)).map((s) => s.description)).toEqual(["左眼视野检查报告", "OCT 报告"]);
    // No other test uses a picture of this name, so the whole table can be searched. A second row
    // would mean the repeat had stored its picture again.
    const pictures = await server.db.selectFrom("order_pictures").select("url").where("url", "like", "%_field.png").execute();
    expect(pictures).toHaveLength(1);
  });

  it(`keeps at most ${CAP} supplements per order, also when they arrive at once`, async () => {
    const { owner, orderId } = await bookedOrder();
    // Six are sent for three places. Which three get in is left open, as requests sent together
    // have no fixed order; only the number is checked.
    const answers = await Promise.all(Array.from({ length: CAP + 3 }, (_, i) => append(owner.token, orderId, { description: `第${i + 1}份` })));
    expect(answers.filter((a) => a.code === 200)).toHaveLength(CAP);
    // The set folds the refusals into one message, so a refusal for any other reason would show up
    // as a second member.
    expect(new Set(answers.filter((a) => a.code !== 200).map((a) => a.msg))).toEqual(new Set([`每个预约最多补充${CAP}次资料`]));
    expect(await supplements(owner.token, orderId)).toHaveLength(CAP);
  });

  it("refuses a cancelled or completed order and changes nothing", async () => {
    const { owner, orderId } = await bookedOrder();
    await callEndpoint(server, userCancelOrder, { token: owner.token, order_id: orderId, cancel_content: "行程有变" });
    const done = await bookedOrder();
    // Completion is written straight into the table, while the cancellation above goes through its
    // endpoint.
    await server.db.updateTable("orders").set({ status: 3 }).where("id", "=", done.orderId).execute();
    for (const [token, id] of [[owner.token, orderId], [done.owner.token, done.orderId]] as const) {
      const res = await append(token, id, { description: "补充" });
      expect(res).toMatchObject({ code: 400, msg: "该预约已取消或已完成，无法补充资料", data: null });
      expect(await supplements(token, id)).toEqual([]);
    }
  });

  // Each row changes only the fields it names in an otherwise well-formed submission. The limits
  // are tried one step past their edge, 201 characters and six pictures. The address rows stay
  // close to a valid one: another folder, a climb by "..", the same climb written as %2e%2e, and a
  // query at the end.
  it.each<[string, Fields, string]>([
    ["nothing at all", { description: "   " }, "补充资料不能为空"],
    ["201 characters", { description: "眼".repeat(201) }, "补充资料不能超过200字"],
    ["a picture of another host", { otherData: JSON.stringify(["https://elsewhere.example/img/remarks_image/a.png"]) }, "图片信息有误，请重新上传图片"],
    ["a picture of another folder", { otherData: JSON.stringify([picture("a", "feedback")]) }, "图片信息有误，请重新上传图片"],
    ["a picture path that climbs out of its folder", { otherData: JSON.stringify([`${HOST}remarks_image/../banner/a.png`]) }, "图片信息有误，请重新上传图片"],
    ["a picture address with a query", { otherData: JSON.stringify([`${picture("a")}?x=1`]) }, "图片信息有误，请重新上传图片"],
    ["a picture path with an escaped climb", { otherData: JSON.stringify([`${HOST}remarks_image/%2e%2e/banner/a.png`]) }, "图片信息有误，请重新上传图片"],
    ["pictures that are no JSON list", { otherData: "remarks_image/a.png" }, "图片信息有误，请重新上传图片"],
    ["six pictures", { otherData: JSON.stringify(["1", "2", "3", "4", "5", "6"].map((n) => picture(n))) }, "最多可上传5张图片"],
    ["a key that is no key", { clientToken: "a b", description: "补充" }, "提交信息有误，请返回后重新提交"],
  ])("refuses %s and adds nothing", async (_label, fields, msg) => {
    const { owner, orderId } = await bookedOrder();
    const res = await append(owner.token, orderId, fields);
    expect(res).toMatchObject({ code: 400, msg, data: null });
    expect(isShowableChinese(res.msg)).toBe(true);
    // The order is new, so an empty list means the refused submission left nothing behind.
    expect(await supplements(owner.token, orderId)).toEqual([]);
  });

  it("accepts 200 characters, emoji counted as one each", async () => {
    const { owner, orderId } = await bookedOrder();
    // 10 emoji and 190 characters make 200, but an emoji takes two UTF-16 units, so text.length is
    // 210. A limit measured by length would refuse this text.
    const text = "😀".repeat(10) + "眼".repeat(190);
    expect((await append(owner.token, orderId, { description: text })).code).toBe(200);
    expect((await supplements(owner.token, orderId))[0].description).toBe(text);
  });
});
