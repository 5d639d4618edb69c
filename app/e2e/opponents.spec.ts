// The opponents section and the versus comparison in Chromium against the real server and its
// simulated world: one card per battle as the player record has them, opponents' best trophies
// from the opponents record, the comparison of both players' records, and a refused comparison.
import type { Browser, Page } from "@playwright/test";
import { paths } from "@quarn/protocol/paths";
import { Opponent } from "../src/models/opponent.ts";
import { Player } from "../src/models/player.ts";
import { snapshotOf } from "../src/models/snapshot.ts";
import { SimWorld } from "../../server/src/upstream/sim/world.ts";
import { expect, saveScreen, test } from "./support/fixtures.ts";
import { readRecord, sampleTag, signUp, storedIdentity } from "./support/records.ts";

interface ShownCard {
  id: number;
  name: string;
  score: string;
  change: string;
  color: string;
  best: string | null;
  placeholders: number;
  unknown: number;
}

async function openOpponents(page: Page): Promise<void> {
  await page.getByRole("navigation").getByRole("button", { name: "Opponents", exact: true }).click();
  await expect(page.getByTestId("battle-list")).toBeVisible({ timeout: 20_000 });
}

/** Waits for the refresh that opening home started to be over, so the records hold still. */
async function refreshed(page: Page): Promise<void> {
  await expect(page.getByRole("progressbar", { name: "updating", exact: true })).toBeHidden({
    timeout: 30_000,
  });
}

/** Every card of the lazily built list, scrolling it through from the top, in list order. */
async function shownCards(page: Page): Promise<ShownCard[]> {
  const scroller = page.getByTestId("battle-scroller");
  await scroller.evaluate((el) => el.scrollTo(0, 0));
  const seen = new Map<number, ShownCard>();
  for (let step = 0; step < 300; step++) {
    const cards = await page.getByTestId("opponent-card").evaluateAll((els) =>
      els.map((c) => {
        const text = (id: string) => c.querySelector(`[data-testid="${id}"]`)?.textContent ?? null;
        return {
          id: Number(c.getAttribute("data-battle")),
          name: text("opponent-name") ?? "",
          score: text("score") ?? "",
          change: text("trophy-change") ?? "",
          color: c.querySelector('[data-testid="trophy-change"]')?.getAttribute("data-color") ?? "",
          best: c.querySelector('[data-testid="best-trophies"] span')?.textContent ?? null,
          placeholders: c.querySelectorAll('[data-testid="placeholder"]').length,
          unknown: c.querySelectorAll('[data-testid="unknown-figure"]').length,
        };
      }),
    );
    for (const c of cards) seen.set(c.id, c);
    const atEnd = await scroller.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1);
    if (atEnd) break;
    await scroller.evaluate((el) => el.scrollBy(0, el.clientHeight * 0.8));
    await page.waitForTimeout(50);
  }
  await scroller.evaluate((el) => el.scrollTo(0, 0));
  return [...seen.values()];
}

async function records(page: Page, browser: Browser, url: string) {
  const { uid, token } = await storedIdentity(page);
  const read = async (path: string) => snapshotOf(path, await readRecord(browser, url, token, path));
  return {
    uid,
    player: async () => Player.fromSnapshot(await read(paths.player(uid)))!,
    opponents: async () => Opponent.fromSnapshot(await read(paths.opponents(uid))),
    compare: async (tag: string) => Player.fromSnapshot(await read(paths.compare(uid, tag))),
  };
}

/** Remembers whether the waiting card was ever on screen, however briefly. */
async function watchForWaitingCard(page: Page): Promise<() => Promise<boolean>> {
  await page.evaluate(() => {
    const w = window as unknown as { __sawPrepare?: boolean };
    w.__sawPrepare = false;
    new MutationObserver((_, o) => {
      if (document.querySelector('[data-testid="versus-prepare"]')) {
        w.__sawPrepare = true;
        o.disconnect();
      }
    }).observe(document, { subtree: true, childList: true });
  });
  return () => page.evaluate(() => (window as unknown as { __sawPrepare?: boolean }).__sawPrepare === true);
}

