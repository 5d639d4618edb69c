// The versus button, the preparation screen's wait and the comparison screen, over the test
// platform with the app's real page stack.
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { JsonMap } from "@quarn/protocol/json";
import { paths } from "@quarn/protocol/paths";
import { useEffect } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { IAdModel } from "../../src/common/ads.ts";
import { tr } from "../../src/common/i18n.ts";
import { useIAdModel } from "../../src/common/sharedValues.tsx";
import { MessageBarHost } from "../../src/common/ui/messageBar.tsx";
import { Player } from "../../src/models/player.ts";
import { snapshotOf } from "../../src/models/snapshot.ts";
import { installTestPlatform, FakeInterstitial, type TestPlatform } from "../support/testPlatform.ts";
import { cardsIn } from "../support/deckCards.ts";
import { MESSAGE_KEYS } from "../../src/screens/versus_prepare.tsx";
import { createDataSeries } from "../../src/screens/versus/comparisonChart.ts";
import { trophyGap, versusPage } from "../../src/screens/versus.tsx";
import { VersusButton } from "../../src/widgets/versusButton.tsx";
import { renderApp, setupTranslations } from "../support/renderApp.tsx";

const UID = "versus-user";
const RIVAL = "RIVAL22";
const comparePath = paths.compare(UID, RIVAL);

/**
 * Every battle begins at the same trophy count, so changes do not add up from one battle to the
 * next. Odd keys win 30 and even keys lose 30, which makes the parity of n decide where the player
 * ends: wireBattles(4) ends at 4000 - 30 = 3970, wireBattles(6, 3969) at 3939 and wireBattles(25)
 * at 4030. Crowns are 3 to 1 or 0 to 1, so no battle is a draw.
 */
function wireBattles(n: number, start = 4000): JsonMap {
  const b: JsonMap = {};
  for (let i = 1; i <= n; i++) b[String(i)] = { ptc: i % 2 ? 30 : -30, pst: start, pc: i % 2 ? 3 : 0, oc: 1 };
  return b;
}

/**
 * The extra fields are spread last and so replace the defaults. Note that t stays at 4000 although
 * the last of the four battles ends at 3970; the comparison tests below depend on which of the two
 * numbers the screen picks.
 */
const me = (extra: JsonMap = {}): JsonMap => ({
  tag: "PLAYER1",
  n: "Tester",
  t: 4000,
  bt: 4200,
  s: "ok",
  ts: "1",
  b: wireBattles(4),
  ...extra,
});
/**
 * Six battles against the user's four, and t of 3969 against a last battle ending at 3939, keep
 * the two sides of the screen distinguishable in the assertions.
 */
const rival = (extra: JsonMap = {}): JsonMap => ({
  n: "Rival",
  t: 3969,
  bt: 4500,
  b: wireBattles(6, 3969),
  cd: [26000000, 26000001, 26000002, 26000003, 26000004, 26000005, 26000006, 26000007],
  ...extra,
});

/** A page named "/home" holding a versus button and the message bar host. */
function HomeStandIn() {
  const ads = useIAdModel();
  useEffect(() => {
    interstitials = ads;
  }, [ads]);
  return (
    <div data-testid="home-stand-in" data-ad={ads.ad ? "ready" : "none"}>
      <VersusButton tag={RIVAL} name="Rival" origin="/battles_2_vs" />
      <MessageBarHost />
    </div>
  );
}

/**
 * Both variables are replaced as tests run, so a test must await start() before it touches
 * platform, calls deferredCompare() or reads interstitials.
 */
let platform: TestPlatform;
let interstitials: IAdModel | undefined;

/**
 * Signs the user in and writes the records before rendering, so the app finds them on its first
 * read. A stored record plays the part of a comparison left by an earlier visit. The returned
 * shown list grows with each page the stack reports, which lets a test check both the current page
 * and that nothing further was opened.
 */
async function start(setup: { stored?: JsonMap; user?: JsonMap } = {}) {
  platform = installTestPlatform();
  platform.auth.setUser(UID);
  platform.database.write(paths.player(UID), setup.user ?? me());
  if (setup.stored) platform.database.write(comparePath, setup.stored);
  const shown: (string | null)[] = [];
  const app = await renderApp({
    platform,
    page: { name: "/home", build: () => <HomeStandIn /> },
    observers: [{ didShow: (p) => void shown.push(p.name) }],
  });
  await screen.findByTestId("home-stand-in");
  return { ...app, shown };
}

