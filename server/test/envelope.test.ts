/*
 * Sends each API path a set of bad queries and checks that the answer is still an envelope with a
 * refusing code and a message fit to show. The table of queries is turned into one test for each
 * entry, run on each database. Smaller tests cover unknown paths, an unparsable JSON body and the
 * loose forms of an id that must be accepted. HTTP status and envelope code are checked
 * separately, because a refusal inside the API still travels with HTTP 200.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { TestServer } from "../src/testing";
import { DATABASES, envelope, isShowableChinese, startOn } from "./support";

/**
 * Serves two purposes: as a number, 5000 digits overflow to Infinity in JavaScript, and as a text
 * it is far too long for fields such as a token or a name.
 */
const huge = "9".repeat(5000);
/**
 * Contains spaces and an equals sign, so it is percent-encoded wherever it is used; the server
 * then receives it as one value.
 */
const sqlish = "1' OR '1'='1";
const pathish = "../../etc/passwd";

// Each endpoint with inputs a broken or hostile client could send; every one must be refused with the
// envelope and a Chinese message, never a 500 or a leak of internals.
const badIds = (field: string) => [
  `${field}=abc`, `${field}=${huge}`, `${field}=${encodeURIComponent(sqlish)}`, `${field}=${encodeURIComponent(pathish)}`,
  `${field}=1&${field}=2`, `${field}=-5`, `${field}=1.5`,
];
/**
 * Keys are paths below `/api/` and each text is a whole query string; an empty one sends no
 * parameters. Where a bad optional value is tested, good required ones go first, as in
 * `mobile=13800138000&code=1234&city_id=1.5`, so that a missing field is not the reason for
 * refusal. Some entries are well formed and fail for another reason: `doc_id=999999` matches no
 * doctor, and `follow_id=1&type=2` carries no login. A new entry must be refused without a token,
 * since none of the tests logs in.
 */
