// Every section ends its wait: a record that does not decode, a refused read, a record the
// server never wrote (its fetch failed) and a server that never answers each end, by the time
// limit at the latest, in the section's error or empty state, never in a spinner.
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent, { type UserEvent } from "@testing-library/user-event";
import type { JsonMap } from "@quarn/protocol/json";
import { paths } from "@quarn/protocol/paths";
import type { ReactNode } from "react";
import { VirtuosoMockContext } from "react-virtuoso";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { RECORD_WAIT_MS } from "../../src/common/recordWait.ts";
import { BattlesWidget } from "../../src/widgets/battles.tsx";
import { PlayerWidget } from "../../src/widgets/chart/PlayerWidget.tsx";
import { ClanHome } from "../../src/widgets/clanHome.tsx";
import { DecksHome } from "../../src/widgets/decksHome.tsx";
import { RankHome } from "../../src/widgets/rankHome.tsx";
import { installTestPlatform, type TestPlatform } from "../support/testPlatform.ts";
import { renderScreen, setupTranslations } from "../support/renderApp.tsx";

const UID = "wait-user";
/**
 * Joined with "-" this is also the key of the one deck in TOP_DECKS.
 */
const DECK = [26000000, 26000001, 26000002, 26000003, 26000004, 26000005, 26000006, 26000007];

/**
 * The opponent's tag is built from the name, so "Ann" gets "TAnn" and two battles with different
 * names have different opponents.
 */
const battle = (ptc: number, on: string): JsonMap => ({
  ptc,
  pst: 4000,
  pc: 1,
  oc: 0,
  on,
  ot: `T${on}`,
  d: DECK,
});
/**
 * The tag "ME" comes back as t in the refresh calls checked further down, so the two must change
 * together.
 */
const ME: JsonMap = {
  tag: "ME",
  n: "Me",
  t: 4000,
  bt: 4200,
  s: "ok",
  ts: "1",
  b: { "1": battle(30, "Ann"), "2": battle(-30, "Bo") },
};
const CLAN: JsonMap = {
  n: "Owls",
  m: {
    a: { n: "Me", tr: 4000, tag: "ME", cr: 1, pcr: 1 },
    b: { n: "Bea", tr: 3900, tag: "BEA", cr: 2, pcr: 2 },
  },
};
const RANKING: JsonMap = { l: { "1": { t: "P1", n: "Player 1", tr: 7990, r: 1, pr: 1 } } };
const TOP_PLAYERS: JsonMap = {
  ts: "2026-12-21T03:00:00Z",
  top: { a: { n: "First", r: 1, tr: 8000, cd: DECK } },
};
const TOP_DECKS: JsonMap = { [DECK.join("-")]: { v: 2, t: 3 } };

/** How a section's record fails to come. */
type Fault = "undecodable" | "refused read" | "fetch failed" | "no answer";
/**
 * The type is gone at run time, so the list is written out again for it.each. A new fault has to
 * be added here too: the compiler asks for it in each section's ends, but not in this array.
 */
const FAULTS: readonly Fault[] = ["undecodable", "refused read", "fetch failed", "no answer"];

/**
 * One row of the test table. The path must be a key of records as well, because the retry tests
 * write records[path] back as the repaired value.
 */
interface Section {
  readonly section: string;
  readonly ui: ReactNode;
  /** Brings the section on screen (a tab to pick). */
  readonly open?: (user: UserEvent) => Promise<void>;
  /** The part of the screen that is the section. */
  readonly scope?: () => HTMLElement;
  /** The record the faults are applied to, and a value of it that does not decode. */
  readonly path: string;
  readonly undecodable: JsonMap;
  /** Everything the section reads, good. */
  readonly records: Readonly<Record<string, JsonMap>>;
  /** The test id the section ends in, per fault. */
  readonly ends: Readonly<Record<Fault, string>>;
}

/**
 * Leaves out "fetch failed" on purpose. An absent record means different things to different
 * sections (no clan, no decks, a failed load), so each one has to name that ending itself, and the
 * Record type of ends rejects a section that forgets.
 */
const failedEverywhere = {
  undecodable: "load-failed",
  "refused read": "load-failed",
  "no answer": "load-failed",
};
/**
 * The signed-in user's own record, spread into the other sections' records so that only the record
 * under test is at fault there. For the dashboard it is itself the record under test.
 */
const userRecords = { [paths.player(UID)]: ME };

/**
 * Seven sections by four faults give 28 cases. The faults touch only a section's path; its other
 * records stay good, so an ending can be put down to that one record.
 */
