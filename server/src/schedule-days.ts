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
}

/** 1 a seat is left, 2 the slot is fully booked, 0 no slot (none that day, or suspended). */
function slotCode(slot: SlotRow | undefined): number {
  if (!slot || slot.status !== 1) return SLOT_CODES.none;
  return slot.taken < slot.capacity ? SLOT_CODES.bookable : SLOT_CODES.full;
}

/**
 * The day records of a place for the dates of the window (today first). A place without any slot in the
 * window has no schedule at all: no records.
 */
export function scheduleDays(dates: readonly string[], slots: SlotRow[]): DayRecord[] {
  if (slots.length === 0) return [];
  const byKey = new Map(slots.map((s) => [`${s.work_date}|${s.period}`, s]));
  return dates.map((date, i) => {
    const [am, pm, night] = PERIODS.map((period) => slotCode(byKey.get(`${date}|${period}`)));
    const codes = [am, pm, night];
    const status = codes.includes(SLOT_CODES.bookable) ? 1 : codes.includes(SLOT_CODES.full) ? 2 : 0;
    return { name: date.slice(5), week: i === 0 ? "今天" : WEEKDAYS[weekday(date)], am, pm, night, date, status };
  });
}