/** "ut3" answers when the test says so, after optionally writing the record. */
function deferredCompare() {
  // A promise executor runs synchronously, so release is assigned before the function returns; the
  // ! tells the compiler so. The handler waits on one shared promise, which means a release given
  // before the request goes out still counts.
  let release!: (answer: "ok" | "fail") => void;
  const answered = new Promise<"ok" | "fail">((r) => (release = r));
  platform.functions.handle("ut3", async () => {
    if ((await answered) === "fail") throw new Error("upstream failed");
    return "done";
  });
  return release;
}

const pressVersus = () => userEvent.click(screen.getByRole("button", { name: "versus Rival" }));

beforeAll(() => setupTranslations("en"));
// Only the rotation test fakes the clock, but restoring it here also covers that test failing
// halfway, which would otherwise leave the following tests on a frozen clock.
afterEach(() => vi.useRealTimers());

describe("the versus button", () => {
  it("opens the preparation page under its origin, with the fifth message first", async () => {
    const { shown } = await start();
    // Leaving the request unanswered holds the app on the preparation page, so the assertions do
    // not race against its closing.
    platform.functions.never("ut3");
    await pressVersus();
    const card = await screen.findByTestId("versus-prepare");
    expect(within(card).getByText(tr("you"))).toBeInTheDocument();
    expect(within(card).getByTestId("versus-name")).toHaveTextContent("Rival");
    expect(within(card).getByTestId("versus-message")).toHaveTextContent(tr("versus_prepare_message_5"));
    expect(shown).toContain("/battles_2_vs");
    // The card is drawn at once; the request goes out once the page itself has taken over.
    await waitFor(() =>
      expect(platform.functions.callsOf("ut3")).toMatchObject([{ t: RIVAL, m: "compare", i: UID }]),
    );
  });

  it("shows a ready interstitial without waiting, with the preparation page already under it", async () => {
    await start();
    platform.functions.never("ut3");
    const ad = new FakeInterstitial("unit", { nonPersonalized: false });
    // The ad's show never ends: the press must not wait for it.
    ad.show = () => {
      // This replacement stands in for the fake's own show, so it has to count the call itself for
      // the assertion on shows below.
      ad.shows += 1;
      return new Promise(() => undefined);
    };
    const holder = screen.getByTestId("home-stand-in");
    expect(holder).toHaveAttribute("data-ad", "none");
    act(() => interstitials!.onAdReady(ad));
    await waitFor(() => expect(holder).toHaveAttribute("data-ad", "ready"));
    await pressVersus();
    expect(ad.shows).toBe(1);
    expect(await screen.findByTestId("versus-prepare")).toBeInTheDocument();
    // Any of the ad's ends forgets it.
    ad.callbacks!.onDismissed();
    expect(ad.disposed).toBe(true);
    expect(interstitials!.ad).toBeUndefined();
  });
});

