// Browser journeys: Debian's Chromium on a phone-sized screen against the real server.
import { defineConfig } from "@playwright/test";
import { chromiumPath } from "./e2e/support/chromium.ts";

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.spec.ts",
  outputDir: "test-results/e2e",
  globalSetup: "./e2e/support/globalSetup.ts",
  // One server for all journeys, and some of them switch it (maintenance): one at a time.
  workers: 1,
  fullyParallel: false,
  forbidOnly: !!process.env.CI,
  timeout: 60_000,
  expect: { timeout: 15_000 },
  // `npm test` asks for the JSON report (PLAYWRIGHT_JSON_OUTPUT_NAME); a plain run lists only.
  reporter: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ? [["list"], ["json"]] : [["list"]],
  use: {
    baseURL: process.env.QUARN_E2E_URL,
    screenshot: "only-on-failure",
    trace: "retain-on-failure",
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
    launchOptions: { executablePath: chromiumPath() },
  },
  projects: [{ name: "chromium-phone", use: { browserName: "chromium" } }],
});
