// What every spec imports: `test` with the served app as baseURL and the host-shell player.
import { test as base, expect, type Page } from "@playwright/test";
import { watchForCspViolations } from "./csp-guard";
import { addHostShell } from "./host-shell";

type Fixtures = {
  hostShell: Awaited<ReturnType<typeof addHostShell>>;
  /** Whether the agreement dialog was agreed to before the page opens (true unless a spec walks the dialog). */
  agreed: boolean;
  cspGuard: void;
};

export const test = base.extend<Fixtures>({
  agreed: [true, { option: true }],
  page: async ({ page, agreed }, use) => {
    if (agreed) await agreeBeforeStart(page);
    await use(page);
  },
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function needs from this pattern
  baseURL: async ({}, use) => {
    const url = process.env.E2E_BASE_URL;
    if (!url) throw new Error("E2E_BASE_URL is not set: the global setup did not run");
    await use(url);
  },
  hostShell: async ({ page }, use) => {
    await use(await addHostShell(page));
  },
  // Every walk, whatever it checks, also checks that the security policy blocked nothing on its way.
  cspGuard: [
    async ({ context }, use) => {
      const violations = await watchForCspViolations(context);
      await use();
      expect(violations(), "Content-Security-Policy violations").toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** The agreement dialog counts as answered "同意" from the page's first start (for pages of another context). */
export async function agreeBeforeStart(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // The app's own store form of the answer.
    if (localStorage.getItem("tipsVisible1") === null) localStorage.setItem("tipsVisible1", JSON.stringify({ type: "boolean", data: true }));
  });
}

/** Opens an app page by its path ("pages/x/y") with an optional launch query. */
export function appUrl(path: string, query: Record<string, string> = {}): string {
  const qs = new URLSearchParams(query).toString();
  return `/#/${path.replace(/^\/+/, "")}${qs ? "?" + qs : ""}`;
}
