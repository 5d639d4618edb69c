/*
 * Checks the clan screen from stored records to rendered cards and chart, plus the chart
 * configuration on its own. Most tests go through showClan, which fills a test platform with a
 * player and a clan record before the first render and returns the rendered app. They then wait
 * for the clan's name to appear, because cards read earlier could be missing. Expectations read
 * data attributes and English captions, and the helpers query the live document again on every
 * call, so they also serve after a record is replaced.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { JsonMap } from "@quarn/protocol/json";
import { paths } from "@quarn/protocol/paths";
import { VirtuosoMockContext } from "react-virtuoso";
import { beforeAll, describe, expect, it } from "vitest";
import { themeColors } from "../../src/common/ui/theme.ts";
import { Member } from "../../src/models/clan.ts";
import { Player } from "../../src/models/player.ts";
import { installTestPlatform } from "../support/testPlatform.ts";
import { clanChartConfig } from "../../src/widgets/clan.tsx";
import { ClanHome } from "../../src/widgets/clanHome.tsx";
import { VersusPageContext, type VersusPageFactory } from "../../src/widgets/versusButton.tsx";
import { renderScreen, setupTranslations } from "../support/renderApp.tsx";

const UID = "clan-user";
const HOUR = 3600_000;
const DAY = 24 * HOUR;
/**
 * Times count back from the running clock, not a frozen one, so a little more time has passed by
 * the time the screen renders. An age given as exactly 31 days is therefore at least 31 days when
 * it is judged and stays on the same side of that limit.
 */
const ago = (ms: number) => new Date(Date.now() - ms).toISOString();

/**
 * Defaults give a steadily falling clan: rank 1 has 4990 trophies, rank 2 has 4980. The previous
 * rank equals the current one, so a member shows no rank change unless a test overrides it. The
 * extra fields are spread last and win over the defaults. No last-seen time is set, which is how
 * the sixth member below ends up as unknown.
 */
function member(cr: number, extra: JsonMap = {}): JsonMap {
  return {
    n: `Member ${cr}`,
    tr: 5000 - cr * 10,
    tag: `TAG${cr}`,
    cr,
    pcr: cr,
    r: "Member",
    a: "Arena",
    ...extra,
  };
}

/** A small clan whose record lists its members out of order; the user is third. */
const SMALL_CLAN: JsonMap = {
  n: "Night Owls",
  m: {
    z: member(4, { tr: 3965, ls: ago(12 * DAY), pcr: 0 }),
    a: member(2, { tr: 4120, ls: ago(6 * DAY + HOUR), pcr: 5 }),
    me: member(3, { tag: "ME", n: "Me", tr: 4000, ls: ago(HOUR), r: "Elder", pcr: 1 }),
    b: member(1, { tr: 4000, ls: ago(3 * HOUR), r: "Leader" }),
    c: member(5, { tr: 3950, ls: ago(31 * DAY), pcr: 3 }),
    d: member(6, { tr: 3940 }),
  },
};

/**
 * The tag matches one member of the small clan, which is what makes that card the user's own. The
 * 4000 trophies are the baseline for the differences expected below.
 */
const ME: JsonMap = { tag: "ME", n: "Me", t: 4000, bt: 4200, s: "ok", ts: "1" };

/**
 * A null clan and a null player mean different things. Without a clan nothing is stored at its
 * path, and the screen is expected to say there is no clan. A null player silences the path, so
 * that no answer arrives and the screen keeps waiting.
 */
async function showClan(clan: JsonMap | null, player: JsonMap | null = ME, versusPage?: VersusPageFactory) {
  const platform = installTestPlatform();
  platform.auth.setUser(UID);
  if (player) platform.database.write(paths.player(UID), player);
  else platform.database.silence(paths.player(UID));
  if (clan) platform.database.write(paths.clan(UID), clan);
  // The virtual list renders the rows that fit its viewport, and the test DOM has no layout to
  // measure. The mocked sizes leave room for 20,000 / 100 = 200 rows, more than the largest clan
  // here, so no member is dropped from the DOM.
  const clanHome = (
    <VirtuosoMockContext.Provider value={{ viewportHeight: 20_000, itemHeight: 100 }}>
      <ClanHome />
    </VirtuosoMockContext.Provider>
  );
  // The versus provider is added when a test passes a factory; otherwise the context's default
  // value stays in force.
  return renderScreen(
    versusPage ? (
      <VersusPageContext.Provider value={versusPage}>{clanHome}</VersusPageContext.Provider>
    ) : (
      clanHome
    ),
    { platform },
  );
}

/**
 * Throws when there is no card, so tests that expect an empty list use queryAllByTestId instead.
 */
