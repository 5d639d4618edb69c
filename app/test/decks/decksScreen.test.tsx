/*
 * Tests the decks screen through its rendered rows, tabs and buttons. show() fills a test platform
 * with a player record, top decks and perhaps stored favourites, then renders; lazyRows lets the
 * virtualised lists draw their rows, and page() picks one of the four tab pages, which are in the
 * document together. The pages share state: a favourite changed in one shows in the others, and a
 * card filter set in one applies to both top deck lists. Pages other than the first are filled
 * after the first frame, so their rows are awaited before a list is read.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { JsonMap } from "@quarn/protocol/json";
import { paths } from "@quarn/protocol/paths";
import type { ReactNode } from "react";
import { VirtuosoMockContext } from "react-virtuoso";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { FAV_DECKS_KEY } from "../../src/common/favorites.ts";
import { TopDecksModel } from "../../src/common/topDecks.ts";
import { installTestPlatform, type TestPlatform } from "../support/testPlatform.ts";
import { cardsIn } from "../support/deckCards.ts";
import { DecksHome } from "../../src/widgets/decksHome.tsx";
import { renderScreen, setupTranslations } from "../support/renderApp.tsx";

const UID = "decks-user";
const A = [26000000, 26000001, 26000002, 26000003, 26000004, 26000005, 26000006, 26000007];
const B = [26000010, 26000011, 26000012, 26000013, 26000014, 26000015, 26000016, 26000017];

/**
 * Without mocked sizes a virtualised list would find no height in the test DOM and draw no rows;
 * 4000 / 200 gives room for 20.
 */
function lazyRows(ui: ReactNode) {
  return (
    <VirtuosoMockContext.Provider value={{ viewportHeight: 4000, itemHeight: 200 }}>
      {ui}
    </VirtuosoMockContext.Provider>
  );
}

function wirePlayer(battles: JsonMap): JsonMap {
  return { tag: "PLAYER1", n: "Tester", bt: 5000, s: "ok", ts: "1", b: battles };
}

/**
 * The order of the cards is part of the key, which keeps two orders of the same eight cards apart
 * as favourites.
 */
const key = (deck: number[]) => deck.join("-");

/** Top decks on the wire; the first key's cards are not in ascending order. */
const TOP_DECKS: JsonMap = {
  [key([26000007, ...A.slice(0, 7)])]: { v: 2, t: 3 },
  [key(B)]: { v: 10, t: 40 },
  [key([26000000, ...B.slice(1)])]: { v: 5, t: 6 },
};

/**
 * topDecks has three cases: a given record is written, undefined falls back to TOP_DECKS, and null
 * silences the path, so the screen stays as it is before a first record. Favourites are stored
 * before the render so that the screen finds them when it starts.
 */
async function show(setup: { player?: JsonMap; topDecks?: JsonMap | null; favourites?: string[] } = {}) {
  const platform: TestPlatform = installTestPlatform();
  platform.auth.setUser(UID);
  platform.database.write(paths.player(UID), setup.player ?? wirePlayer({}));
  if (setup.topDecks === null) platform.database.silence(paths.topDecks());
  else platform.database.write(paths.topDecks(), setup.topDecks ?? TOP_DECKS);
  if (setup.favourites) await platform.preferences.setStringList(FAV_DECKS_KEY, setup.favourites);
  const app = await renderScreen(lazyRows(<DecksHome />), { platform });
  return { ...app, user: userEvent.setup() };
}

/**
 * Returns the element itself, not its queries, because the tab tests check whether a page is still
 * empty.
 */
const page = (name: string) => screen.getByTestId(`decks-page-${name}`);

beforeAll(() => setupTranslations("en"));

