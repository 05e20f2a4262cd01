/** The server's idea of "now". Production reads the system time; tests move it at will. */
export interface Clock {
  now(): Date;
}

export interface TestClock extends Clock {
  set(when: Date | string | number): void;
  advance(ms: number): void;
}

export const systemClock: Clock = { now: () => new Date() };

/** A test clock that runs on with real time from its start; `set` and `advance` shift it. */
export function runningTestClock(start: Date | string | number = Date.now()): TestClock {
  let offset = new Date(start).getTime() - Date.now();
  return {
    now: () => new Date(Date.now() + offset),
    set(when) {
      const next = new Date(when).getTime();
      if (Number.isNaN(next)) throw new Error(`invalid clock time: ${String(when)}`);
      offset = next - Date.now();
    },
    advance(ms) {
      offset += ms;
    },
  };
}

export function testClock(start: Date | string | number = Date.now()): TestClock {
  let current = new Date(start).getTime();
  return {
    now: () => new Date(current),
    set(when) {
      const next = new Date(when).getTime();
      if (Number.isNaN(next)) throw new Error(`invalid clock time: ${String(when)}`);
      current = next;
    },
    advance(ms) {
      current += ms;
    },
  };
}

export const DAY_MS = 86_400_000;

/** Unix time in seconds, the form in which times leave the server. */
export function unixSeconds(date: Date): number {
  return Math.floor(date.getTime() / 1000);
}

/**
 * Calendar dates are those of the service's zone, a fixed offset from UTC (mainland China keeps no daylight
 * saving time), so a date is pure arithmetic on the timestamp.
 */
export function localDate(date: Date, offsetMinutes: number): string {
  return new Date(date.getTime() + offsetMinutes * 60_000).toISOString().slice(0, 10);
}

/** The date `days` after a YYYY-MM-DD date. */
export function addDays(isoDate: string, days: number): string {
  return new Date(Date.parse(`${isoDate}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
}

/** Days since 1970-01-01 of a YYYY-MM-DD date. */
export function dayNumber(isoDate: string): number {
  return Math.round(Date.parse(`${isoDate}T00:00:00Z`) / DAY_MS);
}

/** 0 = Sunday … 6 = Saturday. */
export function weekday(isoDate: string): number {
  return new Date(`${isoDate}T00:00:00Z`).getUTCDay();
}
