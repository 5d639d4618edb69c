// What the journeys get: the running server (address, data folder, CLI) and a way to keep a
// screenshot of a screen under app/e2e/screens/.
import { test as base, expect, type Page } from "@playwright/test";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { APP_DIR, serverCli } from "./server.ts";

export interface E2EServer {
  /** http://127.0.0.1:<port>: the app at "/", the backend under "/v1". */
  readonly url: string;
  readonly dataDir: string;
  /** Runs a `quarn-server` command against the running server's data (["maintenance", "on"]). */
  cli(...args: string[]): string;
}

export const SCREENS_DIR = join(APP_DIR, "e2e/screens");

/** Saves a screenshot of the page as app/e2e/screens/<name>.png and returns its path. */
export async function saveScreen(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENS_DIR, { recursive: true });
  const path = join(SCREENS_DIR, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** What Chromium reports when the page's Content-Security-Policy blocks something. */
const CSP_VIOLATION = /Content Security Policy|securitypolicyviolation/i;

export const test = base.extend<{ server: E2EServer; cspViolations: string[] }>({
  // Every journey fails on a blocked script, style, font, picture, socket or worker: the policy
  // the server sends must fit everything the built app does.
  cspViolations: [
    async ({ page }, provide) => {
      const violations: string[] = [];
      page.on("console", (m) => {
        if (CSP_VIOLATION.test(m.text())) violations.push(m.text());
      });
      await page.addInitScript(() => {
        document.addEventListener("securitypolicyviolation", (e) =>
          console.error(`securitypolicyviolation ${e.violatedDirective} ${e.blockedURI}`),
        );
      });
      await provide(violations);
      expect(violations, "Content-Security-Policy violations").toEqual([]);
    },
    { auto: true },
  ],
  // eslint-disable-next-line no-empty-pattern
  server: async ({}, provide) => {
    const url = process.env.QUARN_E2E_URL;
    const dataDir = process.env.QUARN_E2E_DATA;
    if (!url || !dataDir)
      throw new Error("the browser tests run through app/playwright.config.ts (its global setup)");
    await provide({ url, dataDir, cli: (...args) => serverCli(dataDir, args) });
  },
});

export { expect };