describe("decks tabs", () => {
  it("reports a tapped switch only, never the first tab or the selected one", async () => {
    const { platform, user } = await show();
    const tab = (name: string) => screen.getByRole("tab", { name });
    expect(tab("recent decks")).toHaveAttribute("aria-selected", "true");
    expect(platform.analytics.screens.filter((s) => s.startsWith("decks-"))).toEqual([]);
    await user.click(tab("recent decks"));
    await user.click(tab("favourite decks"));
    await user.click(tab("favourite decks"));
    await user.click(tab("best win rate"));
    await user.click(tab("most popular"));
    expect(tab("most popular")).toHaveAttribute("aria-selected", "true");
    // Five taps give three reports: the first tap is on the tab already selected and the third
    // repeats the favourites. The opening tab is not reported either.
    expect(platform.analytics.screens.filter((s) => s.startsWith("decks-"))).toEqual([
      "decks-favorites",
      "decks-winrate",
      "decks-popular",
    ]);
  });

  it("draws the first page at once, the others after it, and none again at a switch of tab", async () => {
    // The spy sits on the prototype and is set before the render, so it also catches a model the
    // screen creates later; the real method still runs.
    const popular = vi.spyOn(TopDecksModel.prototype, "getMostPopular");
    const { user } = await show();
    // The screen's first frame holds the recent decks alone.
    expect(page("decks-recent")).not.toBeEmptyDOMElement();
    // Read straight after show() without waiting, since this state is gone once the later pages
    // are drawn. The spy adds that the popular list has not even been computed, not merely left
    // out of the page.
    for (const other of ["decks-favorites", "decks-winrate", "decks-popular"])
      expect(page(other)).toBeEmptyDOMElement();
    expect(popular).not.toHaveBeenCalled();
    expect(await within(page("decks-popular")).findAllByTestId("top-deck-row")).toHaveLength(3);
    expect(page("decks-favorites")).not.toBeEmptyDOMElement();
    // Clearing drops the calls counted so far but keeps the spy, so the last check covers the two
    // tab switches alone.
    popular.mockClear();
    await user.click(screen.getByRole("tab", { name: "most popular" }));
    await user.click(screen.getByRole("tab", { name: "best win rate" }));
    expect(screen.getByRole("tab", { name: "best win rate" })).toHaveAttribute("aria-selected", "true");
    expect(popular).not.toHaveBeenCalled();
    popular.mockRestore();
  });

  it("moves the focus along the tabs with the arrow keys, wrapping, and picks the focused one with Enter", async () => {
    const { user } = await show();
    const tab = (name: string) => screen.getByRole("tab", { name });
    // Only the selected tab is in the page's tab order.
    expect(tab("recent decks")).toHaveAttribute("tabindex", "0");
    expect(tab("most popular")).toHaveAttribute("tabindex", "-1");
    tab("recent decks").focus();
    // The tabs run recent, favourite, best win rate, most popular, so a step left from the first
    // wraps to the last. Arrow keys move the focus alone; the selection, and the tab stop with it,
    // waits for Enter.
    await user.keyboard("{ArrowLeft}");
    expect(tab("most popular")).toHaveFocus();
    await user.keyboard("{Home}{ArrowRight}");
    expect(tab("favourite decks")).toHaveFocus();
    expect(tab("recent decks")).toHaveAttribute("aria-selected", "true");
    await user.keyboard("{Enter}");
    expect(tab("favourite decks")).toHaveAttribute("aria-selected", "true");
    expect(tab("favourite decks")).toHaveAttribute("tabindex", "0");
  });

  it("moves the tab without reporting when the pages are swiped", async () => {
    const { platform } = await show();
    const pages = screen.getByTestId("decks-pages");
    // The test DOM reports a clientWidth of 0, and the property has no setter, so it is redefined.
    // With it the scroll position means a page: 390 / 390 = 1, the second tab.
    Object.defineProperty(pages, "clientWidth", { value: 390, configurable: true });
    act(() => {
      pages.scrollLeft = 390;
      pages.dispatchEvent(new Event("scroll"));
    });
    expect(screen.getByRole("tab", { name: "favourite decks" })).toHaveAttribute("aria-selected", "true");
    expect(platform.analytics.screens.filter((s) => s.startsWith("decks-"))).toEqual([]);
  });
});

