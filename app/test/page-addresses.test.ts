// No dead taps: every page address written in the app's source is a page of the page table, each pushed,
// switched or relaunched the way the runtime allows, and the fake platform refuses what the runtime would.
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { createFakePlatform } from "../src/platform/fake";
import { PAGE_PATHS, TAB_PATHS, navigationProblem, type NavKind } from "../src/platform/pageTable";

const SRC = path.resolve(__dirname, "../src");

interface Found {
  path: string;
  file: string;
  line: number;
}

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const f = path.join(dir, e.name);
    if (e.isDirectory()) return e.name === "static" ? [] : sourceFiles(f);
    return /\.(ts|vue|js)$/.test(e.name) ? [f] : [];
  });
}

/** Lines that name modules or explain code, not pages a user is sent to. */
const NOT_CODE = /^\s*(import\b|export .* from |\/\/|\*|\/\*)|\bfrom\s+["']|<style\b/;
/** "pages/g/n", "/pages/g/n" or a screen-relative "../g/n" at the start of a literal, up to its query or end. */
const PAGE_LITERAL = /["'`](?:\/?pages\/|\.\.\/)([a-zA-Z0-9_-]+\/[a-zA-Z0-9_-]+)(?=[?"'`$])/g;
/** A literal handed straight to a navigation of the runtime. */
const NAV_CALL = /\b(navigateTo|redirectTo|reLaunch|switchTab)\(\s*["'`]\/?(pages\/[a-zA-Z0-9_-]+\/[a-zA-Z0-9_-]+)(?=[?"'`$])/g;

function scan(): { literals: Found[]; calls: (Found & { kind: NavKind })[] } {
  const literals: Found[] = [];
  const calls: (Found & { kind: NavKind })[] = [];
  for (const file of sourceFiles(SRC)) {
    const rel = path.relative(SRC, file);
    fs.readFileSync(file, "utf8")
      .split("\n")
      .forEach((text, i) => {
        if (NOT_CODE.test(text)) return;
        for (const m of text.matchAll(PAGE_LITERAL)) {
          // "../test/…" other than the web view are the web front-end's sight tests, opened inside the web view.
          if (m[1].startsWith("test/") && m[1] !== "test/web-view") continue;
          literals.push({ path: `pages/${m[1]}`, file: rel, line: i + 1 });
        }
        for (const m of text.matchAll(NAV_CALL)) calls.push({ kind: m[1] as NavKind, path: m[2], file: rel, line: i + 1 });
      });
  }
  return { literals, calls };
}

describe("page addresses in the source", () => {
  const { literals, calls } = scan();

  it("finds the addresses the screens use", () => {
    const found = new Set(literals.map((l) => l.path));
    // The scan sees both spellings and the screens' relative targets; a scan that finds nothing proves nothing.
    for (const p of ["pages/order/make", "pages/login/index", "pages/question/edit", "pages/hospital/index", "pages/doctor/introduce"]) {
      expect(found, p).toContain(p);
    }
    expect(calls.some((c) => c.kind === "switchTab")).toBe(true);
  });

  it("names only pages of the page table", () => {
    const missing = literals.filter((l) => !PAGE_PATHS.has(l.path)).map((l) => `${l.path} <- ${l.file}:${l.line}`);
    expect(missing).toEqual([]);
  });

  it("opens tabs by switching and other pages by pushing", () => {
    const wrong = calls.map((c) => [navigationProblem(c.kind, c.path), `${c.file}:${c.line}`]).filter(([problem]) => problem !== "");
    expect(wrong).toEqual([]);
  });
});

describe("the fake platform's navigation", () => {
  it.each([
    ["navigateTo", "pages/order/nowhere"],
    ["redirectTo", "/pages/nowhere/index?x=1"],
    ["reLaunch", "pages/index/missing"],
    ["switchTab", "pages/order/index"],
    ["navigateTo", "pages/user/index"],
    ["redirectTo", "pages/disease/index"],
  ] as const)("refuses %s to %s, so the test making it fails", (kind, url) => {
    const fake = createFakePlatform();
    expect(() => fake.nav[kind](url)).toThrow(/dead tap/);
    expect(fake.nav.refused).toHaveLength(1);
    expect(fake.nav.pages()).toEqual([{ route: "pages/index/index", options: {} }]);
  });

  it("opens every page of the table the way the runtime allows, and says so", async () => {
    const fake = createFakePlatform();
    for (const page of PAGE_PATHS) {
      const opened = TAB_PATHS.has(page) ? fake.nav.switchTab(page) : fake.nav.navigateTo(`/${page}?from=test`);
      expect(await opened, page).toBe(true);
    }
    expect(fake.nav.refused).toEqual([]);
    expect(TAB_PATHS.size).toBe(4);
  });
});
