import { DAY_MS, addDays, dayNumber, localDate, unixSeconds, weekday, type Clock } from "./clock";
import type { Db } from "./db/connect";
import { completeOrdersBefore } from "./repositories/orders";
import { materialiseDate, materialisedDates } from "./repositories/schedules";

/**
 * Keeps the data in step with the clock's date: the schedule window always starts today, and orders of past
 * days are completed. Runs at most once per date change; concurrent requests wait for the same run.
 */
export interface Calendar {
  today(): string;
  /** The dates offered for booking, today first (shared: not to be changed). */
  window(): readonly string[];
  ensureCurrent(): Promise<void>;
}

export function createCalendar(db: Db, clock: Clock, offsetMinutes: number, days: number): Calendar {
  let doneFor = "";
  let running: Promise<void> | null = null;
  // Every request asks for the date and most for the window: both are worked out once per local day.
  let current = { day: Number.NaN, today: "", window: [] as readonly string[] };
  function dated() {
    const now = clock.now();
    const day = Math.floor((now.getTime() + offsetMinutes * 60_000) / DAY_MS);
    if (day !== current.day) {
      const date = localDate(now, offsetMinutes);
      current = { day, today: date, window: Object.freeze(Array.from({ length: days }, (_, i) => addDays(date, i))) };
    }
    return current;
  }
  const today = () => dated().today;
  const window = () => dated().window;

  async function roll(date: string) {
    const dates = Array.from({ length: days }, (_, i) => addDays(date, i));
    const have = await materialisedDates(db, dates[0], dates[dates.length - 1]);
    const now = unixSeconds(clock.now());
    for (const d of dates) {
      if (!have.has(d)) await materialiseDate(db, d, weekday(d), dayNumber(d), now);
    }
    await completeOrdersBefore(db, date, now);
    doneFor = date;
  }

  return {
    today,
    window,
    async ensureCurrent() {
      const date = today();
      if (doneFor === date) return;
      while (running) await running;
      if (doneFor === date) return;
      running = roll(date).finally(() => (running = null));
      await running;
    },
  };
}

/** Unix seconds of the start of `day` ("YYYY-MM-DD") in the service's zone. */
export function dayStartSeconds(day: string, offsetMinutes: number): number {
  return Math.floor(Date.parse(`${day}T00:00:00Z`) / 1000) - offsetMinutes * 60;
}
