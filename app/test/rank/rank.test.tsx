/*
 * Renders the ranking home screen against a test platform and checks what it shows for different
 * boards, decks and countries; two table tests call ownBlock directly, without a screen. The
 * rendering tests go through showRankings, which installs a fresh platform, writes the records and
 * only then mounts the screen. It leaves that platform in a shared variable, so a test can later
 * write to the database, script a function's answer or read the stored preferences. Expected
 * values follow from the small builders for entries and boards, so changing a default there moves
 * results in several tests.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { JsonMap } from "@quarn/protocol/json";
import { paths } from "@quarn/protocol/paths";
import { VirtuosoMockContext } from "react-virtuoso";
import { beforeAll, describe, expect, it } from "vitest";
import { tr } from "../../src/common/i18n.ts";
import { MessageBarHost } from "../../src/common/ui/messageBar.tsx";
import { Player } from "../../src/models/player.ts";
import { Rank, RankPlayer } from "../../src/models/rank.ts";
import { installTestPlatform, type TestPlatform } from "../support/testPlatform.ts";
import { cardsIn } from "../support/deckCards.ts";
import { ownBlock } from "../../src/widgets/rank.tsx";
import { RankHome } from "../../src/widgets/rankHome.tsx";
import { VersusPageContext, type VersusPageFactory } from "../../src/widgets/versusPage.ts";
import { renderScreen, setupTranslations } from "../support/renderApp.tsx";

const UID = "rank-user";
/**
 * The 6000 trophies matter: a player to beat is shown only when that player has more, so the
 * entries' trophies in the tests below are chosen around this number.
 */
const ME: JsonMap = { tag: "ME", n: "Me", t: 6000, bt: 6100, s: "ok", ts: "1" };

/**
 * Trophies fall by 10 a rank, so rank 5 has 7950 and rank 900 would have -1000. Where the trophies
 * of a far rank decide the result, the test overrides tr. The extra fields are spread last and
 * therefore win over the defaults.
 */
const entry = (r: number, extra: JsonMap = {}): JsonMap => ({
  t: `P${r}`,
  n: `Player ${r}`,
  tr: 8000 - r * 10,
  r,
  pr: r,
  ...extra,
});

/** The board as the server writes it: the first five, the user and the one ahead, the last. */
function board(entries: JsonMap[], own?: number): JsonMap {
  // Keys are the ranks as text, so two entries with the same rank would leave only the later one.
  // JavaScript walks such integer keys in ascending order, whatever order the entries were passed
  // in.
  const l: JsonMap = {};
  for (const e of entries) l[JSON.stringify(e.r)] = e;
  // Without an own rank the p field is left out altogether, which is how a board says that the
  // user is not on it.
  return own === undefined ? { l } : { l, p: { r: own, pr: own } };
}

/**
 * The pr values cover the rank changes: equal is "same", 0 is "new", 5 to 3 and 7 to 4 are "up", 4
 * to 5 is "down". The entry at 900 is there to be left out of the five rows.
 */
const TOP_FIVE_USER = board(
  [
    entry(1),
    entry(2, { pr: 0 }),
    entry(3, { t: "ME", n: "Me", pr: 5 }),
    entry(4, { pr: 7 }),
    entry(5, { pr: 4 }),
    entry(900),
  ],
  3,
);

/**
 * Deliberately out of order: rank 2 comes before rank 1, and the first deck starts with 26000002
 * before 26000001. Tests can then tell sorted output from output that merely kept the input order.
 */
const OTHER_DECKS: JsonMap = {
  ts: "2026-12-21T03:00:00Z",
  top: {
    b: {
      n: "Second",
      r: 2,
      tr: 7900,
      cd: [26000002, 26000001, 26000003, 26000004, 26000005, 26000006, 26000007, 26000008],
    },
    a: {
      n: "First",
      r: 1,
      tr: 8000,
      cd: [26000010, 26000011, 26000012, 26000013, 26000014, 26000015, 26000016, 26000017],
    },
  },
};

