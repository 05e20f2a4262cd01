/*
 * Checks what the doctor, schedule and hospital components show for a given record, by calling
 * their helper functions directly with literal values. Many tables give the same flag as number
 * and as text, because both forms must lead to the same result, and add missing values to fix the
 * fallback. The opening tests use the fake platform to tell a page pushed by the app from a
 * request handed to the host shell.
 */
import { describe, expect, it } from "vitest";
import { createFakePlatform } from "../src/platform/fake";
import { calendarRows, cellLook, cellSentence } from "../src/components/calendar/calendar";
import { doctorBadges, orZero, tagLine } from "../src/components/doctorItem/doctorItem";
import { openDoctor } from "../src/components/doctorList/doctorList";
import { evaluationChips } from "../src/components/evaluateList/evaluateList";
import { distanceText, hospitalTags, openHospital } from "../src/components/hospitalList/hospitalList";
import { COLLECTED_PICTURE, floatPicture, NOT_COLLECTED_PICTURE } from "../src/components/uniFloat/uniFloat";

describe("doctor card", () => {
  // Badge order is fixed as insurance, video, tag, whatever the order of the record's fields. Only
  // 1, as number or text, earns the video badge; 2 does not.
  it.each([
    [{ yibao: "", tag: "", is_remote: 0 }, []],
    [{ is_remote: 1 }, ["视频门诊"]],
    [{ is_remote: "1", yibao: "医保定点", tag: "专家" }, ["医保定点", "视频门诊", "专家"]],
    [{ yibao: "可用医保", tag: "名医", is_remote: 2 }, ["可用医保", "名医"]],
  ])("badges of %o", (record, texts) => {
    expect(doctorBadges(record).map((b) => b.text)).toEqual(texts);
  });

  // Only missing or empty values turn into 0; "35" stays text and is not converted.
  it.each([
    [undefined, 0],
    [null, 0],
    ["", 0],
    [0, 0],
    [128, 128],
    ["35", "35"],
  ])("a missing count or fee %o shows %o", (value, shown) => {
    expect(orZero(value)).toBe(shown);
  });

  it("writes each tag with # and keeps an empty tag list empty", () => {
    expect(tagLine(["近视", "白内障"])).toEqual(["#近视", "#白内障"]);
    expect(tagLine(undefined)).toEqual([]);
    expect(tagLine([])).toEqual([]);
  });
});

describe("schedule grid", () => {
  // The night row needs an explicit 1; a missing flag counts as no night clinic.
  it.each([
    [0, ["am", "pm"]],
    ["0", ["am", "pm"]],
    [1, ["am", "pm", "night"]],
    ["1", ["am", "pm", "night"]],
    [undefined, ["am", "pm"]],
  ])("isNight %o gives rows %o", (isNight, rows) => {
    expect(calendarRows(isNight)).toEqual(rows);
  });

  // Whatever is neither 1 nor 0 reads as full, including a missing value. Empty text belongs there
  // too, so a plain Number() conversion would be wrong: it turns "" into 0, which reads 无号.
  it.each([
    [1, true, "预约"],
    ["1", true, "预约"],
    [0, false, "无号"],
    ["0", false, "无号"],
    [2, false, "约满"],
    [undefined, false, "约满"],
    ["", false, "约满"],
  ])("a cell of value %o is bookable %s and reads %s", (value, bookable, text) => {
    expect(cellLook(value)).toEqual({ bookable, text });
  });

  // The release time overrides the value, so even a cell valued 1 cannot be booked before then.
  it.each([1, 0, 2])("a cell of a day not yet released (value %o) reads its release time and cannot be tapped", (value) => {
    expect(cellLook(value, "07:00")).toEqual({ bookable: false, text: "07:00 放号" });
  });

  // The spoken date drops leading zeros, 2027-01-04 becoming 1月4日. Empty date and week vanish
  // without leaving gaps, and a release time takes the place of the booking state.
  it.each([
    [{ date: "2026-12-25", week: "周五" }, "am", 1, "12月25日 周五 上午 可预约"],
    [{ date: "2026-12-25", week: "周五" }, "pm", 2, "12月25日 周五 下午 约满"],
    [{ date: "2027-01-04", week: "周一" }, "night", 0, "1月4日 周一 夜间 无号"],
    [{ date: "", week: "" }, "am", 1, "上午 可预约"],
    [{ date: "2027-01-07", week: "周四", release_time: "07:00" }, "am", 0, "1月7日 周四 上午 07:00 放号"],
  ] as const)("a cell of %o %s valued %o is read as %s", (day, part, value, sentence) => {
    expect(cellSentence(day, part, value)).toBe(sentence);
  });
});

describe("hospital card", () => {
  // Insurance is a flag here, not a text: 1 becomes the fixed label 医保 and 0 adds nothing.
  it("shows the tags present, in order, and 0.0KM without a distance", () => {
    expect(hospitalTags({ grade: "三级甲等", specialty: "眼科专科", yibao: 1 }).map((t) => t.text)).toEqual(["三级甲等", "眼科专科", "医保"]);
    expect(hospitalTags({ grade: "", specialty: "", yibao: 0 })).toEqual([]);
    expect(distanceText(undefined)).toBe("0.0KM");
    expect(distanceText("2.3KM")).toBe("2.3KM");
  });
});

describe("opening a doctor or a hospital", () => {
  // No client is stored here, so the app navigates by itself, and the numeric ids arrive as text
  // in the query.
  it("pushes the page stand-alone", () => {
    const fake = createFakePlatform();
    openDoctor(fake, 7);
    openHospital(fake, 3);
    expect(fake.nav.pushed.map((t) => [t.path, t.query])).toEqual([
      ["pages/doctor/index", { doc_id: "7" }],
      ["pages/hospital/details", { hid: "3" }],
    ]);
  });

  // A stored client of iOS is what switches both calls to host messages. The id then travels
  // inside the url, and nothing may be pushed, or the page would open twice.
  it("asks the host shell inside it", () => {
    const fake = createFakePlatform({ storage: { client: "iOS" } });
    openDoctor(fake, 7);
    openHospital(fake, 3);
    expect(fake.nav.pushed).toEqual([]);
    expect(fake.hostMessages).toEqual([
      { name: "JSCallNext", payload: { url: "pages/doctor/index?doc_id=7", title: "医生详情" } },
      { name: "JSCallNext", payload: { url: "pages/hospital/details?hid=3", msg: "加载失败", title: "医院详情" } },
    ]);
  });
});

// A tag of blanks alone counts as empty, and a missing list gives an empty one.
it("evaluation chips skip empty tags", () => {
  expect(evaluationChips(["专业", "", " ", "耐心"])).toEqual(["专业", "耐心"]);
  expect(evaluationChips(undefined)).toEqual([]);
});

// An unknown state shows no picture at all; falling back to the not-collected one would claim
// something the record does not say.
it.each([
  [1, COLLECTED_PICTURE],
  [0, NOT_COLLECTED_PICTURE],
  [2, ""],
  [undefined, ""],
])("the floating button for isFollow %o shows %s", (isFollow, picture) => {
  expect(floatPicture(isFollow)).toBe(picture);
});
