/*
 * Pins the texts and numbers given by three date helpers: the age of a moment in words, a date
 * written by a pattern, and the distance between two times in a chosen unit. The age cases pass
 * their own current time, so the result does not depend on when the tests run, and they sit on
 * both sides of the points where the wording changes.
 */
import { describe, expect, it } from "vitest";
import { dateFormatTimestamp, formatDateAppoint, getDateDiff } from "../src/utils/DateFomatUtil";

/**
 * The offset is written out, so this is the same instant in whatever time zone the tests run.
 */
const NOW = new Date("2024-05-20T12:00:00+08:00").getTime();
const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;

describe("dateFormatTimestamp", () => {
  // Ages round down to whole units: 2 days 23 hours is still 2 days. From exactly 3 days on, the
  // calendar date replaces the age.
  it.each([
    ["59 seconds ago", NOW - 59 * S, "今天"],
    ["60 seconds ago", NOW - 60 * S, "1分钟前"],
    ["59 min 59 s ago", NOW - 59 * M - 59 * S, "59分钟前"],
    ["one hour ago", NOW - H, "1小时前"],
    ["23 h 59 min ago", NOW - 23 * H - 59 * M, "23小时前"],
    ["one day ago", NOW - D, "1天前"],
    ["2 d 23 h ago", NOW - 2 * D - 23 * H, "2天前"],
    ["exactly 3 days ago", NOW - 3 * D, "2024年05月17日"],
    ["months ago, single-digit month and day", new Date("2024-01-05T08:00:00+08:00").getTime(), "2024年01月05日"],
    ["in the future", NOW + 5 * S, "刚刚"],
  ])("%s", (_label, ms, text) => {
    expect(dateFormatTimestamp(ms, NOW)).toBe(text);
  });

  // The helper gets no hint of the unit and must tell the two apart by itself. This moment falls
  // on a whole second, so flooring loses nothing.
  it("reads seconds and milliseconds of one moment alike, as number or text", () => {
    const ms = NOW - 5 * H;
    const sec = Math.floor(ms / 1000);
    const expected = dateFormatTimestamp(sec * 1000, NOW);
    expect(expected).toBe("5小时前");
    expect(dateFormatTimestamp(sec, NOW)).toBe(expected);
    expect(dateFormatTimestamp(String(sec), NOW)).toBe(expected);
    expect(dateFormatTimestamp(String(sec * 1000), NOW)).toBe(expected);
  });

  it.each([["", "empty text"], [undefined, "missing"], [null, "null"], ["abc", "not a number"]])("%s (%s) gives 今天", (value, _label) => {
    expect(dateFormatTimestamp(value, NOW)).toBe("今天");
  });
});

describe("formatDateAppoint", () => {
  // Months count from 0, so 2 is March. The parts are local time, which keeps the expected texts
  // independent of the time zone.
  const evening = new Date(2024, 2, 7, 20, 9, 5);
  // Letter case matters: MM is the month and mm the minutes, hence 03-09. A single letter leaves
  // out the leading zero.
  it.each([
    ["yyyy-MM-dd hh:mm:ss", "2024-03-07 20:09:05"],
    ["yy/M/d h:m:s", "24/3/7 20:9:5"],
    ["yyyy年MM月dd日", "2024年03月07日"],
    ["hh:mm", "20:09"],
    ["MM-mm", "03-09"],
  ])("%s", (pattern, text) => {
    expect(formatDateAppoint(pattern, evening)).toBe(text);
  });

  it("gives nothing for an empty pattern", () => {
    expect(formatDateAppoint("", evening)).toBeUndefined();
  });
});

describe("getDateDiff", () => {
  // Fractions are cut toward zero: -36 hours is -1.5 days and gives -1, where rounding down would
  // give -2. Units ignore case, and an unknown unit yields plain milliseconds.
  it.each([
    ["2024-05-01 00:00:00", "2024-05-02 23:00:00", "day", 1],
    ["2024-05-01 00:00:00", "2024-05-03 00:00:00", "day", 2],
    ["2024-05-01 00:00:00", "2024-05-03 00:00:00", "DAY", 2],
    ["2024-05-01 00:00:00", "2024-05-01 01:30:00", "Minute", 90],
    ["2024-05-01 00:00:00", "2024-05-01 01:30:00", "hour", 1],
    ["2024-05-01 00:00:10", "2024-05-01 00:00:00", "second", -10],
    ["2024-05-03 00:00:00", "2024-05-01 12:00:00", "day", -1],
    ["2024-05-01 00:00:00", "2024-05-01 00:00:01", "fortnight", 1000],
  ])("%s -> %s in %s", (start, end, unit, n) => {
    expect(getDateDiff(start, end, unit)).toBe(n);
  });
});