/**
 * Replaced by showRankings on each call, so it is valid only after that call and belongs to the
 * latest screen.
 */
let platform: TestPlatform;

/**
 * Records are written before the render, so the screen finds them on its first read. Passing null
 * for the rank leaves the ranking record missing, which is the waiting state.
 */
async function showRankings(
  rank: JsonMap | null,
  extra: {
    decks?: JsonMap;
    loc?: string;
    messages?: boolean;
    versusPage?: VersusPageFactory;
    player?: JsonMap;
  } = {},
) {
  platform = installTestPlatform();
  platform.auth.setUser(UID);
  platform.database.write(paths.player(UID), extra.player ?? ME);
  if (rank) platform.database.write(paths.ranking(UID), rank);
  if (extra.decks) platform.database.write(paths.otherDecks(), extra.decks);
  // Awaited before rendering so that the app starts with this country; without loc it falls back
  // to its default.
  if (extra.loc) await platform.preferences.setString("loc", extra.loc);
  // The test DOM has no layout, so the virtual list would measure zero height and draw no items.
  // The mock sizes give it room for 20,000 / 200 = 100 items, more than the boards here need.
  const rankHome = (
    <VirtuosoMockContext.Provider value={{ viewportHeight: 20_000, itemHeight: 200 }}>
      <RankHome />
      {extra.messages && <MessageBarHost />}
    </VirtuosoMockContext.Provider>
  );
  // The provider is added only for tests that pass a factory; the others run with the context's
  // own default value.
  return renderScreen(
    extra.versusPage ? (
      <VersusPageContext.Provider value={extra.versusPage}>{rankHome}</VersusPageContext.Provider>
    ) : (
      rankHome
    ),
    { platform },
  );
}

/**
 * Queries the document afresh on each call and throws when there is no row, so it also serves
 * inside waitFor.
 */
const rows = () => screen.getAllByTestId("rank-row");

beforeAll(() => setupTranslations("en"));

describe("the user's own block", () => {
  const player = new Player({ tag: "ME" });
  // Rank 40 is the user's own entry, tagged "ME"; other ranks get a tag made from the number. All
  // have 5000 trophies, so in the table below the choice of target depends on rank alone.
  const listed = (...ranks: number[]) =>
    ranks.map((r) => new RankPlayer(r === 40 ? "ME" : `P${r}`, `Player ${r}`, 5000, r, r));

  // With own rank 40 the target is the nearest listed rank ahead: 5 from 1-5, 40, 900, but 39 from
  // 1, 2, 39, 40, 41. With only 40 and 900 listed there is none, since 900 is behind. Without an
  // own rank the last listed player is taken, here 1000.
  it.each([
    { what: "ranked 3rd", players: listed(1, 2, 3, 4, 5), own: 3, message: "top_5", target: undefined },
    { what: "ranked 5th", players: listed(1, 2, 3, 4, 5), own: 5, message: "top_5", target: undefined },
    { what: "ranked 40th", players: listed(1, 2, 3, 4, 5, 40, 900), own: 40, message: "top_1000", target: 5 },
    {
      what: "ranked 40th behind 39th",
      players: listed(1, 2, 39, 40, 41),
      own: 40,
      message: "top_1000",
      target: 39,
    },
    {
      what: "ranked 40th, nobody ahead listed",
      players: listed(40, 900),
      own: 40,
      message: "top_1000",
      target: undefined,
    },
    { what: "ranked 40th, empty board", players: [], own: 40, message: "top_1000", target: undefined },
    {
      what: "not ranked",
      players: listed(1, 2, 3, 4, 5, 1000),
      own: undefined,
      message: "not_top_1000",
      target: 1000,
    },
    {
      what: "not ranked, empty board",
      players: [],
      own: undefined,
      message: "not_top_1000",
      target: undefined,
    },
  ])("$what: $message, target $target", ({ players, own, message, target }) => {
    const block = ownBlock(player, new Rank(players, own));
    expect(block.message).toBe(message);
    expect(block.target?.rank).toBe(target);
    // The position is compared only for the message that has a place for it, "You're #40 in your
    // country".
    if (message === "top_1000") expect(block.position).toBe(own);
  });
});

