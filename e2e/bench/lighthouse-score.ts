// Lighthouse's own verdict on a screen: its default mobile run (simulated throttling of a slow phone network
// and CPU) in the system Chromium, one category at a time (performance unless asked otherwise).
import * as chromeLauncher from "chrome-launcher";
import lighthouse, { type Result } from "lighthouse";
import { chromium } from "playwright-core";
import { chromiumPath } from "../support/chromium";
import { storeScript, type BenchPage } from "./pages";

export interface LighthouseFigures {
  score: number;
  lcpMs: number;
  fcpMs: number;
  tbtMs: number;
  cls: number;
  totalKb: number;
}

/** Fills the app's local store before the run; Lighthouse keeps local storage between its steps. */
async function fillStore(port: number, baseUrl: string, entries: Record<string, string>) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0].newPage();
    // Any address of the origin opens its storage; this one loads nothing of the app, so no cache is warmed.
    await page.goto(`${baseUrl}api/`);
    await page.evaluate(storeScript(entries));
    await page.close();
  } finally {
    await browser.close();
  }
}

export type LighthouseCategory = "performance" | "accessibility";

/** Lighthouse's report of one cold load of the screen, scoring only the category asked for. */
export async function lighthouseReport(baseUrl: string, target: BenchPage, category: LighthouseCategory = "performance"): Promise<Result> {
  const flags = ["--headless=new", "--disable-gpu", ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])];
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags, logLevel: "silent" });
  try {
    if (target.stored) await fillStore(chrome.port, baseUrl, target.stored);
    const result = await lighthouse(baseUrl + target.hash, { port: chrome.port, onlyCategories: [category], logLevel: "error", output: "json" });
    if (!result) throw new Error(`Lighthouse gave no result for ${target.name}`);
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse failed on ${target.name}: ${lhr.runtimeError.message}`);
    return lhr;
  } finally {
    chrome.kill();
  }
}

/** A category's score of a report, 0–100. */
export const categoryScore = (lhr: Result, category: LighthouseCategory) => Math.round((lhr.categories[category]?.score ?? 0) * 100);

export async function lighthouseRun(baseUrl: string, target: BenchPage): Promise<LighthouseFigures> {
  const lhr = await lighthouseReport(baseUrl, target);
  const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  return {
    score: categoryScore(lhr, "performance"),
    lcpMs: audit("largest-contentful-paint"),
    fcpMs: audit("first-contentful-paint"),
    tbtMs: audit("total-blocking-time"),
    cls: audit("cumulative-layout-shift"),
    totalKb: audit("total-byte-weight") / 1024,
  };
}