describe("the preparation wait", () => {
  it("rotates among the five messages every two seconds", async () => {
    // With shouldAdvanceTime the fake clock also moves along with real time. Without it the timers
    // behind user-event and the findBy queries would stand still and the test would hang before
    // reaching its own advances.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await start();
    platform.functions.never("ut3");
    await pressVersus();
    await screen.findByTestId("versus-prepare");
    const messages = MESSAGE_KEYS.map((k) => tr(k));
    // Mocked only once the card is up, so that just the rotation sees the fixed values. With five
    // messages, 0.01 * 5 rounds down to index 0 and 0.5 * 5 = 2.5 to index 2, the two messages
    // expected below.
    const random = vi.spyOn(Math, "random").mockReturnValue(0.01);
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(screen.getByTestId("versus-message")).toHaveTextContent(messages[0]!);
    random.mockReturnValue(0.5);
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(screen.getByTestId("versus-message")).toHaveTextContent(messages[2]!);
    random.mockRestore();
  });

  it("does not skip the wait for a comparison stored by an earlier visit", async () => {
    const { shown } = await start({ stored: rival() });
    platform.functions.never("ut3");
    await pressVersus();
    // The stream delivers the stored record as it opens, before the request is sent, and the
    // page stack tells its observers of a change at once: once the request is out, a comparison
    // opened for the stored record would already be shown.
    await waitFor(() => expect(platform.functions.callsOf("ut3")).toHaveLength(1));
    // One listener proves that the page really is subscribed to the stored record. Without this
    // check the test would also pass if the stream had not been opened at all.
    expect(platform.database.listenerCount(comparePath)).toBe(1);
    expect(shown.at(-1)).toBe("/battles_2_vs");
    expect(screen.queryByTestId("versus")).not.toBeInTheDocument();
    expect(await screen.findByTestId("versus-prepare")).toBeInTheDocument();
  });

  it("closes and shows the ooops bar when the request fails, even after a stored record", async () => {
    await start({ stored: rival() });
    // Must come after start(), which installs the platform the handler is registered on, and
    // before the press that sends the request.
    const release = deferredCompare();
    await pressVersus();
    await screen.findByTestId("versus-prepare");
    release("fail");
    expect(await screen.findByText(tr("ooops"))).toBeInTheDocument();
    expect(screen.queryByTestId("versus-prepare")).not.toBeInTheDocument();
    expect(screen.queryByTestId("versus")).not.toBeInTheDocument();
    // Closing on failure has to drop the database subscription too; a listener left here could
    // still open the comparison on a later write.
    expect(platform.database.listenerCount(comparePath)).toBe(0);
  });

  it("opens the comparison when the server writes the record before it answers", async () => {
    // The old record carries another name, and the heading pattern below is anchored at both ends,
    // so "VS Old Rival" would not match. The test passes only if the record written during the
    // request is the one shown.
    await start({ stored: rival({ n: "Old Rival" }) });
    platform.functions.handle("ut3", () => {
      platform.database.write(comparePath, rival());
      return "done";
    });
    await pressVersus();
    expect(await screen.findByTestId("versus")).toBeInTheDocument();
    expect(await screen.findByRole("heading", { name: /^VS\s+Rival$/ })).toBeInTheDocument();
    // The record the stream delivered is handed on: nobody reads it again.
    expect(platform.database.reads).not.toContain(comparePath);
  });

  it("opens the comparison for a record that arrives after the answer", async () => {
    const { shown } = await start();
    platform.functions.answer("ut3", "done");
    await pressVersus();
    // Having the answer and no record yet, the page reads the record once more: the answer has
    // been taken in before the record is written.
    await waitFor(() => expect(platform.database.reads).toContain(comparePath));
    // An answer alone must not open the comparison: the preparation page is still on top until the
    // record is there.
    expect(shown.at(-1)).toBe("/battles_2_vs");
    act(() => platform.database.write(comparePath, rival()));
    expect(await screen.findByRole("heading", { name: /^VS\s+Rival$/ })).toBeInTheDocument();
  });

  it("leaves nothing behind when the user goes back while the request runs", async () => {
    const { nav, shown } = await start();
    const release = deferredCompare();
    await pressVersus();
    await screen.findByTestId("versus-prepare");
    act(() => void nav.back());
    await waitFor(() => expect(screen.queryByTestId("versus-prepare")).not.toBeInTheDocument());
    // The count is taken after the page has gone, so that any page opened by the late record or
    // the late answer shows up as a longer list.
    const pages = shown.length;
    expect(platform.database.listenerCount(comparePath)).toBe(0);
    // Record and answer together are what opens the comparison in the tests above, so both are
    // delivered here to show that a page already left reacts to neither.
    platform.database.write(comparePath, rival());
    release("ok");
    // The answer reaches the page through promise continuations alone; a task queued after
    // them runs once they all have.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(platform.database.reads).not.toContain(comparePath);
    expect(shown).toHaveLength(pages);
    expect(screen.queryByTestId("versus")).not.toBeInTheDocument();
    expect(screen.queryByText(tr("ooops"))).not.toBeInTheDocument();
  });
});

