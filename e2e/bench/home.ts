// The app's side of the bench: what the home screen costs to load from the H5 build, beside a page of the
// same build that draws nothing of its own (an unknown route: the framework alone).
// Figures: gzip JS and CSS fetched during the load, and the largest contentful paint at 4x CPU slow-down.
import { gzipSync } from "node:zlib";
import { chromium, type Page } from "playwright-core";
import { chromiumArgs, chromiumPath } from "../support/chromium";
import { buildH5 } from "../support/h5-build";
import { serveApp } from "../support/server";

const BUDGET_JS_KB = 120;
const CPU_SLOWDOWN = 4;

interface Figures {
  jsKb: number;
  cssKb: number;
  lcpMs: number;
  files: number;
}

async function largestPaint(page: Page): Promise<number> {
  // The last candidate once painting has been quiet for a while is the largest contentful paint.
  // Sent as text: the bundler's helpers for named functions do not exist inside the page.
  return page.evaluate(`new Promise((resolve) => {
    let last = 0;
    let timer;
    function settle() {
      clearTimeout(timer);
      timer = setTimeout(() => resolve(last), 1500);
    }
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) last = Math.max(last, e.startTime);
      settle();
    }).observe({ type: "largest-contentful-paint", buffered: true });
    settle();
  })`) as Promise<number>;
}

async function measure(baseUrl: string, hash: string): Promise<Figures> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: "zh-CN" });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    let js = 0;
    let css = 0;
    let files = 0;
    const pending: Promise<void>[] = [];
    page.on("response", (res) => {
      const type = res.request().resourceType();
      if (type !== "script" && type !== "stylesheet") return;
      pending.push(
        res.body().then(
          (body) => {
            const size = gzipSync(body).length;
            files++;
            if (type === "script") js += size;
            else css += size;
          },
          () => undefined,
        ),
      );
    });
    await page.goto(baseUrl + hash, { waitUntil: "networkidle" });
    const lcpMs = await largestPaint(page);
    await Promise.all(pending);
    return { jsKb: js / 1024, cssKb: css / 1024, lcpMs, files };
  } finally {
    await browser.close();
  }
}

const row = (name: string, f: Figures) =>
  `${name.padEnd(12)} ${f.jsKb.toFixed(1).padStart(8)} ${f.cssKb.toFixed(1).padStart(8)} ${(f.lcpMs > 0 ? f.lcpMs.toFixed(0) : "none").padStart(8)} ${String(f.files).padStart(6)}`;

const build = buildH5();
const served = await serveApp(build.dir);
try {
  const home = await measure(served.baseUrl, "#/pages/index/index");
  const empty = await measure(served.baseUrl, "#/pages/bench-empty/index");
  console.log(`app bench (H5 build, Chromium, CPU x${CPU_SLOWDOWN})`);
  console.log(`${"page".padEnd(12)} ${"JS KB".padStart(8)} ${"CSS KB".padStart(8)} ${"LCP ms".padStart(8)} ${"files".padStart(6)}   (gzip)`);
  console.log(row("home", home));
  console.log(row("empty page", empty));
  const lcpRatio = empty.lcpMs > 0 ? `, LCP x${(home.lcpMs / empty.lcpMs).toFixed(2)}` : " (the empty page paints no content, so it has no LCP)";
  console.log(`home / empty: JS x${(home.jsKb / empty.jsKb).toFixed(2)}, CSS x${(home.cssKb / empty.cssKb).toFixed(2)}${lcpRatio}`);
  const pass = home.jsKb <= BUDGET_JS_KB;
  console.log(`budget: initial JS ${home.jsKb.toFixed(1)} KB <= ${BUDGET_JS_KB} KB: ${pass ? "PASS" : "FAIL"}`);
  if (!pass) process.exitCode = 1;
} finally {
  await served.close();
  build.dispose();
}