const cards = () => screen.getAllByTestId("member-card");
/**
 * Gives null for a part the card lacks, which lets tests assert its absence.
 */
const field = (card: HTMLElement, id: string) => within(card).queryByTestId(id);

beforeAll(() => setupTranslations("en"));

describe("the member list", () => {
  it("lists every member in clan-rank order with the difference to the user, role and caption", async () => {
    await showClan(SMALL_CLAN);
    await screen.findByText("Night Owls");
    // The record's keys run in the order 4, 2, 3, 1, 5, 6 by clan rank. Rank 2 also has more
    // trophies than rank 1 (4120 against 4000), so neither record order nor sorting by trophies
    // would pass.
    expect(cards().map((c) => c.dataset.tag)).toEqual(["TAG1", "TAG2", "ME", "TAG4", "TAG5", "TAG6"]);
    // Each figure is the member's trophies minus the user's 4000, for example 3965 - 4000 = -35.
    // An equal count shows a plain 0. The user's own card keeps the element but leaves it empty; a
    // missing element would give undefined and fail.
    expect(cards().map((c) => field(c, "member-difference")?.textContent?.trim())).toEqual([
      "0",
      "+120",
      "",
      "-35",
      "-50",
      "-60",
    ]);
    const leader = cards()[0]!;
    expect(within(leader).getByText("Leader")).toBeInTheDocument();
    expect(within(leader).getByText("Arena")).toBeInTheDocument();
    expect(field(leader, "member-trophies")).toHaveTextContent("4000");
  });

  it("shows the user's own card filled, without difference, last seen or versus button", async () => {
    await showClan(SMALL_CLAN);
    await screen.findByText("Night Owls");
    const own = cards().filter((c) => c.dataset.own === "true");
    expect(own).toHaveLength(1);
    // Drawn in the secondary header colour by its own class (the journeys check the colour).
    const ownClass = own[0]!.className;
    expect(within(own[0]!).getByText("Elder")).toBeInTheDocument();
    expect(field(own[0]!, "member-last-seen")).toBeNull();
    expect(within(own[0]!).queryByRole("button")).toBeNull();
    // The class has to differ on the other cards too, since a class shared by every card would not
    // set the user's apart.
    for (const other of cards().filter((c) => c.dataset.own !== "true")) {
      expect(other.className).not.toBe(ownClass);
      expect(within(other).getAllByTestId("versus-button")).toHaveLength(1);
    }
  });

  it("says when each other member was last seen, in the bucket's colour", async () => {
    await showClan(SMALL_CLAN);
    await screen.findByText("Night Owls");
    // Leaving out the own card shifts the indices: entry 2 is rank 4 and entry 3 is rank 5. The
    // ages in order are 3 hours, 6 days and an hour, 12 days, 31 days and none.
    const seen = cards()
      .filter((c) => c.dataset.own !== "true")
      .map((c) => field(c, "member-last-seen")!);
    expect(seen.map((s) => s.dataset.bucket)).toEqual(["24h", "7d", "less_1_m", "more_1_m", "no_idea"]);
    expect(seen[0]).toHaveTextContent("Last seen: less than a day ago");
    expect(seen[3]).toHaveTextContent("Last seen: over a month ago");
    expect(seen[3]).toHaveStyle({ color: themeColors.negative });
    expect(seen[2]).toHaveStyle({ color: "#9e9e9e" });
    expect(seen[4]).toHaveTextContent("Last seen: unknown");
  });

  it("marks rank changes: up, down, unchanged and no earlier position", async () => {
    await showClan(SMALL_CLAN);
    await screen.findByText("Night Owls");
    const change = (c: HTMLElement) =>
      c.querySelector("[data-rank-change]")?.getAttribute("data-rank-change");
    // Compares rank with previous rank: 2 after 5 is up, 3 after 1 is down, 4 after 0 has no
    // earlier position, and 5 after 3 is down.
    expect(cards().map(change)).toEqual(["same", "up", "down", "new", "down", "same"]);
  });

  it("opens the comparison for the member pressed, reported as coming from the clan", async () => {
    const opened: string[][] = [];
    const app = await showClan(SMALL_CLAN, ME, (tag, name, origin) => {
      opened.push([tag, name, origin]);
      return { name: origin, build: () => <p>comparing {name}</p> };
    });
    await screen.findByText("Night Owls");
    await userEvent.click(within(cards()[1]!).getByTestId("versus-button"));
    // The 2 in the origin agrees with the member's clan rank, not with the zero-based card index 1
    // used for the press.
    expect(opened).toEqual([["TAG2", "Member 2", "/clan_2_vs"]]);
    expect(await screen.findByText("comparing Member 2")).toBeInTheDocument();
    expect(app.nav.pages.at(-1)?.name).toBe("/clan_2_vs");
  });

  it("waits with the busy indicator for the player record", async () => {
    await showClan(SMALL_CLAN, null);
    expect(await screen.findByRole("progressbar")).toBeInTheDocument();
    expect(screen.queryAllByTestId("member-card")).toHaveLength(0);
  });

  // Both cases have a player record, so the screen has all it needs and a remaining spinner would
  // mean it is still waiting for members that will not come.
  it.each([
    { what: "no clan record (the player left the clan)", clan: null, text: "No clan" },
    { what: "a clan without members", clan: { n: "Empty", m: {} }, text: "Empty" },
  ])("says so, without a spinner, for $what", async ({ clan, text }) => {
    await showClan(clan);
    expect(await screen.findByTestId("no-clan")).toHaveTextContent(text);
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.queryAllByTestId("member-card")).toHaveLength(0);
  });

  it("follows a new clan record", async () => {
    const app = await showClan(SMALL_CLAN);
    await screen.findByText("Night Owls");
    // The write reaches a mounted screen, so it runs inside act to let React apply the update. The
    // player record is untouched and still holds 4000, which makes the new second member 3900 -
    // 4000 = -100.
    act(() =>
      app.platform.database.write(paths.clan(UID), {
        n: "Early Birds",
        m: { x: member(1, { tag: "ME", tr: 4000 }), y: member(2, { tr: 3900 }) },
      }),
    );
    await screen.findByText("Early Birds");
    expect(cards().map((c) => c.dataset.tag)).toEqual(["ME", "TAG2"]);
    expect(field(cards()[1]!, "member-difference")).toHaveTextContent("-100");
  });
});

