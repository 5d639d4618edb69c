/*
 * Exercises what surrounds the home screen's sections: the app bar, the sheets for leaving and for
 * feedback, the timed review request and the news dialog. Each test seeds a record, preferences, a
 * build or an operating system through renderHome, acts as the user would, and reads the outcome
 * from the screen, the navigator or what the test platform recorded. Every render passes `skip:
 * true`, so the refresh request stays out of the way. Checks that something did not happen need
 * settle() or another wait before them, or they could pass before the screen has done its work.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { paths } from "@quarn/protocol/paths";
import type { PreferenceSeed } from "../../src/platform/preferences.ts";
import { captureLogs, type LogLine } from "../../src/models/log.ts";
import { settings } from "../../src/settings.ts";
import { playerRecord, renderHome, settle, UID } from "./support.tsx";

type App = Awaited<ReturnType<typeof renderHome>>;

describe("the app bar", () => {
  // A favourite of -1 and an absent one both mean no image. Without a record the name element is
  // still there, but empty.
  it.each([
    ["no player record yet", null, ""],
    ["a favourite card of -1", playerRecord({ fck: -1 }), "Alice"],
    ["no favourite card", playerRecord(), "Alice"],
  ])("shows no card image with %s", async (_what, player, name) => {
    await renderHome({ player, skip: true });
    // The anchors make the whole text count. With the empty name the pattern becomes ^$, which
    // demands an empty element, whereas an unanchored empty pattern would match any text.
    expect(screen.getByTestId("player-name")).toHaveTextContent(new RegExp(`^${name}$`));
    expect(screen.queryByTestId("fav-card")).toBeNull();
  });

  it("shows the favourite card's image before the name, and follows a new record", async () => {
    const app = await renderHome({ player: playerRecord({ fck: 26000010 }), skip: true });
    expect(await screen.findByTestId("fav-card")).toHaveAttribute("src", "graphics/card-26000010.png");
    // One write changes the name and clears the favourite card. Waiting for "Bob" first means the
    // absence check below looks at the bar as drawn for the new record.
    act(() => app.platform.database.write(paths.player(UID), playerRecord({ n: "Bob", fck: -1 })));
    await waitFor(() => expect(screen.getByTestId("player-name")).toHaveTextContent("Bob"));
    expect(screen.queryByTestId("fav-card")).toBeNull();
  });
});

describe("the exit sheet", () => {
  // Returns queries bound to the dialog, so buttons elsewhere on the screen are not taken for
  // entries of the sheet.
  const openSheet = async () => {
    await userEvent.click(screen.getByRole("button", { name: "Switch player" }));
    return within(await screen.findByRole("dialog", { name: "Switch player" }));
  };
  // The buttons come in document order, so comparing the array checks the order of the entries as
  // well as their texts.
  const entries = async () => (await openSheet()).getAllByRole("button").map((b) => b.textContent);

  // `rpt` holds tags and `rpn` names, paired by index. With OTHER1, PLAYER1, OTHER2 and Carol,
  // Alice, Dave, the current player at index 1 is left out and Carol and Dave remain. A tag
  // without a name keeps its entry with an empty label, and the "forget all" entry appears only
  // beside at least one other player.
  it.each([
    ["no recent players", [], [], ["Log out"]],
    ["only the current player", ["PLAYER1"], ["Alice"], ["Log out"]],
    [
      "the current player and two others",
      ["OTHER1", "PLAYER1", "OTHER2"],
      ["Carol", "Alice", "Dave"],
      ["Switch to Carol", "Switch to Dave", "Log out", "Log out and forget all players"],
    ],
    [
      "names cut short",
      ["PLAYER1", "OTHER1"],
      ["Alice"],
      ["Switch to ", "Log out", "Log out and forget all players"],
    ],
  ])("with %s", async (_what, rpt, rpn, expected) => {
    await renderHome({ skip: true, preferences: { sc: "ok", st: "100", rpt, rpn } });
    // The player record has to be in before the sheet opens, because its tag decides which recent
    // player is left out.
    await settle();
    expect(await entries()).toEqual(expected);
  });

  it("treats every recent player as another one while no player has arrived", async () => {
    // Without a record there is no current tag to compare with, so neither entry is dropped.
    await renderHome({ player: null, skip: true, preferences: { rpt: ["A1", "B2"], rpn: ["Ann", "Ben"] } });
    expect(await entries()).toEqual([
      "Switch to Ann",
      "Switch to Ben",
      "Log out",
      "Log out and forget all players",
    ]);
  });

  it("switches to the chosen player, leaving only that screen", async () => {
    const app = await renderHome({
      skip: true,
      preferences: {
        sc: "ok",
        st: "100",
        rpt: ["OTHER1", "PLAYER1", "OTHER2"],
        rpn: ["Carol", "Alice", "Dave"],
      },
    });
    // Dave stands at index 2 of `rpn`, so the tag written further down has to be the one at index
    // 2 of `rpt`, OTHER2.
    await userEvent.click((await openSheet()).getByRole("button", { name: "Switch to Dave" }));
    // `shown` also lists screens that have since been replaced, so this holds even if the switch
    // screen has already moved on.
    await waitFor(() => expect(app.shown).toContain("/switch_to"));
    // The bottom page is checked because a switch screen merely pushed on top would leave /home
    // beneath it.
    expect(app.nav.pages[0]!.name).not.toBe("/home");
    // The switch screen replaces the user's player record by the chosen tag.
    await waitFor(() =>
      expect(app.platform.database.writes).toContainEqual({
        path: paths.player(UID),
        value: { tag: "OTHER2" },
      }),
    );
  });

  // The last column is the recent list afterwards: a plain log out keeps both tags, while
  // forgetting removes the key altogether, which reads as undefined.
  it.each([
    ["Log out", "/switch_default", ["OTHER1", "PLAYER1"]],
    ["Log out and forget all players", "/switch_full", undefined],
  ])("'%s' leaves through the exit screen to tag entry", async (entry, name, recentAfter) => {
    const app = await renderHome({
      skip: true,
      preferences: { sc: "ok", st: "100", rpt: ["OTHER1", "PLAYER1"], rpn: ["Carol", "Alice"] },
    });
    await userEvent.click((await openSheet()).getByRole("button", { name: entry }));
    await waitFor(() => expect(app.nav.top.name).toBe("/login"));
    // The exit screen is gone from the stack by now, so its passage can be seen only in `shown`,
    // as the entry just before /login.
    expect(app.shown.slice(-2)).toEqual([name, "/login"]);
    expect(app.nav.pages).toHaveLength(1);
    await waitFor(() => expect(app.platform.preferences.values().rpt).toEqual(recentAfter));
  });
});

describe("the feedback sheet", () => {
  const openSheet = async () => {
    await userEvent.click(screen.getByRole("button", { name: "Support us" }));
    return within(await screen.findByRole("dialog", { name: "Support us" }));
  };

  it("opens the mail link through the URL opener and stays open", async () => {
    const app = await renderHome({ skip: true });
    const sheet = await openSheet();
    await userEvent.click(sheet.getByRole("button", { name: "Send feedback" }));
    // The subject is percent-encoded, with %20 for the space, as a mailto link requires.
    const link = `mailto:${settings.supportMail}?subject=Quarn%20feedback`;
    await waitFor(() => expect(app.platform.launcher.opened).toEqual([link]));
    // The same link must turn up in both of the launcher's records, once in each.
    expect(app.platform.launcher.asked).toEqual([link]);
    expect(screen.getByRole("dialog", { name: "Support us" })).toBeInTheDocument();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("shows 'feedback_error' when no mail app can open the link", async () => {
    const app = await renderHome({ skip: true });
    // Set before the click, since pressing the entry is what tries the link.
    app.platform.launcher.canOpenAnswer = false;
    await userEvent.click((await openSheet()).getByRole("button", { name: "Send feedback" }));
    // Shown over the sheet, which keeps the rest of the screen out of the accessibility tree.
    const alert = await screen.findByRole("alert", { hidden: true });
    expect(alert).toHaveTextContent("No email app found to send your feedback.");
    expect(screen.getByRole("dialog", { name: "Support us" })).toBeInTheDocument();
    expect(app.platform.launcher.opened).toEqual([]);
  });

  it("shares the app's text", async () => {
    const app = await renderHome({ skip: true });
    await userEvent.click((await openSheet()).getByRole("button", { name: "Share Quarn" }));
    await waitFor(() =>
      expect(app.platform.share.shared).toEqual([
        "I track my trophies, decks and chests with Quarn. Give it a try!",
      ]),
    );
  });

  // Android opens the listing without an id, the other two systems pass the one from the settings.
  // `as const` keeps the system names as literal types rather than plain strings.
  it.each([
    ["android", undefined],
    ["ios", settings.storeId],
    ["web", settings.storeId],
  ] as const)("opens the store listing on %s with %s", async (os, storeId) => {
    const app = await renderHome({ skip: true, os });
    await userEvent.click((await openSheet()).getByRole("button", { name: "Rate Quarn" }));
    // An array holding undefined has length 1, so the Android row still demands one call and would
    // fail on an empty list.
    await waitFor(() => expect(app.platform.review.storeListings).toEqual([storeId]));
  });
});

// `rr` is the start of the waiting time in epoch milliseconds. If absent, the current time is
// stored. Once 24 hours have passed and a review is available, the request is made and `rr` is
// removed; if none is available, `rr` stays, so a later home screen finds the request still due.
describe("the review request", () => {
  const HOUR = 3_600_000;
  // Date.UTC counts months from 0, and a fixed UTC moment keeps the hour arithmetic independent of
  // the machine's time zone.
  const NOW = Date.UTC(2025, 0, 10, 12);
  let logs: { lines: LogLine[]; stop: () => void };

  beforeEach(() => {
    // Only Date is faked: the timers stay real so that waitFor and settle can still run.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(NOW);
    logs = captureLogs();
  });
  afterEach(() => {
    logs.stop();
    vi.useRealTimers();
  });

  // Seeds a first start by leaving the `rr` key out, and waits until the screen has settled so the
  // decision has been made when the test looks.
  const start = async (rr: number | undefined, available = true): Promise<App> => {
    const preferences: PreferenceSeed =
      rr === undefined ? { sc: "ok", st: "100" } : { sc: "ok", st: "100", rr };
    const app = await renderHome({ skip: true, preferences, reviewAvailable: available });
    await settle();
    return app;
  };

  it("stores the start on the first home screen and asks for nothing", async () => {
    const app = await start(undefined);
    await waitFor(() => expect(app.platform.preferences.values().rr).toBe(NOW));
    expect(app.platform.review.requests).toBe(0);
    expect(logs.lines).toContainEqual(expect.objectContaining({ phrase: "rr null, storing ", value: NOW }));
  });

  // The first row is 60,000 ms short of 24 hours and must not ask; the second is exactly 24 hours
  // and must, so the limit is inclusive. The last column tells whether `rr` survives, and it goes
  // only where a request was made.
  it.each([
    ["23 h 59 min later", NOW - 24 * HOUR + 60_000, true, 0, true],
    ["24 h later, available", NOW - 24 * HOUR, true, 1, false],
    ["three days later, available", NOW - 72 * HOUR, true, 1, false],
    ["24 h later, not available", NOW - 24 * HOUR, false, 0, true],
  ])("%s", async (_when, rr, available, requests, kept) => {
    const app = await renderHome({
      skip: true,
      preferences: { sc: "ok", st: "100", rr },
      reviewAvailable: available,
    });
    await settle();
    // Where 0 is expected this passes on the first look, so the settle() above is what gives a
    // wrong request time to show up.
    await waitFor(() => expect(app.platform.review.requests).toBe(requests));
    expect(app.platform.preferences.values().rr).toBe(kept ? rr : undefined);
  });

  it("logs the decision", async () => {
    await start(NOW - 25 * HOUR, false);
    // The prefix filter drops unrelated lines, and the array comparison then fixes the order of
    // the steps. The difference is logged in hours: 25 * HOUR milliseconds give 25.
    const phrases = logs.lines.filter((l) => l.phrase.startsWith("rr")).map((l) => [l.phrase, l.value]);
    expect(phrases).toEqual([
      ["rr found ", NOW - 25 * HOUR],
      ["rr diff ", 25],
      ["rr diff is BIG enough", undefined],
      ["rr NOT isAvailable", undefined],
    ]);
  });
});

describe("what's new", () => {
  const dialog = () => screen.queryByRole("dialog", { name: "What's new" });

  // The dialog belongs to build 128 and appears when `wn` is absent or a lower number; the build
  // is then stored. A higher value such as 130 is not lowered to 128. If the build or `wn` is not
  // a number, nothing is shown and `wn` stays as it was.
  it.each([
    ["build 128 with no 'wn'", "128", undefined, true, "128"],
    ["build 128 after an older build's", "128", "127", true, "128"],
    ["build 128 after its own", "128", "128", false, "128"],
    ["build 128 after a newer build's", "128", "130", false, "130"],
    ["another build", "127", undefined, false, undefined],
    ["a build number that is not a number", "12x", undefined, false, undefined],
    ["a stored 'wn' that is not a number", "128", "new", false, "new"],
  ])("%s", async (_what, build, wn, shown, after) => {
    const preferences: PreferenceSeed =
      wn === undefined ? { sc: "ok", st: "100" } : { sc: "ok", st: "100", wn };
    const app = await renderHome({ skip: true, build, preferences });
    await settle();
    if (shown) expect(await screen.findByRole("dialog", { name: "What's new" })).toBeInTheDocument();
    else expect(dialog()).toBeNull();
    // Reads the stored text itself, so the row with "new" shows that an unreadable value is left
    // alone; undefined means no key was written.
    expect(app.platform.preferences.raw.get("wn")).toBe(after);
  });

  it("is shown once: dismissed, it does not come back on the next home screen", async () => {
    const app = await renderHome({ skip: true, build: "128" });
    const shown = await screen.findByRole("dialog", { name: "What's new" });
    expect(shown).toHaveTextContent("Compare yourself with any player");
    await userEvent.click(within(shown).getByRole("button", { name: "Cool!" }));
    await waitFor(() => expect(dialog()).toBeNull());

    // Builds a fresh home screen within the same app, so the preferences carry over and the stored
    // `wn` is what keeps the dialog away.
    act(() => void app.nav.replaceAll("/home"));
    await screen.findByRole("button", { name: "Support us" });
    await settle();
    expect(dialog()).toBeNull();
  });
});