describe("recent decks", () => {
  it("shows one row per deck, newest deck first, with counts and rates from crowns", async () => {
    await show({
      player: wirePlayer({
        "1": { ptc: 30, pst: 5000, pc: 3, oc: 0, md: B },
        "2": { ptc: 30, pst: 5030, pc: 2, oc: 1, md: A },
        "3": { ptc: -30, pst: 5060, pc: 0, oc: 3, md: A },
        "4": { ptc: 0, pst: 5030, pc: 1, oc: 1, md: A },
      }),
    });
    const list = await screen.findByTestId("recent-decks");
    expect(within(list).getByTestId("recent-decks-subtitle")).toHaveTextContent("Last 4 battles");
    const rows = within(list).getAllByTestId("deck-row");
    expect(rows).toHaveLength(2);
    const [first, second] = rows.map((r) => within(r));
    // Deck A was last played at 5060 and B at 5000, so A comes first although B's battle has the
    // lowest key.
    expect(cardsIn(rows[0]!)).toEqual(A);
    expect(first!.getByTestId("deck-usage")).toHaveTextContent("3 battles");
    // One victory in three is 33.3%, shown here as 34%, so this rate is not rounded to the nearest
    // whole number.
    expect(first!.getByTestId("deck-win-rate")).toHaveTextContent("34%");
    // By crowns, 2 to 1 is the victory, 0 to 3 the defeat and 1 to 1 the draw. The three crowns in
    // the defeat are the opponent's, so "3 crowns" stays at 0.
    for (const [label, count] of [
      ["Victories", "1"],
      ["Defeats", "1"],
      ["Draws", "1"],
      ["3 crowns", "0"],
    ] as const)
      expect(first!.getByRole("progressbar", { name: label })).toHaveTextContent(count);
    expect(second!.getByTestId("deck-usage")).toHaveTextContent("1 battle");
    expect(second!.getByRole("progressbar", { name: "3 crowns" })).toHaveAttribute("aria-valuenow", "100");
    expect(second!.getByTestId("deck-win-rate")).toHaveTextContent("100%");
  });

  it("says 'last battle' for one battle and fills the usage bar", async () => {
    // The battle has no md, so there are no cards to price: the row is still shown, with a cost of
    // 0.0. As the single battle it makes up 100% of the usage.
    await show({ player: wirePlayer({ "7": { ptc: 30, pst: 5000, pc: 1, oc: 0 } }) });
    expect(await screen.findByTestId("recent-decks-subtitle")).toHaveTextContent(/^Last battle$/);
    const row = within(screen.getByTestId("deck-row"));
    expect(row.getByRole("progressbar", { name: "usage" })).toHaveAttribute("aria-valuenow", "100");
    expect(row.getByTestId("deck-cost")).toHaveTextContent("0.0");
  });

  it("shows the no-battles card for a player without battles", async () => {
    // This record has no b at all, unlike one with an empty b, and must still lead to the empty
    // view.
    await show({ player: { tag: "PLAYER1", t: 4000, bt: 4000 } });
    expect(await within(page("decks-recent")).findByTestId("no-battles")).toBeInTheDocument();
  });
});

