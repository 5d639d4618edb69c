// The battle list as the user sees it: one card per battle newest first, the score and trophy
// change, and what the opponent records say (or placeholders until they arrive).
import { act, screen, within } from "@testing-library/react";
import { VirtuosoMockContext } from "react-virtuoso";
import type { JsonMap } from "@quarn/protocol/json";
import { paths } from "@quarn/protocol/paths";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { RECORD_SETTLE_MS } from "../../src/common/recordWait.ts";
import { tr } from "../../src/common/i18n.ts";
import { installTestPlatform } from "../support/testPlatform.ts";
import { BattlesWidget } from "../../src/widgets/battles.tsx";
import { differenceText, trophyBracketKey } from "../../src/widgets/battlesCard.tsx";
import { renderScreen, setupTranslations } from "../support/renderApp.tsx";

const UID = "battles-user";
/**
 * The same eight card ids serve for all battles, since no test here depends on which cards were
 * played.
 */
const DECK = [26000000, 26000001, 26000002, 26000003, 26000004, 26000005, 26000006, 26000007];

/** A battle on the wire: change, crowns each side, opponent name. */
function battle(ptc: number, pc: number, oc: number, on: string): JsonMap {
  // The opponent's tag is built from the name, so "Ann" gets "TAGANN" and differently named
  // opponents have different tags.
  return { ptc, pst: 4000, pc, oc, on, ot: `TAG${on.toUpperCase()}`, d: DECK };
}

/**
 * The battles are keyed by strings, and a higher key means a newer battle. bt is the user's best
 * trophies, 4200 unless given, against which opponents are compared.
 */
function player(battles: Record<string, JsonMap>, bt = 4200): JsonMap {
  return { tag: "PLAYER1", n: "Tester", t: 4000, bt, s: "ok", ts: "1", b: battles };
}

/**
 * Renders the list over prepared records. Leaving opponents out differs from passing { b: {} }:
 * the first means the record has not arrived, the second that it has arrived and names nobody.
 */
async function showList(playerRecord: JsonMap | null, opponents?: JsonMap) {
  const platform = installTestPlatform();
  platform.auth.setUser(UID);
  if (playerRecord) platform.database.write(paths.player(UID), playerRecord);
  if (opponents) platform.database.write(paths.opponents(UID), opponents);
  else platform.database.silence(paths.opponents(UID));
  // The virtual list draws only the rows that fit its measured height, and a test DOM has no
  // layout to measure. The context supplies sizes instead: 5000 / 400 gives room for 12 rows, more
  // than any test here uses.
  const app = await renderScreen(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 5000, itemHeight: 400 }}>
      <BattlesWidget />
    </VirtuosoMockContext.Provider>,
    { platform },
  );
  return { ...app, platform };
}

/**
 * Looks the cards up afresh on each call, in the order shown. It throws when there are none, so
 * tests wait for the first card before using it.
 */
const cards = () => screen.getAllByTestId("opponent-card");

beforeAll(() => setupTranslations("en"));
afterEach(() => vi.useRealTimers());

describe("trophy brackets and differences", () => {
  // The number in a "u" key is a limit that is not included: 299 is still u300, while 300 already
  // belongs to u600. From 8000 upwards there is a single open bracket.
  it.each([
    [0, "u300"],
    [299, "u300"],
    [300, "u600"],
    [2999, "u3000"],
    [3000, "u3300"],
    [7999, "u8000"],
    [8000, "o8000"],
    [12000, "o8000"],
  ])("best trophies %i → %s", (b, key) => expect(trophyBracketKey(b)).toBe(key));

  // The difference is the opponent's figure minus the user's: 4350 - 4200 gives "+150". A zero
  // carries no sign.
  it.each([
    [4200, 4200, "0"],
    [4350, 4200, "+150"],
    [4000, 4200, "-200"],
  ])("%i against %i → %s", (theirs, ours, text) => expect(differenceText(theirs, ours)).toBe(text));
});