describe("the player to beat has more trophies than the user", () => {
  // A user with 8,531 trophies off the board, whose last entry has 4,136.
  const offBoard = new Rank(
    [new RankPlayer("P1", "First", 9000, 1, 1), new RankPlayer("P9", "Last", 4136, 1000, 1000)],
    undefined,
  );
  // The user's own entry says 4990 and stays so in all three cases that use this board. The cases
  // vary the trophies of the Player instead, which shows that the player record decides and not
  // the entry on the board.
  const ranked = new Rank(
    [new RankPlayer("P39", "Ahead", 5000, 39, 39), new RankPlayer("ME", "Me", 4990, 40, 40)],
    40,
  );

  // The comparison is strict. Against a last entry of 4136, a user with 4135 gets target 1000,
  // while 4136 and 8531 get none.
  it.each([
    { who: "behind the last entry", rank: offBoard, trophies: 4135, target: 1000 },
    { who: "level with the last entry", rank: offBoard, trophies: 4136, target: undefined },
    { who: "far ahead of the last entry", rank: offBoard, trophies: 8531, target: undefined },
    { who: "40th, behind the 39th", rank: ranked, trophies: 4990, target: 39 },
    { who: "40th, level with the 39th (an older board)", rank: ranked, trophies: 5000, target: undefined },
    { who: "40th, ahead of the 39th (an older board)", rank: ranked, trophies: 5012, target: undefined },
  ])("a user $who: target $target", ({ rank, trophies, target }) => {
    const block = ownBlock(new Player({ tag: "ME", trophies }), rank);
    expect(block.target?.rank).toBe(target);
    // Losing the target does not change the message; that still depends on whether the user has a
    // rank.
    expect(block.message).toBe(rank.playerRank === undefined ? "not_top_1000" : "top_1000");
  });

  it("shows the message alone, without a card, when there is nobody to beat", async () => {
    // No own rank is given, so the last entry would be the target, but its 4136 trophies are below
    // the user's 8531.
    await showRankings(board([entry(1), entry(1000, { tr: 4136 })]), { player: { ...ME, t: 8531 } });
    const own = await screen.findByTestId("rank-own");
    expect(own).toHaveTextContent(tr("not_top_1000"));
    expect(within(own).queryByTestId("rank-target")).toBeNull();
  });
});