const malformed: Record<string, string[]> = {
  "user/getStatus": [...badIds("city"), `token=${huge}`],
  "user/signOut": [`token=${huge}`, `from_client_os=${huge}`],
  "login/Index": [
    "", "mobile=13800138000", `mobile=${huge}&code=1234`, `mobile=13800138000&code=${huge}`, "mobile=13800138000&code=12ab",
    `mobile=${encodeURIComponent(sqlish)}&code=1234`, "mobile=13800138000&mobile=13900139000&code=1234",
    ...badIds("city_id").map((q) => `mobile=13800138000&code=1234&${q}`), `mobile=13800138000&code=1234&imei=${huge}`,
  ],
  "user/getUserCenterInfo": [`token=${huge}`, `token=${encodeURIComponent(sqlish)}`],
  "user/closeOut": ["", `code=${huge}`, "code=1234&code=5678", ...badIds("city_id").map((q) => `code=1234&${q}`)],
  "user/getOrderPreviewInfo": ["", ...badIds("doc_hos_id"), `doc_hos_id=1&yy_time=${huge}`],
  "doctor/getDoctorPullTimes": ["", ...badIds("doc_hos_id"), "doc_hos_id=999999"],
  "user/getPatientInfoList": ["page=0", "pageNum=abc", `token=${huge}`],
  "user/setPatientInfo": [
    "", `patient_name=%E5%BC%A0%E4%B8%89&patientIDType=x&infoEncryption=${huge}`, "patient_name=a&patientIDType=b&infoEncryption=c&sex=3",
    `patient_name=${encodeURIComponent(sqlish)}&patientIDType=x&infoEncryption=${encodeURIComponent(pathish)}`,
  ],
  "data/getUploadPolicy": ["", "folder=remarks_image", `folder=${encodeURIComponent(pathish)}`, "folder=feedback&folder=remarks_image"],
  "data/Feedback": ["", "contact=abc", `contact=${huge}`, `contact=13912345678&content=${huge}`, `contact=13912345678&thumb=${encodeURIComponent(pathish)}`],
  "city/getCityList": [`from_client_os=${huge}`, `client_version=${encodeURIComponent(sqlish)}${huge}`],
  "data/getCurrentCity": [
    "", "longitude=116.4", "latitude=39.9", "longitude=abc&latitude=39.9", "longitude=116.4&latitude=",
    `longitude=${huge}&latitude=39.9`, "longitude=200&latitude=39.9", "longitude=116.4&latitude=-91",
    `longitude=${encodeURIComponent(sqlish)}&latitude=1`, "longitude=116.4&longitude=1&latitude=39.9",
  ],
  "data/getSetting": [...badIds("city"), `oaid=${huge}`],
  "news/getNewsList": [...badIds("city"), "page=0", "page=abc", "pageNum=0", "pageNum=51", `page=${huge}`],
  "news/getNewsRecommend": [...badIds("city")],
  "news/getDetail": ["", ...badIds("news_id"), "news_id=999999"],
  "news/getDoctorsRecommend": ["", ...badIds("news_id"), "news_id=999999", "news_id=1&page=0", "news_id=1&longitude=200&latitude=1", "news_id=1&latitude=x"],
  "ask/getIndexAskList": [...badIds("city")],
  "ask/getAskList": [...badIds("disease_id"), "page=0", "pageNum=51", `page=${huge}`],
  "ask/getDetail": ["", ...badIds("ask_id"), "ask_id=999999"],
  "ask/getReplyList": ["", ...badIds("ask_id"), "ask_id=999999"],
  "ask/getRelatedList": [...badIds("disease_id"), ...badIds("ask_id").map((q) => `disease_id=1&${q}`), "pageNum=0"],
  "user/askToDoctor": ["", `content=${huge}`, `age=${huge}&content=a`, `doc_id=${encodeURIComponent(sqlish)}&content=a`, `thumb=${encodeURIComponent(pathish)}`],
  "user/getAskList": ["page=0", "page=abc", "pageNum=51", `token=${huge}`],
  "doctor/getIndexDoctorsRecommend": [...badIds("city"), "type=0", "type=3", "type=x", "type=1&type=2", "longitude=abc&latitude=1", `latitude=${huge}`],
  "data/getOAID": [`oaid=${huge}`, `datas=${"x".repeat(4001)}`, `pkg=${huge}`],
  "data/getIMEI": [`imei=${huge}`, `data=${"x".repeat(8001)}`],
  "data/getText": [`token=${huge}`],
  "version/getUpdate": [`client_version=${huge}`, `client_os=${encodeURIComponent(pathish)}${huge}`],
  "disease/getList": [...badIds("hid"), "type=x", "type=99", `v=${encodeURIComponent(sqlish)}`, "type=1&type=2"],
  "user/getOrderDetail": ["", ...badIds("order_id")],
  "user/cancelOrder": ["", ...badIds("order_id"), `order_id=1&cancel_content=${huge}`],
  "user/getMyOrder": ["page=0", "page=abc", "pageNum=0", "pageNum=51", `page=${huge}`, "page=1&page=2"],
  "user/delPatientInfo": ["", ...badIds("patient_id")],
  "hospital/getList": [
    ...badIds("city"), ...badIds("dep_id"), "sort=0", "sort=5", "sort=x", `sort=${encodeURIComponent(sqlish)}`, "page=0",
    "pageNum=1000", `page=${huge}`, "longitude=200&latitude=39.9", "longitude=abc&latitude=39.9",
  ],
  "hospital/getDetail": ["", ...badIds("hid")],
  "hospital/getDiseaseList": ["", ...badIds("hid")],
  "hospital/getDoctorsRecommend": ["", ...badIds("hid"), ...badIds("disease_id").map((q) => `hid=1&${q}`), "hid=1&page=-1", "hid=1&latitude=x"],
  "hospital/getOtherDoctors": ["", ...badIds("hid"), ...badIds("disease_id").map((q) => `hid=1&${q}`), "hid=1&pageNum=0"],
  "doctor/getDetail": ["", ...badIds("doc_id"), "doc_id=999999"],
  "doctor/getDoctorHospitalList": ["", ...badIds("doc_id"), "doc_id=999999"],
  "doctor/getDoctorWorkTimes": ["", ...badIds("doc_hos_id"), "doc_hos_id=999999"],
  "doctor/getCommentList": ["", ...badIds("doc_id"), "doc_id=1&page=0", "doc_id=1&pageNum=51", "doc_id=999999"],
  "doctor/getDoctorsRecommend": ["", ...badIds("doc_id"), ...badIds("city").map((q) => `doc_id=1&${q}`)],
  "doctor/getDoctorList": [...badIds("disease_id"), ...badIds("city"), "page=0", "pageNum=1000", "longitude=200&latitude=39.9", "latitude=abc"],
  "user/getWaitlist": ["page=0", "page=abc", "pageNum=0", "pageNum=51", `page=${huge}`],
  "user/leaveWaitlist": ["", ...badIds("waitlist_id")],
  "user/getRemindSetting": [`token=${huge}`],
  "user/setRemindSetting": ["", "is_remind=2", "is_remind=x", "is_remind=1&is_remind=0"],
  "user/setFollow": ["", "follow_id=1", "follow_id=1&type=2", ...badIds("follow_id").map((q) => `type=2&${q}`), "follow_id=1&type=3"],
};