describe("favourites", () => {
  it("turns every toggle of a deck at once and lists it, oldest first, with a delete button", async () => {
    const { user, platform } = await show({
      player: wirePlayer({ "1": { ptc: 30, pst: 5000, pc: 1, oc: 0, md: B } }),
      favourites: [key(A)],
    });
    const favPage = within(page("decks-favorites"));
    expect(await favPage.findAllByTestId("fav-deck-row")).toHaveLength(1);
    // B is a recent deck and the second most popular top deck.
    const recentToggle = within(page("decks-recent")).getByRole("button", { name: "add favourite" });
    await user.click(recentToggle);
    // The popular list also holds A's cards, but in another order and so under another key. The
    // stored favourite A therefore marks no row there, and B's is the one button expected.
    await waitFor(() =>
      expect(within(page("decks-popular")).getAllByRole("button", { name: "remove favourite" })).toHaveLength(
        1,
      ),
    );
    expect(
      within(page("decks-recent")).getByRole("button", { name: "remove favourite" }),
    ).toBeInTheDocument();
    const rows = favPage.getAllByTestId("fav-deck-row");
    expect(rows.map((r) => r.querySelector("[data-key]")?.getAttribute("data-key"))).toEqual([
      key(A),
      key(B),
    ]);
    expect(await platform.preferences.getStringList(FAV_DECKS_KEY)).toEqual([key(A), key(B)]);

    await user.click(within(rows[1]!).getByRole("button", { name: "delete favourite" }));
    expect(within(page("decks-recent")).getByRole("button", { name: "add favourite" })).toBeInTheDocument();
    // The single-row query throws if two rows are left, so it also proves that the first delete
    // removed B.
    await user.click(
      within(favPage.getByTestId("fav-deck-row")).getByRole("button", { name: "delete favourite" }),
    );
    expect(favPage.getByTestId("no-fav-decks")).toBeInTheDocument();
  });

  it("keeps a top deck in record order and the same cards of a battle apart", async () => {
    const { user } = await show({
      player: wirePlayer({ "1": { ptc: 30, pst: 5000, pc: 1, oc: 0, md: A } }),
    });
    await user.click(within(page("decks-recent")).getByRole("button", { name: "add favourite" }));
    const popular = within(page("decks-popular"));
    const rows = await popular.findAllByTestId("top-deck-row");
    // The row can be found by its first card because the list draws cards in the order of the key,
    // with 26000007 in front. The deck has the same eight cards as A, yet its button still reads
    // "add favourite", since favourites go by the ordered key.
    const unordered = rows.find((r) => cardsIn(r)[0] === 26000007)!;
    expect(within(unordered).getByRole("button", { name: "add favourite" })).toBeInTheDocument();
    await user.click(within(unordered).getByRole("button", { name: "add favourite" }));
    expect(within(page("decks-favorites")).getAllByTestId("fav-deck-row")).toHaveLength(2);
  });
});

