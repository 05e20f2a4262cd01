// What 长辈模式 adds to a screen's first download: its code (the modules that keep, apply and switch the mode,
// minified and gzipped on their own), its styles (the elder rules and the variable expressions every size is
// written in, taken out of the screen's style sheets: the gzip difference), and whatever the load fetches more
// with the mode on than with it off.
import { gzipSync } from "node:zlib";
import { join } from "node:path";
import { build } from "esbuild";
import { chromium } from "playwright-core";
import { chromiumArgs, chromiumPath } from "../support/chromium";
import { repoRoot } from "../support/h5-build";
import { inElderMode, storeScript, type BenchPage } from "./pages";

export interface ElderCost {
  /** The mode's own modules, minified and gzipped. */
  codeKb: number;
  /** The mode's share of the screen's style sheets, gzipped. */
  stylesKb: number;
  /** JavaScript (gzipped) the load fetches with the mode on beyond what it fetches with the mode off. */
  extraJsKb: number;
  totalKb: number;
}

const gzipKb = (text: string) => gzipSync(text).length / 1024;

/** The exports of the mode: keeping and switching it, and marking a page's document with it. */
const ELDER_MODULES = `
export { applyStoredDisplayMode, setElderMode, storedDisplayMode } from "./src/common/displayMode";
export { ELDER_CLASS, displayModeScript, markDisplayMode } from "./src/platform/pageDocuments";
`;

/** Gzipped size of the mode's modules, bundled and minified on their own; the store they read is the app's anyway. */
export async function elderCodeKb(): Promise<number> {
  const out = await build({
    stdin: { contents: ELDER_MODULES, resolveDir: join(repoRoot, "app"), loader: "ts" },
    bundle: true,
    minify: true,
    format: "esm",
    write: false,
    logLevel: "silent",
    plugins: [{ name: "app-store-is-shared", setup: (b) => b.onResolve({ filter: /\/store$/ }, (a) => ({ path: a.path, external: true })) }],
  });
  return gzipKb(out.outputFiles[0].text);
}

/**
 * The style sheets as they would be without the mode: no rule under the elder class, sizes written as their
 * standard values instead of `max(var(--font-floor), N * var(--font-scale))` and `max(N, 1.3em)`, and none of the
 * mode's own variables.
 */
export function withoutElderStyles(css: string): string {
  return css
    .replace(/(^|[{}])[^{}@]*\.elder-mode[^{}]*\{[^{}]*\}/g, "$1")
    .replace(/max\(var\(--font-floor\),\s*([^()]+?)\s*\*\s*var\(--font-scale\)\)/g, "$1")
    .replace(/max\(([^(),]+),\s*1\.3em\)/g, "$1")
    .replace(/[a-z-]+:\s*var\(--tap-min\)\s*;?/g, "")
    .replace(/--(font-scale|font-floor|tap-min|switch-scale|home-[a-z-]+):[^;}]*;?/g, "");
}

interface InitialFiles {
  scripts: string[];
  styles: string[];
}

/** The scripts and style sheets a cold load of the screen fetches (no throttle: only the files matter). */
async function initialFiles(baseUrl: string, target: BenchPage): Promise<InitialFiles> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, locale: "zh-CN" });
    if (target.stored) await context.addInitScript(storeScript(target.stored));
    const page = await context.newPage();
    const files: InitialFiles = { scripts: [], styles: [] };
    const bodies: Promise<void>[] = [];
    page.on("response", (res) => {
      const kind = res.request().resourceType();
      if (kind !== "script" && kind !== "stylesheet") return;
      bodies.push(res.text().then((text) => void (kind === "script" ? files.scripts : files.styles).push(text), () => undefined));
    });
    await page.goto(baseUrl + target.hash, { waitUntil: "networkidle" });
    await Promise.all(bodies);
    return files;
  } finally {
    await browser.close();
  }
}

const jsGzipKb = (files: InitialFiles) => files.scripts.reduce((sum, js) => sum + gzipKb(js), 0);

/** What the mode adds to the screen's first download; `codeKb` from elderCodeKb, measured once for all screens. */
export async function elderCost(baseUrl: string, target: BenchPage, codeKb: number): Promise<ElderCost> {
  const off = await initialFiles(baseUrl, target);
  const on = await initialFiles(baseUrl, inElderMode(target));
  const css = on.styles.join("\n");
  const stylesKb = Math.max(0, gzipKb(css) - gzipKb(withoutElderStyles(css)));
  const extraJsKb = Math.max(0, jsGzipKb(on) - jsGzipKb(off));
  return { codeKb, stylesKb, extraJsKb, totalKb: codeKb + stylesKb + extraJsKb };
}
