// Plays the iOS host shell: provides window.webkit.messageHandlers and records what the pages post.
import type { Page } from "@playwright/test";

export interface HostMessage {
  name: string;
  payload: unknown;
}

function installHostShell() {
  const w = window as unknown as { __hostMessages: { name: string; payload: unknown }[]; webkit: unknown };
  w.__hostMessages = [];
  const handlers = new Proxy(
    {},
    {
      get: (_target, name) => ({
        postMessage: (payload: unknown) => w.__hostMessages.push({ name: String(name), payload: JSON.parse(JSON.stringify(payload ?? null)) }),
      }),
    },
  );
  w.webkit = { messageHandlers: handlers };
}

export async function addHostShell(page: Page) {
  await page.addInitScript(installHostShell);
  return {
    messages: () => page.evaluate(() => (window as unknown as { __hostMessages: HostMessage[] }).__hostMessages),
    /** Calls a function the app made available to the host. */
    call: (name: string, ...args: unknown[]) =>
      page.evaluate(([n, a]) => (window as unknown as Record<string, (...x: unknown[]) => unknown>)[n as string](...(a as unknown[])), [name, args] as const),
  };
}
