/**
 * Slots this process lately found without a seat. At the moment a day's periods open, most bookings of a
 * popular slot arrive after its last seat went; a booking of a marked slot is first answered by one read
 * without locks (`answerWithoutSeat`) and goes on to take a seat in a write transaction only when that read
 * finds one free. A mark only chooses which way a booking is checked and never refuses by itself: a seat freed
 * since — a cancellation, a capacity change, in this process or another — is found by the read, however old
 * the mark.
 */
export interface FullSlotMarks {
  has(key: string): boolean;
  mark(key: string): void;
  forget(key: string): void;
}

/** A mark lasts this long: past it a booking of the slot tries for a seat in full again. */
const MARK_MS = 60_000;
/** Marks one process keeps at most; past it they are all dropped (each costs a full booking once more). */
const MARKS_MAX = 10_000;

export function createFullSlotMarks(now: () => number = () => performance.now()): FullSlotMarks {
  const until = new Map<string, number>();
  return {
    has(key) {
      const end = until.get(key);
      if (end === undefined) return false;
      if (end > now()) return true;
      until.delete(key);
      return false;
    },
    mark(key) {
      if (until.size >= MARKS_MAX) until.clear();
      until.set(key, now() + MARK_MS);
    },
    forget(key) {
      until.delete(key);
    },
  };
}

/** The key of a slot: a place, a date and a period. */
export const slotKey = (placeId: number, date: string, period: string): string => `${placeId}|${date}|${period}`;
