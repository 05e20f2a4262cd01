import { periodName } from "@mirevo/contract";
import { dayNumber } from "../clock";
import type { Db } from "../db/connect";
import type { Period } from "../db/schema";
import { periodBeginsAt } from "../period-times";
import type { BookingRequest } from "./booking";

const PERIOD_ORDER: Record<Period, number> = { am: 0, pm: 1, night: 2 };

const position = (date: string, period: Period) => dayNumber(date) * 3 + PERIOD_ORDER[period];

export interface NearWindow {
  /** The booking window's dates, today first. */
  dates: readonly string[];
  /** Unix seconds; periods that began by then are not offered. */
  now: number;
  utcOffsetMinutes: number;
}

/**
 * Up to `limit` periods of the same doctor with a seat left, nearest in time to the wanted one: the wanted
 * place's first, then the doctor's other places that book online the same way (hospital visit or video).
 */
export async function freePeriodsNear(db: Db, wanted: BookingRequest, window: NearWindow, limit: number) {
  if (window.dates.length === 0) return [];
  const rows = await db
    .selectFrom("schedules as s")
    .innerJoin("doctor_places as p", "p.id", "s.place_id")
    .innerJoin("hospitals as h", "h.id", "p.hospital_id")
    .select(["s.place_id", "s.work_date", "s.period", "h.name as hos_name"])
    .where("p.doctor_id", "=", wanted.place.doctor_id)
    .where("p.is_remote", "=", wanted.place.is_remote)
    .where("h.hos_type", "<>", "公立")
    .where("s.work_date", ">=", window.dates[0])
    .where("s.work_date", "<=", window.dates[window.dates.length - 1])
    .where("s.status", "=", 1)
    .where((eb) => eb("s.taken", "<", eb.ref("s.capacity")))
    .execute();
  const target = position(wanted.date, wanted.period);
  return rows
    .filter((r) => periodBeginsAt(r.work_date, r.period, window.utcOffsetMinutes) > window.now)
    .filter((r) => !(r.place_id === wanted.place.id && r.work_date === wanted.date && r.period === wanted.period))
    .map((r) => ({ row: r, other: r.place_id === wanted.place.id ? 0 : 1, distance: Math.abs(position(r.work_date, r.period) - target) }))
    .sort((a, b) => a.other - b.other || a.distance - b.distance || position(a.row.work_date, a.row.period) - position(b.row.work_date, b.row.period) || a.row.place_id - b.row.place_id)
    .slice(0, limit)
    .map(({ row }) => ({
      doc_hos_id: row.place_id,
      hos_name: row.hos_name,
      yy_time: row.work_date,
      yy_type: periodName(row.period),
      name: `${row.work_date} ${periodName(row.period)}`,
    }));
}
