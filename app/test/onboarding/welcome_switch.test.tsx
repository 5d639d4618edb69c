/*
 * Drives two waiting screens, Welcome and SwitchPlayer, against an in-memory platform. Both watch
 * the signed-in user's player record and replace the page stack with /home once it is complete
 * enough: Welcome needs a tag, SwitchPlayer a name. A test signs a user in, renders the screen,
 * writes records as a backend would, and then reads the navigator, the recorded writes or the
 * recorded calls. Since the screens react asynchronously, expected moves are awaited, while moves
 * that must not happen are checked after a short real pause.
 */
import { act, cleanup, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { paths } from "@quarn/protocol/paths";
import { tr } from "../../src/common/i18n.ts";
import { installTestPlatform } from "../support/testPlatform.ts";
import { SwitchPlayer } from "../../src/screens/switch_player.tsx";
import { Welcome } from "../../src/screens/welcome.tsx";
import { renderApp, renderScreen } from "../support/renderApp.tsx";

afterEach(() => {
  // Unmounting comes first, while the timers are still the fake ones, so that an interval made by
  // the fake setInterval is also cleared by the fake clearInterval.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const UID = "user-1";

function signedIn() {
  const p = installTestPlatform();
  p.auth.setUser(UID);
  // The default answer to "ut3" is success; tests that need another outcome replace it with handle
  // or fail before rendering.
  p.functions.answer("ut3", "done");
  return p;
}

describe("Welcome", () => {
  it("shows welcome_message_6 first and another drawn message every 2 seconds", async () => {
    // Only the interval functions are faked. Promises and setTimeout stay real, so the awaited
    // render can still finish.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    // Set before the render on purpose: a draw of 0 gives message 1, as seen below, so message 6
    // on the first paint cannot have been drawn.
    const random = vi.spyOn(Math, "random").mockReturnValue(0);
    await renderScreen(<Welcome />, { platform: signedIn() });
    const line = screen.getByTestId("welcome-message");
    expect(line).toHaveTextContent(tr("welcome_message_6"));
    act(() => {
      // 1999 ms keeps the first message and one more millisecond changes it, which pins the period
      // at exactly 2000 ms.
      vi.advanceTimersByTime(1999);
    });
    expect(line).toHaveTextContent(tr("welcome_message_6"));
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(line).toHaveTextContent(tr("welcome_message_1"));
    // The other end of the range: a draw of 0.99 gives message 7.
    random.mockReturnValue(0.99);
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    expect(line).toHaveTextContent(tr("welcome_message_7"));
  });

  it("waits past a record without a tag, then lists the player, sets the skip flag and goes home", async () => {
    const p = signedIn();
    const { nav, update } = await renderScreen(<Welcome />, { platform: p });
    expect(screen.getByText(tr("welcome"))).toBeInTheDocument();
    act(() => p.database.write(paths.player(UID), { n: "Zed" }));
    // Real time for a wrong move to show itself; checking at once would pass even if the screen
    // were about to leave.
    await new Promise((r) => setTimeout(r, 20));
    expect(nav.top.name).toBeNull();

    act(() => p.database.write(paths.player(UID), { tag: "2PYLQ8", n: "Zed" }));
    await waitFor(() => expect(nav.top.name).toBe("/home"));
    // One page left means the stack was replaced, so going back cannot return to the welcome
    // screen.
    expect(nav.pages).toHaveLength(1);
    expect(update.shouldSkip()).toBe(true);
    // The tag list is polled because it may be stored only after the navigation.
    await waitFor(async () => expect(await update.getRecentPlayersTags()).toEqual(["2PYLQ8"]));
    expect(await update.getRecentPlayersNames()).toEqual(["Zed"]);
  });

  it("stops its timer and subscription when it is gone", async () => {
    const p = signedIn();
    const { nav } = await renderScreen(<Welcome />, { platform: p });
    expect(p.database.listenerCount(paths.player(UID))).toBeGreaterThan(0);
    // Spied on after the render, so that calls made while the screen was being set up do not
    // count.
    const cleared = vi.spyOn(globalThis, "clearInterval");
    // void drops the return value, so act() sees a plain synchronous callback.
    act(() => void nav.replaceAll("/maintenance"));
    await waitFor(() => expect(cleared).toHaveBeenCalled());
  });
});

describe("SwitchPlayer", () => {
  const target = { targetTag: "9QJ", targetName: "Other One" };

  it("shows the target's name, clears the old player, and goes home once the new record has a name", async () => {
    const p = signedIn();
    // Seeds the old player. These two writes do not show up in the list of writes compared below,
    // which holds those of the app.
    p.database.write(paths.player(UID), { tag: "2PYLQ8", n: "Zed" });
    p.database.write(paths.clan(UID), { m: {} });
    const { nav, update } = await renderScreen(<SwitchPlayer {...target} />, { platform: p });
    expect(screen.getByText("Other One")).toBeInTheDocument();
    expect(screen.getByText(tr("switch_screen_title"))).toBeInTheDocument();

    await waitFor(() => expect(p.functions.callsOf("ut3")).toMatchObject([{ t: "9QJ", m: "full", i: UID }]));
    // Order counts here: the old player's records are emptied first and the new tag is written
    // last, so the player path appears twice. Clearing it after the tag would wipe the new link.
    expect(p.database.writes.map((w) => [w.path, w.value])).toEqual([
      [paths.player(UID), null],
      [paths.opponents(UID), null],
      [paths.compareAll(UID), null],
      [paths.clan(UID), null],
      [paths.ranking(UID), null],
      [paths.history(UID), null],
      [paths.player(UID), { tag: "9QJ" }],
    ]);
    // Only the tag so far: still waiting.
    await new Promise((r) => setTimeout(r, 20));
    // The record has a tag but no name yet, and here the name is what ends the wait.
    expect(nav.top.name).toBeNull();
    expect(screen.getByTestId("switch-card")).toBeInTheDocument();

    act(() => p.database.write(paths.player(UID), { tag: "9QJ", n: "Other One" }));
    await waitFor(() => expect(nav.top.name).toBe("/home"));
    expect(nav.pages).toHaveLength(1);
    // Switching does not skip the home screen's refresh.
    expect(update.shouldSkip()).toBe(false);
  });

  it("moves on at once when the first record seen already has a name", async () => {
    const p = signedIn();
    // The backend writes the complete record before it answers, so there is no stage with only a
    // tag as in the test above.
    p.functions.handle("ut3", () => {
      p.database.write(paths.player(UID), { tag: "9QJ", n: "Other One" });
      return "done";
    });
    const { nav } = await renderScreen(<SwitchPlayer {...target} />, { platform: p });
    await waitFor(() => expect(nav.top.name).toBe("/home"));
  });

  it("goes to tag entry when the switch throws", async () => {
    const p = signedIn();
    // Makes one of the clearing writes fail, so the switch breaks off partway instead of ending in
    // a failed refresh, which is handled on the screen itself.
    p.database.failOn(paths.opponents(UID));
    const { nav } = await renderScreen(<SwitchPlayer {...target} />, { platform: p });
    await waitFor(() => expect(nav.top.name).toBe("/login"));
    expect(nav.pages).toHaveLength(1);
  });

  describe("after a failed refresh", () => {
    // Brings the screen to its settled failed state. Waiting for the alert matters, since the
    // buttons and records used by the callers belong to that state.
    const failedSwitch = async () => {
      const p = signedIn();
      p.functions.fail("ut3");
      const app = await renderScreen(<SwitchPlayer {...target} />, { platform: p });
      expect(await screen.findByRole("alert")).toHaveTextContent(tr("switch_failed"));
      expect(screen.queryByRole("progressbar")).not.toBeInTheDocument();
      return { p, ...app };
    };

    it("says so and still goes home when the record comes after all", async () => {
      const { p, nav } = await failedSwitch();
      expect(nav.top.name).toBeNull();
      // Nobody pressed anything: the screen still listens to the record after the failure, so a
      // late arrival is enough.
      act(() => p.database.write(paths.player(UID), { tag: "9QJ", n: "Other One" }));
      await waitFor(() => expect(nav.top.name).toBe("/home"));
    });

    it("tries the refresh again: busy while it runs, the message again when it fails again", async () => {
      const { p } = await failedSwitch();
      // The "!" tells the compiler that the variable is set before use; that happens when the
      // retry calls the handler below.
      let answer!: (ok: boolean) => void;
      // Holds the call open until the test answers, so the busy look can be examined for as long
      // as needed. answer(false) resolves with undefined instead of "done".
      p.functions.handle("ut3", () => new Promise((r) => (answer = (ok) => r(ok ? "done" : undefined))));
      await userEvent.click(screen.getByRole("button", { name: tr("try_again") }));
      expect(screen.getByRole("progressbar")).toBeInTheDocument();
      expect(screen.queryByRole("alert")).not.toBeInTheDocument();
      // The first entry is the failed call from failedSwitch, the second is the retry, so one
      // press made exactly one more call.
      expect(p.functions.callsOf("ut3")).toMatchObject([{ t: "9QJ" }, { t: "9QJ", m: "full" }]);
      // An answer that is not text is a failed refresh.
      act(() => answer(false));
      expect(await screen.findByRole("alert")).toHaveTextContent(tr("switch_failed"));
    });

    it("goes back to tag entry, removing the half-linked player and keeping the recent players", async () => {
      const { p, nav } = await failedSwitch();
      // Puts the abandoned tag "9QJ" among the recent players too, so the final check shows that
      // going back leaves even that entry alone.
      await p.preferences.setStringList("rpt", ["2PYLQ8", "9QJ"]);
      await userEvent.click(screen.getByRole("button", { name: tr("back_to_tag_entry") }));
      await waitFor(() => expect(nav.top.name).toBe("/login"));
      expect(nav.pages).toHaveLength(1);
      // Polled separately because the record may be removed after the page has changed.
      await waitFor(() => expect(p.database.value(paths.player(UID))).toBeNull());
      expect(p.preferences.values().rpt).toEqual(["2PYLQ8", "9QJ"]);
    });
  });

  it("goes straight home when opened by route without a player", async () => {
    const p = signedIn();
    const { nav } = await renderApp({ platform: p, page: "/switch" });
    await waitFor(() => expect(nav.top.name).toBe("/home"));
    expect(nav.pages).toHaveLength(1);
    // Without a target nothing may be cleared; a single write here could mean the current player's
    // data was wiped.
    expect(p.database.writes).toEqual([]);
  });
});
