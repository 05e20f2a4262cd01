import { SLOT_CODES } from "@mirevo/contract";
import { weekday } from "./clock";
import type { Period } from "./db/schema";
import type { SlotRow } from "./repositories/doctors";

const WEEKDAYS = ["周日", "周一", "周二", "周三", "周四", "周五", "周六"];
const PERIODS: Period[] = ["am", "pm", "night"];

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

/** 1 a seat is left, 2 the slot is fully booked, 0 no slot (none that day, or suspended). */
function slotCode(slot: SlotRow | undefined): number {
  if (!slot || slot.status !== 1) return SLOT_CODES.none;
  return slot.taken < slot.capacity ? SLOT_CODES.bookable : SLOT_CODES.full;
}

/**
 * The day records of a place for the dates of the window (today first). A place without any slot in the
 * window has no schedule at all: no records. A date not yet released shows its release time and no slot.
 */
export function scheduleDays(dates: readonly string[], slots: SlotRow[], unreleased: { date: string; at: string } | null = null): DayRecord[] {
  if (slots.length === 0) return [];
  const byKey = new Map(slots.map((s) => [`${s.work_date}|${s.period}`, s]));
  return dates.map((date, i) => {
    const week = i === 0 ? "今天" : WEEKDAYS[weekday(date)];
    if (date === unreleased?.date) {
      const none = SLOT_CODES.none;
      return { name: date.slice(5), week, am: none, pm: none, night: none, date, status: 0, release_time: unreleased.at };
    }
    const [am, pm, night] = PERIODS.map((period) => slotCode(byKey.get(`${date}|${period}`)));
    const codes = [am, pm, night];
    const status = codes.includes(SLOT_CODES.bookable) ? 1 : codes.includes(SLOT_CODES.full) ? 2 : 0;
    return { name: date.slice(5), week, am, pm, night, date, status };
  });
}
