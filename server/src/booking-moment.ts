import type { AppContext } from "./context";
import { dayStartSeconds } from "./calendar";
import { unixSeconds } from "./clock";
import type { BookingMoment } from "./repositories/booking";
import type { SeatOffer } from "./repositories/waitlist";

/** The moment a booking (or a waitlist booking) is counted at: now, and the service's day it falls in. */
export function bookingMoment({ clock, calendar, config }: Pick<AppContext, "clock" | "calendar" | "config">): BookingMoment {
  const today = calendar.today();
  return { now: unixSeconds(clock.now()), today, dayStart: dayStartSeconds(today, config.utcOffsetMinutes) };
}

/** What a freed seat is handed on with: the booking limits of the accounts waiting for it, at this moment. */
export function seatOffer(ctx: Pick<AppContext, "clock" | "calendar" | "config">): SeatOffer {
  return { limits: ctx.config.booking, at: bookingMoment(ctx), utcOffsetMinutes: ctx.config.utcOffsetMinutes };
}