// The world the test server runs (its default seed).
const SIM_SEED = 20261220;

const sample = () => sampleTag(/plays every few minutes/);

test("the opponents tab shows one card per battle as the server wrote them", async ({
  page,
  browser,
  server,
}) => {
  await page.goto("/");
  await signUp(page, sample().tag);
  await refreshed(page);
  await openOpponents(page);
  const r = await records(page, browser, server.url);

  await expect(async () => {
    const player = await r.player();
    const opponents = await r.opponents();
    const cards = await shownCards(page);
    // Newest first, one card per battle.
    expect(cards.map((c) => c.id)).toEqual(player.battles.map((b) => b.id).reverse());
    for (const c of cards) {
      const b = player.battles.find((x) => x.id === c.id)!;
      expect(c.name).toBe(b.opponentName ?? "");
      expect(c.score).toBe(`${b.crowns ?? 0} : ${b.opponentCrowns ?? 0}`);
      expect(c.change).toBe(b.trophiesChange >= 1 ? `+${b.trophiesChange}` : String(b.trophiesChange));
      expect(c.color).toBe(b.trophiesChange >= 1 ? "green" : "red");
      const o = opponents.get(c.id);
      if (o?.bestTrophies !== undefined) {
        expect(c.best).toBe(String(o.bestTrophies));
        expect(c.placeholders).toBe(0);
      } else {
        // The game answered no profile: once the records have settled, "–" and no shimmer.
        expect(c.best).toBeNull();
        expect([c.placeholders, c.unknown]).toEqual([0, 2]);
      }
    }
    // The world has opponents of both kinds for this player.
    expect(cards.some((c) => c.best !== null)).toBe(true);
    expect(cards.some((c) => c.unknown === 2)).toBe(true);
  }).toPass({ timeout: 30_000 });
  await saveScreen(page, "opponents-list");
});

