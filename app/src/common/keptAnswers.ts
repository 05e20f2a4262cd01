// The last good answer of the screens that must still show something without a network (home, a doctor, the
// order list, an order). Kept in the local store for the signed-in account only, a small LRU bounded by count
// and by size, dropped whenever the sign-in ends.
import type { Platform, QueryRecord } from "../platform/types";
import type { Envelope } from "./envelope";
import { store } from "./store";

/** Shown above a screen that shows kept answers. */
export const OFFLINE_BANNER_TEXT = "网络不可用，当前显示的是上次加载的内容";

/** At most this many answers are kept; the least recently used goes first. */
export const KEPT_MAX_ENTRIES = 40;
/** And at most this many characters of JSON in all, so the store never fills up with old answers. */
export const KEPT_MAX_CHARS = 200_000;

/** What a kept answer resolves to: the envelope as it was, marked as not fresh. */
export type KeptEnvelope<T> = Envelope<T> & { stale: true };

interface KeptEntry {
  key: string;
  answer: Envelope;
}

interface KeptBook {
  /** The account the answers belong to ("" before signing in). */
  owner: string;
  entries: KeptEntry[];
}

const owner = (p: Pick<Platform, "storage">) => (store(p).has("token") ? store(p).text("user_id") : "");

/**
 * Fields that say who asks rather than what: the sign-in, and the device id, which only arrives after the first
 * launch's requests went out; and where from: the position differs with every fix (and arrives after the first
 * requests too), while the last answer stands for the screen wherever it was taken.
 */
const NOT_IN_KEY = new Set(["token", "from_client_os", "oaid", "longitude", "latitude"]);

/** The request as a key: its path and its fields in a fixed order, the asker's fields left out. */
export function keptKey(path: string, params: QueryRecord): string {
  const fields = Object.keys(params)
    .filter((k) => !NOT_IN_KEY.has(k) && params[k] !== undefined)
    .sort()
    .map((k) => [k, params[k]]);
  return `${path}?${JSON.stringify(fields)}`;
}

/** The book of the current account; another account's book reads as empty. */
function readBook(p: Pick<Platform, "storage">): KeptBook {
  const me = owner(p);
  try {
    const book = JSON.parse(store(p).text("keptAnswers")) as KeptBook;
    if (book && book.owner === me && Array.isArray(book.entries)) return book;
  } catch {
    // Nothing kept yet, or something unreadable: start afresh.
  }
  return { owner: me, entries: [] };
}

function writeBook(p: Pick<Platform, "storage">, book: KeptBook) {
  let text = JSON.stringify(book);
  while (book.entries.length > 0 && (book.entries.length > KEPT_MAX_ENTRIES || text.length > KEPT_MAX_CHARS)) {
    book.entries.shift();
    text = JSON.stringify(book);
  }
  if (book.entries.length === 0) store(p).remove("keptAnswers");
  else store(p).set("keptAnswers", text);
}

/** Keeps a code-200 answer as the newest entry. */
export function keepAnswer(p: Pick<Platform, "storage">, key: string, answer: Envelope) {
  if (String(answer.code) !== "200") return;
  const book = readBook(p);
  book.entries = book.entries.filter((e) => e.key !== key);
  book.entries.push({ key, answer });
  writeBook(p, book);
}

/** The kept answer of `key` for this account, marked stale; it becomes the most recently used. */
export function keptAnswer<T>(p: Pick<Platform, "storage">, key: string): KeptEnvelope<T> | undefined {
  const book = readBook(p);
  const found = book.entries.find((e) => e.key === key);
  if (!found) return undefined;
  book.entries = [...book.entries.filter((e) => e !== found), found];
  writeBook(p, book);
  return { ...(found.answer as Envelope<T>), stale: true };
}

/** Whether an answer came from the kept ones rather than the server. */
export const isKept = (res: Envelope | undefined): boolean => res?.stale === true;

/** Every kept answer goes (the sign-in ended). */
export function dropKeptAnswers(p: Pick<Platform, "storage">) {
  store(p).remove("keptAnswers");
}

/** The sign-in ends on this device: the token and everything kept for the account go together. */
export function endSignIn(p: Pick<Platform, "storage">) {
  store(p).remove("token");
  dropKeptAnswers(p);
}

/** A screen's banner flag goes up as soon as one of its answers is a kept one. */
export function noteKept(state: { showingKept: boolean }, res: Envelope | undefined) {
  if (isKept(res)) state.showingKept = true;
}

/** How long after a reload that still got only kept answers the screen asks again, and how often at most. */
const RELOAD_RETRY_MS = 1500;
const RELOAD_RETRIES = 3;

/**
 * While a screen shows kept answers, the network's return loads it again, so the banner goes by itself. The
 * screen starts the listening on load and stops it on unload; one reload runs at a time, as the runtime may
 * report one return several times. A network is often reported back a moment before requests get through, so a
 * reload that still got only kept answers is tried again a few times.
 */
export function reloadWhenOnline(p: Pick<Platform, "device" | "timers">, state: { showingKept: boolean }, reload: () => Promise<unknown>) {
  let reloading = false;
  let stopListening: (() => void) | undefined;
  const stop = () => {
    stopListening?.();
    stopListening = undefined;
  };
  const pause = () => new Promise<void>((resolve) => p.timers.setTimeout(resolve, RELOAD_RETRY_MS));
  return {
    start() {
      stop();
      stopListening = p.device.onNetworkChange(async (status) => {
        if (!status.isConnected || !state.showingKept || reloading) return;
        reloading = true;
        try {
          for (let tried = 0; ; tried++) {
            await reload();
            if (!state.showingKept || tried >= RELOAD_RETRIES || !stopListening) break;
            await pause();
          }
        } finally {
          reloading = false;
        }
      });
    },
    stop,
  };
}
