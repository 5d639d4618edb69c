// The decks for the user's own cards in Chromium against the real server and its simulated
// world: a new player links their tag, turns "decks I can play" on and off, opens the card
// statistics, follows a card to the most popular decks holding it, and goes back.
import type { Page } from "@playwright/test";
import { paths } from "@quarn/protocol/paths";
import { selectPlayable } from "../src/common/playableDecks.ts";
import { Player } from "../src/models/player.ts";
import { snapshotOf } from "../src/models/snapshot.ts";
import { TopDecks } from "../src/models/topDecks.ts";
import { cardsOf } from "./support/deckCards.ts";
import { expect, saveScreen, test } from "./support/fixtures.ts";
import { readRecord, sampleTag, signUp, storedIdentity } from "./support/records.ts";

async function openTab(page: Page, name: string): Promise<void> {
  await page.getByRole("tab", { name }).click();
  await expect(page.getByRole("tab", { name })).toHaveAttribute("aria-selected", "true");
  // The pages slide into place.
  await page.waitForTimeout(600);
}

test("a new player keeps the decks of their own cards, and follows a card from its statistics", async ({
  page,
  browser,
  server,
}) => {
  const { tag } = sampleTag(/began lately/);
  await page.goto("/");
  await signUp(page, tag);
  await expect(page.getByRole("progressbar", { name: "updating" })).toBeHidden({ timeout: 20_000 });
  await page.getByRole("button", { name: "Decks" }).click();
  await openTab(page, "most popular");
  const popular = page.getByTestId("decks-page-decks-popular");
  const rows = popular.getByTestId("top-deck-row");
  await expect(rows.first()).toBeVisible({ timeout: 20_000 });

  const { uid, token } = await storedIdentity(page);
  const read = (path: string) => readRecord(browser, server.url, token, path);
  const player = Player.fromSnapshot(snapshotOf(paths.player(uid), await read(paths.player(uid))))!;
  const record = TopDecks.fromSnapshot(snapshotOf(paths.topDecks(), await read(paths.topDecks())));
  expect(player.collection.kind).toBe("known");
  const playable = selectPlayable(record.mostPopular, true, player.collection).decks;
  expect(playable.length).toBeLessThan(record.mostPopular.length);

  // On: only the decks made of the player's cards, each with its level line.
  const toggle = popular.getByRole("switch", { name: "Decks I can play" });
  await toggle.check();
  if (playable.length === 0) {
    await expect(popular.getByTestId("no-playable-decks")).toBeVisible();
  } else {
    // Every row on screen is the playable deck of its place (the list is built as it scrolls).
    await expect(rows.first()).toBeVisible();
    const items = popular.locator("[data-index]");
    for (const item of await items.all()) {
      const index = Number(await item.getAttribute("data-index"));
      expect((await cardsOf(item)).slice(0, 8)).toEqual([...playable[index]!.deck]);
    }
    if (playable.length <= 3) await expect(rows).toHaveCount(playable.length);
    const first = rows.first();
    await expect(first.getByTestId("level-gap")).toBeVisible();
  }
  await saveScreen(page, "decks-playable");
  // The other list shares the switch.
  await openTab(page, "best win rate");
  await expect(page.getByTestId("decks-page-decks-winrate").getByRole("switch")).toBeChecked();
  await openTab(page, "most popular");

  // Off: the full list again.
  await toggle.uncheck();
  await expect(rows.first()).toBeVisible();
  expect((await cardsOf(rows.first())).slice(0, 8)).toEqual([...record.mostPopular[0]!.deck]);
  await expect(popular.getByTestId("level-gap")).toHaveCount(0);

  // The card statistics; the most used card's row leads to the decks holding it.
  await popular.getByRole("button", { name: "Card statistics" }).click();
  const stats = page.getByTestId("card-stats");
  await expect(stats).toBeVisible();
  const firstCard = stats.locator("[data-stat-card]").first();
  const card = Number(await firstCard.getAttribute("data-stat-card"));
  const holding = record.mostPopular.filter((d) => d.deck.includes(card));
  expect(holding.length).toBeGreaterThan(0);
  await saveScreen(page, "card-stats");
  const uncertain = stats.getByTestId("win-rate-weight").first();
  if ((await uncertain.count()) > 0) {
    await uncertain.click();
    await expect(page.getByTestId("win-rate-interval")).toBeVisible();
    await saveScreen(page, "win-rate-interval");
    await page.keyboard.press("Escape");
    await expect(page.getByTestId("win-rate-details")).toBeHidden();
  }
  await stats.getByRole("button", { name: "Best win rate" }).click();
  await saveScreen(page, "card-stats-by-win-rate");
  await stats.getByRole("button", { name: "Most used" }).click();

  await firstCard.getByRole("button").first().click();
  await expect(stats).toBeHidden();
  await expect(page.getByRole("tab", { name: "most popular" })).toHaveAttribute("aria-selected", "true");
  expect(await cardsOf(popular.getByTestId("filter-cards"))).toEqual([card]);
  await expect(rows.first()).toBeVisible();
  expect((await cardsOf(rows.first())).slice(0, 8)).toEqual([...holding[0]!.deck]);
  await saveScreen(page, "card-stats-followed");

  // Back: the statistics again; back once more: the list as it was, with no card filter.
  await page.goBack();
  await expect(stats).toBeVisible();
  await page.goBack();
  await expect(stats).toBeHidden();
  await expect(popular.getByText("No card filter")).toBeVisible();
  expect((await cardsOf(rows.first())).slice(0, 8)).toEqual([...record.mostPopular[0]!.deck]);
});
