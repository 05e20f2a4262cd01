import { SLOT_CODES } from "@mirevo/contract";
import { weekday } from "./clock";
import type { Period } from "./db/schema";
import { fillParts, holedParts, jsonWithHoles } from "./json-holes";

// A place's schedule grid: the window's day records, the same for every place but for the slot codes. The
// records are written once per window as JSON text with the codes left open, so that a read fills in numbers.

const WEEKDAYS = ["周日", "周一", "周二", "周三", "周四", "周五", "周六"];
const PERIODS: readonly Period[] = ["am", "pm", "night"];
/** The fields of a released day that depend on the place. */
const OPEN_DAY_FIELDS = ["am", "pm", "night", "status"] as const;

export interface DayRecord {
  name: string;
  week: string;
  am: number;
  pm: number;
  night: number;
  date: string;
  status: number;
  /** Only on a date not yet released: the time of day its periods open ("07:00"). */
  release_time?: string;
}

/** A place's slot codes by date and period (`"2026-03-04am"`): 1 a seat is left, 2 fully booked, 0 suspended. */
export type SlotCodes = ReadonlyMap<string, number>;

/** The key of a slot's code in `SlotCodes`. */
export const slotKey = (date: string, period: Period) => `${date}${period}`;

/** A day's status: 1 some period has a seat left, 2 some period is fully booked, 0 neither. */
function dayStatus(codes: readonly number[]): number {
  return codes.includes(SLOT_CODES.bookable) ? 1 : codes.includes(SLOT_CODES.full) ? 2 : 0;
}

export interface DayGrid {
  /**
   * The JSON text of the place's day records for the window (today first). A place without any slot in the
   * window has no schedule at all: no records. A date not yet released shows its release time and no slot; a
   * period without a slot (none that day) is 0.
   */
  json(codes: SlotCodes): string;
}

function makeGrid(dates: readonly string[], unreleased: { date: string; at: string } | null): DayGrid {
  const none = SLOT_CODES.none;
  const days = dates.map((date, i) => {
    const head = { name: date.slice(5), week: i === 0 ? "今天" : WEEKDAYS[weekday(date)] };
    const keys = PERIODS.map((period) => slotKey(date, period));
    if (date === unreleased?.date) return { keys, parts: [JSON.stringify({ ...head, am: none, pm: none, night: none, date, status: 0, release_time: unreleased.at })] };
    return { keys, parts: holedParts(jsonWithHoles({ ...head, am: none, pm: none, night: none, date, status: 0 }, OPEN_DAY_FIELDS)) };
  });
  return {
    json(codes) {
      if (codes.size === 0) return "[]";
      const texts = days.map((day) => {
        if (day.parts.length === 1) return day.parts[0];
        const periods = day.keys.map((key) => codes.get(key) ?? none);
        return fillParts(day.parts, [...periods, dayStatus(periods)]);
      });
      return `[${texts.join(",")}]`;
    },
  };
}

let lastGrid: { key: string; grid: DayGrid } | null = null;

/** The grid of a window as the calendar gives it; the texts are made once per window (a day's change makes new ones). */
export function dayGrid(dates: readonly string[], unreleased: { date: string; at: string } | null = null): DayGrid {
  // The calendar's windows are runs of days: the first and last date and the release name one.
  const key = `${dates[0]}|${dates.at(-1)}|${dates.length}|${unreleased ? `${unreleased.date} ${unreleased.at}` : ""}`;
  if (lastGrid?.key !== key) lastGrid = { key, grid: makeGrid(dates, unreleased) };
  return lastGrid.grid;
}
