// The shared response handler every answer of the Backend service passes through.
import type { HttpAnswer, Platform } from "../platform/types";
import { dateFormatTimestamp } from "../utils/DateFomatUtil";
import { uncodeUtf16 } from "../utils/emoji";
import type { Envelope } from "./envelope";
import { askLogin } from "./host";
import { endSignIn } from "./keptAnswers";

type Row = Record<string, unknown>;
type HandlerPlatform = Pick<Platform, "storage" | "host" | "nav" | "timers" | "ui">;

export const REFUSAL_TOAST_MS = 3000;
/** Shown when an answer carries no message of its own (not an envelope at all). */
export const NO_MESSAGE_TEXT = "服务异常，请稍后再试";

const isRow = (v: unknown): v is Row => typeof v === "object" && v !== null && !Array.isArray(v);

function convertTime(row: Row, field: string, now: number): void {
  if (row[field]) row[field] = dateFormatTimestamp(row[field], now);
}

function decodeContent(row: Row): void {
  if (row.content && typeof row.content === "string") row.content = uncodeUtf16(row.content);
}

/** Replies are converted whether their time is set or not: a missing one reads "今天". */
function convertReplies(list: unknown, now: number): void {
  if (!Array.isArray(list)) return;
  for (const entry of list) if (isRow(entry)) entry.add_time = dateFormatTimestamp(entry.add_time, now);
}

function toEnvelope(body: unknown): Envelope {
  if (isRow(body) && "code" in body) return body as Envelope;
  const msg = isRow(body) && typeof body.msg === "string" ? body.msg : "";
  return { ...(isRow(body) ? body : {}), code: "", msg, data: isRow(body) ? body.data : body };
}

/**
 * Normalises a successful answer (times to texts, emoji back), shows refusals, and on code 100 drops the
 * token and asks for a login. Returns the envelope; callers look at `code`.
 */
export function handleData<T = unknown>(
  p: HandlerPlatform,
  answer: HttpAnswer | { data: unknown },
  silentLogin = false,
  silentError = false,
): Envelope<T> {
  const env = toEnvelope(answer?.data);
  const now = p.timers.now();
  if (env.code === 200) {
    const data = env.data as unknown;
    if (Array.isArray(data)) {
      for (const row of data) {
        if (!isRow(row)) continue;
        convertTime(row, "add_time", now);
        decodeContent(row);
        convertReplies(row.replys_list, now);
        if (Array.isArray(row.reply)) convertReplies(row.reply, now);
      }
    } else if (isRow(data)) {
      if (Array.isArray(data.dataList)) {
        for (const row of data.dataList) {
          if (!isRow(row)) continue;
          convertTime(row, "add_time", now);
          convertTime(row, "time_ask", now);
          decodeContent(row);
          convertReplies(row.replys_list, now);
        }
      }
      convertTime(data, "add_time", now);
      convertTime(data, "time_ask", now);
    }
  } else if (env.code === 100 || env.code === "100") {
    // With silentLogin the caller owns code 100 entirely: no removal, no login, no toast.
    if (!silentLogin) {
      endSignIn(p);
      askLogin(p);
    }
  } else if (!silentError) {
    p.ui.toast({ title: env.msg ? String(env.msg) : NO_MESSAGE_TEXT, icon: "none", duration: REFUSAL_TOAST_MS });
  }
  return env as Envelope<T>;
}
