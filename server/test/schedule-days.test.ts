/*
 * Compares the grid's JSON text, character for character, with the expected day records serialised
 * by JSON.stringify. The grid is built from the window's dates and an optional unreleased day,
 * then filled from a map of codes keyed by date and period.
 */
import { describe, expect, it } from "vitest";
import { dayGrid, slotKey, type DayRecord } from "../src/schedule-days";

// The grid's kept texts, filled with a place's codes, read exactly as the day records serialised whole.

const WINDOW = ["2026-03-04", "2026-03-05", "2026-03-06", "2026-03-07"];

/**
 * The order of the properties matters, since JSON.stringify writes them in this order. The name is
 * the date without its year: "2026-03-04" gives "03-04".
 */
const day = (date: string, week: string, am: number, pm: number, night: number, status: number): DayRecord => ({ name: date.slice(5), week, am, pm, night, date, status });

describe("the schedule grid's text", () => {
  // A day's status is 1 if any period has 1, else 2 if any has 2, else 0: codes 1 and 2 give 1,
  // codes 2 and 0 give 2. With no slots the answer is an empty list, not four empty days.
  it.each([
    ["no slot in the window", [], null, []],
    [
      "bookable, full and suspended periods, and periods without a slot",
      [["2026-03-04", "am", 1], ["2026-03-04", "pm", 2], ["2026-03-05", "pm", 2], ["2026-03-05", "night", 0], ["2026-03-06", "night", 0], ["2026-03-07", "night", 1]],
      null,
      [day("2026-03-04", "今天", 1, 2, 0, 1), day("2026-03-05", "周四", 0, 2, 0, 2), day("2026-03-06", "周五", 0, 0, 0, 0), day("2026-03-07", "周六", 0, 0, 1, 1)],
    ],
    [
      "the newest date before its release time",
      [["2026-03-04", "am", 1], ["2026-03-07", "am", 1]],
      { date: "2026-03-07", at: "07:00" },
      [day("2026-03-04", "今天", 1, 0, 0, 1), day("2026-03-05", "周四", 0, 0, 0, 0), day("2026-03-06", "周五", 0, 0, 0, 0), { ...day("2026-03-07", "周六", 0, 0, 0, 0), release_time: "07:00" }],
    ],
  ] as const)("%s", (_name, slots, unreleased, records) => {
    const codes = new Map(slots.map(([date, period, code]) => [slotKey(date, period), code]));
    expect(dayGrid(WINDOW, unreleased).json(codes)).toBe(JSON.stringify(records));
  });

  it("follows the window when the day changes", () => {
    const codes = new Map([[slotKey("2026-03-08", "pm"), 1]]);
    const next = [...WINDOW.slice(1), "2026-03-08"];
    const records = JSON.parse(dayGrid(next).json(codes)) as DayRecord[];
    // The first date reads as today whatever its weekday: 03-05 was 周四 in the window above.
    expect(records.map((r) => [r.date, r.week, r.status])).toEqual([["2026-03-05", "今天", 0], ["2026-03-06", "周五", 0], ["2026-03-07", "周六", 0], ["2026-03-08", "周日", 1]]);
  });
});
