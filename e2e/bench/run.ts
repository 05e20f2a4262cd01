// The app's side of the bench: the first screens of a patient's road loaded cold from the H5 build on a slow
// phone, beside a page of the same build that draws nothing of its own (the framework alone); the road on a
// weak network, in both display modes; what 长辈模式 adds to the first download; then Lighthouse's score of each,
// then Lighthouse's accessibility score of the main screens in both display modes. Fails when a screen misses
// its goal.
import { buildH5 } from "../support/h5-build";
import { serveApp } from "../support/server";
import { accessibilityBench } from "./accessibility-score";
import { elderCodeKb, elderCost, type ElderCost } from "./elder-budget";
import { lighthouseRun, type LighthouseFigures } from "./lighthouse-score";
import { SLOW_3G, SLOW_PHONE, measureLoad, throttleText, type LoadFigures, type Throttle } from "./page-load";
import { EMPTY_PAGE, WEAK_NETWORK_PAGES, benchPages, chosenPages, inElderMode, type BenchPage } from "./pages";

const GOALS = { lcpMs: 2500, initialJsGzipKb: 120, lighthouseScore: 90, elderModeGzipKb: 5 };
const quick = process.argv.includes("--quick");
// `--page=<name>`: only the screens named, for a short run (the empty page stays, the accessibility scores are left out).
const screensNamed = process.argv.some((a) => a.startsWith("--page="));

const cell = (value: number, digits = 0, width = 9) => (Number.isFinite(value) && value > 0 ? value.toFixed(digits) : "none").padStart(width);
const loadRow = (name: string, f: LoadFigures) =>
  `${name.padEnd(14)}${cell(f.lcpMs)}${cell(f.jsGzipKb, 1)}${cell(f.jsWireKb, 1)}${cell(f.scripts, 0, 8)}${cell(f.wireKb, 1)}${cell(f.requests, 0, 9)}`;
const scoreRow = (name: string, f: LighthouseFigures) =>
  `${name.padEnd(14)}${cell(f.score, 0, 6)}${cell(f.lcpMs)}${cell(f.fcpMs)}${cell(f.tbtMs)}${f.cls.toFixed(3).padStart(7)}${cell(f.totalKb, 1)}`;

/**
 * A load on a shared machine now and then waits for the CPU: each figure is that of the median run of a few
 * (by LCP for the loads, by score for Lighthouse; one run in the quick form).
 */
const LOADS = quick ? 1 : 3;

async function medianLoad(baseUrl: string, target: BenchPage, throttle: Throttle = SLOW_PHONE): Promise<LoadFigures> {
  const runs: LoadFigures[] = [];
  for (let i = 0; i < LOADS; i++) runs.push(await measureLoad(baseUrl, target, throttle));
  runs.sort((a, b) => a.lcpMs - b.lcpMs);
  return runs[Math.floor(runs.length / 2)];
}

async function medianScore(baseUrl: string, target: BenchPage): Promise<LighthouseFigures> {
  const runs: LighthouseFigures[] = [];
  for (let i = 0; i < LOADS; i++) runs.push(await lighthouseRun(baseUrl, target));
  runs.sort((a, b) => a.score - b.score);
  return runs[Math.floor(runs.length / 2)];
}

/** Pads to a width in screen columns: a Chinese character takes two. */
const padColumns = (text: string, width: number) => text + " ".repeat(Math.max(0, width - [...text].reduce((n, c) => n + (c.charCodeAt(0) > 0x2e7f ? 2 : 1), 0)));
const weakRow = (name: string, mode: string, weak: LoadFigures, usual: LoadFigures) =>
  `${name.padEnd(14)}${padColumns(mode, 10)}${cell(weak.lcpMs, 0, 10)}${cell(weak.wireKb, 1, 10)}${cell(usual.lcpMs)}${cell(usual.wireKb, 1)}${cell(weak.jsGzipKb, 1)}`;
const elderRow = (name: string, c: ElderCost) => `${name.padEnd(14)}${cell(c.codeKb, 2)}${cell(c.stylesKb, 2)}${cell(c.extraJsKb, 2, 10)}${cell(c.totalKb, 2)}`;