describe("top decks", () => {
  const positions = (name: string) =>
    within(page(name))
      .queryAllByTestId("top-deck-row")
      .map((r) => [
        within(r).getByTestId("deck-position").textContent,
        within(r).getByTestId("deck-total").textContent,
      ]);

  it("lists by battles and by win rate with one decimal", async () => {
    await show();
    await within(page("decks-popular")).findAllByTestId("top-deck-row");
    expect(positions("decks-popular")).toEqual([
      ["1", "40"],
      ["2", "6"],
      ["3", "3"],
    ]);
    const rates = within(page("decks-winrate"))
      .getAllByTestId("top-deck-row")
      .map((r) => within(r).getAllByTestId("deck-win-rate")[0]!.textContent);
    // 5 / 6 = 83.3%, 2 / 3 = 66.7% and 10 / 40 = 25.0%. The order by battles is 40, 6, 3, so the
    // two lists cannot pass for each other.
    expect(rates).toEqual(["83.3%", "66.7%", "25.0%"]);
  });

  it("filters both lists, renumbers from 1 and refuses a sixth card", async () => {
    const { user } = await show();
    await within(page("decks-popular")).findAllByTestId("top-deck-row");
    await user.click(within(page("decks-popular")).getByRole("button", { name: "filter" }));
    const sheet = within(await screen.findByTestId("filter-sheet"));
    const cell = (card: number) => sheet.getByRole("button", { name: `card ${card}` });
    // The grid lists every card, cheapest first.
    const cells = sheet.getAllByRole("button", { name: /^card / });
    expect(cells).toHaveLength(107);
    expect(cells[0]).toHaveAccessibleName("card 26000010");
    await user.click(cell(26000000));
    // The lists under the open sheet follow once the pick is on screen.
    expect(cell(26000000)).toHaveAttribute("aria-pressed", "true");
    // 26000000 is in the decks of 6 and 3 battles but not in B. A deck must hold each picked card,
    // so adding 26000017 next leaves just the deck of 6.
    await waitFor(() =>
      expect(positions("decks-popular")).toEqual([
        ["1", "6"],
        ["2", "3"],
      ]),
    );
    await user.click(cell(26000017));
    await waitFor(() => expect(positions("decks-popular")).toEqual([["1", "6"]]));
    await waitFor(() => expect(positions("decks-winrate")).toEqual([["1", "6"]]));
    // These three bring the picks to five, the limit. The press on 26000014 is then ignored
    // instead of replacing an older pick, and taking out 26000000 leaves the other four in picking
    // order.
    for (const card of [26000011, 26000012, 26000013]) await user.click(cell(card));
    await user.click(cell(26000014));
    expect(cell(26000014)).toHaveAttribute("aria-pressed", "false");
    await user.click(cell(26000000));
    expect(cell(26000000)).toHaveAttribute("aria-pressed", "false");
    await user.click(sheet.getByRole("button", { name: "Apply" }));
    expect(cardsIn(within(page("decks-winrate")).getByTestId("filter-cards"))).toEqual([
      26000017, 26000011, 26000012, 26000013,
    ]);
  });

  it("names the picked cards in picking order, a dash for one the game data did not name", async () => {
    const { user, platform } = await show();
    // Written after the render, so the names reach a screen that is already open. 26000017 is left
    // out of cn and gives the dash.
    platform.database.write(paths.otherDecks(), {
      ts: "2026-06-01T12:00:00.000Z",
      cn: { "26000000": "Knight", "26000011": "Archers" },
    });
    await within(page("decks-popular")).findAllByTestId("top-deck-row");
    await user.click(within(page("decks-popular")).getByRole("button", { name: "filter" }));
    const sheet = within(await screen.findByTestId("filter-sheet"));
    for (const card of [26000011, 26000017, 26000000])
      await user.click(sheet.getByRole("button", { name: `card ${card}` }));
    expect(sheet.getByTestId("filter-names")).toHaveTextContent("Archers · – · Knight");
  });

  it("shows the no-decks card under a filter bar that stays usable", async () => {
    const { user } = await show();
    await within(page("decks-winrate")).findAllByTestId("top-deck-row");
    await user.click(within(page("decks-winrate")).getByRole("button", { name: "filter" }));
    const sheet = within(await screen.findByTestId("filter-sheet"));
    // No top deck holds this card, so both lists turn empty although the sheet was opened from the
    // win rate page. Clear then brings the three decks back without closing the sheet.
    await user.click(sheet.getByRole("button", { name: "card 28000000" }));
    expect(await within(page("decks-winrate")).findByTestId("no-decks")).toBeInTheDocument();
    expect(await within(page("decks-popular")).findByTestId("no-decks")).toBeInTheDocument();
    await user.click(sheet.getByRole("button", { name: "Clear" }));
    expect(screen.getByTestId("filter-sheet")).toBeInTheDocument();
    await waitFor(() => expect(positions("decks-winrate")).toHaveLength(3));
    expect(within(page("decks-winrate")).getByText("No card filter")).toBeInTheDocument();
  });

  it("waits with a spinner, and no filter bar, before the first record", async () => {
    // Until a record arrives the page shows a spinner, not the no-decks card, so waiting does not
    // look like an empty result.
    await show({ topDecks: null });
    expect(await within(page("decks-popular")).findByRole("progressbar")).toBeInTheDocument();
    expect(within(page("decks-popular")).queryByTestId("filter-bar")).toBeNull();
  });
});