describe("the battle list", () => {
  // Only the player record is delivered here, which is not enough to draw the cards.
  it("waits with a spinner until both the player and the opponents have arrived", async () => {
    await showList(player({ "1": battle(30, 3, 0, "Ann") }));
    expect(await screen.findByRole("progressbar")).toBeInTheDocument();
    expect(screen.queryByTestId("opponent-card")).not.toBeInTheDocument();
  });

  it("shows the no-battles card for a player without battles", async () => {
    // The b field is absent altogether, not an empty map, and still counts as having no battles.
    await showList({ tag: "PLAYER1", n: "Tester", t: 4000, bt: 4200 }, { b: {} });
    expect(await screen.findByTestId("no-battles")).toBeInTheDocument();
  });

  it("lists the newest battle first with its score and a coloured trophy change", async () => {
    await showList(
      player({ "1": battle(28, 3, 1, "Old"), "2": battle(0, 1, 1, "Draw"), "3": battle(-31, 0, 2, "New") }),
      { b: {} },
    );
    await screen.findAllByTestId("opponent-card");
    expect(screen.getByTestId("battles-subtitle")).toHaveTextContent("Last 3 battles");
    expect(cards().map((c) => within(c).getByTestId("opponent-name").textContent)).toEqual([
      "New",
      "Draw",
      "Old",
    ]);
    // The index is the position on screen, newest first, so 2 is the oldest battle, "Old",
    // although its key is "1".
    const change = (i: number) => within(cards()[i]!).getByTestId("trophy-change");
    expect(within(cards()[2]!).getByTestId("score")).toHaveTextContent("3 : 1");
    expect(change(2)).toHaveTextContent("+28");
    expect(change(2)).toHaveAttribute("data-color", "green");
    // No change at all is not a gain: red, with the broken trophy.
    expect(change(1)).toHaveTextContent(/^0$/);
    expect(change(1)).toHaveAttribute("data-color", "red");
    expect(change(0)).toHaveTextContent("-31");
    expect(change(0)).toHaveAttribute("data-color", "red");
  });

  it("says 'last battle' for a single battle", async () => {
    await showList(player({ "1": battle(30, 3, 0, "Ann") }), { b: {} });
    expect(await screen.findByTestId("battles-subtitle")).toHaveTextContent(tr("last_battle"));
  });

  it("shows placeholders and no thumb on the cards whose opponent record is missing", async () => {
    // Opponent entries are matched by battle key. Key "1" belongs to "Known"; key "2" has no entry
    // and, being newer, its card comes first.
    await showList(player({ "1": battle(30, 3, 0, "Known"), "2": battle(-30, 0, 1, "Unknown") }), {
      b: { "1": { t: 4300, b: 4350 } },
    });
    await screen.findAllByTestId("opponent-card");
    const [unknown, known] = cards();
    // One stands for the best trophies and one for the best rank.
    expect(within(unknown!).getAllByTestId("placeholder")).toHaveLength(2);
    expect(within(unknown!).queryByTestId("thumb")).not.toBeInTheDocument();
    expect(within(known!).queryByTestId("placeholder")).not.toBeInTheDocument();
    expect(within(known!).getByTestId("best-trophies")).toHaveTextContent("4350");
    // 4350 against the user's 4200.
    expect(within(known!).getByTestId("trophy-difference")).toHaveTextContent("+150");
    // No best rank: the bracket of the best trophies instead.
    expect(within(known!).getByTestId("best-rank")).toHaveTextContent(tr("u4600"));
    // A victory over a stronger opponent.
    expect(within(known!).getByTestId("thumb")).toHaveAttribute("data-thumb", "up");
  });

  it("fills a card in when its opponent record arrives later", async () => {
    const { platform } = await showList(player({ "1": battle(-30, 0, 1, "Bo") }), { b: {} });
    await screen.findByTestId("opponent-card");
    expect(screen.getAllByTestId("placeholder")).toHaveLength(2);
    // The new entry replaces the empty map under the same key as the battle, which is how the card
    // that is already drawn finds it.
    act(() => platform.database.write(paths.opponents(UID), { b: { "1": { b: 4200, br: 77 } } }));
    // A best rank in the record is shown as it is; the bracket is used only when there is none.
    expect(await screen.findByTestId("best-rank")).toHaveTextContent("77");
    // 4200 - 4200 gives 0. The pattern allows leading space but no plus sign.
    expect(screen.getByTestId("trophy-difference")).toHaveTextContent(/^\s*0$/);
    // A defeat against an opponent no stronger than the user.
    expect(screen.getByTestId("thumb")).toHaveAttribute("data-thumb", "down");
    expect(screen.queryByTestId("placeholder")).not.toBeInTheDocument();
  });

  // The last column counts the figures still unknown. A best rank fills only its own place, while
  // best trophies fill both, because the bracket can be worked out from them: 2999 gives u3000 and
  // no placeholder remains.
  it.each<[string, JsonMap, number]>([
    ["no best trophies, no best rank", { t: 100 }, 2],
    ["no best trophies, a best rank", { br: 12 }, 1],
    ["best trophies 2999 without a best rank", { b: 2999 }, 0],
    ["best trophies 8000 without a best rank", { b: 8000 }, 0],
  ])("an opponent with %s", async (_what, entry, placeholders) => {
    await showList(player({ "1": battle(30, 1, 0, "Cy") }, 4200), { b: { "1": entry } });
    const card = await screen.findByTestId("opponent-card");
    expect(within(card).queryAllByTestId("placeholder")).toHaveLength(placeholders);
    if ("br" in entry) expect(within(card).getByTestId("best-rank")).toHaveTextContent("12");
    if (entry.b === 2999) expect(within(card).getByTestId("best-rank")).toHaveTextContent(tr("u3000"));
    if (entry.b === 8000) expect(within(card).getByTestId("best-rank")).toHaveTextContent(tr("o8000"));
  });

  // Equal is not stronger: 4200 against 4200 earns no thumb for a win, whereas the lost battle
  // against an equal opponent above does get a thumb down.
  it("shows no thumb for a victory over an opponent whose best equals the user's", async () => {
    await showList(player({ "1": battle(30, 2, 1, "Eq") }), { b: { "1": { b: 4200 } } });
    const card = await screen.findByTestId("opponent-card");
    expect(within(card).queryByTestId("thumb")).not.toBeInTheDocument();
  });

  it("offers the deck buttons and a versus button for the opponent", async () => {
    // The opponents record is empty, so these buttons must not depend on the opponent's figures
    // being known.
    await showList(player({ "1": battle(30, 3, 0, "Dee") }), { b: {} });
    const card = await screen.findByTestId("opponent-card");
    expect(within(card).getByRole("button", { name: "add favourite" })).toBeInTheDocument();
    expect(within(card).getByRole("button", { name: "versus Dee" })).toBeInTheDocument();
    expect(within(card).getByTestId("deck-cost")).toBeInTheDocument();
  });

  it("shows the cards with '–' for the figures when the opponents record does not decode", async () => {
    // The entry is a number where a map is expected, so decoding fails. Nothing better can be
    // expected from such a record, so dashes take the place of the shimmering placeholders, and
    // the battles themselves are still listed.
    await showList(player({ "1": battle(30, 3, 0, "Eve") }), { b: { x: 1 } });
    const card = await screen.findByTestId("opponent-card");
    expect(
      within(card)
        .getAllByTestId("unknown-figure")
        .map((f) => f.textContent),
    ).toEqual(["–", "–"]);
    expect(within(card).queryByTestId("placeholder")).not.toBeInTheDocument();
  });

  it("stops shimmering once the records have settled without an opponent, and still fills it in later", async () => {
    // shouldAdvanceTime lets the fake clock move along with real time, so the polling find queries
    // still work while the test can also jump ahead.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { platform } = await showList(
      player({ "1": battle(30, 3, 0, "Known"), "2": battle(-30, 0, 1, "Lost") }),
      {
        b: { "1": { b: 4350 } },
      },
    );
    // "Lost" has the higher key and so comes first.
    const [lost, known] = await screen.findAllByTestId("opponent-card");
    expect(within(lost!).getAllByTestId("placeholder")).toHaveLength(2);
    // The async variant also lets promises run between timers, and act() applies the state changes
    // that follow before the next assertion.
    await act(() => vi.advanceTimersByTimeAsync(RECORD_SETTLE_MS));
    expect(within(lost!).getAllByTestId("unknown-figure")).toHaveLength(2);
    expect(within(lost!).queryByTestId("placeholder")).not.toBeInTheDocument();
    // Settling affects only the missing figures; the opponent that did arrive keeps its values.
    expect(within(known!).getByTestId("best-trophies")).toHaveTextContent("4350");
    // The comparison can still be asked for: it says why it cannot be made when pressed.
    expect(within(lost!).getByRole("button", { name: "versus Lost" })).toBeInTheDocument();
    // Writes the whole record again with key "2" added, since a write without key "1" would drop
    // the opponent already known.
    act(() =>
      platform.database.write(paths.opponents(UID), { b: { "1": { b: 4350 }, "2": { b: 4100, br: 9 } } }),
    );
    // Searches inside the card element found at the start, so the late record must fill in that
    // same card and not a new one.
    expect(await within(lost!).findByTestId("best-rank")).toHaveTextContent("9");
    expect(within(lost!).queryByTestId("unknown-figure")).not.toBeInTheDocument();
  });
});
