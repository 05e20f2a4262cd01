import type { QueryRecord } from "./types";

function queryText(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/** `a=1&b=x` from a record; undefined fields are left out, records and lists travel as JSON text. */
export function toQueryString(query: QueryRecord | undefined): string {
  if (!query) return "";
  return Object.entries(query)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(queryText(v))}`)
    .join("&");
}

/** Appends query fields to an address that may already carry a query. */
export function withQuery(url: string, query?: QueryRecord): string {
  const qs = toQueryString(query);
  if (!qs) return url;
  return url + (url.includes("?") ? "&" : "?") + qs;
}

export function parseQuery(qs: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of qs.split("&")) {
    if (!part) continue;
    const eq = part.indexOf("=");
    const key = eq < 0 ? part : part.slice(0, eq);
    const value = eq < 0 ? "" : part.slice(eq + 1);
    out[safeDecode(key)] = safeDecode(value.replace(/\+/g, "%20"));
  }
  return out;
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export interface PageTarget {
  /** "pages/x/y", no leading slash. */
  path: string;
  query: Record<string, string>;
  /** "/pages/x/y?a=1", what the runtime is given. */
  url: string;
}

/** One form for every page address the app uses ("pages/a/b", "/pages/a/b?x=1", plus extra fields). */
export function pageTarget(url: string, query?: QueryRecord): PageTarget {
  const full = withQuery(url.trim(), query);
  const q = full.indexOf("?");
  const path = (q < 0 ? full : full.slice(0, q)).replace(/^\/+/, "");
  const qs = q < 0 ? "" : full.slice(q + 1);
  return { path, query: parseQuery(qs), url: "/" + path + (qs ? "?" + qs : "") };
}