describe("the chart around the user", () => {
  // Builds ranks 1 to 50 and gives the user's tag to the one at userRank; that member keeps the
  // default trophies for its rank.
  const bigClan = (userRank: number): JsonMap => {
    const m: JsonMap = {};
    for (let cr = 1; cr <= 50; cr++) m[`k${cr}`] = member(cr, cr === userRank ? { tag: "ME" } : {});
    return { n: "Fifty", m };
  };

  // The window holds nine ranks, four on each side of the user where possible: 25 gives 21 to 29.
  // At either end it shifts inwards instead of shrinking, so rank 50 gives 42 to 50.
  it.each([
    { user: 1, ranks: "1,2,3,4,5,6,7,8,9" },
    { user: 25, ranks: "21,22,23,24,25,26,27,28,29" },
    { user: 50, ranks: "42,43,44,45,46,47,48,49,50" },
  ])("in a clan of 50 with the user ranked $user shows ranks $ranks", async ({ user, ranks }) => {
    await showClan(bigClan(user));
    await screen.findByText("Fifty");
    await userEvent.click(screen.getByRole("tab", { name: "Around you" }));
    await waitFor(() => expect(screen.getByTestId("clan-chart").dataset.ranks).toBe(ranks));
  });

  it("shows the whole of a clan of six", async () => {
    await showClan(SMALL_CLAN);
    await screen.findByText("Night Owls");
    await userEvent.click(screen.getByRole("tab", { name: "Around you" }));
    await waitFor(() => expect(screen.getByTestId("clan-chart").dataset.ranks).toBe("1,2,3,4,5,6"));
    // The image's accessible name lists rank, name and trophies. The pattern is anchored at the
    // start only, so it checks the first two members and the order they come in.
    expect(
      await screen.findByRole("img", { name: /^1\. Member 1: 4000, 2\. Member 2: 4120/ }),
    ).toBeInTheDocument();
  });

  it("draws the user's bar in the accent colour, the others highlighted, unanimated, labelled", () => {
    const player = new Player({ tag: "ME", trophies: 4000 });
    const window = [
      new Member({ clanRank: 1, tag: "A", name: "Ann", trophies: 4300 }),
      new Member({ clanRank: 2, tag: "ME", name: "Me", trophies: 4000 }),
      new Member({ clanRank: 3, tag: "B", name: "Bob", trophies: 3900 }),
    ];
    // Called directly with a ready-made window, so no rendering or window selection is involved.
    const config = clanChartConfig(window, player);
    const series = config.data.datasets[0]!;
    expect(series.label).toBe("Clan members");
    expect(config.data.labels).toEqual(["Ann", "Me", "Bob"]);
    expect(series.data).toEqual([4300, 4000, 3900]);
    // One colour per bar, in the same order as the labels; the accent sits at index 1, where the
    // member carries the player's tag.
    expect(series.backgroundColor).toEqual([
      themeColors.highlight,
      themeColors.accent,
      themeColors.highlight,
    ]);
    expect(config.options?.animation).toBe(false);
  });
});
