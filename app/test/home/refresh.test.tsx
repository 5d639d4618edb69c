/*
 * Follows the home screen's refresh from the request to the record that answers it, and checks
 * what the user sees and what the device stores. The request is the function call "ut3"; its
 * outcome arrives separately, as a new player record in the database, and is recognised by a
 * changed time stamp. An "ok" outcome starts a 180 second window in which a return to the
 * foreground does not ask again. The last group covers the navigation items, which depend on the
 * clan record in the same way.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { paths } from "@quarn/protocol/paths";
import { captureLogs, type LogLine } from "../../src/models/log.ts";
import { playerRecord, renderHome, settle, UID } from "./support.tsx";

let logs: { lines: LogLine[]; stop: () => void };
// Capturing starts before each render, since the screen logs from its first moments.
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.stop());

type App = Awaited<ReturnType<typeof renderHome>>;
/** The refresh outcome stored on the device, as texts. */
const stored = (app: App) =>
  Object.fromEntries([...app.platform.preferences.raw].filter(([k]) => k === "sc" || k === "st"));
const busy = () => screen.queryByRole("progressbar", { name: "updating" });
/**
 * Keeps only the home screen's own logger, so phrases logged elsewhere cannot satisfy a check.
 */
const phrases = () => logs.lines.filter((l) => l.logger === "home").map((l) => l.phrase);

