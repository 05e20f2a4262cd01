/*
 * Drives the booking, patient and cancel endpoints through in-process requests, on each database
 * in turn, and checks both the answer envelope and the rows left in the tables. A typical case
 * prepares a slot, logs in a new account, builds a valid body for that slot, posts it, and then
 * compares the code, the message and the slot's taken count. The tests of a suite share one
 * server, one database and one movable clock, so they stay apart by using new accounts and freshly
 * prepared slots, and whatever changes shared state has to put it back. A second suite starts its
 * own server with very low account limits, since those would stop the ordinary booking cases.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { TestServer } from "../src/testing";
import { bookingDate } from "../src/routes/user-booking";
import { DATABASES, envelope, isShowableChinese, startOn } from "./support";
import { cipherFor, freshIdCard, orderBody, prepareSlot, takenOf, type Slot } from "./support/booking";

type Query = Record<string, string | number>;

// Dashes and slashes are both read, and a one-digit month or day is padded, so 2025-6-1 becomes
// 2025-06-01. The shape alone is not enough: 2025-02-30 fits the pattern but names no real day, so
// it gives null, as does a date without separators.
it.each([
  ["2025-06-01", "2025-06-01"],
  ["2025-6-1", "2025-06-01"],
  ["2025/06/01", "2025-06-01"],
  ["2025-02-30", null],
  ["2025-13-01", null],
  ["20250601", null],
  ["明天", null],
])("reads the booking date %s", (text, date) => {
  expect(bookingDate(text)).toBe(date);
});

// The whole block runs once per database with its own server and its own account counter. Tests in
// it run against the same data, so a new test should not count on a table being empty or on an id
// having a certain value.
describe.each(DATABASES)("booking on %s", (database) => {
  let server: TestServer;
  // Raised before use, so the first account is 13500000001. Padding to four digits keeps the
  // number at eleven digits for up to 9999 accounts, and a new number each time gives each test an
  // account without earlier orders or patients.
  let mobileSeq = 0;
  const nextAccount = () => server.login(`1350000${String(++mobileSeq).padStart(4, "0")}`);
  // Values are turned into strings and encoded, which the Chinese periods and names in these
  // queries need. The envelope is returned whatever its code, so a refusal is an ordinary result
  // here and not an exception.
  const get = async (path: string, query: Query) => {
    const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
    return envelope(await server.app.inject({ url: `/api/${path}?${qs}` }));
  };
  // Posts the body as given, without checking it, so that cases can overwrite single fields of a
  // valid order with wrong values.
  const doOrder = async (body: Record<string, unknown>) =>
    envelope(await server.app.inject({ method: "POST", url: "/api/user/doOrder", payload: body }));

  beforeAll(async () => {
    // The literal dates in the cases depend on this start: 2025-06-01 lies before it and
    // 2025-09-01 far after it. At 02:00 UTC it is 10:00 in China, so the day is 10 June in both
    // zones.
    server = await startOn(database, { now: "2025-06-10T02:00:00Z" });
  });
  afterAll(() => server.close());

  describe("user/getOrderPreviewInfo", () => {
    it("answers the place's doctor, hospital, department, fee, notes and ids", async () => {
      const { token } = await nextAccount();
      const res = await get("user/getOrderPreviewInfo", { token, doc_hos_id: 1, yy_time: "2025-06-11", yy_type: "下午", from_department: "" });
      expect(res.code).toBe(200);
      expect(res.data).toMatchObject({
        doc_name: "沈书豪",
        doc_title: "主任医师",
        hos_name: "北京远望眼科医院",
        fee: 300,
        hid: 1,
        fid: expect.any(Number),
        is_remote: 0,
        doc_thumb: expect.stringMatching(/^http:\/\/.+\/img\/.+\.png$/),
        tips: expect.stringContaining("<p>"),
      });
      expect(typeof (res.data as { latitude: unknown }).latitude).toBe("number");
    });

    it("refuses an unknown place", async () => {
      const { token } = await nextAccount();
      expect(await get("user/getOrderPreviewInfo", { token, doc_hos_id: 999999 })).toMatchObject({ code: 400, msg: "该医生的出诊信息不存在" });
    });

    it("answers code 100 to a request without a token", async () => {
      expect((await get("user/getOrderPreviewInfo", { doc_hos_id: 1 })).code).toBe(100);
    });
  });

  describe("doctor/getDoctorPullTimes", () => {
    it("lists the open slots with seats left, by date and period, named as the calendar names them", async () => {
      const full = await prepareSlot(server, 1, 2, "am");
      // With a capacity of 1, one taken seat leaves none. Writing the count directly fills the
      // slot without an order, and the list is then expected to leave it out.
      await server.db.updateTable("schedules").set({ taken: 1 }).where("id", "=", full.scheduleId).execute();
      const res = await get("doctor/getDoctorPullTimes", { doc_hos_id: 1 });
      expect(res.code).toBe(200);
      const slots = res.data as { name: string; date: string; type: string }[];
      // The checks below go over the list and would pass on an empty one, so this makes sure there
      // is something to check.
      expect(slots.length).toBeGreaterThan(5);
      for (const s of slots) expect(s.name).toBe(`${s.date} ${{ am: "上午", pm: "下午", night: "夜间" }[s.type]}`);
      // The period's position is used because the names would sort as am, night, pm. A morning on
      // 12 June becomes "2025-06-12|0" and its night "2025-06-12|2", so a plain string sort gives
      // date order first and the order of the day within it.
      const keys = slots.map((s) => `${s.date}|${["am", "pm", "night"].indexOf(s.type)}`);
      expect(keys).toEqual([...keys].sort());
      expect(slots.find((s) => s.date === full.date && s.type === "am")).toBeUndefined();
      expect(slots.every((s) => server.app.ctx.calendar.window().includes(s.date))).toBe(true);
    });

    it("answers an empty list for a place without a schedule", async () => {
      expect(await get("doctor/getDoctorPullTimes", { doc_hos_id: 2 })).toMatchObject({ code: 200, data: [] });
    });
  });

  describe("patients", () => {
    // The mobile and the document number travel only inside the cipher, which is made with the
    // account's own id. A caller must therefore pass the user id that belongs to the token.
    const save = async (token: string, userId: number, name: string, type: string, mobile: string, idCard: string) =>
      get("user/setPatientInfo", {
        token, isEncryption: 1, sex: 1, patient_name: name, patientIDType: type, infoEncryption: cipherFor(userId, mobile, idCard),
      });

    it("adds patients, the first as the default, and lists them in full to their account only", async () => {
      const a = await nextAccount();
      const b = await nextAccount();
      expect((await save(a.token, a.user_id, "张三", "居民身份证", "13912345678", "11010119900229451X")).code).toBe(200);
      // The replacement turns the name into Li_Si, because a name with a space is refused, as the
      // cases below show. The list further down expects the underscore too.
      expect((await save(a.token, a.user_id, "Li Si".replace(" ", "_"), "护照", "19912345678", "E1234567")).code).toBe(200);
      const list = await get("user/getPatientInfoList", { token: a.token, page: 1, pageNum: 10 });
      // Compared in full and in order: the patient saved first comes first and alone has
      // is_default 1, and the mobile and document number come back unmasked to their owner.
      expect(list.data).toEqual([
        { patient_id: expect.any(Number), patient_name: "张三", mobile: "13912345678", id_card: "11010119900229451X", patientIDType: "居民身份证", sex: 1, is_default: 1 },
        { patient_id: expect.any(Number), patient_name: "Li_Si", mobile: "19912345678", id_card: "E1234567", patientIDType: "护照", sex: 1, is_default: 0 },
      ]);
      expect((await get("user/getPatientInfoList", { token: b.token })).data).toEqual([]);
      expect((await get("user/getPatientInfoList", {})).code).toBe(100);
    });

    it.each([
      ["a name with a space", "张 三", "居民身份证", "13912345678", "110101199003074518", "就诊人姓名格式错误"],
      ["a one-character name", "张", "居民身份证", "13912345678", "110101199003074518", "就诊人姓名格式错误"],
      ["a mobile beginning 12", "张三", "居民身份证", "12912345678", "110101199003074518", "手机号格式错误"],
      ["the picker's placeholder", "张三", "请选择证件类型", "13912345678", "110101199003074518", "请选择证件类型"],
      ["an unknown document type", "张三", "驾驶证", "13912345678", "110101199003074518", "请选择证件类型"],
      ["30 February", "张三", "居民身份证", "13912345678", "110101199002304518", "居民身份证号格式错误"],
      ["a five-character passport", "张三", "护照", "13912345678", "E1234", "证件号格式错误"],
      ["a passport with Chinese", "张三", "护照", "13912345678", "E123456号", "证件号格式错误"],
    ])("refuses %s as the forms do", async (_label, name, type, mobile, idCard, msg) => {
      // A new account for each case has no patients yet, so the refusal cannot come from the rule
      // against adding the same document twice. Each row spoils one field and leaves the others
      // valid, so the message points at that field.
      const { token, user_id } = await nextAccount();
      expect(await save(token, user_id, name, type, mobile, idCard)).toMatchObject({ code: 400, msg });
    });

    it("refuses the same document twice in one account", async () => {
      const { token, user_id } = await nextAccount();
      expect((await save(token, user_id, "张三", "护照", "13912345678", "E7654321")).code).toBe(200);
      // Name and mobile both differ from the first patient. Only the document type and number are
      // the same, so those decide what counts as a duplicate.
      expect(await save(token, user_id, "张三丰", "护照", "13912345679", "E7654321")).toMatchObject({ code: 400, msg: "该就诊人已添加，请勿重复添加" });
    });
  });

  describe("user/doOrder", () => {
    it("books a seat, keeps the description and pictures, and the order reads back", async () => {
      const slot = await prepareSlot(server, 5, 1, "pm");
      const { token, user_id } = await nextAccount();
      const pictures = ["http://127.0.0.1/img/remarks_image/2025-6-10/1a_x.jpg", "http://127.0.0.1/img/remarks_image/2025-6-10/1b_y.jpg"];
      // The pictures are sent as a JSON string within the body, not as an array. The description
      // holds an emoji written as a character reference, and the detail must return that text
      // exactly as sent, neither decoded nor escaped a second time.
      const res = await doOrder(orderBody({ token, userId: user_id, slot, idCard: "110101199003074518", otherData: JSON.stringify(pictures), description: "看不清&#128512;" }));
      expect(res.code).toBe(200);
      const orderId = (res.data as { order_id: number }).order_id;
      expect(await takenOf(server, slot.scheduleId)).toBe(1);
      const detail = await get("user/getOrderDetail", { token, order_id: orderId });
      expect(detail.data).toMatchObject({
        order_status: 1, patient_name: "王小明", patientIDType: "居民身份证", doc_id: 1, yy_time: slot.date, yy_type: "下午", fee: 300,
        descriptionList: [{ type: 1, description: "看不清&#128512;", otherData: pictures.map((url) => ({ url })) }],
      });
      // Reads the row itself for what the detail check above does not cover: the mobile and
      // document number as stored, and the client fields sent with the order.
      const order = await server.db.selectFrom("orders").selectAll().where("id", "=", orderId).executeTakeFirstOrThrow();
      expect(order).toMatchObject({ patient_mobile: "13912345678", patient_id_card: "110101199003074518", client_os: "android", brand_model: "channel_vivo" });
    });

    it.each([
      ["a description and pictures", "右眼视物模糊", 3],
      ["a description alone", "右眼视物模糊", 0],
      ["pictures alone", "", 2],
      ["neither", "", 0],
    ])("keeps the booking's material as sent: %s", async (_label, description, pictureCount) => {
      const slot = await prepareSlot(server, 5, 5, "pm");
      const { token, user_id } = await nextAccount();
      const pictures = Array.from({ length: pictureCount }, (_, i) => `http://127.0.0.1/img/remarks_image/2025-6-10/${i}_p.jpg`);
      const res = await doOrder(orderBody({ token, userId: user_id, slot, idCard: freshIdCard(), otherData: JSON.stringify(pictures), description }));
      expect(res.code).toBe(200);
      const orderId = (res.data as { order_id: number }).order_id;
      const materials = await server.db.selectFrom("order_materials").select(["id", "type", "description"]).where("order_id", "=", orderId).execute();
      // One material row is expected when there is a description or at least one picture, and none
      // when both are missing. With pictures alone the row still exists, with an empty
      // description, because the pictures hang on its id. Number() evens out a driver that returns
      // the column as a string.
      expect(materials.map(({ type, description: d }) => ({ type: Number(type), description: d }))).toEqual(
        description === "" && pictureCount === 0 ? [] : [{ type: 1, description }],
      );
      // The 0 keeps the list from being empty when the order has no material, since PostgreSQL
      // rejects an empty IN list. The case with neither text nor pictures then finds no rows
      // instead of failing on the query.
      const stored = await server.db
        .selectFrom("order_pictures")
        .select(["url", "sort"])
        .where("material_id", "in", [0, ...materials.map((m) => m.id)])
        .orderBy("id")
        .execute();
      // Rows are read in the order of their ids, and sort must count from 0 in the order sent: two
      // pictures give 0 and 1.
      expect(stored.map((p) => ({ url: p.url, sort: Number(p.sort) }))).toEqual(pictures.map((url, sort) => ({ url, sort })));
    });

    it("answers a repeated submission with the first order; another account booking the same patient is refused", async () => {
      const slot = await prepareSlot(server, 5, 3, "am");
      const a = await nextAccount();
      const b = await nextAccount();
      const idCard = freshIdCard();
      const first = await doOrder(orderBody({ token: a.token, userId: a.user_id, slot, idCard }));
      const again = await doOrder(orderBody({ token: a.token, userId: a.user_id, slot, idCard }));
      expect(first).toMatchObject({ code: 200, data: { is_repeat: 0 } });
      // The whole first answer is spread in, so the repeat must carry the same order id and the
      // same other fields. Only is_repeat may differ, going from 0 to 1.
      expect(again).toEqual({ ...first, data: { ...(first.data as object), is_repeat: 1 } });
      // The same patient and slot from a second account is not answered as a repeat, since that
      // would hand over another account's order. It is refused, and the count below stays at one
      // seat.
      const other = await doOrder(orderBody({ token: b.token, userId: b.user_id, slot, idCard }));
      expect(other).toMatchObject({ code: 400, msg: "该就诊人已预约该医生同一时段，请勿重复预约" });
      expect(await takenOf(server, slot.scheduleId)).toBe(1);
    });

    it("books the same patient again once the first booking is cancelled", async () => {
      const slot = await prepareSlot(server, 5, 4, "am");
      const { token, user_id } = await nextAccount();
      const idCard = freshIdCard();
      const first = await doOrder(orderBody({ token, userId: user_id, slot, idCard }));
      const orderId = (first.data as { order_id: number }).order_id;
      expect((await get("user/cancelOrder", { token, order_id: orderId, cancel_content: "行程有变" })).code).toBe(200);
      const second = await doOrder(orderBody({ token, userId: user_id, slot, idCard }));
      expect(second.code).toBe(200);
      expect((second.data as { order_id: number }).order_id).not.toBe(orderId);
      // The first booking took a seat, the cancellation gave it back and the second booking took
      // it again. A count of 2 would mean that cancelling does not free the seat.
      expect(await takenOf(server, slot.scheduleId)).toBe(1);
    });

    it("refuses a full slot and a suspended one, and takes nothing", async () => {
      const full = await prepareSlot(server, 1, 5, "am");
      const { token, user_id } = await nextAccount();
      expect((await doOrder(orderBody({ token, userId: user_id, slot: full }))).code).toBe(200);
      // No idCard is passed in either call, and the body builder must then supply a different
      // patient each time. With the same patient this would come back as a repeat of the first
      // order with code 200, not as a full slot.
      const res = await doOrder(orderBody({ token, userId: user_id, slot: full }));
      expect(res).toMatchObject({ code: 400, msg: "号源已约满，请选择其他时间或其他医生" });
      expect(await takenOf(server, full.scheduleId)).toBe(1);

      const suspended = await prepareSlot(server, 5, 5, "pm");
      // Status 0 marks the slot as stopped. Its five seats are all free, so the refusal can only
      // come from the status.
      await server.db.updateTable("schedules").set({ status: 0 }).where("id", "=", suspended.scheduleId).execute();
      expect(await doOrder(orderBody({ token, userId: user_id, slot: suspended }))).toMatchObject({ code: 400, msg: "该时段医生停诊，请选择其他时间" });
      expect(await takenOf(server, suspended.scheduleId)).toBe(0);
    });

    // A slot found full is answered by a read at first (no write transaction): the answers stay those of a full booking.
    it.each<[string, (slot: Slot, holder: { token: string; user_id: number; idCard: string }) => Promise<Record<string, unknown>>, Record<string, unknown>, number]>([
      ["a new patient is refused as full, with the nearest free periods", async (slot) => {
        const { token, user_id } = await nextAccount();
        return orderBody({ token, userId: user_id, slot });
      }, { code: 400, msg: "号源已约满，请选择其他时间或其他医生", data: { full: 1, can_wait: 1 } }, 1],
      ["the patient holding its seat is answered that order", async (slot, holder) =>
        orderBody({ token: holder.token, userId: holder.user_id, slot, idCard: holder.idCard }), { code: 200, data: { is_repeat: 1 } }, 1],
      ["that patient from another account is refused as booked", async (slot, holder) => {
        const { token, user_id } = await nextAccount();
        return orderBody({ token, userId: user_id, slot, idCard: holder.idCard });
      }, { code: 400, msg: "该就诊人已预约该医生同一时段，请勿重复预约" }, 1],
      ["a seat freed since (by another process) is booked", async (slot) => {
        // Raising the capacity stands in for a seat given back: one of two seats is now taken, so
        // the new patient books and the expected count becomes 2. The table is changed directly,
        // so the server is not told about it and has to find out from the database.
        await server.db.updateTable("schedules").set({ capacity: 2 }).where("id", "=", slot.scheduleId).execute();
        const { token, user_id } = await nextAccount();
        return orderBody({ token, userId: user_id, slot });
      }, { code: 200, data: { is_repeat: 0 } }, 2],
      ["a slot stopped since is refused as stopped", async (slot) => {
        await server.db.updateTable("schedules").set({ status: 0 }).where("id", "=", slot.scheduleId).execute();
        const { token, user_id } = await nextAccount();
        return orderBody({ token, userId: user_id, slot });
      }, { code: 400, msg: "该时段医生停诊，请选择其他时间" }, 1],
    ])("once a slot was found full: %s", async (_label, nextBody, expected, taken) => {
      // Each case asks for a slot with the same arguments, and the expected counts hold only if it
      // starts with no seat taken, whatever the case before it left behind.
      const slot = await prepareSlot(server, 1, 6, "pm");
      const holder = { ...(await nextAccount()), idCard: freshIdCard() };
      expect((await doOrder(orderBody({ token: holder.token, userId: holder.user_id, slot, idCard: holder.idCard }))).code).toBe(200);
      const other = await nextAccount();
      // This refusal sets up what the cases are about: from here on the server has already met the
      // slot as full. Without it the next request would be an ordinary first try.
      expect((await doOrder(orderBody({ token: other.token, userId: other.user_id, slot }))).msg).toBe("号源已约满，请选择其他时间或其他医生");
      // The body is built only now, after the slot was found full, so the changes some cases make
      // to the schedule row come later than anything the server may have remembered about it.
      expect(await doOrder(await nextBody(slot, holder))).toMatchObject(expected);
      expect(await takenOf(server, slot.scheduleId)).toBe(taken);
    });

    it.each([
      ["a place with no schedule", { doc_hos_id: 2 }, "该时段暂无号源，请选择其他时间"],
      ["a place of another doctor", { doc_id: 2 }, "该医生的出诊信息不存在"],
      ["an unknown place", { doc_hos_id: 999999 }, "该医生的出诊信息不存在"],
      ["a date before today", { yy_time: "2025-06-01" }, "该日期不在可预约范围内，请选择其他时间"],
      ["a date beyond the window", { yy_time: "2025-09-01" }, "该日期不在可预约范围内，请选择其他时间"],
      ["no time", { yy_time: "", yy_type: "" }, "请选择就诊时间"],
      ["an unknown period", { yy_type: "凌晨" }, "请选择就诊时间"],
      ["a bad name", { patient_name: "王 小明" }, "就诊人姓名格式错误"],
      ["a picture list that is not JSON", { otherData: "[http://x" }, "图片信息有误，请重新上传图片"],
      ["a picture that is no address", { otherData: '["javascript:alert(1)"]' }, "图片信息有误，请重新上传图片"],
      ["six pictures", { otherData: JSON.stringify(Array.from({ length: 6 }, (_, i) => `http://h/img/${i}.png`)) }, "最多可上传5张图片"],
      ["an unreadable identity", { infoEncryption: "0000AAAA" }, "就诊人证件信息无法识别，请重新填写后提交"],
    ])("refuses %s", async (_label, override, msg) => {
      const slot = await prepareSlot(server, 5, 6, "am");
      const { token, user_id } = await nextAccount();
      // The override is spread last so that it replaces the valid field. Swapping the two would
      // send a valid order, which books a seat.
      const res = await doOrder({ ...orderBody({ token, userId: user_id, slot }), ...override });
      expect(res).toMatchObject({ code: 400, msg });
      // The message is shown to the person booking, so it must be readable Chinese and not a
      // technical error text, even for broken input such as a list that is not JSON.
      expect(isShowableChinese(res.msg)).toBe(true);
      expect(await takenOf(server, slot.scheduleId)).toBe(0);
    });

    it("refuses a booking at a public hospital", async () => {
      const place = await server.db
        .selectFrom("doctor_places as p")
        .innerJoin("hospitals as h", "h.id", "p.hospital_id")
        .select(["p.id", "p.doctor_id"])
        .where("h.hos_type", "=", "公立")
        .executeTakeFirstOrThrow();
      const slot = await prepareSlot(server, 5, 6, "am");
      const { token, user_id } = await nextAccount();
      // The place and its own doctor are replaced together, because a place sent with another
      // doctor is refused with a different message. The prepared slot then supplies little more
      // than the date and the period.
      const res = await doOrder({ ...orderBody({ token, userId: user_id, slot }), doc_hos_id: place.id, doc_id: place.doctor_id });
      expect(res).toMatchObject({ code: 400, msg: "该医院暂未开通线上预约，请选择其他医院" });
    });

    it.each<[string, (body: Record<string, unknown>) => string, string]>([
      ["a body that is not JSON", () => "{not json", "请求格式有误"],
      ["an empty body", () => "{}", "缺少参数 doc_id"],
      ["a place id that is no id", (b) => JSON.stringify({ ...b, doc_hos_id: "1' OR '1'='1" }), "参数 doc_hos_id 格式不正确"],
      ["a sex of 3", (b) => JSON.stringify({ ...b, sex: 3 }), "参数 sex 格式不正确"],
      ["a description of 5000 characters", (b) => JSON.stringify({ ...b, description: "病".repeat(5000) }), "参数 description 格式不正确"],
    ])("refuses %s with the envelope", async (_label, payload, msg) => {
      // The payload functions return raw text, so malformed JSON can be sent as well. The content
      // type has to be set by hand for that reason: the text would otherwise not be announced as
      // JSON.
      const slot = await prepareSlot(server, 5, 6, "am");
      const { token, user_id } = await nextAccount();
      const res = envelope(
        await server.app.inject({
          method: "POST",
          url: "/api/user/doOrder",
          headers: { "content-type": "application/json" },
          payload: payload(orderBody({ token, userId: user_id, slot })),
        }),
      );
      expect(res).toMatchObject({ code: 400, msg });
      expect(await takenOf(server, slot.scheduleId)).toBe(0);
    });

    it("answers code 100 without a login", async () => {
      const slot = await prepareSlot(server, 5, 6, "am");
      const { user_id } = await nextAccount();
      // The user id is real, so the identity in the body is well formed and the empty token is the
      // only thing wrong.
      expect((await doOrder(orderBody({ token: "", userId: user_id, slot }))).code).toBe(100);
    });
  });

  describe("user/doOrder with a request key", () => {
    // Filters by account as well as key, because two accounts may use the same key for different
    // orders.
    const ordersWithKey = (accountId: number, key: string) =>
      server.db.selectFrom("orders").select("id").where("account_id", "=", accountId).where("request_key", "=", key).execute();

    it("answers the same key twice with the first order, booking once", async () => {
      const slot = await prepareSlot(server, 5, 7, "am");
      const { token, user_id } = await nextAccount();
      const body = { ...orderBody({ token, userId: user_id, slot }), requestKey: "k1-same-key-twice" };
      const first = await doOrder(body);
      const again = await doOrder(body);
      expect(first).toMatchObject({ code: 200, data: { is_repeat: 0 } });
      expect(again).toEqual({ ...first, data: { ...(first.data as object), is_repeat: 1 } });
      expect(await ordersWithKey(user_id, "k1-same-key-twice")).toHaveLength(1);
      expect(await takenOf(server, slot.scheduleId)).toBe(1);
    });

    it("answers the first order to its key after it was cancelled, and books nothing new", async () => {
      const slot = await prepareSlot(server, 5, 7, "pm");
      const { token, user_id } = await nextAccount();
      const body = { ...orderBody({ token, userId: user_id, slot }), requestKey: "k2-after-cancelling" };
      const first = await doOrder(body);
      const orderId = (first.data as { order_id: number }).order_id;
      expect((await get("user/cancelOrder", { token, order_id: orderId, cancel_content: "行程有变" })).code).toBe(200);
      // Without a key, booking again after a cancellation makes a new order, as tested earlier.
      // With the same key the request counts as a late copy of the first submission, so it gets
      // the cancelled order back and takes no seat.
      expect(await doOrder(body)).toMatchObject({ code: 200, data: { order_id: orderId, is_repeat: 1 } });
      const rows = await server.db.selectFrom("orders").select(["id", "status"]).where("account_id", "=", user_id).execute();
      expect(rows).toEqual([{ id: orderId, status: 2 }]);
      expect(await takenOf(server, slot.scheduleId)).toBe(0);
    });

    // Each case changes something after the first booking and returns a function that undoes it.
    // Changes to the slot's own row need no undoing, as each test prepares its slot anew.
    it.each<[string, (slot: Slot) => Promise<() => Promise<void>>]>([
      ["its slot is full now", async (slot) => {
        // One seat is taken already, so lowering the capacity from 3 to 1 makes the slot exactly
        // full.
        await server.db.updateTable("schedules").set({ capacity: 1 }).where("id", "=", slot.scheduleId).execute();
        return async () => {};
      }],
      ["its slot is stopped", async (slot) => {
        await server.db.updateTable("schedules").set({ status: 0 }).where("id", "=", slot.scheduleId).execute();
        return async () => {};
      }],
      ["its hospital no longer books online", async () => {
        // Hospital 1 serves the bookings of the whole suite, so leaving it as 公立 would make later
        // tests fail with the message about online booking.
        await server.db.updateTable("hospitals").set({ hos_type: "公立" }).where("id", "=", 1).execute();
        return async () => void (await server.db.updateTable("hospitals").set({ hos_type: "民营" }).where("id", "=", 1).execute());
      }],
      ["its date has left the window", async () => {
        // Moving the clock is not enough: the calendar keeps a window of dates that must be
        // brought up to the new day. The undo turns the clock back by the same seven days and then
        // refreshes the calendar again.
        server.clock.advance(7 * 86_400_000);
        await server.app.ctx.calendar.ensureCurrent();
        return async () => {
          server.clock.advance(-7 * 86_400_000);
          await server.app.ctx.calendar.ensureCurrent();
        };
      }],
    ])("answers a try of a submission that booked with its order when %s", async (label, change) => {
      const slot = await prepareSlot(server, 3, 1, "am");
      const { token, user_id } = await nextAccount();
      const body = { ...orderBody({ token, userId: user_id, slot }), requestKey: `k5-${label}` };
      const first = await doOrder(body);
      expect(first).toMatchObject({ code: 200, data: { is_repeat: 0 } });
      const restore = await change(slot);
      // The change must be undone even when an expectation fails, or the moved clock or the
      // altered hospital would break the tests that follow.
      try {
        // Another patient's new submission is refused.
        expect(await doOrder({ ...orderBody({ token, userId: user_id, slot }), requestKey: `k5-other-${label}` })).toMatchObject({ code: 400 });
        // The new submission above was refused, which shows that the change took effect. The old
        // one still gets its order, so the key has to be looked up before the slot, hospital and
        // date rules can refuse it.
        expect(await doOrder(body)).toEqual({ ...first, data: { ...(first.data as object), is_repeat: 1 } });
      } finally {
        await restore();
      }
      expect(await ordersWithKey(user_id, `k5-${label}`)).toHaveLength(1);
      expect(await takenOf(server, slot.scheduleId)).toBe(1);
    });

    it("books one order for six tries of one key sent at once, even with different patients", async () => {
      const slot = await prepareSlot(server, 10, 3, "pm");
      const { token, user_id } = await nextAccount();
      // Each try names a different patient, so the rule about the same patient in the same slot
      // cannot merge them and only the key can. Ten seats for six tries rule out a full slot as
      // the reason for a single booking.
      const answers = await Promise.all(
        Array.from({ length: 6 }, () => doOrder({ ...orderBody({ token, userId: user_id, slot, idCard: freshIdCard() }), requestKey: "k3-six-at-once" })),
      );
      expect(answers.map((a) => a.code)).toEqual(Array(6).fill(200));
      const ids = new Set(answers.map((a) => (a.data as { order_id: number }).order_id));
      expect(ids.size).toBe(1);
      // Exactly one try may claim to have made the order. The other five must wait for it or find
      // it, and answer with its id and is_repeat 1, not with an error from the race.
      expect(answers.filter((a) => (a.data as { is_repeat: number }).is_repeat === 0)).toHaveLength(1);
      expect(await ordersWithKey(user_id, "k3-six-at-once")).toHaveLength(1);
      expect(await takenOf(server, slot.scheduleId)).toBe(1);
    });

    it("keeps keys of different accounts apart, and an empty key books as before", async () => {
      const slot = await prepareSlot(server, 5, 4, "pm");
      const a = await nextAccount();
      const b = await nextAccount();
      const mine = await doOrder({ ...orderBody({ token: a.token, userId: a.user_id, slot }), requestKey: "k4-one-key-two-accounts" });
      const theirs = await doOrder({ ...orderBody({ token: b.token, userId: b.user_id, slot }), requestKey: "k4-one-key-two-accounts" });
      expect([mine.data, theirs.data]).toMatchObject([{ is_repeat: 0 }, { is_repeat: 0 }]);
      expect((theirs.data as { order_id: number }).order_id).not.toBe((mine.data as { order_id: number }).order_id);
      // An empty key means no key. If it were treated as one, the second of these two patients
      // would be answered with the first one's order and is_repeat 1.
      const plain = await Promise.all([1, 2].map(() => doOrder({ ...orderBody({ token: a.token, userId: a.user_id, slot }), requestKey: "" })));
      expect(plain.map((r) => (r.data as { is_repeat: number }).is_repeat)).toEqual([0, 0]);
      // Two bookings under the shared key, one for each account, and two with an empty key make
      // four.
      expect(await takenOf(server, slot.scheduleId)).toBe(4);
    });

    it("refuses a key longer than a submission's key", async () => {
      const slot = await prepareSlot(server, 5, 4, "pm");
      const { token, user_id } = await nextAccount();
      const res = await doOrder({ ...orderBody({ token, userId: user_id, slot }), requestKey: "k".repeat(65) });
      expect(res.code).toBe(400);
      expect(isShowableChinese(res.msg)).toBe(true);
    });
  });
});

// The limits are given when the server starts, so this suite needs a server of its own. Its tests
// share one clock that is moved forward and not turned back, and each uses its own account so that
// the counts do not mix.
describe.each(DATABASES)("account limits on %s", (database) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startOn(database, {
      now: "2025-06-10T02:00:00Z",
      env: { BOOKING_DAILY_LIMIT: "3", BOOKING_ACTIVE_LIMIT: "4", CANCEL_LIMIT: "2", CANCEL_LIMIT_DAYS: "30" },
    });
  });
  afterAll(() => server.close());
  const doOrder = async (body: Record<string, unknown>) =>
    envelope(await server.app.inject({ method: "POST", url: "/api/user/doOrder", payload: body }));

  it("stops an account at its daily limit, lets it book again the next day, and stops it at its active limit", async () => {
    const { token, user_id } = await server.login("13400000001");
    // Fifty seats are far more than the limits let through, so a refusal here comes from the
    // account and not from a full slot.
    const slot = await prepareSlot(server, 50, 8, "am");
    for (let i = 0; i < 3; i++) expect((await doOrder(orderBody({ token, userId: user_id, slot }))).code).toBe(200);
    expect(await doOrder(orderBody({ token, userId: user_id, slot }))).toMatchObject({ code: 400, msg: "今日预约次数已达上限（3次），请明日再试" });
    // On the first day three bookings pass and the fourth meets the daily limit of 3. After a day
    // the daily count starts again while the three orders stay active, so one more makes four. The
    // next is refused by the active limit of 4, although only one booking was made that day.
    server.clock.advance(86_400_000);
    expect((await doOrder(orderBody({ token, userId: user_id, slot }))).code).toBe(200);
    expect(await doOrder(orderBody({ token, userId: user_id, slot }))).toMatchObject({
      code: 400, msg: "待就诊的预约已达上限（4个），请就诊或取消后再预约",
    });
    expect(await takenOf(server, slot.scheduleId)).toBe(4);
  });

  it("lets only the daily limit of one account's bookings sent at once through", async () => {
    const { token, user_id } = await server.login("13400000003");
    const slot = await prepareSlot(server, 50, 10, "am");
    // The seven requests overlap, so the limit holds only if counting the day's orders and adding
    // a new one cannot interleave between requests. If each counted before the others had written,
    // more than three would pass.
    const answers = await Promise.all(Array.from({ length: 7 }, () => doOrder(orderBody({ token, userId: user_id, slot }))));
    expect(answers.filter((a) => a.code === 200)).toHaveLength(3);
    // All four losers must get the plain limit message. A lock or conflict error from the database
    // showing through would fail here.
    expect(answers.filter((a) => a.code !== 200)).toEqual(Array(4).fill(expect.objectContaining({ code: 400, msg: "今日预约次数已达上限（3次），请明日再试" })));
    expect(await takenOf(server, slot.scheduleId)).toBe(3);
  });

  it("stops an account that cancelled too often, until its cancellations age out", async () => {
    const { token, user_id } = await server.login("13400000002");
    const slot = await prepareSlot(server, 50, 9, "pm");
    // Two bookings, each cancelled at once, reach the cancel limit of 2 while staying below the
    // daily limit of 3. The refusal that follows can therefore only come from the cancellations.
    for (let i = 0; i < 2; i++) {
      const res = await doOrder(orderBody({ token, userId: user_id, slot }));
      const cancel = await server.app.inject({ url: `/api/user/cancelOrder?token=${token}&order_id=${(res.data as { order_id: number }).order_id}&cancel_content=x` });
      expect(envelope(cancel).code).toBe(200);
    }
    expect(await doOrder(orderBody({ token, userId: user_id, slot }))).toMatchObject({ code: 400, msg: "近30天取消预约次数过多，暂时无法预约" });
    // One day more than the 30 days over which cancellations are counted, so both have aged out.
    server.clock.advance(31 * 86_400_000);
    // Prepared after the jump so that its date is bookable by the new day; the slot used above was
    // dated from the old one.
    const later = await prepareSlot(server, 5, 1, "am");
    // Logs in again to have a fresh token after a month. The mobile is the same, so it is the same
    // account, and the earlier user id stays valid for the body.
    const again = await server.login("13400000002");
    expect((await doOrder(orderBody({ token: again.token, userId: user_id, slot: later }))).code).toBe(200);
  });
});
