/*
 * Drives the dashboard from stored player and opponent records and checks its states, its sections
 * and its self-opening tooltip. showDashboard fills a fresh test platform and renders the widget;
 * later writes to the same platform act as new records arriving. The tooltip tests also depend on
 * simulated visibility and on the stored list of tooltips already shown. That list loads
 * asynchronously, so they wait for the service to be ready before judging whether the bubble is
 * open.
 */
import { act, cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { setupIntersectionMocking, mockAllIsIntersecting } from "react-intersection-observer/test-utils";
import type { JsonMap } from "@quarn/protocol/json";
import { paths } from "@quarn/protocol/paths";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { SHOWN_TOOLTIPS_PREF, TooltipService } from "../../src/common/tooltip.ts";
import { installTestPlatform, type TestPlatform } from "../support/testPlatform.ts";
import { PlayerWidget } from "../../src/widgets/chart/PlayerWidget.tsx";
import { renderScreen, setupTranslations } from "../support/renderApp.tsx";

const UID = "dash-user";

/** A battle on the wire: trophy change, trophies before, crowns each side. */
function wireBattle(ptc: number, pst: number, pc: number, oc: number): JsonMap {
  // Trophies after a battle are pst + ptc, so a change of 30 from 4000 ends at 4030.
  return { ptc, pst, pc, oc };
}

/**
 * The default player ends its three battles at 4030, 4000 and 3955, with battle 1 the oldest.
 * Chest keys are positions, with a gap at 2. Extra fields replace whole entries, so passing b
 * swaps out all three battles instead of merging with them.
 */
function wirePlayer(extra: JsonMap = {}): JsonMap {
  return {
    tag: "PLAYER1",
    n: "Tester",
    bt: 4200,
    s: "ok",
    ts: "1",
    r: 1234,
    ch: { "0": "Golden Chest", "1": "Mythic Vault", "3": "Giant Chest" },
    b: {
      "1": wireBattle(30, 4000, 3, 0),
      "2": wireBattle(-30, 4030, 0, 1),
      "3": wireBattle(-45, 4000, 1, 2),
    },
    ...extra,
  };
}

/**
 * Holds the platform of the current test, so that a test can write further records after
 * rendering. Whoever renders must assign it first.
 */
let platform: TestPlatform;

/**
 * Records are in place before rendering, and a null player silences the path to hold the widget in
 * its waiting state. The tooltip service is reset before the render, so the dashboard does not
 * start with one left from an earlier render.
 */
async function showDashboard(player: JsonMap | null, opponents?: JsonMap) {
  platform = installTestPlatform();
  platform.auth.setUser(UID);
  if (player === null) platform.database.silence(paths.player(UID));
  else platform.database.write(paths.player(UID), player);
  if (opponents) platform.database.write(paths.opponents(UID), opponents);
  TooltipService.resetForTests();
  return renderScreen(<PlayerWidget />, { platform });
}

beforeAll(async () => {
  await setupTranslations("en");
  // Replaces IntersectionObserver with a mock, so nothing counts as visible until a test says so
  // through mockAllIsIntersecting.
  setupIntersectionMocking(vi.fn);
});
beforeEach(() => TooltipService.resetForTests());
afterEach(cleanup);

describe("PlayerWidget states", () => {
  it("shows only the spinner before the first player record", async () => {
    await showDashboard(null);
    expect(await screen.findByRole("progressbar")).toBeInTheDocument();
    expect(screen.queryByText("Your stats")).not.toBeInTheDocument();
    expect(screen.queryByTestId("no-battles")).not.toBeInTheDocument();
  });

  it("shows the no-battles card, never an empty dashboard, for a player without battles", async () => {
    // The record has no battles field at all, which is a valid player and not a decoding failure.
    await showDashboard({ tag: "PLAYER1", n: "Tester", t: 4000, bt: 4000 });
    const card = await screen.findByTestId("no-battles");
    expect(within(card).getByText(/.+/, { selector: "h2" })).toBeInTheDocument();
    expect(screen.queryByTestId("dashboard")).not.toBeInTheDocument();
  });

  it("shows every section of a player with battles, in order", async () => {
    await showDashboard(wirePlayer());
    const dashboard = await screen.findByTestId("dashboard");
    expect(within(dashboard).getByText("Your stats")).toBeInTheDocument();
    expect(screen.getByTestId("battles-subtitle")).toHaveTextContent("Last 3 battles");
    expect(screen.getByTestId("world-rank")).toHaveTextContent("#1234");
    const order = [
      "victories-left",
      "world-rank",
      "battles-summary",
      "push-tilt",
      "trophy-chart-section",
      "thumbs-summary",
      "chest-strip",
    ].map((id) => screen.getByTestId(id));
    // compareDocumentPosition returns a bit mask, and the FOLLOWING bit is set when the second
    // element comes later in the document. Checking each neighbouring pair is enough to prove the
    // whole order.
    for (let i = 1; i < order.length; i++) {
      expect(
        order[i - 1]!.compareDocumentPosition(order[i]!) & Node.DOCUMENT_POSITION_FOLLOWING,
      ).toBeTruthy();
    }
  });

  it("uses the singular subtitle for one battle and redraws when a new record arrives", async () => {
    await showDashboard(wirePlayer({ b: { "1": wireBattle(30, 4000, 1, 0) } }));
    // Anchored at both ends, because a plain string would match as a substring and let "Last
    // battles" through.
    expect(await screen.findByTestId("battles-subtitle")).toHaveTextContent(/^Last battle$/);
    act(() => platform.database.write(paths.player(UID), wirePlayer()));
    await waitFor(() => expect(screen.getByTestId("battles-subtitle")).toHaveTextContent("Last 3 battles"));
  });

  // A battle without its trophy change does not decode.
  const undecodable = () => wirePlayer({ b: { "1": { pst: 4000, pc: 1, oc: 0 } } });
  // Shared by the test that expects this text and the one that must not show it.
  const OOPS = "Couldn't load this. Check your connection and try again.";

  it("shows the error card, not a spinner, when the first player record does not decode", async () => {
    await showDashboard(undecodable());
    const card = await screen.findByRole("alert");
    expect(card).toHaveTextContent(OOPS);
    expect(card).toHaveAttribute("data-testid", "load-failed");
    expect(screen.queryByRole("progressbar")).not.toBeInTheDocument();
    expect(screen.queryByTestId("dashboard")).not.toBeInTheDocument();

    // A good record replaces it once the stream is read again.
    act(() => platform.database.write(paths.player(UID), wirePlayer()));
    // The stream is read again only after a delay, so this wait is longer than the default one
    // second.
    await screen.findByTestId("dashboard", undefined, { timeout: 3000 });
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
  });

  it("keeps the dashboard of the last good record when a later one does not decode", async () => {
    await showDashboard(wirePlayer());
    await screen.findByTestId("dashboard");
    act(() => platform.database.write(paths.player(UID), undecodable()));
    // Checked without waiting, so the failure has to be reported by the time the write returns.
    // The bad record goes to the crash reporter while the screen keeps the last good data.
    expect(platform.crash.errors).toHaveLength(1);
    expect(screen.getByTestId("battles-subtitle")).toHaveTextContent("Last 3 battles");
    expect(screen.queryByText(OOPS)).not.toBeInTheDocument();
  });

  it("leaves out the rank line and its divider for a player without a rank", async () => {
    await showDashboard(wirePlayer());
    await screen.findByTestId("dashboard");
    const withRank = screen.getAllByRole("separator").length;
    // The first dashboard has to go before the second is rendered, or the separators of both would
    // be counted together.
    cleanup();
    const { r: _rank, ...unranked } = wirePlayer();
    await showDashboard(unranked);
    await screen.findByTestId("dashboard");
    expect(screen.queryByTestId("world-rank")).not.toBeInTheDocument();
    expect(screen.getAllByRole("separator")).toHaveLength(withRank - 1);
  });
});

describe("dashboard sections", () => {
  it("fills the rings from the counts", async () => {
    // One victory with three crowns, two defeats, no draw.
    await showDashboard(wirePlayer());
    // The rings come as victories, three-crown victories, defeats and draws. Three of them are
    // shares of the 3 battles: 1 is 33 %, 2 is 67 %, 0 is 0 %. The three-crown ring is a share of
    // the victories, so 1 of 1 is 100 %.
    const rings = within(await screen.findByTestId("battles-summary")).getAllByRole("progressbar");
    expect(rings.map((r) => [r.textContent, r.getAttribute("aria-valuenow")])).toEqual([
      ["1", "33"],
      ["1", "100"],
      ["2", "67"],
      ["0", "0"],
    ]);
  });

  it("draws a full three-crown ring when three-crown battles outnumber victories", async () => {
    // A three-crown battle without a trophy gain is a draw here: one three-crown, no victory.
    await showDashboard(wirePlayer({ b: { "1": wireBattle(0, 4000, 3, 3) } }));
    const rings = within(await screen.findByTestId("battles-summary")).getAllByRole("progressbar");
    // With no victories there is nothing to divide the one three-crown battle by, and the ring is
    // expected to be full, not empty or without a number.
    expect(rings[0]).toHaveAttribute("aria-valuenow", "0");
    expect(rings[1]).toHaveTextContent("1");
    expect(rings[1]).toHaveAttribute("aria-valuenow", "100");
  });

  it("shows the net trophy change behind the chart", async () => {
    // 4030 after the oldest battle, 3955 after the newest.
    await showDashboard(wirePlayer());
    const figure = await screen.findByTestId("trophy-change");
    // The oldest battle's own +30 is left out: 3955 - 4030 = -75, whereas adding up all three
    // changes would give -45.
    expect(figure).toHaveTextContent("-75");
    expect(figure.querySelector("[data-glyph]")).toHaveAttribute("data-glyph", "F0DA4");
  });

  it("shows best push and worst tilt with their signs", async () => {
    await showDashboard(wirePlayer());
    const block = await screen.findByTestId("push-tilt");
    // The first number counts the battles in the run and the second is its total. The best push is
    // battle 1 alone with +30; the worst tilt is battles 2 and 3, -30 - 45 = -75.
    expect(block).toHaveTextContent(/1\s+\+30/);
    expect(block).toHaveTextContent(/2\s+-75/);
  });

  it("labels the chests and shows the unknown chest for a name it does not know", async () => {
    await showDashboard(wirePlayer());
    const chests = await screen.findAllByTestId("chest");
    // Position 0 is called Next and the others show their own key, so the gap at 2 stays visible
    // and the last chest is not renumbered.
    expect(chests.map((c) => c.textContent)).toEqual(["Next", "+1", "+3"]);
    expect(chests.map((c) => c.querySelector("img")!.getAttribute("src"))).toEqual([
      "/graphics/chest-gold.png",
      "/graphics/chest-unknown.png",
      "/graphics/chest-giant.png",
    ]);
  });

  it("keeps the disclaimer under an empty chest strip", async () => {
    const { ch: _chests, ...noChests } = wirePlayer();
    await showDashboard(noChests);
    const strip = await screen.findByTestId("chest-strip");
    expect(strip).toBeEmptyDOMElement();
    // The strip stays in the document when it is empty, and the disclaimer is found as the second
    // node after it. An element added between them would break this step.
    expect(strip.nextSibling?.nextSibling).toHaveTextContent(/.+/);
  });

  it("counts thumbs once the opponents arrive", async () => {
    // Battle 1: a victory over a stronger opponent; 2: a defeat by an equal one; 3: not arrived.
    await showDashboard(wirePlayer(), { b: { "1": { b: 5000 }, "2": { b: 4200 } } });
    await waitFor(() => expect(screen.getByTestId("thumbs-up")).toHaveTextContent("1"));
    expect(screen.getByTestId("thumbs-down")).toHaveTextContent("1");
  });
});

describe("thumbs tooltip", () => {
  // The OK button stands for the whole bubble: null means closed.
  const bubble = () => screen.queryByRole("button", { name: "OK" });

  it("opens by itself once the summary is 80 % on screen, once per installation", async () => {
    await showDashboard(wirePlayer());
    await screen.findByTestId("thumbs-summary");
    // Half visible is below the 80 % limit. Waiting for the service inside act matters, since the
    // bubble would also be missing if the stored list had simply not loaded yet.
    await act(async () => {
      mockAllIsIntersecting(0.5);
      await TooltipService.get().ready;
    });
    expect(bubble()).not.toBeInTheDocument();

    await act(async () => {
      mockAllIsIntersecting(0.8);
      await TooltipService.get().ready;
    });
    expect(await screen.findByText(/^Thumbs up/)).toBeInTheDocument();
    // Opening also records the tooltip's id in the preferences, which is what keeps it closed on
    // later launches.
    await waitFor(() => expect(platform.preferences.values()[SHOWN_TOOLTIPS_PREF]).toEqual(["th-up"]));

    await userEvent.click(bubble()!);
    await waitFor(() => expect(bubble()).not.toBeInTheDocument());

    // Still the same build: a tap on the summary opens it again.
    await userEvent.click(screen.getByTestId("thumbs-summary"));
    expect(await screen.findByRole("button", { name: "OK" })).toBeInTheDocument();
    await userEvent.click(bubble()!);
    await waitFor(() => expect(bubble()).not.toBeInTheDocument());

    // A new record rebuilds the dashboard with the plain summary.
    act(() => platform.database.write(paths.player(UID), wirePlayer({ ts: "2" })));
    // The summary is reported fully visible again after the rebuild, so both ways of opening, by
    // visibility and by tap, are shown to have ended.
    await act(async () => {
      mockAllIsIntersecting(1);
      await Promise.resolve();
    });
    await userEvent.click(screen.getByTestId("thumbs-summary"));
    expect(bubble()).not.toBeInTheDocument();
  });

  it("is not marked shown when the summary leaves the screen before the stored list is in", async () => {
    platform = installTestPlatform();
    platform.auth.setUser(UID);
    platform.database.write(paths.player(UID), wirePlayer());
    // Does nothing until the service asks for its preferences; from then on it completes that
    // request. This lets the test decide when the stored list arrives.
    let release: () => void = () => {};
    TooltipService.resetForTests(
      () => new Promise((resolve) => (release = () => resolve(platform.preferences))),
    );
    const app = await renderScreen(<PlayerWidget />, { platform });
    await screen.findByTestId("thumbs-summary");
    // The order is the point here: the summary becomes visible, the screen goes away, and only
    // then does the list arrive. The pending opening must be dropped, leaving the tooltip
    // unrecorded and still due for a later visit.
    act(() => mockAllIsIntersecting(1));
    app.unmount();
    await act(async () => {
      release();
      await TooltipService.get().ready;
    });
    expect(TooltipService.get().shouldShowTooltip()).toBe(true);
    expect(TooltipService.get().getController().isOpen).toBe(false);
    expect(platform.preferences.values()).not.toHaveProperty(SHOWN_TOOLTIPS_PREF);
  });

  it("stays closed on a later launch", async () => {
    platform = installTestPlatform();
    // The list is stored before the service is reset and awaited, so the dashboard's first render
    // already knows the tooltip has been shown.
    await platform.preferences.setStringList(SHOWN_TOOLTIPS_PREF, ["th-up"]);
    platform.auth.setUser(UID);
    platform.database.write(paths.player(UID), wirePlayer());
    TooltipService.resetForTests();
    await TooltipService.get().ready;
    await renderScreen(<PlayerWidget />, { platform });
    await screen.findByTestId("thumbs-summary");
    await act(async () => {
      mockAllIsIntersecting(1);
      await Promise.resolve();
    });
    await userEvent.click(screen.getByTestId("thumbs-summary"));
    expect(bubble()).not.toBeInTheDocument();
  });
});
