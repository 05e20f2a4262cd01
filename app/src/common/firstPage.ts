// The page the app opens first. A link or a reload may open any page, but the agreement dialog comes first on
// a fresh install: it lives on the home screen, which then goes on to the linked page once it is agreed.
import type { Platform } from "../platform/types";
import { pageTarget, withQuery } from "../platform/url";
import { HANDBOOK_PAGE, RULER_PAGE, privacyPromptDue } from "../components/tipsModal/tipsModal";
import { HOME_PAGE } from "./navigation";
import { inHostShell } from "./store";

export const NOT_FOUND_PAGE = "pages/utils/notFound";

/** Pages a fresh install may show before the dialog: the home screen shows it, and it links to the agreements. */
const BEFORE_CONSENT = new Set([HOME_PAGE, RULER_PAGE, HANDBOOK_PAGE, NOT_FOUND_PAGE]);

/**
 * A page address the home screen may go on to: one of the app's own pages, never an outside address. The H5
 * router hands the address over still encoded once.
 */
export function linkedPage(address: unknown): string | null {
  if (typeof address !== "string") return null;
  const plain = /^%2F/i.test(address) ? safeDecode(address) : address;
  if (!/^\/?pages\/[A-Za-z0-9_-]+\/[A-Za-z0-9_-]+(\?[^#]*)?$/.test(plain)) return null;
  return pageTarget(plain).url;
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * Called once the launch page is known. While the agreement dialog is due, any other page is replaced by the home
 * screen carrying the page as `redirect`. Answers whether it did so.
 */
export function consentFirst(p: Pick<Platform, "storage" | "nav">, path: string, query: Record<string, unknown> = {}): boolean {
  const route = path.replace(/^\/+/, "");
  // The host shell opens its pages itself, each at its own address.
  if (inHostShell(p) || !privacyPromptDue(p) || BEFORE_CONSENT.has(route)) return false;
  const target = linkedPage(withQuery("/" + route, query as Record<string, string>));
  if (!target) return false;
  p.nav.reLaunch(HOME_PAGE, { redirect: target });
  return true;
}