describe("the national ranking", () => {
  it("in the top five: the thumb, no player to beat, the first five with the user's row highlighted", async () => {
    await showRankings(TOP_FIVE_USER);
    const own = await screen.findByTestId("rank-own");
    expect(own.dataset.message).toBe("top_5");
    expect(own).toHaveTextContent("You're in your country's top 5!");
    expect(within(own).getByTestId("rank-thumb")).toBeInTheDocument();
    // Searched on the whole screen, not just in the user's block, so a target drawn elsewhere
    // would fail too.
    expect(screen.queryByTestId("rank-target")).toBeNull();
    expect(rows().map((r) => r.dataset.tag)).toEqual(["P1", "P2", "ME", "P4", "P5"]);
    expect(rows().map((r) => r.dataset.own)).toEqual(["false", "false", "true", "false", "false"]);
    // Drawn in the secondary header colour by its own class (the journeys check the colour).
    const others = rows().filter((r) => r.dataset.own !== "true");
    for (const r of others) expect(r.className).not.toBe(rows()[2]!.className);
    expect(within(rows()[2]!).getByTestId("versus-button")).toBeInTheDocument();
    const change = (r: HTMLElement) =>
      r.querySelector("[data-rank-change]")?.getAttribute("data-rank-change");
    expect(rows().map(change)).toEqual(["same", "new", "up", "up", "down"]);
  });

  it("ranked 40th: the position and the player directly ahead, with a versus button", async () => {
    // Collects the arguments of the versus page factory, to check who was opened and from where.
    const opened: string[][] = [];
    await showRankings(
      board([entry(1), entry(2), entry(3), entry(4), entry(5), entry(40, { t: "ME" }), entry(999)], 40),
      {
        versusPage: (tag, name, origin) => {
          opened.push([tag, name, origin]);
          return { name: origin, build: () => <p>comparing</p> };
        },
      },
    );
    const own = await screen.findByTestId("rank-own");
    expect(own).toHaveTextContent("You're #40 in your country. Player to beat:");
    const target = within(own).getByTestId("rank-target");
    // Ranks 6 to 39 are not on the board, so rank 5 is the nearest one ahead of 40. Its trophies
    // below are 8000 - 5 * 10 = 7950.
    expect(target.dataset.tag).toBe("P5");
    expect(target).toHaveTextContent("Player 5");
    expect(target).toHaveTextContent("7950");
    await userEvent.click(within(target).getByTestId("versus-button"));
    // The rows are queried again after the first versus page was opened, so the ranking must still
    // be in the document at this point.
    await userEvent.click(within(rows()[0]!).getByTestId("versus-button"));
    // The route name tells the two buttons apart: one belongs to the player to beat, the other to
    // a row of the top list.
    expect(opened).toEqual([
      ["P5", "Player 5", "/ranking_next_2_vs"],
      ["P1", "Player 1", "/ranking_top_2_vs"],
    ]);
  });

  it("outside the board: the last listed player; fewer than five rows when fewer are listed", async () => {
    // The override to 6100 puts the last entry just above the user's 6000; the default of 8000 -
    // 10,000 = -2000 would leave nobody to beat.
    await showRankings(board([entry(1), entry(2), entry(1000, { tr: 6100 })]));
    const own = await screen.findByTestId("rank-own");
    expect(own.dataset.message).toBe("not_top_1000");
    expect(within(own).getByTestId("rank-target").dataset.tag).toBe("P1000");
    expect(rows().map((r) => r.dataset.tag)).toEqual(["P1", "P2", "P1000"]);
  });

  it("waits with the busy indicator until the ranking arrives", async () => {
    const app = await showRankings(null);
    expect(await screen.findByRole("progressbar")).toBeInTheDocument();
    // The write reaches the mounted screen through its subscription, outside any React event, so
    // act is needed to apply the resulting updates before the next check.
    act(() => app.platform.database.write(paths.ranking(UID), TOP_FIVE_USER));
    expect(await screen.findByTestId("rank-own")).toBeInTheDocument();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });
});

