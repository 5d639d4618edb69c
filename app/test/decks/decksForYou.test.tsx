// The decks section for the user's own cards: the "decks I can play" switch with the card
// filter, the level line, the empty view, a collection that does not decode, the weight of win
// rates, and the card statistics page with its way to the filtered list and back.
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { JsonMap } from "@quarn/protocol/json";
import { paths } from "@quarn/protocol/paths";
import type { ReactNode } from "react";
import { VirtuosoMockContext } from "react-virtuoso";
import { beforeAll, describe, expect, it } from "vitest";
import { PLAYABLE_DECKS_KEY, PlayableDecksModel } from "../../src/common/playableDecks.ts";
import { MemoryPreferences } from "../../src/platform/preferences.ts";
import { DecksHome } from "../../src/widgets/decksHome.tsx";
import { PlayerWidget } from "../../src/widgets/chart/PlayerWidget.tsx";
import { renderScreen, setupTranslations } from "../support/renderApp.tsx";
import { installTestPlatform, type TestPlatform } from "../support/testPlatform.ts";
import { cardsIn } from "../support/deckCards.ts";

const UID = "cards-user";

// Four top decks over ten cards of the catalogue, c0 to c9.
const card = (i: number) => 26000000 + i;
const [c0, c1, c2, c3, c4, c5, c6, c7, c8, c9] = Array.from({ length: 10 }, (_, i) => card(i)) as [
  number,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
];
const DECK_OWNED = [c0, c1, c2, c3, c4, c5, c6, c7]; // all owned
const DECK_ONE_SHORT = [c0, c1, c2, c3, c4, c5, c6, c8]; // lacks c8
const DECK_ONE_SHORT_TOO = [c0, c1, c2, c3, c4, c5, c7, c8]; // lacks c8
const DECK_FAR = [c0, c1, c2, c3, c4, c5, c8, c9]; // lacks c8 and c9
/**
 * Joins the cards in the order given, without sorting, so the same cards in another order make a
 * different key.
 */
const key = (deck: number[]) => deck.join("-");

/**
 * v counts victories and t battles: 60 of 100, 30 of 50, 8 of 12 and 2 of 3. By battles the order
 * is clear, but by win rate the decks tie in pairs at 60% and 66.7%, so an expected order of
 * several decks is given for the popular list alone.
 */
const TOP_DECKS: JsonMap = {
  [key(DECK_FAR)]: { v: 60, t: 100 },
  [key(DECK_ONE_SHORT)]: { v: 30, t: 50 },
  [key(DECK_OWNED)]: { v: 8, t: 12 },
  [key(DECK_ONE_SHORT_TOO)]: { v: 2, t: 3 },
};

/** Owns c0..c7: c0 at its best, c7 the weakest (4 below), the rest 1 below. */
const COLLECTION: JsonMap = Object.fromEntries(
  DECK_OWNED.map((card, i) => [String(card), { l: i === 0 ? 16 : i === 7 ? 12 : 15, m: 16 }]),
);

/**
 * The extra fields are spread last, so they can replace a default as well as add to it. Without cl
 * the record holds no collection. The one battle, won 1 to 0 with the owned deck, gives the recent
 * list its single row.
 */
function wirePlayer(extra: JsonMap = {}): JsonMap {
  return {
    tag: "PLAYER1",
    n: "Tester",
    bt: 5000,
    s: "ok",
    ts: "1",
    b: { "1": { ptc: 30, pst: 5000, pc: 1, oc: 0, md: DECK_OWNED } },
    ...extra,
  };
}

/**
 * The test DOM has no layout, so a virtualised list would measure no height and draw no rows. The
 * mocked sizes leave room for 4000 / 200 = 20 rows, well above the four decks used here.
 */
const lazyRows = (ui: ReactNode) => (
  <VirtuosoMockContext.Provider value={{ viewportHeight: 4000, itemHeight: 200 }}>
    {ui}
  </VirtuosoMockContext.Provider>
);

/**
 * The user, the records and the stored switch are in place before the render, so the screen starts
 * from them, as it would after an earlier session.
 */
