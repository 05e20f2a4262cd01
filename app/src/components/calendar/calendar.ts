// The schedule grid's rules, apart from its view: which rows it has and what each cell says and does.

export type DayPart = "am" | "pm" | "night";

/** One day of a place's schedule (`doctor/getDoctorWorkTimes`). */
export interface DayRecord {
  name: string;
  week: string;
  am?: number | string;
  pm?: number | string;
  night?: number | string;
  date: string;
  status?: number | string;
  /** Only on the window's new day before it opens: the time of day its periods are released ("07:00"). */
  release_time?: string;
}

export const PART_LABELS: Record<DayPart, string> = { am: "上午", pm: "下午", night: "夜间" };

/** Layout units of one day column: 80 wide and 30 of space after it. */
export const DAY_COLUMN_UNITS = 110;
/** In 长辈模式 a column is as wide as its 48 px cell and a little more: 100 and the same 30 after it. */
export const ELDER_DAY_COLUMN_UNITS = 130;

/** The rows of the grid; the night row only when `isNight` is 1 (number or text). */
export function calendarRows(isNight: number | string | undefined | null): DayPart[] {
  return Number(isNight) === 1 ? ["am", "pm", "night"] : ["am", "pm"];
}

export interface CellLook {
  bookable: boolean;
  /** "预约", "无号", "约满", or the release time of a day not yet open ("07:00 放号"). */
  text: string;
}

/**
 * 1 bookable, 0 no slots, anything else (a missing value too) fully booked; compared by value. A day not yet
 * released shows its release time whatever its codes.
 */
export function cellLook(value: number | string | undefined | null, releaseTime?: string): CellLook {
  if (releaseTime) return { bookable: false, text: `${releaseTime} 放号` };
  const missing = value === undefined || value === null || value === "";
  const n = missing ? NaN : Number(value);
  if (n === 1) return { bookable: true, text: "预约" };
  if (n === 0) return { bookable: false, text: "无号" };
  return { bookable: false, text: "约满" };
}

/** A fully booked cell (a number other than 1 and 0) can be waited for; a missing value cannot. */
export function cellWaitable(value: number | string | undefined | null): boolean {
  if (value === undefined || value === null || value === "") return false;
  const n = Number(value);
  return Number.isFinite(n) && n !== 1 && n !== 0;
}

/** What the grid reads of a place record; the whole record goes back with each tap. */
export interface CalendarPlace {
  hospitalTimeList: DayRecord[];
  /** px offset at which the strip opens. */
  rightscroll: number;
}

/** What a screen reader says for a cell, as one sentence: "12月25日 周五 上午 可预约", "… 约满", "… 07:00 放号". */
export function cellSentence(day: Pick<DayRecord, "date" | "week" | "release_time">, part: DayPart, value: number | string | undefined | null): string {
  const [, month, date] = /^\d{4}-(\d{1,2})-(\d{1,2})/.exec(day.date ?? "") ?? [];
  const when = month ? `${Number(month)}月${Number(date)}日` : "";
  const look = cellLook(value, day.release_time);
  return [when, day.week, PART_LABELS[part], look.bookable ? "可预约" : look.text].filter(Boolean).join(" ");
}
