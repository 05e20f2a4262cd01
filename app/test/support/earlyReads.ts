// The H5 build's first-screen script run as index.html runs it, against the test server: the early reads a page
// at an address would find, sent with what the fake's local store holds.
import { FIRST_REQUESTS, earlyRequestScript } from "../../first-screen";
import { EARLY_ANSWERS, type EarlyBook } from "../../src/platform/earlyAnswers";
import type { FakePlatform } from "../../src/platform/fake";
import type { StoredValue } from "../../src/platform/types";

/** How uni keeps a value in the browser's local storage: a text as it is, anything else as {type, data}. */
const uniStored = (value: StoredValue) => (typeof value === "string" ? value : JSON.stringify({ type: typeof value, data: value }));

/** Runs the script for the page at `hash` ("#/pages/…?…") with the fake's store; `apiUrl` is the server's API base. */
export function earlyReads(fake: FakePlatform, hash: string, apiUrl: string): EarlyBook {
  const win: Record<string, unknown> = {};
  const localStorage = {
    getItem: (key: string) => {
      const value = fake.storage.get(key);
      return value === "" ? null : uniStored(value);
    },
  };
  const document = { createElement: () => ({}), head: { appendChild: () => undefined } };
  const script = earlyRequestScript(FIRST_REQUESTS, "pages/index/index", apiUrl);
  new Function("location", "document", "localStorage", "fetch", "window", script)({ hash, origin: "" }, document, localStorage, fetch, win);
  return (win[EARLY_ANSWERS] as EarlyBook | undefined) ?? {};
}
