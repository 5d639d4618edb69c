// The accessibility check of the journeys: axe-core over the page as it stands, the violations
// kept by screen and impact for the report, and none of "serious" or "critical" impact allowed.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { expect } from "./fixtures.ts";
import { APP_DIR } from "./server.ts";

export interface ScreenCheck {
  screen: string;
  language: string;
  /** Rule id → impact and how many elements break it. */
  violations: { rule: string; impact: string; nodes: number; help: string; first: string }[];
}

const BLOCKING = new Set(["serious", "critical"]);

/** Runs axe over the page and fails the journey (softly, so every screen is reported) on a blocking violation. */
export async function checkScreen(page: Page, screen: string, into: ScreenCheck[]): Promise<void> {
  const result = await new AxeBuilder({ page }).analyze();
  const language = await page.evaluate(() => document.documentElement.lang);
  const violations = result.violations.map((v) => ({
    rule: v.id,
    impact: v.impact ?? "unknown",
    nodes: v.nodes.length,
    help: v.help,
    first: `${v.nodes[0]?.target.join(" ") ?? ""}: ${v.nodes[0]?.failureSummary ?? ""}`,
  }));
  into.push({ screen, language, violations });
  const blocking = result.violations
    .filter((v) => BLOCKING.has(v.impact ?? ""))
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
  expect.soft(blocking, `serious or critical violations on ${screen} (${language})`).toEqual([]);
}

/** Writes the checks of one run as app/test-results/axe/<name>.json. */
export function writeReport(name: string, checks: readonly ScreenCheck[]): string {
  const dir = join(APP_DIR, "test-results/axe");
  mkdirSync(dir, { recursive: true });
  const path = join(dir, `${name}.json`);
  writeFileSync(path, JSON.stringify(checks, null, 2));
  return path;
}