async function show(setup: { player?: JsonMap; switchStored?: string; ui?: ReactNode } = {}) {
  const platform: TestPlatform = installTestPlatform();
  platform.auth.setUser(UID);
  platform.database.write(paths.player(UID), setup.player ?? wirePlayer({ cl: COLLECTION }));
  platform.database.write(paths.topDecks(), TOP_DECKS);
  if (setup.switchStored) await platform.preferences.setString(PLAYABLE_DECKS_KEY, setup.switchStored);
  const app = await renderScreen(lazyRows(setup.ui ?? <DecksHome />), { platform });
  return { ...app, user: userEvent.setup() };
}

/**
 * The pages are in the document together and repeat the same switch and row ids, so an unscoped
 * query could match several elements.
 */
const page = (name: string) => within(screen.getByTestId(`decks-page-${name}`));

/**
 * A page without rows gives [] instead of throwing. Keeping the first eight cards lets a row be
 * compared with a deck even if it draws a further card.
 */
const shownDecks = (name: string) =>
  page(name)
    .queryAllByTestId("top-deck-row")
    .map((r) => cardsIn(r).slice(0, 8));

beforeAll(() => setupTranslations("en"));

describe("decks I can play", () => {
  it("keeps only the decks of the user's cards in both lists, works with the card filter, and is kept", async () => {
    const { user, platform } = await show();
    await page("decks-popular").findAllByTestId("top-deck-row");
    expect(shownDecks("decks-popular")).toHaveLength(4);
    const toggle = page("decks-popular").getByRole("switch", { name: "Decks I can play" });
    await user.click(toggle);

    // Neither page is the one shown (the recent decks are): both lists follow after a paint.
    await waitFor(() => expect(shownDecks("decks-popular")).toEqual([DECK_OWNED]));
    await waitFor(() => expect(shownDecks("decks-winrate")).toEqual([DECK_OWNED]));
    expect(page("decks-winrate").getByRole("switch", { name: "Decks I can play" })).toBeChecked();
    const row = page("decks-popular").getByTestId("top-deck-row");
    // The owned deck is third by battles (100, 50, 12, 3), yet it reads 1: positions are counted
    // after the switch has filtered the list.
    expect(within(row).getByTestId("deck-position")).toHaveTextContent("1");
    // Gaps 0, 1 × 6, 4: 10 over 8 cards; the weakest is c7.
    expect(within(row).getByTestId("level-gap-average")).toHaveTextContent("1.3");
    expect(within(row).getByTestId("level-gap-weakest")).toHaveAttribute("data-card-weakest", String(c7));
    // c7 has l 12 against m 16, so it is 4 below. The text holds a true minus sign (U+2212), which
    // a hyphen would not match.
    expect(within(row).getByTestId("level-gap-weakest")).toHaveTextContent("−4");
    await waitFor(async () => expect(await platform.preferences.getString(PLAYABLE_DECKS_KEY)).toBe("1"));

    // With a card filter the switch keeps working on what the filter leaves.
    await user.click(page("decks-popular").getByRole("button", { name: "filter" }));
    const sheet = within(await screen.findByTestId("filter-sheet"));
    await user.click(sheet.getByRole("button", { name: `card ${c8}` }));
    await user.click(sheet.getByRole("button", { name: "Apply" }));
    await waitFor(() => expect(screen.queryByTestId("filter-sheet")).toBeNull());
    // The owned deck has no c8, so filter and switch together leave nothing. Of the three decks
    // the filter lets through, two lack c8 alone; the third also lacks c9 and is not counted as
    // one card away.
    const empty = await page("decks-popular").findByTestId("no-playable-decks");
    expect(within(empty).getByTestId("one-card-more")).toHaveTextContent("2 decks need just one card more:");
    expect(
      [...empty.querySelectorAll("[data-missing-card]")].map((e) => e.getAttribute("data-missing-card")),
    ).toEqual([String(c8)]);

    // The switch is still there beside the empty view, so it can be turned off without clearing
    // the filter. The three decks with c8 then return by battles: 100, 50 and 3.
    await user.click(page("decks-popular").getByRole("switch", { name: "Decks I can play" }));
    await waitFor(() =>
      expect(shownDecks("decks-popular")).toEqual([DECK_FAR, DECK_ONE_SHORT, DECK_ONE_SHORT_TOO]),
    );
    expect(page("decks-popular").queryByTestId("level-gap")).toBeNull();
    await waitFor(async () => expect(await platform.preferences.getString(PLAYABLE_DECKS_KEY)).toBe("0"));
  });

  it("starts on when it was left on, and counts the cards one deck away when none is left", async () => {
    const own = Object.fromEntries(Object.entries(COLLECTION).filter(([card]) => Number(card) !== c7));
    await show({ player: wirePlayer({ cl: own }), switchStored: "1" });
    const empty = await page("decks-popular").findByTestId("no-playable-decks");
    // Without c7 the owned deck lacks it, and the other two decks lack c8 or c7 and c8.
    expect(within(empty).getByTestId("one-card-more")).toHaveTextContent("2 decks need just one card more:");
    // The selector looks inside the element that carries the missing card's id, which ties the
    // text to that card: c7 completes the owned deck, c8 the deck of c0 to c6 and c8. The other
    // two decks lack two cards and add to neither count.
    expect(
      within(empty).getByText("+1 deck", { selector: `[data-missing-card="${c7}"] *` }),
    ).toBeInTheDocument();
    expect(
      within(empty).getByText("+1 deck", { selector: `[data-missing-card="${c8}"] *` }),
    ).toBeInTheDocument();
  });

  it("is not offered without a known collection, whatever was stored", async () => {
    await show({ player: wirePlayer(), switchStored: "1" });
    // Waiting for the rows comes first, because this page starts empty and a missing switch would
    // prove nothing there.
    await page("decks-popular").findAllByTestId("top-deck-row");
    expect(page("decks-popular").queryByRole("switch")).toBeNull();
    expect(shownDecks("decks-popular")).toHaveLength(4);
  });

  it("shows a collection that does not decode in the decks only, never in the dashboard", async () => {
    const player = wirePlayer({ cl: { [String(c0)]: { l: "high", m: 16 } } });
    await show({ player, switchStored: "1" });
    expect(await page("decks-popular").findByTestId("collection-error")).toBeInTheDocument();
    expect(page("decks-popular").getByTestId("collection-unreadable")).toHaveTextContent(
      "Your cards could not be read.",
    );
    // The recent decks of the same record are there as ever.
    expect(page("decks-recent").getAllByTestId("deck-row")).toHaveLength(1);

    await show({ player, ui: <PlayerWidget /> });
    expect(await screen.findByTestId("dashboard")).toBeInTheDocument();
    // The dashboard reads the same record, so a bad level in the collection must not make the
    // whole record count as failed.
    expect(screen.queryByTestId("load-failed")).toBeNull();
  });
});

