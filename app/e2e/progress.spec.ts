// The trophy progress in Chromium against the real server: a sample player's history (the
// simulated world's past, then today's refresh) drawn over 30 days, 90 days and all of it, the
// season best marked, the days nobody looked left as gaps; back returns to the dashboard.
import type { Page } from "@playwright/test";
import { paths } from "@quarn/protocol/paths";
import { snapshotOf } from "../src/models/snapshot.ts";
import { TrophyHistory } from "../src/models/trophyHistory.ts";
import { seasonBest, utcDay } from "../src/screens/progress/progressData.ts";
import { expect, saveScreen, test } from "./support/fixtures.ts";
import { readRecord, sampleTag, signUp, storedIdentity } from "./support/records.ts";

const daysSeen = (page: Page) => page.getByTestId("progress-days-seen");

test("the progress view of a sample player, over each range", async ({ page, browser, server }) => {
  await page.goto("/");
  await signUp(page, sampleTag(/among the strongest/).tag);
  await page.getByRole("button", { name: "Trophy progress" }).click();
  const view = page.getByTestId("progress");
  await expect(view.getByRole("heading", { name: "Trophy progress" })).toBeVisible();
  await expect(view.getByTestId("progress-chart")).toBeVisible({ timeout: 20_000 });

  const { uid, token } = await storedIdentity(page);
  const path = paths.history(uid);
  // The expected figures come from the player's own history record, read from the server with the
  // page's stored identity, so each text below is compared with data and not with fixed numbers.
  const history = TrophyHistory.fromSnapshot(
    snapshotOf(path, await readRecord(browser, server.url, token, path)),
  )!;
  const today = utcDay(Date.now());
  // The cutoff day itself is excluded, so the window holds exactly `days` days with today among
  // them: on 30 June, 30 days back is 31 May, and 1 to 30 June count.
  const inLast = (days: number) =>
    history.points.filter((p) => Date.parse(p.date) > Date.parse(today) - days * 86_400_000).length;
  // months of it, with gaps
  expect(history.points.length).toBeGreaterThan(150);
  expect(history.points.at(-1)!.date).toBe(today);

  // Without `exact`, a name matches as a case-insensitive substring, so "All" could also pick up
  // any other button containing those letters.
  const range = (name: string) => view.getByRole("button", { name, exact: true });
  await expect(range("30 days")).toHaveAttribute("aria-pressed", "true");
  await expect(daysSeen(page)).toContainText(`Seen on ${inLast(30)} of 30 days`);
  // This is the app's own function, so the check covers what the view shows, not how the best is
  // worked out.
  const best = seasonBest(history.points, today)!;
  await expect(view.getByTestId("progress-season-best")).toContainText(String(best.trophies));
  await saveScreen(page, "progress-30");

  await range("90 days").click();
  await expect(range("90 days")).toHaveAttribute("aria-pressed", "true");
  await expect(range("30 days")).toHaveAttribute("aria-pressed", "false");
  await expect(daysSeen(page)).toContainText(`Seen on ${inLast(90)} of 90 days`);
  await saveScreen(page, "progress-90");

  await range("All").click();
  // The difference counts steps between days, so one is added to include both ends: 1 June to 30
  // June is 29 steps, 30 days.
  const span = Math.round((Date.parse(today) - Date.parse(history.points[0]!.date)) / 86_400_000) + 1;
  await expect(daysSeen(page)).toContainText(`Seen on ${history.points.length} of ${span} days`);
  await saveScreen(page, "progress-all");

  await view.getByRole("button", { name: "Back" }).click();
  await expect(page.getByTestId("trophies-block")).toBeVisible();
});
