// Draws the app's own pictures (tab bar and interface icons) from the vector shapes below into PNGs under
// src/static. Run: npx tsx scripts/draw-icons.ts (needs Chromium: CHROME_PATH or /usr/bin/chromium).
import { chromium } from "playwright-core";
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { ICONS } from "./icons";

const here = dirname(fileURLToPath(import.meta.url));
const staticDir = join(here, "..", "src", "static");

const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH || "/usr/bin/chromium",
  args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
});
const page = await browser.newPage({ deviceScaleFactor: 1 });
for (const icon of ICONS) {
  const out = join(staticDir, icon.file);
  mkdirSync(dirname(out), { recursive: true });
  await page.setViewportSize({ width: icon.width, height: icon.height });
  await page.setContent(
    `<html><body style="margin:0;background:transparent">` +
      `<svg xmlns="http://www.w3.org/2000/svg" width="${icon.width}" height="${icon.height}" viewBox="${icon.viewBox}">${icon.svg}</svg>` +
      `</body></html>`,
  );
  await page.screenshot({ path: out, omitBackground: true, clip: { x: 0, y: 0, width: icon.width, height: icon.height } });
  console.log("drew", icon.file);
}
await browser.close();