describe("win rates with their weight", () => {
  it("marks a rate of fewer than 30 battles with its count, and shows its 95 % interval on a press", async () => {
    const { user } = await show();
    const rows = await page("decks-popular").findAllByTestId("top-deck-row");
    // The query gives null for a row without the mark, so the array keeps one place per row and
    // shows the limit falling between 50 and 12 battles.
    const weights = rows.map((r) => within(r).queryByTestId("win-rate-weight")?.textContent ?? null);
    // 100, 50, 12 and 3 battles.
    expect(weights).toEqual([null, null, "±12 battles", "±3 battles"]);
    expect(
      within(page("decks-recent").getByTestId("deck-row")).getByTestId("win-rate-weight"),
    ).toHaveTextContent("±1 battle");

    await user.click(within(rows[2]!).getByTestId("win-rate-weight"));
    const details = await screen.findByTestId("win-rate-details");
    expect(details).toHaveTextContent("8 victories in 12 battles");
    // Wilson score interval of 8 in 12 at 95 %.
    expect(within(details).getByTestId("win-rate-interval")).toHaveTextContent(
      "95% interval: 39.1% to 86.2%",
    );
    expect(details).toHaveTextContent("Fewer than 30 battles");
  });

  it("opens the interval of any deck's rate on a long press", async () => {
    await show();
    const rows = await page("decks-popular").findAllByTestId("top-deck-row");
    // Fires contextmenu directly, the event touch browsers commonly send for a long press. This
    // deck has 100 battles and so no weight mark to press; the rate itself opens the details.
    fireEvent.contextMenu(within(rows[0]!).getByTestId("deck-win-rate"));
    const details = await screen.findByTestId("win-rate-details");
    expect(details).toHaveTextContent("60 victories in 100 battles");
    expect(details).not.toHaveTextContent("Fewer than 30 battles");
  });
});

