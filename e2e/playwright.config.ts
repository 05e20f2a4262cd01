/*
 * Runs the specs of ./tests in the system Chromium, emulating a Chinese-locale phone. The global
 * setup comes first and puts the served app's address in E2E_BASE_URL, where the baseURL fixture
 * reads it, so none is set here.
 */
import { defineConfig, devices } from "@playwright/test";
import { chromiumArgs, chromiumPath } from "./support/chromium";

/**
 * The keys after the device spread must stay below it: they replace the iPhone X's WebKit default
 * and its scale of 3.
 */
export default defineConfig({
  testDir: "./tests",
  outputDir: "./.artifacts",
  globalSetup: "./support/global-setup.ts",
  fullyParallel: true,
  forbidOnly: true,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 10_000 },
  reporter: [["list"]],
  use: {
    ...devices["iPhone X"],
    browserName: "chromium",
    defaultBrowserType: "chromium",
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
    timezoneId: "Asia/Shanghai",
    geolocation: { longitude: 116.397128, latitude: 39.916527 },
    permissions: ["geolocation"],
    screenshot: "only-on-failure",
    trace: "off",
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs() },
  },
});