const failures: string[] = [];
const build = buildH5();
const served = await serveApp(build.dir);
try {
  const pages = chosenPages(await benchPages(served));
  const { rttMs, downKbps, upKbps, cpuSlowdown } = SLOW_PHONE;
  console.log(`app bench: cold loads of the H5 build (median LCP of ${LOADS}), ${rttMs} ms RTT, ${(downKbps / 1024).toFixed(1)} Mbit/s down, ${upKbps} kbit/s up, CPU x${cpuSlowdown}`);
  console.log(`${"page".padEnd(14)}${"LCP ms".padStart(9)}${"JS gz KB".padStart(9)}${"JS wire".padStart(9)}${"scripts".padStart(8)}${"wire KB".padStart(9)}${"requests".padStart(9)}`);
  const usual = new Map<string, LoadFigures>();
  for (const target of [...pages, EMPTY_PAGE]) {
    const f = await medianLoad(served.baseUrl, target);
    usual.set(target.name, f);
    console.log(loadRow(target.name, f));
    if (target === EMPTY_PAGE) continue;
    if (!(f.lcpMs > 0 && f.lcpMs <= GOALS.lcpMs)) failures.push(`${target.name}: LCP ${cell(f.lcpMs).trim()} ms > ${GOALS.lcpMs} ms`);
    if (f.jsGzipKb > GOALS.initialJsGzipKb) failures.push(`${target.name}: initial JS ${f.jsGzipKb.toFixed(1)} KB gzip > ${GOALS.initialJsGzipKb} KB`);
  }

  // The same road on a weak network, and in 长辈模式 on both; the standard mode on the mobile settings is the table above.
  console.log(`\nweak network: ${throttleText(SLOW_3G)} (median LCP of ${LOADS}), beside the mobile settings above (${throttleText(SLOW_PHONE)})`);
  console.log(`${"page".padEnd(14)}${"mode".padEnd(10)}${"3G LCP".padStart(10)}${"3G wire".padStart(10)}${"LCP ms".padStart(9)}${"wire KB".padStart(9)}${"JS gz KB".padStart(9)}`);
  const road = pages.filter((p) => WEAK_NETWORK_PAGES.includes(p.name));
  for (const target of road) {
    console.log(weakRow(target.name, "standard", await medianLoad(served.baseUrl, target, SLOW_3G), usual.get(target.name)!));
    const elder = inElderMode(target);
    console.log(weakRow(target.name, "长辈模式", await medianLoad(served.baseUrl, elder, SLOW_3G), await medianLoad(served.baseUrl, elder)));
  }

  // 长辈模式's share of the first download: its modules, its styles, and any file it makes the load fetch.
  console.log(`\n长辈模式 in the first download (gzip KB; budget ${GOALS.elderModeGzipKb} KB)`);
  console.log(`${"page".padEnd(14)}${"code".padStart(9)}${"styles".padStart(9)}${"extra JS".padStart(10)}${"total".padStart(9)}`);
  const codeKb = await elderCodeKb();
  for (const target of road) {
    const c = await elderCost(served.baseUrl, target, codeKb);
    console.log(elderRow(target.name, c));
    if (c.totalKb > GOALS.elderModeGzipKb) failures.push(`${target.name}: 长辈模式 adds ${c.totalKb.toFixed(2)} KB gzip > ${GOALS.elderModeGzipKb} KB`);
  }

  // Lighthouse takes ~20 s a screen; the quick form scores the home screen once.
  console.log(`\nLighthouse (mobile, simulated throttling; median score of ${LOADS})`);
  console.log(`${"page".padEnd(14)}${"score".padStart(6)}${"LCP ms".padStart(9)}${"FCP ms".padStart(9)}${"TBT ms".padStart(9)}${"CLS".padStart(7)}${"total KB".padStart(9)}`);
  for (const target of quick && !screensNamed ? pages.slice(0, 1) : pages) {
    const f = await medianScore(served.baseUrl, target);
    console.log(scoreRow(target.name, f));
    if (f.score < GOALS.lighthouseScore) failures.push(`${target.name}: Lighthouse performance ${f.score} < ${GOALS.lighthouseScore}`);
  }

  if (screensNamed) console.log("\naccessibility scores left out (--page)");
  else failures.push(...(await accessibilityBench(served, quick)));
} finally {
  await served.close();
  build.dispose();
}
console.log(failures.length === 0 ? "\ngoals: all met" : `\ngoals missed:\n  ${failures.join("\n  ")}`);
if (failures.length > 0) process.exitCode = 1;