describe("the refresh cycle", () => {
  it("asks for a full refresh of the user's tag and, on a new 'ok' record, stores it and stops the bar", async () => {
    const app = await renderHome();
    await waitFor(() => expect(app.platform.functions.callsOf("ut3")).toHaveLength(1));
    // The tag comes from the player record, which is why a missing record makes the request fail
    // in a later test.
    expect(app.platform.functions.callsOf("ut3")[0]).toMatchObject({ t: "PLAYER1", m: "full", i: UID });
    await waitFor(() => expect(stored(app)).toMatchObject({ sc: "ok", st: "r1" }));
    await waitFor(() => expect(busy()).toBeNull());
    expect(screen.queryByRole("alert")).toBeNull();
    // The window has started: a return to the foreground does not ask again.
    expect(app.update.getSecondsUntilNextUpdate()).toBeGreaterThan(170);
  });

  it("shows the busy bar while the request is under way", async () => {
    // With "never" no answer comes, so the bar stays up long enough to be seen.
    await renderHome({ refresh: "never" });
    expect(await screen.findByRole("progressbar", { name: "updating" })).toBeInTheDocument();
  });

  it("reports a refresh outcome other than 'ok' and records no refresh time", async () => {
    const app = await renderHome({ refresh: { s: "unavailable" } });
    const alert = await screen.findByRole("alert");
    expect(alert).toHaveTextContent("Couldn't update your data. We'll try again soon.");
    expect(alert).toHaveStyle({ color: "#fff" });
    // The time stamp is stored for a bad outcome too, so the same record is not reported twice.
    // The window is not started, though: 0 seconds remain and the next return may ask at once.
    await waitFor(() => expect(stored(app)).toMatchObject({ sc: "unavailable", st: "r1" }));
    expect(busy()).toBeNull();
    expect(app.update.getSecondsUntilNextUpdate()).toBe(0);
  });

  it("changes nothing for a record whose time stamp was handled before", async () => {
    // The backend answers but writes the same time stamp again.
    const app = await renderHome({ refresh: { ts: "100", s: "failed" } });
    await waitFor(() => expect(app.platform.functions.callsOf("ut3")).toHaveLength(1));
    await settle();
    expect(screen.queryByRole("alert")).toBeNull();
    // A repeated time stamp is no answer, so the bar keeps running.
    expect(busy()).toBeInTheDocument();
    expect(stored(app)).toMatchObject({ sc: "ok", st: "100" });
  });

  it("counts two absent time stamps as equal", async () => {
    const app = await renderHome({
      player: playerRecord({ ts: null, s: null }),
      preferences: {},
      skip: true,
    });
    await settle();
    // Shows that the record did arrive. Without this line the checks below would also pass if
    // nothing had been delivered at all.
    expect(phrases()).toContain("player not null");
    expect(stored(app)).not.toHaveProperty("st");
    expect(screen.queryByRole("alert")).toBeNull();
  });

  // One request reaches the backend and is refused, the other fails before any call because there
  // is no tag. Both must end in the same message with the bar stopped.
  it.each([
    ["answers an error", { refresh: "fail" as const }],
    ["throws (no player record to read the tag from)", { player: null }],
  ])("shows 'ooops_data' and stops the bar when the request %s", async (_what, setup) => {
    await renderHome(setup);
    expect(await screen.findByRole("alert")).toHaveTextContent(
      "Oops! Couldn't refresh your data. Try again later.",
    );
    await waitFor(() => expect(busy()).toBeNull());
    expect(phrases()).toContain("update request failed");
  });

  it("asks for nothing on the first home screen after the welcome screen, but still follows the record", async () => {
    // The stored 99 differs from the record's 100, so the record is handled although no request
    // was made.
    const app = await renderHome({ skip: true, preferences: { sc: "ok", st: "99" } });
    await waitFor(() => expect(stored(app)).toMatchObject({ st: "100" }));
    expect(app.platform.functions.callsOf("ut3")).toHaveLength(0);
    expect(busy()).toBeNull();
    // The skip flag is one-shot.
    expect(app.update.shouldSkip()).toBe(false);
  });

  it("handles records that arrive later through the same subscription", async () => {
    const app = await renderHome({ skip: true });
    await settle();
    // Written straight to the database, without a request, to show that the outcome is taken from
    // the record alone.
    act(() => app.platform.database.write(paths.player(UID), playerRecord({ ts: "200", s: "quota" })));
    expect(await screen.findByRole("alert")).toHaveTextContent("Couldn't update your data.");
    await waitFor(() => expect(stored(app)).toMatchObject({ sc: "quota", st: "200" }));
  });
  it("stops the bar when the player record does not decode", async () => {
    const app = await renderHome({ refresh: "never" });
    expect(await screen.findByRole("progressbar", { name: "updating" })).toBeInTheDocument();
    // The request itself never ends here, so the stream's failure is the one thing that can stop
    // the bar.
    act(() => app.platform.database.write(paths.player(UID), playerRecord({ t: "many" })));
    await waitFor(() => expect(busy()).toBeNull());
    expect(logs.lines).toContainEqual(
      expect.objectContaining({ level: "error", phrase: "player stream failed " }),
    );
  });

  it("still follows the record after one that does not decode", async () => {
    const app = await renderHome({ skip: true });
    await settle();
    act(() => app.platform.database.write(paths.player(UID), playerRecord({ t: "many" })));
    // The failure has to be seen before the good record is written, so that the two cannot merge
    // into a single delivery.
    await waitFor(() =>
      expect(logs.lines).toContainEqual(expect.objectContaining({ phrase: "player stream failed " })),
    );
    act(() => app.platform.database.write(paths.player(UID), playerRecord({ ts: "200", s: "quota" })));
    // The usual limit of one second is raised, leaving time for the stream to be taken up again
    // after the failure.
    expect(await screen.findByRole("alert", {}, { timeout: 5000 })).toHaveTextContent(
      "Couldn't update your data.",
    );
    await waitFor(() => expect(stored(app)).toMatchObject({ sc: "quota", st: "200" }));
  });
});

