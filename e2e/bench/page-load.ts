// One cold load of a screen in Chromium on a slow phone: a network and a CPU slow-down (Lighthouse's mobile
// settings unless named) applied through the DevTools protocol. Figures: the largest contentful paint, the bytes
// on the wire, and the JavaScript the load fetched, gzipped (so the budget means the same whatever encoding the
// server chose).
import { gzipSync } from "node:zlib";
import { chromium, type Page } from "playwright-core";
import { chromiumArgs, chromiumPath } from "../support/chromium";
import { storeScript, type BenchPage } from "./pages";

/** A phone's network and CPU: round trip, kbit/s down and up (1 kbit = 1 024 bits, as DevTools counts), CPU slow-down. */
export interface Throttle {
  rttMs: number;
  downKbps: number;
  upKbps: number;
  cpuSlowdown: number;
}

/** Lighthouse's mobile settings: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, a CPU four times slower. */
export const SLOW_PHONE: Throttle = { rttMs: 150, downKbps: 1.6 * 1024, upKbps: 750, cpuSlowdown: 4 };

/**
 * A weak signal in a hospital corridor, like the slow 3G of the browsers' presets: 400 ms round trip, 400 kbit/s
 * down and up, the same slow CPU.
 */
export const SLOW_3G: Throttle = { rttMs: 400, downKbps: 400, upKbps: 400, cpuSlowdown: 4 };

/** "400 ms RTT, 0.4 Mbit/s down, 400 kbit/s up, CPU x4". */
export function throttleText(t: Throttle): string {
  return `${t.rttMs} ms RTT, ${(t.downKbps / 1024).toFixed(1)} Mbit/s down, ${t.upKbps} kbit/s up, CPU x${t.cpuSlowdown}`;
}

export interface LoadFigures {
  lcpMs: number;
  /** Every response of the load as it crossed the network (headers and encoded body). */
  wireKb: number;
  requests: number;
  /** The scripts of the load, each body gzipped. */
  jsGzipKb: number;
  /** The scripts of the load as they crossed the network. */
  jsWireKb: number;
  scripts: number;
}

async function largestPaint(page: Page): Promise<number> {
  // The last candidate once painting has been quiet for a while is the largest contentful paint.
  // Sent as text: the bundler's helpers for named functions do not exist inside the page.
  return page.evaluate(`new Promise((resolve) => {
    let last = 0;
    let timer;
    function settle() {
      clearTimeout(timer);
      timer = setTimeout(() => resolve(last), 3000);
    }
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) last = Math.max(last, e.startTime);
      settle();
    }).observe({ type: "largest-contentful-paint", buffered: true });
    settle();
  })`) as Promise<number>;
}

export async function measureLoad(baseUrl: string, target: BenchPage, throttle: Throttle = SLOW_PHONE): Promise<LoadFigures> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: "zh-CN" });
    if (target.stored) await context.addInitScript(storeScript(target.stored));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: throttle.rttMs,
      downloadThroughput: (throttle.downKbps * 1024) / 8,
      uploadThroughput: (throttle.upKbps * 1024) / 8,
    });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle.cpuSlowdown });

    const scriptIds = new Set<string>();
    let wire = 0;
    let jsWire = 0;
    let requests = 0;
    cdp.on("Network.responseReceived", (e) => {
      if (e.type === "Script") scriptIds.add(e.requestId);
    });
    cdp.on("Network.loadingFinished", (e) => {
      requests++;
      wire += e.encodedDataLength;
      if (scriptIds.has(e.requestId)) jsWire += e.encodedDataLength;
    });
    let jsGzip = 0;
    let scripts = 0;
    const bodies: Promise<void>[] = [];
    page.on("response", (res) => {
      if (res.request().resourceType() !== "script") return;
      bodies.push(
        res.body().then(
          (body) => {
            scripts++;
            jsGzip += gzipSync(body).length;
          },
          () => undefined,
        ),
      );
    });

    await page.goto(baseUrl + target.hash, { waitUntil: "networkidle" });
    const lcpMs = await largestPaint(page);
    await Promise.all(bodies);
    return { lcpMs, wireKb: wire / 1024, requests, jsGzipKb: jsGzip / 1024, jsWireKb: jsWire / 1024, scripts };
  } finally {
    await browser.close();
  }
}