describe.each(DATABASES)("envelope on %s", (database) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startOn(database);
  });
  afterAll(() => server.close());

  // The tests are registered while the suite is being collected, before `beforeAll` has started
  // the server. The table therefore has to be complete at that point, and `server` may be used
  // only inside the test bodies.
  for (const [path, queries] of Object.entries(malformed)) {
    // The label is cut to 60 characters because some queries run to thousands; the full query
    // travels as the second value and is the one sent. Two long queries can thus share a label.
    it.each(queries.map((q) => [q.slice(0, 60), q]))(`${path} refuses %s`, async (_label, query) => {
      const res = await server.app.inject({ url: `/api/${path}?${query}` });
      // The refusal is told by the envelope's code, not by the HTTP status.
      expect(res.statusCode).toBe(200);
      const body = envelope(res);
      expect(body.code).not.toBe(200);
      // A code of 500 would pass the check above, yet it would mean that the input caused an
      // internal failure instead of being turned down.
      expect(body.code).not.toBe(500);
      expect(isShowableChinese(body.msg)).toBe(true);
    });
  }

  // The third value is the expected HTTP status: paths under `/api/` answer 200 with the refusal
  // in the envelope, and a path outside it answers a real 404. The broken escape ends in `%A`,
  // which lacks its second hex digit and so cannot be decoded.
  it.each([
    ["an unknown API path", "/api/doctor/nothingHere", 200],
    ["path metacharacters", "/api/..%2F..%2Fetc%2Fpasswd", 200],
    ["a broken escape", "/api/user/%E0%A4%A", 200],
    ["an unknown path outside the API", "/no/such/page", 404],
  ])("refuses %s with the envelope", async (_label, url, http) => {
    const res = await server.app.inject({ url });
    expect(res.statusCode).toBe(http);
    const body = envelope(res);
    // Either code is accepted, as a path may be turned down as malformed or as unknown. What is
    // fixed is that no data comes with it.
    expect([400, 404]).toContain(body.code);
    expect(body.data).toBeNull();
    expect(isShowableChinese(body.msg)).toBe(true);
  });

  it("refuses a malformed JSON body with the envelope", async () => {
    // The header announces JSON but the body cannot be parsed, so this covers a failure in reading
    // the request, not in checking its fields.
    const res = await server.app.inject({
      method: "POST",
      url: "/api/user/getStatus",
      headers: { "content-type": "application/json" },
      payload: "{not json",
    });
    const body = envelope(res);
    expect([400, 404]).toContain(body.code);
    expect(isShowableChinese(body.msg)).toBe(true);
  });

  it("accepts ids as numbers or texts alike", async () => {
    // The three forms are a plain digit, a digit after an encoded space, and an empty value.
    for (const city of ["1", "%201", ""]) {
      const body = envelope(await server.app.inject({ url: `/api/user/getStatus?city=${city}` }));
      // Code 100 is the answer to a caller without a login, so getting it shows that the city was
      // accepted and just the missing token stopped the request. A rejected id would give a
      // different code.
      expect(body.code).toBe(100);
    }
  });
});