const SECTIONS: readonly Section[] = [
  {
    section: "the dashboard",
    ui: <PlayerWidget />,
    path: paths.player(UID),
    undecodable: { ...ME, b: { "1": { pst: 4000 } } },
    records: userRecords,
    ends: { ...failedEverywhere, "fetch failed": "load-failed" },
  },
  {
    section: "the clan list",
    ui: <ClanHome />,
    path: paths.clan(UID),
    undecodable: { n: "Owls", m: "everyone" },
    records: { ...userRecords, [paths.clan(UID)]: CLAN },
    ends: { ...failedEverywhere, "fetch failed": "no-clan" },
  },
  {
    section: "the clan chart",
    ui: <ClanHome />,
    // The tab is found by its English label, which is why the translations are set to "en" before
    // the tests run.
    open: (user) => user.click(screen.getByRole("tab", { name: "Around you" })),
    path: paths.clan(UID),
    undecodable: { n: "Owls", m: "everyone" },
    records: { ...userRecords, [paths.clan(UID)]: CLAN },
    ends: { ...failedEverywhere, "fetch failed": "no-clan" },
  },
  {
    section: "the national ranking",
    ui: <RankHome />,
    path: paths.ranking(UID),
    undecodable: { l: "everyone" },
    records: { ...userRecords, [paths.ranking(UID)]: RANKING },
    ends: { ...failedEverywhere, "fetch failed": "load-failed" },
  },
  {
    section: "the top players",
    ui: <RankHome />,
    open: (user) => user.click(screen.getByTestId("top-players-tab")),
    path: paths.otherDecks(),
    undecodable: { ts: "yesterday" },
    records: { ...userRecords, [paths.otherDecks()]: TOP_PLAYERS },
    ends: { ...failedEverywhere, "fetch failed": "no-top-players" },
  },
  {
    section: "the most popular decks",
    ui: <DecksHome />,
    // The page beside the first is drawn, and its record asked for, once the first is painted.
    open: async () => {
      // The page's element can be there while still empty, so finding it is not enough; the wait
      // is for its content.
      await waitFor(() => expect(screen.getByTestId("decks-page-decks-popular")).not.toBeEmptyDOMElement());
    },
    // Keeps the pager's other pages out of the checks, so that a spinner or placeholder on one of
    // them does not count against this one. Sections without a scope are checked over the whole
    // document.
    scope: () => screen.getByTestId("decks-page-decks-popular"),
    path: paths.topDecks(),
    undecodable: { [DECK.join("-")]: { v: 2, t: 0 } },
    records: { ...userRecords, [paths.topDecks()]: TOP_DECKS },
    // An absent record holds no decks.
    ends: { ...failedEverywhere, "fetch failed": "no-decks" },
  },
  {
    section: "the opponents",
    ui: <BattlesWidget />,
    path: paths.opponents(UID),
    undecodable: { b: { "1": "strong" } },
    records: { ...userRecords, [paths.opponents(UID)]: { b: { "1": { b: 4350 } } } },
    // The battles stay; the opponents' figures say they are not known.
    ends: {
      undecodable: "unknown-figure",
      "refused read": "unknown-figure",
      "fetch failed": "unknown-figure",
      "no answer": "unknown-figure",
    },
  },
];

/**
 * Must run after the good records are written: two of the faults work by overwriting the value at
 * path, and a later good write would undo them. The other two leave the value and change how the
 * database answers for that path.
 */
function applyFault(platform: TestPlatform, path: string, fault: Fault, undecodable: JsonMap): void {
  if (fault === "undecodable") platform.database.write(path, undecodable);
  else if (fault === "refused read") platform.database.failOn(path);
  else if (fault === "no answer") platform.database.silence(path);
  // The server wrote nothing there (and refreshing fails too).
  else platform.database.write(path, null);
}

/**
 * The order matters. The fake clock comes first so that timers started while rendering run on it,
 * and the data and the fault are in place before the first read. With shouldAdvanceTime the clock
 * also follows real time, so the polling of findBy and waitFor still gets on.
 */
async function show(s: Section, fault: Fault) {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  const platform = installTestPlatform();
  platform.auth.setUser(UID);
  // No refresh may repair the record behind the test's back. A test that wants a working refresh
  // replaces this answer with functions.handle.
  platform.functions.fail("ut3");
  for (const [path, value] of Object.entries(s.records)) platform.database.write(path, value);
  applyFault(platform, s.path, fault, s.undecodable);
  // The test DOM has no layout, so a virtual list would measure a height of zero and draw no rows.
  // The mock sizes leave room for about 13 rows (4000 / 300), more than these records hold.
  const app = await renderScreen(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 4000, itemHeight: 300 }}>
      {s.ui}
    </VirtuosoMockContext.Provider>,
    { platform },
  );
  // user-event waits on timers between its steps; without advanceTimers those waits would depend
  // on the fake clock being moved by something else.
  const user = userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
  await s.open?.(user);
  return { ...app, user };
}

