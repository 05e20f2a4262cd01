// Requests the H5 build's first-screen script sends while the framework's own file is still arriving, and how
// the app takes their answers over: once, by the first request for the same address whose fields hold the
// values the early request was sent with, in the same session. Only reads whose answer depends on nothing but
// those fields are sent early (see FIRST_REQUESTS in first-screen.ts); the page's further fields (statistics)
// do not change the answer.
import type { HttpAnswer, HttpRequest } from "./types";

/** The page global the first-screen script leaves its requests under. */
export const EARLY_ANSWERS = "__mirevoEarlyAnswers";

/** One early request: the fields and `Authorization` header ("" for none) it was sent with, and its answer (status and parsed JSON body). */
export interface EarlyEntry {
  fields: Record<string, string>;
  authorization?: string;
  answer: Promise<{ status: number; body: unknown }>;
}

/** Early requests by address (the API base and the path, without the query). */
export type EarlyBook = Record<string, EarlyEntry | undefined>;

/**
 * The early answer for `req`, taken out of `book` so it serves one request only; undefined when no early
 * request was sent for its address or it was sent with other values (another city, another page) or in another
 * session.
 */
export function takeEarlyAnswer<T>(book: EarlyBook | undefined, req: HttpRequest): Promise<HttpAnswer<T>> | undefined {
  if (!book || (req.method ?? "GET") !== "GET") return undefined;
  const entry = book[req.url];
  if (!entry) return undefined;
  const data = req.data ?? {};
  const same =
    Object.entries(entry.fields).every(([k, v]) => data[k] !== undefined && data[k] !== null && String(data[k]) === v) &&
    (req.header?.Authorization ?? "") === (entry.authorization ?? "");
  if (!same) return undefined;
  delete book[req.url];
  return entry.answer.then((a) => ({ statusCode: a.status, data: a.body as T, header: {} }));
}
