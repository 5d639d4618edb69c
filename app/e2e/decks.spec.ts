// The decks screen in Chromium against the real server and its simulated world: the recent
// decks agree with the player record the server wrote, the card filter of the top decks, and a
// favourite that turns every toggle of its deck and outlives a reload.
import type { Page } from "@playwright/test";
import { paths } from "@quarn/protocol/paths";
import { filterDecks, winPercentText } from "../src/common/topDecks.ts";
import { groupByDeck } from "../src/models/deckResults.ts";
import { OtherDecks } from "../src/models/otherDecks.ts";
import { Player } from "../src/models/player.ts";
import { snapshotOf } from "../src/models/snapshot.ts";
import { TopDecks } from "../src/models/topDecks.ts";
import { cardsOf } from "./support/deckCards.ts";
import { expect, saveScreen, test } from "./support/fixtures.ts";
import { allRows } from "./support/lists.ts";
import { readRecord, sampleTags, signUp, storedIdentity } from "./support/records.ts";

/**
 * Three browser tests that hold the decks screen against models built from the server's record, or
 * against what the page itself showed earlier. Each one signs up with the first sample tag, opens
 * the screen with openDecks and moves between its pages with openTab. Where a record is needed,
 * the token from storedIdentity opens it through readRecord, and the app's own grouping or
 * filtering code turns it into the expected rows. Lookups go through decksPage because pages reuse
 * test ids such as top-deck-row and filter-cards, so a page-wide lookup could match the wrong
 * list.
 */
const decksPage = (page: Page, name: string) => page.getByTestId(`decks-page-${name}`);

async function openDecks(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Decks" }).click();
  await expect(page.getByTestId("decks-home")).toBeVisible();
}

/**
 * A string name matches as a case-insensitive substring, so it has to fit one tab only or the
 * click fails as ambiguous. The selected attribute tells which tab is chosen, not that the
 * movement has ended, hence the fixed pause before callers read rows or take pictures.
 */
async function openTab(page: Page, name: string): Promise<void> {
  await page.getByRole("tab", { name }).click();
  await expect(page.getByRole("tab", { name })).toHaveAttribute("aria-selected", "true");
  // The pages slide into place.
  await page.waitForTimeout(600);
}

test("the recent decks agree with the player record the server wrote", async ({ page, browser, server }) => {
  const [tag] = sampleTags();
  await page.goto("/");
  await signUp(page, tag!);
  // This also holds when no such bar is in the page, so the agreement itself is left to the
  // retried block below.
  await expect(page.getByRole("progressbar", { name: "updating" })).toBeHidden({ timeout: 20_000 });
  await openDecks(page);
  const recent = page.getByTestId("recent-decks");
  await expect(recent).toBeVisible({ timeout: 20_000 });

  const { uid, token } = await storedIdentity(page);
  const path = paths.player(uid);
  // Record and screen are both read again on each attempt, since either may change between the two
  // reads. The one second limit on the subtitle makes a stale screen fail its attempt early and
  // leaves time for further ones within the 30 seconds.
  await expect(async () => {
    const player = Player.fromSnapshot(snapshotOf(path, await readRecord(browser, server.url, token, path)))!;
    const groups = groupByDeck(player.battles);
    // With a single group the order of the rows would go unchecked.
    expect(groups.length).toBeGreaterThan(1);
    await expect(page.getByTestId("recent-decks-subtitle")).toHaveText(
      `Last ${player.battles.length} battles`,
      {
        timeout: 1000,
      },
    );
    // The list is virtualised and keeps only the rows near the viewport in the page, so they are
    // gathered through allRows, keyed by their index in the list.
    const rows = await allRows(page.getByTestId("recent-decks-list"), async (row) => ({
      cards: await cardsOf(row),
      battles: await row.getByTestId("deck-battles").textContent(),
      rate: await row.getByTestId("deck-win-rate").textContent(),
      victories: await row.getByRole("progressbar", { name: "Victories" }).textContent(),
      threeCrowns: await row.getByRole("progressbar", { name: "3 crowns" }).textContent(),
    }));
    // The comparator is needed because the default sort compares as text and would put 10 before
    // 2. Three groups must give exactly 0, 1, 2, so a skipped or surplus row fails here.
    expect([...rows.keys()].sort((a, b) => a - b)).toEqual(groups.map((_, i) => i));
    // Screen values are text, so the model's numbers are turned into strings: a rate of 50 is
    // expected as "50%". The order of cards within a deck counts too.
    groups.forEach((g, i) =>
      expect(rows.get(i)).toEqual({
        cards: [...g.deck],
        battles: String(g.battles),
        rate: `${g.winRatePercentage}%`,
        victories: String(g.victories),
        threeCrowns: String(g.threeCrowns),
      }),
    );
  }).toPass({ timeout: 30_000 });

  // Gathering the rows can leave the list scrolled down; the picture should start at the first
  // deck.
  await page
    .getByTestId("recent-decks-list")
    .locator("[data-virtuoso-scroller]")
    .evaluate((el) => el.scrollTo(0, 0));
  await saveScreen(page, "decks-recent");
  await openTab(page, "favourite decks");
  await expect(page.getByTestId("no-fav-decks")).toBeVisible();
  await saveScreen(page, "decks-favorites-empty");
  await openTab(page, "best win rate");
  await expect(decksPage(page, "decks-winrate").getByTestId("top-deck-row").first()).toBeVisible({
    timeout: 20_000,
  });
  await saveScreen(page, "decks-winrate");
});

