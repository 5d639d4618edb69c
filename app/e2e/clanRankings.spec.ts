// The clan and rankings sections in Chromium against the real server and its simulated world:
// the member list and chart agree with the clan record, the national ranking of a top-five
// player, the top players' decks, picking another country through the flag, and the versus
// buttons of both sections opening the comparison.
import type { Locator, Page } from "@playwright/test";
import { paths } from "@quarn/protocol/paths";
import { Clan } from "../src/models/clan.ts";
import { Player } from "../src/models/player.ts";
import { Rank } from "../src/models/rank.ts";
import { snapshotOf } from "../src/models/snapshot.ts";
import { chartWindow, trophyDifference, userIndex } from "../src/widgets/clanMembers.ts";
import { cardsOf, deckPicturesDecoded } from "./support/deckCards.ts";
import { expect, saveScreen, test } from "./support/fixtures.ts";
import { homePage, readRecord, sampleTag, signUp, storedIdentity } from "./support/records.ts";

/**
 * `exact` matters because a name is otherwise matched as a case-insensitive substring, so a longer
 * label containing this one would match too.
 */
async function openSection(page: Page, label: string): Promise<void> {
  await page.getByRole("navigation").getByRole("button", { name: label, exact: true }).click();
}

/** Waits for the refresh that opening home started to be over, so the records hold still. */
async function refreshed(page: Page): Promise<void> {
  // Tests call this before reading records: a refresh landing between the read and the check would
  // make page and record differ. A bar that is absent from the page counts as hidden as well.
  await expect(page.getByRole("progressbar", { name: "updating", exact: true })).toBeHidden({
    timeout: 30_000,
  });
}

/**
 * Presses a versus button: the preparation page opens under the button's screen name, then the
 * comparison with the pressed player; back returns home.
 */
