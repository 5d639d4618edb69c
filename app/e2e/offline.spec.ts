// A returning user without a network: the service worker serves the app, the dashboard is drawn
// from the records kept on the device, with the offline notice, and no endless spinner; every
// deck shows all its card pictures, none of which had to be drawn online first.
import type { Locator, Page } from "@playwright/test";
import { deckPicturesDecoded } from "./support/deckCards.ts";
import { expect, saveScreen, test } from "./support/fixtures.ts";
import { allRows } from "./support/lists.ts";
import { signUp } from "./support/records.ts";
import { firstSampleTag } from "./support/sampleTags.ts";

test("offline, a reload shows the last dashboard with the offline notice", async ({ page, context }) => {
  await page.goto("/");
  const field = page.getByRole("textbox", { name: "Your player tag" });
  await expect(field).toBeVisible({ timeout: 20_000 });
  await field.fill(firstSampleTag());
  await field.press("Enter");
  const current = page.getByTestId("trophies-label").filter({ hasText: "Current" });
  await expect(current).toContainText(/\d/, { timeout: 30_000 });
  await expect(page.getByRole("progressbar", { name: "updating" })).toBeHidden({ timeout: 20_000 });
  await expect(page.getByTestId("freshness")).toHaveText(/^Updated /);
  const trophies = await current.textContent();
  const name = await page.getByTestId("player-name").textContent();
  // The shell is installed once the service worker is active.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId("player-name")).toHaveText(name!, { timeout: 20_000 });
  await expect(current).toHaveText(trophies!);
  await expect(page.getByRole("status").filter({ hasText: "Offline" })).toHaveText(
    /^Offline: these figures are from \d+ minutes? ago$/,
  );
  await saveScreen(page, "offline-dashboard");

  // Back online, the server's record takes over and the notice goes.
  await context.setOffline(false);
  await expect(page.getByTestId("freshness")).toHaveText(/^Updated /, { timeout: 30_000 });
});

/** How many of a deck's card pictures are drawn, once each has loaded or failed. */
async function loadedPictures(row: Locator): Promise<{ shown: number; total: number }> {
  const loaded = await deckPicturesDecoded(row);
  return { shown: loaded.filter(Boolean).length, total: loaded.length };
}

interface Tally {
  list: string;
  decks: number;
  whole: number;
  pictures: number;
  shown: number;
}

async function tally(page: Page, list: string, container: Locator): Promise<Tally> {
  await expect(container.locator("[data-index]").first()).toBeVisible({ timeout: 20_000 });
  const rows = [...(await allRows(container, loadedPictures)).values()];
  return {
    list,
    decks: rows.length,
    whole: rows.filter((r) => r.total === 8 && r.shown === 8).length,
    pictures: rows.reduce((n, r) => n + r.total, 0),
    shown: rows.reduce((n, r) => n + r.shown, 0),
  };
}

async function openDecksTab(page: Page, name: string): Promise<Locator> {
  await page.getByRole("tab", { name }).click();
  await expect(page.getByRole("tab", { name })).toHaveAttribute("aria-selected", "true");
  await page.waitForTimeout(600); // the pages slide into place
  const pages = {
    "recent decks": "decks-recent",
    "best win rate": "decks-winrate",
    "most popular": "decks-popular",
  };
  return page.getByTestId(`decks-page-${pages[name as keyof typeof pages]}`);
}

test("after the first visit, offline, every deck of the opponents and decks tabs shows its eight pictures", async ({
  page,
  context,
}) => {
  // Three lists of a hundred decks scrolled through, picture by picture: minutes on a loaded machine.
  test.setTimeout(300_000);
  // The first visit draws no list beyond its first screen: nothing is cached by being drawn.
  await page.goto("/");
  await signUp(page, firstSampleTag());
  await expect(page.getByRole("progressbar", { name: "updating" })).toBeHidden({ timeout: 30_000 });
  await page.getByRole("button", { name: "Decks" }).click();
  await expect(page.getByTestId("decks-home")).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole("status").filter({ hasText: "Offline" })).toBeVisible({ timeout: 20_000 });

  const tallies: Tally[] = [];
  await page.getByRole("navigation").getByRole("button", { name: "Opponents", exact: true }).click();
  tallies.push(await tally(page, "opponents", page.getByTestId("battle-list")));
  await saveScreen(page, "offline-opponents");
  await page.getByRole("button", { name: "Decks" }).click();
  for (const tab of ["recent decks", "best win rate", "most popular"]) {
    const list = await openDecksTab(page, tab);
    tallies.push(await tally(page, tab, list));
  }
  await saveScreen(page, "offline-most-popular");
  console.log(
    tallies
      .map((t) => `${t.list}: ${t.whole}/${t.decks} decks whole, ${t.shown}/${t.pictures} pictures`)
      .join("; "),
  );
  for (const t of tallies) {
    expect(t.decks, t.list).toBeGreaterThan(0);
    expect([t.list, t.whole, t.shown]).toEqual([t.list, t.decks, t.pictures]);
    expect(t.pictures, t.list).toBe(8 * t.decks);
  }
});