test("versus on an opponent shows the waiting card, then the comparison of both records", async ({
  page,
  browser,
  server,
}) => {
  await page.goto("/");
  await signUp(page, sample().tag);
  await refreshed(page);
  await openOpponents(page);
  const card = page
    .getByTestId("opponent-card")
    .filter({ has: page.getByTestId("best-trophies") })
    .first();
  await expect(card).toBeVisible({ timeout: 20_000 });
  const name = (await card.getByTestId("opponent-name").textContent())!;

  // The answer is held back a little after the server has written the record, so the record's
  // change reaches the app before the answer does, and the waiting card stays on screen.
  await page.route("**/v1/functions/ut3", async (route) => {
    const response = await route.fetch();
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.fulfill({ response });
  });
  const sawWaitingCard = await watchForWaitingCard(page);
  // The waiting card is there in the frame that follows the press.
  const drawnInFirstFrame = await card.getByRole("button", { name: `versus ${name}` }).evaluate(
    (button) =>
      new Promise<boolean>((resolve) => {
        (button as HTMLElement).click();
        requestAnimationFrame(() =>
          resolve(document.querySelector('[data-testid="versus-prepare"]') !== null),
        );
      }),
  );
  expect(drawnInFirstFrame).toBe(true);
  const waiting = page.getByTestId("versus-prepare");
  await expect(waiting).toBeVisible();
  await expect(waiting.getByTestId("versus-name")).toHaveText(name);
  await saveScreen(page, "versus-prepare");

  const versus = page.getByTestId("versus");
  await expect(versus.getByRole("heading", { name: new RegExp(`^VS\\s+`) })).toBeVisible({ timeout: 30_000 });
  expect(await sawWaitingCard()).toBe(true);
  await page.unroute("**/v1/functions/ut3");

  const r = await records(page, browser, server.url);
  const user = await r.player();
  const battle = user.battles.find((b) => b.opponentName === name)!;
  const other = (await r.compare(battle.opponentTag!))!;
  expect(other.name).toBe(name);
  const d = user.trophies! - other.trophies!;
  const gap = versus.getByTestId("trophy-gap");
  if (d === 0) await expect(gap).toHaveText("Tied on trophies");
  else {
    await expect(gap).toContainText(d < 0 ? "Behind by" : "Ahead by");
    await expect(gap.getByTestId("gap-trophies")).toHaveText(` ${Math.abs(d)}`);
    await expect(gap.getByTestId("gap-victories")).toHaveText(` ~${Math.ceil(Math.abs(d) / 30)}`);
  }
  const lines = versus.getByTestId("comparison-line");
  await expect(lines).toHaveCount(4);
  const values = (p: Player) => [p.victories, p.defeats, p.draws, p.threeCrowns].map(String);
  await expect(lines.getByTestId("left-value")).toHaveText(values(user));
  await expect(lines.getByTestId("right-value")).toHaveText(values(other));
  const fraction = (p: Player, count: number) => (p.battles.length ? count / p.battles.length : 0);
  const bar = (label: string, side: string) => versus.getByRole("progressbar", { name: `${label} ${side}` });
  await expect(bar("Victories", "you")).toHaveAttribute(
    "aria-valuenow",
    String(Math.round(Math.min(1, fraction(user, user.victories)) * 100)),
  );
  await expect(bar("Victories", "other")).toHaveAttribute(
    "aria-valuenow",
    String(Math.round(Math.min(1, fraction(other, other.victories)) * 100)),
  );
  await expect(versus.getByTestId("current-trophies")).toContainText(String(other.trophies));
  await saveScreen(page, "versus-comparison");
  await versus.getByTestId("versus-body").evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await page.waitForTimeout(1200); // the chart's drawing animation
  await saveScreen(page, "versus-chart");

  // Back lands on home, never on the waiting card.
  await page.goBack();
  await expect(page.getByTestId("battle-list")).toBeVisible({ timeout: 20_000 });
  await expect(page.locator("[data-page]")).toHaveCount(1);
});

test("a comparison the server refuses returns to home with the ooops bar", async ({
  page,
  browser,
  server,
}) => {
  await page.goto("/");
  await signUp(page, sample().tag);
  await refreshed(page);
  await openOpponents(page);
  const r = await records(page, browser, server.url);
  const player = await r.player();
  const opponents = await r.opponents();
  // An opponent whose profile the world does not answer: no opponent record, and no comparison.
  const world = new SimWorld({ seed: SIM_SEED });
  const battle = [...player.battles]
    .reverse()
    .find((b) => world.profileFails(world.playerByTag(b.opponentTag!)!));
  expect(battle).toBeDefined();
  expect(opponents.has(battle!.id)).toBe(false);
  const scroller = page.getByTestId("battle-scroller");
  await scroller.evaluate((el, top) => el.scrollTo(0, top), 0);
  const card = page.locator(`[data-testid="opponent-card"][data-battle="${battle!.id}"]`);
  // the lazily built list draws the card once it is scrolled near
  for (let step = 0; step < 300 && !(await card.isVisible()); step++) {
    await scroller.evaluate((el) => el.scrollBy(0, el.clientHeight * 0.5));
    await page.waitForTimeout(50);
  }
  await expect(card).toBeVisible();
  await card.getByRole("button", { name: `versus ${battle!.opponentName}` }).click();
  await expect(page.getByText("Oops! Couldn't load that player. Try again later.")).toBeVisible({
    timeout: 30_000,
  });
  await expect(page.getByTestId("versus-prepare")).toHaveCount(0);
  await expect(page.getByTestId("versus")).toHaveCount(0);
  await expect(page.locator("[data-page]")).toHaveCount(1);
  await saveScreen(page, "versus-refused");
});