test("filtering the top decks by two cards keeps only decks holding both, renumbered", async ({
  page,
  browser,
  server,
}) => {
  const [tag] = sampleTags();
  await page.goto("/");
  await signUp(page, tag!);
  await openDecks(page);
  await openTab(page, "most popular");
  const popular = decksPage(page, "decks-popular");
  await expect(popular.getByTestId("top-deck-row").first()).toBeVisible({ timeout: 20_000 });
  await saveScreen(page, "decks-popular");

  const { token } = await storedIdentity(page);
  const record = TopDecks.fromSnapshot(
    snapshotOf(paths.topDecks(), await readRecord(browser, server.url, token, paths.topDecks())),
  );
  // Two cards of the second most popular deck, so that the first deck may well drop out.
  const picked = record.mostPopular[1]!.deck.slice(2, 4);
  // The deck the cards were taken from holds both, so at least one deck must remain. The upper
  // bound below makes sure the filter has something to remove; otherwise a filter without effect
  // would pass.
  const expected = filterDecks(record.mostPopular, picked);
  expect(expected.length).toBeGreaterThan(0);
  expect(expected.length).toBeLessThan(record.mostPopular.length);

  const sheet = page.getByTestId("filter-sheet");
  // Back closes the sheet and leaves the section where it was.
  await popular.getByRole("button", { name: "filter" }).click();
  await expect(sheet).toBeVisible();
  await page.goBack();
  await expect(sheet).toBeHidden();
  await expect(popular).toBeVisible();

  await popular.getByRole("button", { name: "filter" }).click();
  for (const card of picked) await sheet.getByRole("button", { name: `card ${card}` }).click();
  // Checked in a second loop, after all the clicks, so that a later pick which cleared an earlier
  // one would be noticed.
  for (const card of picked)
    await expect(sheet.getByRole("button", { name: `card ${card}` })).toHaveAttribute("aria-pressed", "true");
  // A picked card is framed in the accent colour, 1 H thick, its picture as large as the others'.
  const pickedCell = sheet.locator(`[data-card-cell="${picked[0]}"] [data-selected]`);
  await expect(pickedCell).toHaveCSS("border-top-style", "solid");
  await expect(pickedCell).toHaveCSS("border-top-color", "rgb(245, 124, 0)");
  // 1 H (3.9 px at this width), which the browser draws in whole pixels.
  expect(
    await pickedCell.evaluate((el) => parseFloat(getComputedStyle(el).borderTopWidth)),
  ).toBeGreaterThanOrEqual(3);
  const otherCell = sheet.locator('[data-selected="false"]').first();
  await expect(otherCell).toHaveCSS("border-top-style", "none");
  // A precision of 1 allows a difference below 0.05 px, so a border that took its width from the
  // picture would fail.
  expect((await pickedCell.locator("img").boundingBox())!.width).toBeCloseTo(
    (await otherCell.locator("img").boundingBox())!.width,
    1,
  );
  // Names come with the top players' record where the game data gives them.
  const names = OtherDecks.fromSnapshot(
    snapshotOf(paths.otherDecks(), await readRecord(browser, server.url, token, paths.otherDecks())),
  )!.cardNames;
  // An empty map would make the expected text below empty, and the check would prove nothing.
  expect(names.size).toBeGreaterThan(0);
  // A picked card without a name is left out together with its separator: two names are joined by
  // the dot, one stands alone. The order is that of picking.
  await expect(sheet.getByTestId("filter-names")).toHaveText(
    picked
      .map((c) => names.get(c))
      .filter((n) => n !== undefined)
      .join(" · "),
  );
  await saveScreen(page, "decks-filter-sheet");
  await sheet.getByRole("button", { name: "Apply" }).click();
  await expect(sheet).toBeHidden();

  expect(await cardsOf(popular.getByTestId("filter-cards"))).toEqual(picked);
  const rows = await allRows(popular.getByTestId("most-popular-list"), async (row) => ({
    position: await row.getByTestId("deck-position").textContent(),
    cards: await cardsOf(row.locator("[data-testid=top-deck-row]")),
    total: await row.getByTestId("deck-total").textContent(),
    rate: await row.getByTestId("deck-win-rate").textContent(),
  }));
  // Positions count within the filtered list: if only the decks at places 2 and 5 of the full list
  // held both cards, they would read "1" and "2". The rows are compared in the order they were
  // gathered, so the sequence is checked as well.
  expect([...rows.values()]).toEqual(
    expected.map((d, i) => ({
      position: String(i + 1),
      cards: [...d.deck],
      total: String(d.total),
      rate: winPercentText(d),
    })),
  );
  await popular
    .getByTestId("most-popular-list")
    .locator("[data-virtuoso-scroller]")
    .evaluate((el) => el.scrollTo(0, 0));
  await saveScreen(page, "decks-popular-filtered");

  // The other list shares the filter.
  await openTab(page, "best win rate");
  const winrate = decksPage(page, "decks-winrate");
  // No card was picked on this page, so its filter can only have come from the other one.
  expect(await cardsOf(winrate.getByTestId("filter-cards"))).toEqual(picked);
  await expect(winrate.getByTestId("deck-position").first()).toHaveText("1");
});

