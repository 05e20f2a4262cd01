// How a page talks to the Backend service: API base + path, GET query / POST JSON, 60000 ms, and every
// answer through handleData. A request that gets no answer resolves to nothing and shows nothing.
import type { HttpRequest, Platform, QueryRecord } from "../platform/types";
import type { Envelope } from "./envelope";
import { settings } from "./index";
import { handleData } from "./requst";
import { store } from "./store";
import { askLogin, openPage } from "./host";
import { keepAnswer, keptAnswer, keptKey } from "./keptAnswers";

export const REQUEST_TIMEOUT = 60000;

export interface RequestOptions {
  method?: "GET" | "POST";
  silentLogin?: boolean;
  silentError?: boolean;
  /** Keep the last code-200 answer and resolve to it (marked `stale`) when no answer comes. */
  keepLast?: boolean;
  /** An action that needs the server: without an answer the user is told so. */
  sayOffline?: boolean;
}

/** Told when an action cannot reach the server. */
export const OFFLINE_ACTION_TEXT = "网络不可用，请联网后再试";

/**
 * Sends `path` (relative to the API base URL) with `params`; `token` and `from_client_os` come from the
 * local store unless `params` gives them, and the token goes as the `Authorization` header. Resolves with the envelope after handleData, or undefined when
 * no answer came.
 */
export async function request<T = unknown>(
  p: Platform,
  path: string,
  params: QueryRecord = {},
  opts: RequestOptions = {},
): Promise<Envelope<T> | undefined> {
  const s = store(p);
  // A caller that places `token` and `from_client_os` itself keeps its own field order (the booking body's).
  const data: QueryRecord =
    "token" in params && "from_client_os" in params
      ? { ...params }
      : { token: s.text("token"), from_client_os: s.text("from_client_os"), ...params };
  // The token travels in the header only: in a query it would stay in proxies' logs and the browser's history.
  const { token: given, ...fields } = data;
  const token = typeof given === "string" ? given : "";
  const req: HttpRequest = {
    url: settings(p).url + path.replace(/^\/+/, ""),
    method: opts.method ?? "GET",
    data: fields,
    header: token ? { Authorization: `Bearer ${token}` } : {},
    timeout: REQUEST_TIMEOUT,
  };
  let answer;
  try {
    // A read the first-screen script already sent is not sent again; when that early one got no answer, it is.
    const early = p.http.takeEarly(req);
    answer = await (early ? early.catch(() => p.http.request(req)) : p.http.request(req));
  } catch {
    if (opts.keepLast) return keptAnswer<T>(p, keptKey(path, fields));
    if (opts.sayOffline) p.ui.toast({ title: OFFLINE_ACTION_TEXT, icon: "none" });
    return undefined;
  }
  const env = handleData<T>(p, answer, opts.silentLogin ?? false, opts.silentError ?? false);
  if (opts.keepLast && env) keepAnswer(p, keptKey(path, fields), env);
  return env;
}

export interface GateOptions {
  /** Extra fields of `user/getStatus` (`city`, `channel_token`, ...). */
  params?: QueryRecord;
  /** Whether the gate opens the page through the host shell when inside it (default true). */
  host?: boolean;
  /** The `msg` of the host shell message that opens the page, for gates that send one. */
  hostMsg?: string;
  /** Inside the host shell, let the host log in but push the page here (the question details' gate). */
  pushInHost?: boolean;
}

/**
 * The login gate: without a token a login is asked for and nothing is sent; with one, `user/getStatus`
 * must answer 200 before `url` opens. Resolves true when the page was opened.
 */
export async function judgeToken(p: Platform, url: string, title: string, opts: GateOptions = {}): Promise<boolean> {
  const useHost = opts.host ?? true;
  if (!store(p).has("token")) {
    if (useHost) askLogin(p);
    else p.nav.navigateTo("pages/login/index");
    return false;
  }
  const res = await request(p, "user/getStatus", { ...opts.params }, { sayOffline: true });
  if (res?.code !== 200) return false;
  if (useHost && !opts.pushInHost) return openPage(p, url, title, undefined, opts.hostMsg);
  return p.nav.navigateTo(url);
}
