// The parts of the day a slot belongs to: keys in the database and in the calendar, names on screens and on
// the wire of the booking and order endpoints ("上午" etc.).

export const PERIODS = [
  { key: "am", name: "上午" },
  { key: "pm", name: "下午" },
  { key: "night", name: "夜间" },
] as const;

export type PeriodKey = (typeof PERIODS)[number]["key"];
export type PeriodName = (typeof PERIODS)[number]["name"];

/** The name of a period key; an unknown key is answered unchanged. */
export function periodName(key: string): string {
  return PERIODS.find((p) => p.key === key)?.name ?? key;
}

/** The key of a period name or key, or null when it is neither. */
export function periodKey(value: string): PeriodKey | null {
  return PERIODS.find((p) => p.name === value || p.key === value)?.key ?? null;
}