test("a favourite marked in the recent decks turns red everywhere and outlives a reload", async ({
  page,
}) => {
  const [tag] = sampleTags();
  await page.goto("/");
  await signUp(page, tag!);
  await openDecks(page);
  const firstRow = page.getByTestId("recent-decks").getByTestId("deck-row").first();
  await expect(firstRow).toBeVisible({ timeout: 20_000 });
  const deck = await cardsOf(firstRow);
  // Located by the presence of the attribute, not its value, so the same locator still finds the
  // button after the value flips.
  const toggle = firstRow.locator("[data-favourite]");
  await expect(toggle).toHaveAttribute("data-favourite", "false");
  await toggle.click();
  await expect(toggle).toHaveAttribute("data-favourite", "true");
  // The heart is the button's own icon box, painted in its colour.
  await expect(toggle).toHaveCSS("color", "rgb(244, 67, 54)");
  // A locator cannot point at a pseudo-element, so its computed style is read inside the page.
  expect(await toggle.evaluate((b) => getComputedStyle(b, "::before").backgroundColor)).toBe(
    "rgb(244, 67, 54)",
  );

  const favouriteRows = () => decksPage(page, "decks-favorites").getByTestId("fav-deck-row");
  await openTab(page, "favourite decks");
  await expect(favouriteRows()).toHaveCount(1);
  expect(await cardsOf(favouriteRows().first())).toEqual(deck);
  await saveScreen(page, "decks-favorites");

  // The reload drops everything held in the page's memory, so the mark has to come back from
  // storage.
  await page.reload();
  await openDecks(page);
  const again = page.getByTestId("recent-decks").getByTestId("deck-row").first();
  await expect(again.locator("[data-favourite]")).toHaveAttribute("data-favourite", "true", {
    timeout: 20_000,
  });
  await openTab(page, "favourite decks");
  await expect(favouriteRows()).toHaveCount(1);
  expect(await cardsOf(favouriteRows().first())).toEqual(deck);

  // Deleting it from the favourites turns the recent deck's toggle back.
  await favouriteRows().first().getByRole("button", { name: "delete favourite" }).click();
  await expect(page.getByTestId("no-fav-decks")).toBeVisible();
  // The favourites tab is still the open one; an attribute check does not need the row to be
  // visible, only present in the page.
  await expect(again.locator("[data-favourite]")).toHaveAttribute("data-favourite", "false");
});