describe("the comparison", () => {
  // Pushes the comparison directly, without the preparation page, so these tests need no "ut3"
  // handler. Waiting for the heading makes sure the screen is drawn before a test queries it.
  async function showVersus(user: JsonMap, other: JsonMap) {
    const app = await start({ user });
    // Something between home and the comparison, which going back must skip too.
    act(() => void app.nav.push({ name: "/battles_2_vs", build: () => <div>between</div> }));
    act(() => void app.nav.push(versusPage(Player.fromSnapshot(snapshotOf(comparePath, other))!)));
    await screen.findByRole("heading", { name: /^VS\s+Rival$/ });
    return app;
  }

  // The gap is the user's trophies minus the other's, and victories are its size divided by 30,
  // rounded up: 31 needs 2, exactly 30 needs 1, and 1000 / 30 = 33.3 gives 34. A negative gap
  // yields a positive number of victories.
  it.each([
    [4000, 4000, 0, 0],
    [4031, 4000, 31, 2],
    [4030, 4000, 30, 1],
    [3970, 4000, -30, 1],
    [3000, 4000, -1000, 34],
  ])("a user at %i against %i: gap %i, about %i victories", (mine, theirs, d, victories) => {
    expect(trophyGap({ trophies: mine }, { trophies: theirs })).toEqual({ d, victories });
  });

  it("shows the gap line, both players' trophies, rates and the other's deck", async () => {
    // 3970 trophies after the user's last battle, 3939 after the other's.
    await showVersus(me({ bt: 4200, fck: 26000010 }), rival({ bt: 4500, fck: -1 }));
    const gap = screen.getByTestId("trophy-gap");
    expect(gap).toHaveTextContent(tr("ahead_by"));
    expect(within(gap).getByTestId("gap-trophies")).toHaveTextContent("31");
    expect(within(gap).getByTestId("gap-victories")).toHaveTextContent("~2");
    expect(gap).toHaveTextContent(tr("_victories").trim());
    // The figures come from the last battles, 4000 - 30 and 3969 - 30, and not from the t fields.
    // The pattern also fixes the order: user, label, other.
    expect(screen.getByTestId("current-trophies")).toHaveTextContent(/3970.*Current.*3939/);
    expect(screen.getByTestId("best-trophies")).toHaveTextContent(/4200.*Best.*4500/);
    const lines = screen.getAllByTestId("comparison-line");
    // Four alternating battles split two and two, the other's six split three and three, and the 0
    // on both sides fits the absence of draws.
    expect(lines.map((l) => within(l).getByTestId("left-value").textContent)).toEqual(["2", "2", "0", "2"]);
    expect(lines.map((l) => within(l).getByTestId("right-value").textContent)).toEqual(["3", "3", "0", "3"]);
    // A favourite card of -1 shows nothing on that side only.
    const favs = screen.getByTestId("side-by-side").querySelectorAll("[data-side]");
    expect(within(favs[0] as HTMLElement).queryByTestId("fav-card")).toBeInTheDocument();
    expect(within(favs[1] as HTMLElement).queryByTestId("fav-card")).not.toBeInTheDocument();
    const deck = screen.getByTestId("other-deck");
    expect(cardsIn(deck)).toHaveLength(8);
    expect(within(deck).getByRole("button", { name: "add favourite" })).toBeInTheDocument();
  });

  it("says even for equal trophies, and shows the no-battles card for a user without battles", async () => {
    // With no battles there is no last result to take, so the user's t counts: 3939 equals the
    // other's 3969 - 30. The anchored pattern makes sure that no numbers stand beside the word.
    await showVersus(me({ t: 3939, b: {} }), rival());
    expect(screen.getByTestId("trophy-gap")).toHaveTextContent(new RegExp(`^${tr("even")}$`));
    expect(screen.getByTestId("versus-no-battles")).toHaveTextContent(tr("no_battles_title"));
  });

  it("goes back to the home screen, past every page between", async () => {
    const { nav } = await showVersus(me(), rival());
    act(() => void nav.back());
    expect(await screen.findByTestId("home-stand-in")).toBeVisible();
    // An empty stack below home shows that the page in between was removed as well, not merely
    // covered.
    expect(nav.canPop()).toBe(false);
  });

  // The shorter history is padded at the front so that both end at the same battle. With 25
  // against 40 battles, the user's first 15 points have no trophies, and index 15, battle number
  // 16, holds the user's first battle: 4000 + 30 = 4030.
  it("lines up the newest battles of both players in the chart", () => {
    const decode = (v: JsonMap) => Player.fromSnapshot(snapshotOf("x", v))!;
    const [mine, theirs] = createDataSeries(
      decode(me({ b: wireBattles(25) })),
      decode(rival({ b: wireBattles(40) })),
      "#f57c00",
    );
    expect(mine!.id).toBe("Player");
    expect(mine!.points).toHaveLength(40);
    expect(mine!.points.slice(0, 15).every((p) => p.trophies === undefined)).toBe(true);
    expect(mine!.points[15]).toEqual({ battleNumber: 16, trophies: 4030 });
    expect(theirs!.points.map((p) => p.battleNumber)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
    expect(theirs!.points.at(-1)!.battleNumber).toBe(mine!.points.at(-1)!.battleNumber);
  });
});
