// Times of server records, shown relative to now; the pattern formatter; whole-unit date differences.
// All dates are the device's local time.

const MINUTE = 60000;
const HOUR = 3600000;
const DAY = 86400000;

const pad2 = (n: number) => (n < 10 ? "0" + n : String(n));

/** A Unix timestamp (seconds or milliseconds, number or text) as "x分钟前", "x小时前", "x天前", a date, "刚刚" or "今天". */
export function dateFormatTimestamp(value: unknown, now: number = Date.now()): string {
  let text = String(value);
  // An empty field is no moment at all, not the epoch.
  if (text.trim() === "") return "今天";
  while (text.length < 13) text += "0";
  const at = Number(text);
  const diff = now - at;
  if (diff < 0) return "刚刚";
  if (diff / DAY >= 3) {
    const d = new Date(at);
    return `${d.getFullYear()}年${pad2(d.getMonth() + 1)}月${pad2(d.getDate())}日`;
  }
  if (diff / DAY >= 1) return `${Math.floor(diff / DAY)}天前`;
  if (diff / HOUR >= 1) return `${Math.floor(diff / HOUR)}小时前`;
  if (diff / MINUTE >= 1) return `${Math.floor(diff / MINUTE)}分钟前`;
  return "今天";
}

/** Fills "yyyy-MM-dd hh:mm:ss"-style patterns; "h" is the 24-hour clock. Nothing for an empty pattern. */
export function formatDateAppoint(pattern: string, date: Date): string | undefined {
  if (!pattern) {
    console.log("请输入格式");
    return undefined;
  }
  let out = pattern.replace(/y+/, (run) => String(date.getFullYear()).slice(Math.max(0, 4 - run.length)));
  const fields: [RegExp, number][] = [
    [/M+/, date.getMonth() + 1],
    [/d+/, date.getDate()],
    [/h+/, date.getHours()],
    [/m+/, date.getMinutes()],
    [/s+/, date.getSeconds()],
  ];
  for (const [re, value] of fields) out = out.replace(re, (run) => (run.length === 1 ? String(value) : pad2(value)));
  return out;
}

const UNITS: Record<string, number> = { second: 1000, minute: MINUTE, hour: HOUR, day: DAY };

/** Whole units from `start` to `end` ("yyyy-MM-dd hh:mm:ss" texts), cut toward zero. */
export function getDateDiff(start: string, end: string, unit: string): number {
  const from = new Date(String(start).replace(/-/g, "/")).getTime();
  const to = new Date(String(end).replace(/-/g, "/")).getTime();
  const size = UNITS[String(unit).toLowerCase()] ?? 1;
  return Math.trunc((to - from) / size);
}
