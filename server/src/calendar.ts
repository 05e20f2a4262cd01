import { DAY_MS, addDays, dayNumber, localDate, unixSeconds, weekday, type Clock } from "./clock";
import type { Db } from "./db/connect";
import { completeOrdersBefore } from "./repositories/orders";
import { materialiseDate, materialisedDates } from "./repositories/schedules";

/**
 * Keeps the data in step with the clock's date: the schedule window always starts today, and orders of past
 * days are completed. The server does this itself, before it reports ready and again at each date change,
 * never inside a request: the work goes in batches short enough that requests pass between them.
 */
export interface Calendar {
  today(): string;
  /** The dates of the schedule window, today first (shared: not to be changed). */
  window(): readonly string[];
  /**
   * The window's newest date while it waits for today's release time, with that time ("07:00"); null once it
   * is open (and always with a release time of midnight).
   */
  unreleased(): { date: string; at: string } | null;
  /** The dates that take bookings: the window without a date not yet released. */
  openWindow(): readonly string[];
  /** Whether the window has been put in place since the start (a later day's run may be under way). */
  inPlace(): boolean;
  /** Brings the data up to today's date, or waits for the run under way; at most one run per date. */
  ensureCurrent(): Promise<void>;
  /** Starts the day's run in the background when the date has changed since the last one; never waits. */
  nudge(): void;
  /** Runs the day change by itself from now on (checking at each local midnight); returns the stop. */
  watch(onError: (err: unknown) => void): () => Promise<void>;
}

/** Longest pause between two checks of the date, so a clock that jumps is followed within it. */
const MAX_CHECK_MS = 60_000;

export function createCalendar(db: Db, clock: Clock, offsetMinutes: number, days: number, releaseTime = "00:00"): Calendar {
  const [releaseHour, releaseMinute] = releaseTime.split(":").map(Number);
  const releaseMs = (releaseHour * 60 + releaseMinute) * 60_000;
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
  function unreleased() {
    const local = clock.now().getTime() + offsetMinutes * 60_000;
    const sinceMidnight = ((local % DAY_MS) + DAY_MS) % DAY_MS;
    if (sinceMidnight >= releaseMs) return null;
    const dates = window();
    return { date: dates[dates.length - 1], at: releaseTime };
  }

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

  async function ensureCurrent() {
    const date = today();
    if (doneFor === date) return;
    while (running) await running;
    if (doneFor === date) return;
    running = roll(date).finally(() => (running = null));
    await running;
  }

  return {
    today,
    window,
    unreleased,
    inPlace: () => doneFor !== "",
    openWindow() {
      const waiting = unreleased();
      return waiting ? window().slice(0, -1) : window();
    },
    ensureCurrent,
    nudge() {
      if (doneFor === today() || running) return;
      // A failed run is tried again by the next nudge or check.
      ensureCurrent().catch(() => {});
    },
    watch(onError) {
      let timer: NodeJS.Timeout | undefined;
      let stopped = false;
      const check = () => {
        if (stopped) return;
        ensureCurrent()
          .catch(onError)
          .finally(() => {
            if (stopped) return;
            const now = clock.now().getTime() + offsetMinutes * 60_000;
            const untilMidnight = DAY_MS - (((now % DAY_MS) + DAY_MS) % DAY_MS);
            timer = setTimeout(check, Math.min(untilMidnight + 10, MAX_CHECK_MS));
            timer.unref();
          });
      };
      check();
      return async () => {
        stopped = true;
        clearTimeout(timer);
        await running?.catch(() => {});
      };
    },
  };
}

/** Unix seconds of the start of `day` ("YYYY-MM-DD") in the service's zone. */
export function dayStartSeconds(day: string, offsetMinutes: number): number {
  return Math.floor(Date.parse(`${day}T00:00:00Z`) / 1000) - offsetMinutes * 60;
}

/**
 * The first and last date that take bookings, for range queries; a range that ends before it starts (nothing)
 * while the window's only date waits for its release time.
 */
export function openRange(calendar: Pick<Calendar, "window" | "openWindow">): { from: string; to: string } {
  const open = calendar.openWindow();
  return { from: calendar.window()[0], to: open.length > 0 ? open[open.length - 1] : "" };
}
