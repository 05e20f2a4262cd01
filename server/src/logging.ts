// The access log keeps only what is known to be harmless: the path, and of the query the record ids, paging,
// sort order and city, each only while its value is a short number. Everything else a request carries (free
// text, phone and document numbers, device identifiers, tokens, codes) never reaches a log line, whatever
// new field an endpoint adds.
const LOGGED_FIELDS = new Set([
  "city", "city_id", "doc_id", "doc_hos_id", "hid", "dep_id", "disease_id", "news_id", "order_id", "patient_id",
  "follow_id", "fid", "page", "pageNum", "sort",
]);

/** Ids and page numbers fit; an 11-digit mobile number or an 18-character document number does not. */
const SHORT_NUMBER = /^\d{1,10}$/;
const MAX_PATH = 200;

/** The address as the access log writes it. */
export function accessUrl(url: string): string {
  const q = url.indexOf("?");
  const path = (q < 0 ? url : url.slice(0, q)).slice(0, MAX_PATH);
  if (q < 0) return path;
  const kept = url
    .slice(q + 1)
    .split("&")
    .filter((pair) => {
      const eq = pair.indexOf("=");
      return eq > 0 && LOGGED_FIELDS.has(pair.slice(0, eq)) && SHORT_NUMBER.test(pair.slice(eq + 1));
    });
  return kept.length === 0 ? path : `${path}?${kept.join("&")}`;
}

// An error's line is an allow-list too. The database's own words quote what a statement carried (a PostgreSQL
// unique violation repeats the duplicate key in its detail, a failed cast the text it could not read), so of an
// error only its class, its code, the names of the schema objects it concerns and where in the code it arose
// are written: never its message, detail or any other field it brings along.
const NAME = /^[A-Za-z_][A-Za-z0-9_$]{0,62}$/;
const CODE = /^[A-Za-z0-9_]{1,40}$/;
const MAX_FRAMES = 12;
const FRAME = /^at [^\n]{1,300}$/;

export interface LoggedError {
  type: string;
  code?: string;
  table?: string;
  column?: string;
  constraint?: string;
  /** The stack's frames only: its first line repeats the message. */
  frames?: string[];
}

const field = (error: object, key: string, pattern: RegExp): string | undefined => {
  const value = (error as Record<string, unknown>)[key];
  const text = typeof value === "number" ? String(value) : value;
  return typeof text === "string" && pattern.test(text) ? text : undefined;
};

/** What a log line keeps of an error. */
export function loggedError(error: unknown): LoggedError {
  if (typeof error !== "object" || error === null) return { type: typeof error };
  const type = error.constructor?.name;
  const record: LoggedError = { type: typeof type === "string" && NAME.test(type) ? type : "Error" };
  for (const key of ["code", "table", "column", "constraint"] as const) {
    const value = field(error, key, key === "code" ? CODE : NAME);
    if (value !== undefined) record[key] = value;
  }
  const stack = (error as { stack?: unknown }).stack;
  if (typeof stack === "string") {
    const frames = stack.split("\n").map((line) => line.trim()).filter((line) => FRAME.test(line)).slice(0, MAX_FRAMES);
    if (frames.length > 0) record.frames = frames;
  }
  return record;
}
