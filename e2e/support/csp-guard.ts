// Fails a walk when the browser reports that the served Content-Security-Policy blocked anything: the policy
// must let the built app do everything it does on the roads the walks take.
import type { BrowserContext, ConsoleMessage } from "@playwright/test";

const CSP_CONSOLE_TEXT = /Content Security Policy|Content-Security-Policy/i;

function reportViolations() {
  const report = (window as unknown as { __reportCspViolation?: (text: string) => void }).__reportCspViolation;
  document.addEventListener("securitypolicyviolation", (e) => {
    report?.(`${e.violatedDirective} blocked ${e.blockedURI || "inline"} in ${e.documentURI}${e.sample ? `: ${e.sample}` : ""}`);
  });
}

/** Starts recording the violations of every page of the context; the returned function lists them. */
export async function watchForCspViolations(context: BrowserContext): Promise<() => string[]> {
  const violations: string[] = [];
  await context.exposeBinding("__reportCspViolation", (_source, text: string) => void violations.push(text));
  await context.addInitScript(reportViolations);
  context.on("console", (msg: ConsoleMessage) => {
    if (CSP_CONSOLE_TEXT.test(msg.text())) violations.push(`console: ${msg.text()}`);
  });
  return () => [...violations];
}