async function expectComparison(page: Page, button: Locator, origin: string, name: string): Promise<void> {
  // The preparation page may give way to the comparison within a frame: note every page shown.
  await page.evaluate(() => {
    const seen: string[] = [];
    // The observer appends to this same array, so a later `evaluate` can read from `window` what
    // was noted after this call returned.
    (window as unknown as { pagesSeen: string[] }).pagesSeen = seen;
    // Attributes are observed as well as added nodes, since a page may change its `data-page` in
    // place. An entry reads like "/clan_2_vs preparing" while the preparation element is inside
    // that page, and just "/clan_2_vs" without it.
    new MutationObserver(() => {
      for (const el of document.querySelectorAll("[data-page]")) {
        const shown = `${el.getAttribute("data-page")}${el.querySelector('[data-testid="versus-prepare"]') ? " preparing" : ""}`;
        if (!seen.includes(shown)) seen.push(shown);
      }
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
  });
  // The press has to come after the observer is installed, or a short-lived preparation page could
  // be missed.
  await button.click();
  const versus = page.getByTestId("versus");
  // Playwright collapses whitespace when it compares a text string, so the number of spaces after
  // VS is not checked here.
  await expect(versus.getByRole("heading")).toHaveText(`VS   ${name}`, { timeout: 30_000 });
  // This reads the list once without retrying, which is enough because the comparison's heading is
  // already showing and the preparation page has come before it.
  expect(await page.evaluate(() => (window as unknown as { pagesSeen: string[] }).pagesSeen)).toContain(
    `${origin} preparing`,
  );
  // One step back must reach home, so the preparation page may not remain as a stop in between.
  // The zero count then requires the comparison to be gone from the document, not merely hidden.
  await page.goBack();
  await expect(homePage(page)).toBeVisible();
  await expect(versus).toHaveCount(0);
}

/**
 * A card as read from the page. `difference` is the trimmed text, empty on the user's own card,
 * and `bucket` is null when the card has no last-seen element.
 */
interface ShownMember {
  rank: number;
  tag: string;
  own: boolean;
  difference: string;
  bucket: string | null;
}

/** Every card of the lazily built member list, scrolling it through from the top. */
async function shownMembers(page: Page): Promise<ShownMember[]> {
  const list = page.getByTestId("member-list");
  await list.evaluate((el) => el.scrollTo(0, 0));
  const seen = new Map<string, ShownMember>();
  // The cap of 200 steps ends the walk even if the list never reports its end; usually `atEnd`
  // stops it. Cards are read before that test, so the last screenful is included.
  for (let step = 0; step < 200; step++) {
    const cards = await list.getByTestId("member-card").evaluateAll((els) =>
      els.map((c) => ({
        rank: Number(c.querySelector('[data-testid="member-rank"]')!.textContent),
        tag: (c as HTMLElement).dataset.tag!,
        own: (c as HTMLElement).dataset.own === "true",
        difference: c.querySelector('[data-testid="member-difference"]')!.textContent.trim(),
        bucket: c.querySelector<HTMLElement>('[data-testid="member-last-seen"]')?.dataset.bucket ?? null,
      })),
    );
    // Steps overlap, so the same card is met repeatedly and its first reading is kept. The key
    // includes the rank, so a tag shown at two ranks gives two entries and fails the comparison
    // with the record. The map keeps insertion order, which is the order on screen.
    for (const c of cards) if (!seen.has(`${c.rank}:${c.tag}`)) seen.set(`${c.rank}:${c.tag}`, c);
    // The one pixel of tolerance covers fractional scroll positions, which can stop just short of
    // the full height.
    const atEnd = await list.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1);
    if (atEnd) break;
    // Moving by less than a screen leaves an overlap, so no card is skipped: a list 600 pixels
    // high moves 420 and shows 180 again. The pause after it gives the list time to build the next
    // cards.
    await list.evaluate((el) => el.scrollBy(0, el.clientHeight * 0.7));
    await page.waitForTimeout(100);
  }
  await list.evaluate((el) => el.scrollTo(0, 0));
  return [...seen.values()];
}

/**
 * `row` picks the sample player by its description, `shot` names the screenshots, and
 * `everyBucket` marks the clan whose members must cover all five last-seen buckets.
 */
const CLANS = [
  { who: "the clan leader", row: /leader of their clan/, shot: "clan", everyBucket: false },
  { who: "a member of the clan of 50", row: /clan of 50/, shot: "clan-50", everyBucket: true },
  { who: "a member of a small clan", row: /clan of five/, shot: "clan-small", everyBucket: false },
];

for (const { who, row, shot, everyBucket } of CLANS) {
  test(`${who}: every member in order with the differences of the records, and the chart around the user`, async ({
    page,
    browser,
    server,
  }) => {
    const sample = sampleTag(row);
    await page.goto("/");
    await signUp(page, sample.tag);
    await refreshed(page);
    await openSection(page, "Clan");

    const { uid, token } = await storedIdentity(page);
    const clan = Clan.fromSnapshot(
      snapshotOf(paths.clan(uid), await readRecord(browser, server.url, token, paths.clan(uid))),
    )!;
    const player = Player.fromSnapshot(
      snapshotOf(paths.player(uid), await readRecord(browser, server.url, token, paths.player(uid))),
    )!;
    // With a single member the order and difference checks below would prove next to nothing.
    expect(clan.members.length).toBeGreaterThan(1);

    await expect(page.getByTestId("clan-name")).toHaveText(clan.name!);
    await expect(page.getByTestId("member-card").first()).toBeVisible();
    await saveScreen(page, `${shot}-members`);

    const shown = await shownMembers(page);
    // Whole arrays are compared, so a missing, extra or misplaced member fails, not only a wrong
    // rank.
    expect(shown.map((m) => [m.rank, m.tag])).toEqual(clan.members.map((m) => [m.clanRank, m.tag]));
    // The user's own card shows no difference, and a member for whom `trophyDifference` gives
    // nothing is expected to show empty text too.
    expect(shown.map((m) => m.difference)).toEqual(
      clan.members.map((m) => (m.tag === player.tag ? "" : (trophyDifference(m, player) ?? ""))),
    );
    expect(shown.filter((m) => m.own).map((m) => m.tag)).toEqual([player.tag]);
    // The stylesheets fill the user's own card with the secondary header colour (grey 700).
    const own = page.locator('[data-testid="member-card"][data-own="true"]');
    // `shownMembers` left the list at the top, where the user's card may not be built yet. This
    // scrolls in steps of 300 pixels, at most 100 times, until it exists, so that its colour can
    // be read.
    await page.getByTestId("member-list").evaluate(async (el) => {
      for (let i = 0; i < 100 && !el.querySelector('[data-own="true"]'); i++) {
        el.scrollBy(0, 300);
        await new Promise((r) => setTimeout(r, 50));
      }
    });
    await expect(own).toHaveCSS("background-color", "rgb(97, 97, 97)");
    await page.getByTestId("member-list").evaluate((el) => el.scrollTo(0, 0));
    // Last-seen belongs to the other members: the user's own card must lack it, and each other
    // card must have it.
    expect(shown.filter((m) => m.own && m.bucket !== null)).toEqual([]);
    expect(shown.filter((m) => !m.own && m.bucket === null)).toEqual([]);
    if (everyBucket)
      expect(new Set(shown.map((m) => m.bucket).filter((b) => b !== null))).toEqual(
        new Set(["24h", "7d", "less_1_m", "more_1_m", "no_idea"]),
      );

    await page.getByRole("tab", { name: "Around you" }).click();
    const chart = page.getByTestId("clan-chart");
    const window = chartWindow(clan.members, userIndex(clan, player));
    // The chart holds nine members at most: a clan of 50 gives 9, a clan of five gives 5.
    expect(window.length).toBe(Math.min(9, clan.members.length));
    await expect(chart).toHaveAttribute("data-ranks", window.map((m) => m.clanRank).join(","));
    const canvas = page.getByTestId("clan-chart-canvas");
    await expect(canvas).toBeVisible();
    expect((await canvas.boundingBox())!.height).toBeGreaterThan(200);
    await saveScreen(page, `${shot}-chart`);

    if (shot === "clan") {
      await page.getByRole("tab", { name: "Ranking" }).click();
      // The first member who isn't the user is first or second in the list, so the card is near
      // the top and needs no scrolling.
      const other = clan.members.find((m) => m.tag !== player.tag)!;
      const card = page.locator(`[data-testid="member-card"][data-tag="${other.tag}"]`);
      await expectComparison(page, card.getByTestId("versus-button"), "/clan_2_vs", other.name!);
    }
  });
}

/**
 * `message` is the expected `data-message` value, selects the branch of checks below and names the
 * screenshot.
 */
const BOARDS = [
  { who: "a player below the first five", row: /never in its first five/, message: "top_1000" },
  { who: "a player off the board", row: /never on .* national board/, message: "not_top_1000" },
];

for (const { who, row, message } of BOARDS) {
  test(`${who} sees where they stand and the listed player to beat`, async ({ page, browser, server }) => {
    const sample = sampleTag(row);
    await page.goto("/");
    await signUp(page, sample.tag, sample.country);
    await refreshed(page);
    await openSection(page, "Rankings");

    const { uid, token } = await storedIdentity(page);
    const rank = Rank.fromSnapshot(
      snapshotOf(paths.ranking(uid), await readRecord(browser, server.url, token, paths.ranking(uid))),
    )!;
    const own = page.getByTestId("rank-own");
    await expect(own).toHaveAttribute("data-message", message);
    if (message === "top_1000") {
      expect(rank.playerRank).toBeGreaterThan(5);
      await expect(own).toContainText(`#${rank.playerRank}`);
      // The target is the last listed player ranked above the user. For a user at 8 with ranks 1
      // to 7 listed, that is number 7.
      const ahead = rank.players.filter((p) => p.rank < rank.playerRank!).at(-1)!;
      await expect(own.getByTestId("rank-target")).toHaveAttribute("data-tag", ahead.tag!);
      const button = own.getByTestId("rank-target").getByTestId("versus-button");
      await expectComparison(page, button, "/ranking_next_2_vs", ahead.name!);
    } else {
      expect(rank.playerRank).toBeUndefined();
      // Without a rank of their own, the user is pointed at the last player in the list.
      await expect(own.getByTestId("rank-target")).toHaveAttribute("data-tag", rank.players.at(-1)!.tag!);
    }
    // The page shows five rows at most, however many players the record lists.
    await expect(page.getByTestId("rank-row")).toHaveCount(Math.min(5, rank.players.length));
    await expect(page.locator('[data-testid="rank-row"][data-own="true"]')).toHaveCount(0);
    await saveScreen(page, `rankings-${message}`);
  });
}

test("a top-five player's national ranking, the top players' decks, and another country through the flag", async ({
  page,
  browser,
  server,
}) => {
  const topFive = sampleTag(/top five/);
  expect(topFive.country).toBeDefined();
  await page.goto("/");
  await signUp(page, topFive.tag, topFive.country);
  await refreshed(page);
  await openSection(page, "Rankings");

  await expect(page.getByTestId("flag-tab").getByRole("img")).toHaveAttribute(
    "data-flag",
    topFive.country!.toLowerCase(),
  );
  const own = page.getByTestId("rank-own");
  await expect(own).toHaveAttribute("data-message", "top_5");
  await expect(own.getByTestId("rank-thumb")).toBeVisible();
  const rows = page.getByTestId("rank-row");
  await expect(rows.first()).toBeVisible();
  expect(await rows.count()).toBeLessThanOrEqual(5);
  const mine = page.locator('[data-testid="rank-row"][data-own="true"]');
  await expect(mine).toHaveCount(1);
  // The sample tag carries one leading character that the `data-tag` attribute leaves out, hence
  // the `slice(1)`.
  await expect(mine).toHaveAttribute("data-tag", topFive.tag.slice(1));
  // The stylesheets draw the user's own row raised in the secondary header colour (grey 700).
  await expect(mine).toHaveCSS("background-color", "rgb(97, 97, 97)");
  await expect(rows.and(page.locator('[data-own="false"]')).first()).toHaveCSS(
    "background-color",
    "rgb(48, 48, 48)",
  );
  await saveScreen(page, "rankings-national");

  await page.getByTestId("top-players-tab").click();
  const players = page.getByTestId("top-player");
  await expect(players.first()).toBeVisible({ timeout: 20_000 });
  expect(await cardsOf(players.first())).toHaveLength(8);
  expect(await deckPicturesDecoded(players.first())).toEqual(Array(8).fill(true));
  await saveScreen(page, "rankings-top-players");
  await players.first().getByRole("button", { name: "add favourite" }).click();
  await expect(players.first().getByRole("button", { name: "remove favourite" })).toBeVisible();

  // Another country through the flag: stored, refreshed, and the ranking written for it shown.
  await page.getByTestId("flag-tab").click();
  // The first press on the flag only returns from the top players to the national ranking; the
  // second, with that tab already open, brings up the country sheet.
  await expect(own).toBeVisible();
  await page.getByTestId("flag-tab").click();
  const sheet = page.getByTestId("country-sheet");
  await sheet.getByRole("button", { name: "US", exact: true }).click();
  await expect(sheet).toBeHidden();
  await expect(page.getByTestId("flag-tab").getByRole("img")).toHaveAttribute("data-flag", "us");
  // The choice is stored in upper case, while the flag's `data-flag` is lower case.
  expect(await page.evaluate(() => localStorage.getItem("CapacitorStorage.loc"))).toBe("US");
  const { uid, token } = await storedIdentity(page);
  // The new ranking arrives some time after the choice, so each attempt reads the record afresh
  // and compares the page with it. The inner timeouts of one second let an attempt made too early
  // fail quickly and be repeated.
  await expect(async () => {
    const rank = Rank.fromSnapshot(
      snapshotOf(paths.ranking(uid), await readRecord(browser, server.url, token, paths.ranking(uid))),
    )!;
    const first = rank.players[0]!;
    expect(first.tag).not.toBe(topFive.tag.slice(1));
    await expect(rows.first()).toHaveAttribute("data-tag", first.tag!, { timeout: 1000 });
    await expect(own).not.toHaveAttribute("data-message", "top_5", { timeout: 1000 });
  }).toPass({ timeout: 30_000 });

  // The name is taken from the button's label, so "versus Ana" gives "Ana". It is read only after
  // the new country's rows are in place, otherwise it could belong to the previous ranking.
  const first = rows.first();
  const firstName = (await first.getByTestId("versus-button").getAttribute("aria-label"))!.replace(
    /^versus /,
    "",
  );
  await expectComparison(page, first.getByTestId("versus-button"), "/ranking_top_2_vs", firstName);
});