describe("the foreground hook", () => {
  it("asks once for two returns within 180 s of a success, and again once the window has passed", async () => {
    // The clock is in milliseconds and reads this variable on each call, so raising it moves the
    // app's time without fake timers.
    let now = 1_000_000;
    const app = await renderHome({ clock: () => now });
    // The clock stands still until the test moves it, so the full 180 seconds remain exactly.
    await waitFor(() => expect(app.update.getSecondsUntilNextUpdate()).toBe(180));
    expect(app.platform.functions.callsOf("ut3")).toHaveLength(1);

    now += 10_000;
    act(() => app.platform.lifecycle.emit("resumed"));
    // Now 110 s have passed since the success, which leaves 180 - 110 = 70, the number in the log
    // line below.
    now += 100_000;
    act(() => app.platform.lifecycle.emit("resumed"));
    await settle();
    expect(app.platform.functions.callsOf("ut3")).toHaveLength(1);
    expect(phrases()).toContain("on Resume, still 70 left to update");

    // Brings the total to 181 s, just past the window.
    now += 71_000;
    act(() => app.platform.lifecycle.emit("resumed"));
    await waitFor(() => expect(app.platform.functions.callsOf("ut3")).toHaveLength(2));
  });

  it("logs other states and does nothing on them", async () => {
    const app = await renderHome({ skip: true });
    act(() => app.platform.lifecycle.emit("paused"));
    await settle();
    expect(logs.lines).toContainEqual(expect.objectContaining({ phrase: "lifecycle ", value: "paused" }));
    expect(app.platform.functions.callsOf("ut3")).toHaveLength(0);
  });

  it("asks again on return when the last refresh failed", async () => {
    const app = await renderHome({ refresh: { s: "unavailable" } });
    // The first refresh must have ended before the return, so that the second call is a new
    // attempt after a failure.
    await screen.findByRole("alert");
    act(() => app.platform.lifecycle.emit("resumed"));
    await waitFor(() => expect(app.platform.functions.callsOf("ut3")).toHaveLength(2));
  });

  it("stops listening and changes nothing once the screen is gone", async () => {
    const app = await renderHome({ refresh: "never" });
    expect(app.platform.lifecycle.listenerCount).toBe(1);
    act(() => void app.nav.replaceAll("/maintenance"));
    // Waits for the listener to go before the next "resumed", which must then reach nobody. The
    // single call counted below is the one made when the screen opened.
    await waitFor(() => expect(app.platform.lifecycle.listenerCount).toBe(0));
    act(() => app.platform.lifecycle.emit("resumed"));
    expect(app.platform.functions.callsOf("ut3")).toHaveLength(1);
    expect(app.platform.database.listenerCount(paths.clan(UID))).toBe(0);
  });
});

describe("the sections", () => {
  it("adds the clan item when a clan record arrives, keeps the selected one and never takes it away", async () => {
    const app = await renderHome({ skip: true });
    const nav = screen.getByRole("navigation", { hidden: true });
    // A function rather than a value, so each check reads the bar as it is at that moment.
    const items = () =>
      within(nav)
        .getAllByRole("button")
        .map((b) => b.getAttribute("aria-label"));
    expect(items()).toEqual(["You", "Decks", "Opponents", "Rankings"]);

    await userEvent.click(within(nav).getByRole("button", { name: "Opponents" }));
    expect(screen.getByTestId("section-opponents")).toBeInTheDocument();

    // The empty `m` is needed: a clan record without it does not decode, as the next test shows.
    act(() => app.platform.database.write(paths.clan(UID), { n: "The Clan", m: {} }));
    await waitFor(() => expect(items()).toEqual(["You", "Decks", "Opponents", "Rankings", "Clan"]));
    expect(within(nav).getByRole("button", { name: "Opponents" })).toHaveClass("Mui-selected");
    expect(screen.getByTestId("section-opponents")).toBeInTheDocument();

    // Removing the record leaves the fifth item in place, and its section can still be opened.
    act(() => app.platform.database.write(paths.clan(UID), null));
    await settle();
    expect(items()).toHaveLength(5);
    await userEvent.click(within(nav).getByRole("button", { name: "Clan" }));
    expect(screen.getByTestId("section-clan")).toBeInTheDocument();
  });

  it("adds the clan item for a good clan record that follows one that does not decode", async () => {
    const app = await renderHome({ skip: true });
    const nav = screen.getByRole("navigation", { hidden: true });
    // Lacks `m`, so decoding fails and the stream has to recover before the good record can add
    // the item.
    act(() => app.platform.database.write(paths.clan(UID), { n: "The Clan" }));
    await waitFor(() =>
      expect(logs.lines).toContainEqual(expect.objectContaining({ phrase: "clan stream failed " })),
    );
    act(() => app.platform.database.write(paths.clan(UID), { n: "The Clan", m: {} }));
    expect(await within(nav).findByRole("button", { name: "Clan" }, { timeout: 5000 })).toBeInTheDocument();
  });
});