beforeAll(() => setupTranslations("en"));
// Puts the real clock back even after a failed test, so fake time does not leak into the next one.
afterEach(() => vi.useRealTimers());

describe.each(SECTIONS)("$section", (s) => {
  it.each(FAULTS)("%s: no spinner left after the time limit", async (fault) => {
    await show(s, fault);
    // Moves the clock by the full limit after the section is open, inside act so that the state
    // changes it sets off are rendered before the checks.
    await act(() => vi.advanceTimersByTimeAsync(RECORD_WAIT_MS));
    const scope = within(s.scope?.() ?? document.body);
    // Looked for before the two absences below, which a blank screen would also satisfy. findAll
    // is used because a single find throws when the ending shows more than once, as a figure per
    // battle may.
    expect((await scope.findAllByTestId(s.ends[fault])).length).toBeGreaterThan(0);
    expect(scope.queryByRole("progressbar")).toBeNull();
    expect(scope.queryByTestId("placeholder")).toBeNull();
  });
});

describe("trying again", () => {
  // The names are repeated as plain text in the tests below; one that matches no section gives
  // undefined here and fails as soon as show reads it.
  const byName = (name: string) => SECTIONS.find((s) => s.section === name)!;

  it.each([
    { name: "the national ranking", fault: "fetch failed", shows: "national-ranking" },
    { name: "the clan list", fault: "undecodable", shows: "member-list" },
    { name: "the dashboard", fault: "refused read", shows: "dashboard" },
  ] as const)(
    "$name after '$fault': refreshes, then shows what the refresh wrote",
    async ({ name, fault, shows }) => {
      const s = byName(name);
      const { platform, user } = await show(s, fault);
      await act(() => vi.advanceTimersByTimeAsync(RECORD_WAIT_MS));
      const card = await screen.findByTestId("load-failed");
      // Lifts the fault before the click, otherwise the second read would be refused like the
      // first.
      platform.database.restore(s.path);
      // The good record is written only inside the refresh, so the section can recover only if the
      // button really calls ut3. This also replaces the failing answer set up by show.
      platform.functions.handle("ut3", () => {
        platform.database.write(s.path, s.records[s.path]!);
        return "done";
      });
      await user.click(within(card).getByRole("button", { name: "Try again" }));
      expect(await screen.findByTestId(shows)).toBeInTheDocument();
      // An array must match in length too, so this allows exactly one refresh; toMatchObject
      // merely tolerates further fields in it.
      expect(platform.functions.callsOf("ut3")).toMatchObject([{ t: "ME", m: "full", i: UID }]);
    },
  );

  // ut3 still fails from show, and the clock is not pushed on after the click, so the card has to
  // return because of the failed refresh and not because a second full limit was forced through.
  it("ends the new wait at once when the refresh it asked for fails", async () => {
    const { platform, user } = await show(byName("the national ranking"), "fetch failed");
    await act(() => vi.advanceTimersByTimeAsync(RECORD_WAIT_MS));
    await user.click(await screen.findByRole("button", { name: "Try again" }));
    expect(await screen.findByTestId("load-failed")).toBeInTheDocument();
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(platform.functions.callsOf("ut3")).toHaveLength(1);
  });

  it("reads a shared record again without asking for a refresh", async () => {
    const s = byName("the top players");
    const { platform, user } = await show(s, "no answer");
    await act(() => vi.advanceTimersByTimeAsync(RECORD_WAIT_MS));
    // Both steps come before the click: the path answers again and holds a good record, so reading
    // it once more is enough.
    platform.database.restore(s.path);
    platform.database.write(s.path, TOP_PLAYERS);
    await user.click(await screen.findByRole("button", { name: "Try again" }));
    expect(await screen.findByTestId("top-player")).toHaveTextContent("First");
    // This path takes no user id: the record is shared between users, and a retry must not spend a
    // refresh of one player on it.
    expect(platform.functions.callsOf("ut3")).toHaveLength(0);
  });

  it("waits again after trying, up to the time limit", async () => {
    const s = byName("the top players");
    const { user } = await show(s, "no answer");
    await act(() => vi.advanceTimersByTimeAsync(RECORD_WAIT_MS));
    await user.click(await screen.findByRole("button", { name: "Try again" }));
    // Checked right after the click, before any time is added, to show that the retry starts a new
    // wait. The next advance then runs that wait out and brings the error card back.
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(RECORD_WAIT_MS));
    expect(await screen.findByTestId("load-failed")).toBeInTheDocument();
  });
});
