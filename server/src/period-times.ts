// When the parts of the day begin, in the service's zone: a waitlist entry is void once its period has begun,
// and the seats of a begun period are no longer handed out from the waitlist.
import { dayStartSeconds } from "./calendar";
import type { Period } from "./db/schema";

/** Minutes after midnight at which each period's consultations begin. */
export const PERIOD_START_MINUTES: Record<Period, number> = { am: 8 * 60, pm: 13 * 60 + 30, night: 18 * 60 };

/** Unix seconds at which a period of a YYYY-MM-DD date begins. */
export function periodBeginsAt(date: string, period: Period, utcOffsetMinutes: number): number {
  return dayStartSeconds(date, utcOffsetMinutes) + PERIOD_START_MINUTES[period] * 60;
}
