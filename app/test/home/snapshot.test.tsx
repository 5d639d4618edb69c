// The home screen's first screenful kept for the next start: taken from the screen itself when it
// shows new figures, only of static markup, and drawn back by the boot script as it was.
import { act, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { JsonMap } from "@quarn/protocol/json";
import { paths } from "@quarn/protocol/paths";
import { boot } from "../../src/boot/boot.ts";
import { forgetLinkedPlayer } from "../../src/common/nextStart.ts";
import type { HomeSnapshot } from "../../src/platform/startRecord.ts";
import { playerRecord, renderHome, settle, TAG, UID } from "./support.tsx";

const BUILD = "build-1";
/**
 * Five minutes back and in whole milliseconds, so the ISO text written as "ts" turns back into
 * exactly this number, which the snapshot's "at" is compared with.
 */
const FETCHED = Date.now() - 5 * 60_000;
/**
 * Battle 2 is the newest, so the screen shows 4321 - 30 = 4291 trophies, and the best stays at
 * 4500 because it is higher. The given fields are spread last and replace the defaults, so { b:
 * null } gives a record without battles.
 */
const withBattles = (fields: JsonMap = {}) =>
  playerRecord({
    ts: new Date(FETCHED).toISOString(),
    n: "Zoë",
    bt: 4500,
    r: 77,
    b: { "1": { ptc: 30, pst: 4291, pc: 3, oc: 0 }, "2": { ptc: -30, pst: 4321, pc: 0, oc: 1 } },
    ...fields,
  });

// The snapshot is expected to carry this build, so the tag has to be in the head before the app
// renders.
beforeEach(() => {
  const meta = document.createElement("meta");
  meta.name = "quarn-build";
  meta.content = BUILD;
  document.head.appendChild(meta);
});
afterEach(() => document.head.querySelector('meta[name="quarn-build"]')?.remove());

type App = Awaited<ReturnType<typeof renderHome>>;
const kept = (app: App) => app.platform.start.readSnapshot();

/**
 * The "ut3" handler in renderHome spreads these refresh fields after its own, so "ts" stays a real
 * date rather than its counter text "r1", and the snapshot's age can be checked against FETCHED.
 */
async function homeWith(player: JsonMap): Promise<App> {
  // The refresh writes the record again, with a new stamp: these figures are new each time.
  const app = await renderHome({ player, refresh: { ts: new Date(FETCHED).toISOString() } });
  await screen.findByTestId("trophies-block", undefined, { timeout: 10_000 });
  await settle();
  return app;
}

describe("the home screen's snapshot", () => {
  it("keeps the app bar, the freshness line and the trophies, in static markup only", async () => {
    const app = await homeWith(withBattles());
    // The snapshot may come some time after the trophies are drawn, so the store is read again
    // until it holds one.
    await waitFor(() => expect(kept(app)).toBeDefined());
    const snapshot = kept(app)!;
    expect(snapshot).toMatchObject({ build: BUILD, uid: UID, tag: TAG, at: FETCHED, lang: "en" });
    expect(snapshot.template).toBe("Updated {{0}}");
    const copy = document.createElement("div");
    copy.innerHTML = snapshot.html;
    expect(copy.querySelector("h1")).toHaveTextContent("Zoë");
    // the trophies (after the latest battle) and the best
    expect(copy).toHaveTextContent("4291");
    expect(copy).toHaveTextContent("4500");
    expect(copy).toHaveTextContent("#77");
    // worded anew whenever it is drawn
    expect(copy.querySelector("[data-freshness]")).toHaveTextContent(/^$/);
    // nothing beyond the first screenful, and nothing that belongs to the live page
    expect(copy.querySelector('[role="progressbar"][aria-label="updating"]')).toBeNull();
    expect(copy).not.toHaveTextContent("Victories");
    expect(copy.querySelector("nav, [id], [data-testid], [data-page]")).toBeNull();
    const classes = [...copy.querySelectorAll("[class]")].flatMap((el) => [...el.classList]);
    // An empty list would let the next check pass without having looked at anything.
    expect(classes.length).toBeGreaterThan(0);
    expect(classes.filter((c) => /^(Mui|css-)/.test(c))).toEqual([]);
  });

  it("is drawn back by the boot script at the next start, with its age worded anew", async () => {
    const app = await homeWith(withBattles());
    await waitFor(() => expect(kept(app)).toBeDefined());
    const snapshot: HomeSnapshot = kept(app)!;
    // A document of its own, so that what the boot script draws can't be confused with the app
    // rendered in the test page.
    const doc = document.implementation.createHTMLDocument("");
    doc.head.innerHTML = `<meta name="quarn-build" content="${BUILD}">`;
    doc.body.innerHTML = '<div id="boot"></div><div id="root"></div>';
    // Storage holds text, so each entry is serialised as a real start would find it. The build in
    // the meta tag above equals the one inside the snapshot.
    const items = new Map<string, string>([
      ["quarn.start", JSON.stringify(app.platform.start.readStart())],
      ["quarn.snapshot", JSON.stringify(snapshot)],
      ["CapacitorStorage.ath", JSON.stringify({ uid: UID, token: "t" })],
    ]);
    const storage = {
      getItem: (k: string) => items.get(k) ?? null,
      removeItem: (k: string) => void items.delete(k),
    };
    // 65 minutes after the fetch the template "Updated {{0}}" must read "1 hour ago", although the
    // snapshot was taken when the figures were five minutes old.
    expect(boot({ doc, storage, now: FETCHED + 65 * 60_000, languages: ["en"], native: false })).toBe("home");
    const drawn = doc.querySelector("#boot [data-boot-home]")!;
    expect(drawn.querySelector("[data-freshness]")?.textContent).toBe("Updated 1 hour ago");
    expect(drawn.querySelector("h1")?.textContent).toBe("Zoë");
  });

  it.each([
    ["a refresh that failed", { s: "unavailable" }],
    ["a player without battles (no trophies block)", { b: null }],
  ])("is not taken from a screen showing %s", async (_what, fields) => {
    // With "never" the refresh gets no answer, so the seeded record stays; the usual handler would
    // write "s" back to "ok" and undo the first case.
    const app = await renderHome({ player: withBattles(fields), refresh: "never" });
    await screen.findByTestId("player-name");
    await settle();
    // An absence can't be waited for, so a late snapshot gets 20 ms more to turn up before the
    // check.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(kept(app)).toBeUndefined();
  });

  it("is forgotten with the linked player when the user leaves it", async () => {
    const app = await homeWith(withBattles());
    await waitFor(() => expect(kept(app)).toBeDefined());
    expect(app.platform.start.readStart()).toMatchObject({ uid: UID, tag: TAG });
    forgetLinkedPlayer();
    expect(kept(app)).toBeUndefined();
    // Only the link goes: the start record keeps the user and sets the tag to null.
    expect(app.platform.start.readStart()).toMatchObject({ uid: UID, tag: null });
  });

  it("is taken anew when the figures change", async () => {
    const app = await homeWith(withBattles());
    await waitFor(() => expect(kept(app)).toBeDefined());
    act(() =>
      app.platform.database.write(paths.player(UID), withBattles({ bt: 4600, ts: new Date().toISOString() })),
    );
    // A snapshot already exists here, so the wait is for its content, the new best of 4600, and
    // not for its presence.
    await waitFor(() => expect(kept(app)!.html).toContain("4600"));
  });
});
