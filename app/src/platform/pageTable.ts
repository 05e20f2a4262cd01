// The page table as the runtime knows it: every page path, and which of them are tabs. The fake platform
// refuses what the runtime would refuse, so a dead tap fails its test instead of reaching a phone.
import table from "../pages.json";

interface TableShape {
  pages?: { path: string }[];
  subPackages?: { root: string; pages?: { path: string }[] }[];
  tabBar?: { list?: { pagePath: string }[] };
}

const t = table as TableShape;

/** Every page path of the table ("pages/a/b"). */
export const PAGE_PATHS: ReadonlySet<string> = new Set([
  ...(t.pages ?? []).map((p) => p.path),
  ...(t.subPackages ?? []).flatMap((s) => (s.pages ?? []).map((p) => `${s.root}/${p.path}`)),
]);

/** The tab pages: reached by switching tabs, never by pushing. */
export const TAB_PATHS: ReadonlySet<string> = new Set((t.tabBar?.list ?? []).map((x) => x.pagePath));

export type NavKind = "navigateTo" | "redirectTo" | "reLaunch" | "switchTab";

/** Why the runtime would refuse `kind` to `path`, or "" when it opens the page. */
export function navigationProblem(kind: NavKind, path: string): string {
  if (!PAGE_PATHS.has(path)) return `${path} is not a page of app/src/pages.json`;
  if (kind === "switchTab" && !TAB_PATHS.has(path)) return `${path} is not a tab page: switchTab cannot open it`;
  if ((kind === "navigateTo" || kind === "redirectTo") && TAB_PATHS.has(path)) return `${path} is a tab page: ${kind} cannot open it`;
  return "";
}