describe("card statistics", () => {
  it("lists every card with its share, win rate and the user's level; a card leads to its decks and back", async () => {
    const { user, nav } = await show();
    await page("decks-popular").findAllByTestId("top-deck-row");
    // Following a card later switches to the popular tab, so starting from the win rate tab lets
    // the end of the test prove that the old tab is restored.
    await user.click(screen.getByRole("tab", { name: "best win rate" }));
    await user.click(page("decks-winrate").getByRole("button", { name: "Card statistics" }));
    const stats = await screen.findByTestId("card-stats");
    // 100 + 50 + 12 + 3 = 165, the base of the shares below: c0 is in the four decks, 165 / 165,
    // and c9 in one, 100 / 165 = 60.6%.
    expect(within(stats).getByTestId("card-stats-intro")).toHaveTextContent("165 battles of 4 top decks");

    const row = (card: number) => stats.querySelector<HTMLElement>(`[data-stat-card="${card}"]`)!;
    // c0 is in every deck; c9 only in the 100-battle one; c7 in 12 + 3.
    expect(within(row(c0)).getByTestId("card-share")).toHaveTextContent("100.0%");
    expect(within(row(c9)).getByTestId("card-share")).toHaveTextContent("60.6%");
    expect(within(row(c7)).getByTestId("card-win-rate")).toHaveTextContent("66.7%");
    expect(within(row(c7)).getByTestId("win-rate-weight")).toHaveTextContent("±15 battles");
    expect(within(row(c7)).getByTestId("card-level")).toHaveTextContent("12");
    expect(within(row(c9)).getByTestId("card-level")).toHaveTextContent("Not in your cards");
    // The four decks hold ten different cards, so the other 97 rows are cards found in none of
    // them: the list is not limited to what the record contains.
    expect(stats.querySelectorAll("[data-stat-card]")).toHaveLength(107);
    const order = () =>
      [...stats.querySelectorAll<HTMLElement>("[data-stat-card]")]
        .slice(0, 3)
        .map((e) => Number(e.dataset.statCard));
    expect(order()[0]).toBe(c0);
    await user.click(within(stats).getByRole("button", { name: "Best win rate" }));
    // c7: 10 of 15, c6: 38 of 62, then c0 to c5 at 100 of 165 (the lowest key first), c9 60 of 100.
    expect(order()).toEqual([c7, c6, c0]);

    // Following a card: the most popular tab, filtered by it.
    await user.click(within(row(c8)).getByRole("button", { name: `Show the top decks with Card ${c8}` }));
    await waitFor(() => expect(screen.queryByTestId("card-stats")).toBeNull());
    expect(screen.getByRole("tab", { name: "most popular" })).toHaveAttribute("aria-selected", "true");
    expect(cardsIn(page("decks-popular").getByTestId("filter-cards"))).toEqual([c8]);
    expect(shownDecks("decks-popular")).toEqual([DECK_FAR, DECK_ONE_SHORT, DECK_ONE_SHORT_TOO]);

    // Back: the statistics again, and back once more the tab and filter the user had.
    act(() => void nav.back());
    expect(await screen.findByTestId("card-stats")).toBeInTheDocument();
    act(() => void nav.back());
    await waitFor(() => expect(screen.queryByTestId("card-stats")).toBeNull());
    expect(screen.getByRole("tab", { name: "best win rate" })).toHaveAttribute("aria-selected", "true");
    expect(page("decks-popular").queryByTestId("filter-cards")).toBeNull();
    await waitFor(() => expect(shownDecks("decks-popular")).toHaveLength(4));
  });
});

describe("the switch's preference", () => {
  it("lets a choice made before the store is read win over the stored one, and writes it", async () => {
    const prefs = new MemoryPreferences();
    await prefs.setString(PLAYABLE_DECKS_KEY, "1");
    let open: (p: MemoryPreferences) => void = () => {};
    // open becomes the promise's resolve once the model calls this factory, so the test decides
    // when the store is ready. The two choices come before that and end on false, the opposite of
    // the stored "1", so a stored value that won would show.
    const model = new PlayableDecksModel(() => new Promise((resolve) => (open = resolve)));
    model.setPlayableOnly(true);
    model.setPlayableOnly(false);
    open(prefs);
    await model.loaded;
    expect(model.playableOnly).toBe(false);
    await waitFor(async () => expect(await prefs.getString(PLAYABLE_DECKS_KEY)).toBe("0"));
  });
});