describe("the top players", () => {
  it("lists each top player in rank order with their deck, its cost, link and favourite toggle", async () => {
    await showRankings(TOP_FIVE_USER, { decks: OTHER_DECKS });
    await userEvent.click(await screen.findByTestId("top-players-tab"));
    await screen.findByText("Top players");
    const players = await screen.findAllByTestId("top-player");
    expect(players.map((p) => p.dataset.rank)).toEqual(["1", "2"]);
    const second = players[1]!;
    expect(second).toHaveTextContent("Second");
    // Ascending card ids, although the record lists 26000002 first.
    expect(cardsIn(second).map(String)).toEqual([
      "26000001",
      "26000002",
      "26000003",
      "26000004",
      "26000005",
      "26000006",
      "26000007",
      "26000008",
    ]);
    expect(within(second).getByTestId("deck-cost")).toHaveTextContent("4.4");
    expect(within(second).getByRole("button", { name: "open deck" })).toBeInTheDocument();

    await userEvent.click(within(second).getByRole("button", { name: "add favourite" }));
    expect(within(second).getByRole("button", { name: "remove favourite" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    // Storing happens after the button has already changed, hence the wait. A favourite is kept as
    // the sorted card ids joined by dashes.
    await waitFor(() =>
      expect(platform.preferences.values().fd).toEqual([
        "26000001-26000002-26000003-26000004-26000005-26000006-26000007-26000008",
      ]),
    );
  });

  it("waits with the busy indicator until the top players' decks arrive", async () => {
    await showRankings(TOP_FIVE_USER);
    await userEvent.click(await screen.findByTestId("top-players-tab"));
    expect(await screen.findByRole("progressbar")).toBeInTheDocument();
  });
});

describe("the country", () => {
  // Gives null while no flag is drawn; the attribute check then fails and waitFor tries again.
  const flag = () => within(screen.getByTestId("flag-tab")).queryByRole("img");

  it("shows the flag of the default country before one is picked", async () => {
    await showRankings(TOP_FIVE_USER);
    await waitFor(() => expect(flag()).toHaveAttribute("data-flag", "us"));
  });

  it("picking another country through the flag stores it and refreshes with it", async () => {
    const app = await showRankings(TOP_FIVE_USER, { loc: "US" });
    // The answer must be scripted before the pick, because picking a country calls ut3 straight
    // from the screen.
    platform.functions.answer("ut3", "ok");
    await waitFor(() => expect(flag()).toHaveAttribute("data-flag", "us"));

    await userEvent.click(screen.getByTestId("flag-tab"));
    const sheet = await screen.findByTestId("country-sheet");
    await userEvent.click(within(sheet).getByRole("button", { name: "AE" }));

    await waitFor(() => expect(flag()).toHaveAttribute("data-flag", "ae"));
    expect(app.update.getLocation()).toBe("AE");
    await waitFor(() => expect(platform.preferences.values().loc).toBe("AE"));
    // Comparing the whole list also proves that the pick caused a single call, with the user's
    // tag, mode full and the new country.
    await waitFor(() =>
      expect(platform.functions.callsOf("ut3")).toEqual([{ t: "ME", m: "full", i: UID, l: "AE" }]),
    );

    // The test's ut3 only answers, so the new board is written by hand. It must replace the old
    // rows, not add to them: one entry, one row.
    act(() => platform.database.write(paths.ranking(UID), board([entry(1, { n: "Emirati" })])));
    await waitFor(() =>
      expect(rows().map((r) => r.textContent)).toEqual([expect.stringContaining("Emirati")]),
    );
  });

  it("a refresh that fails after a pick says so and stops the busy strip; the pick is kept", async () => {
    // The message bar has to be mounted for the failure text to appear in the document.
    const app = await showRankings(TOP_FIVE_USER, { loc: "US", messages: true });
    platform.functions.fail("ut3");
    await waitFor(() => expect(flag()).toHaveAttribute("data-flag", "us"));
    await userEvent.click(screen.getByTestId("flag-tab"));
    await userEvent.click(
      within(await screen.findByTestId("country-sheet")).getByRole("button", { name: "FR" }),
    );
    expect(await screen.findByText("Oops! Couldn't refresh your data. Try again later.")).toBeInTheDocument();
    // With hidden set, the query also finds a strip that is outside the accessibility tree, so it
    // passes only once the strip is really removed.
    await waitFor(() =>
      expect(screen.queryByRole("progressbar", { name: "updating ranking", hidden: true })).toBeNull(),
    );
    expect(app.update.getLocation()).toBe("FR");
    await waitFor(() => expect(flag()).toHaveAttribute("data-flag", "fr"));
  });

  it("the flag of the top players tab only switches back; picking the same country asks nothing", async () => {
    await showRankings(TOP_FIVE_USER, { loc: "US", decks: OTHER_DECKS });
    await userEvent.click(await screen.findByTestId("top-players-tab"));
    // On the top players tab the first press only returns to the national ranking. The second
    // press, now on that tab, opens the country sheet.
    await userEvent.click(screen.getByTestId("flag-tab"));
    expect(await screen.findByTestId("rank-own")).toBeInTheDocument();
    expect(screen.queryByTestId("country-sheet")).toBeNull();

    await userEvent.click(screen.getByTestId("flag-tab"));
    await userEvent.click(
      within(await screen.findByTestId("country-sheet")).getByRole("button", { name: "US" }),
    );
    // US was already the stored country, so choosing it again must not cost a server call.
    expect(platform.functions.callsOf("ut3")).toEqual([]);
  });
});
