// The start's own choice of first screen, and what the configuration and the server say behind
// it: the maintenance notice in its place, and a screen put right when the device was wrong.
import { act, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { paths } from "@quarn/protocol/paths";
import { Player } from "../../src/models/player.ts";
import { chooseFirstScreen, type FirstChoiceInput } from "../../src/screens/startGate.tsx";
import { installTestPlatform, type TestPlatform } from "../support/testPlatform.ts";
import { renderApp, standIn } from "../support/renderApp.tsx";

/**
 * Without a tag this builds a player that has a name only, the case in which the device cannot
 * decide alone.
 */
const player = (tag?: string) =>
  new Player(tag === undefined ? { name: "Nameless" } : { tag, name: "Alice" });
/**
 * Null and undefined mean different things for linkedTag: null says the user left the player,
 * undefined says the device knows nothing about it.
 */
const none = (): string | null | undefined => null;

describe("the first screen the device chooses", () => {
  // The defaults describe a signed-in user with nothing kept and nothing known. Each row overrides
  // part of that; an explicit uid of undefined also replaces the default, since spreading copies
  // keys whose value is undefined.
  const input = (over: Partial<FirstChoiceInput>): FirstChoiceInput => ({
    uid: "u1",
    keptPlayer: () => Promise.resolve(null),
    linkedTag: () => undefined,
    ...over,
  });
  // The last column says whether the server is to be asked about the user behind the screen; it is
  // undefined for the splash, which does its own check. A null linkedTag outranks a kept record:
  // with 2PYL still stored, the choice is /login. A failed read of the kept records must lead to
  // the splash, not reject the choice.
  it.each([
    ["no stored sign-in: tag entry, nothing to ask", { uid: undefined }, "/login", false],
    [
      "a kept player record with a tag: home",
      { keptPlayer: () => Promise.resolve(player("2PYL")) },
      "/home",
      true,
    ],
    ["a user who left the player: tag entry", { linkedTag: none }, "/login", true],
    [
      "left the player, whatever records are still kept",
      { linkedTag: none, keptPlayer: () => Promise.resolve(player("2PYL")) },
      "/login",
      true,
    ],
    [
      "a kept record without a tag: the splash asks the server",
      { keptPlayer: () => Promise.resolve(player()) },
      "/",
      undefined,
    ],
    ["nothing kept and nothing known: the splash", {}, "/", undefined],
    [
      "kept records that cannot be read: the splash",
      { keptPlayer: () => Promise.reject(new Error("idb")) },
      "/",
      undefined,
    ],
  ] as const)("%s", async (_what, over, route, checkUser) => {
    const choice = await chooseFirstScreen(input(over));
    expect(choice.route).toBe(route);
    expect(choice.checkUser).toBe(checkUser);
  });
});

const stubs = { "/home": standIn("/home"), "/welcome": standIn("/welcome") };

/**
 * Renders the app as if the device had already chosen this screen, with checkUser passed straight
 * in. No configuration is written here, so unless seed adds one, nothing is decided until the test
 * writes config_v5.
 */
async function startAt(
  shown: "/login" | "/home",
  checkUser: boolean,
  seed: (p: TestPlatform) => void = () => undefined,
) {
  const platform = installTestPlatform();
  // Seeding comes before rendering, so the user and the records exist when the app starts.
  seed(platform);
  // With /login shown, home is the one page stubbed, so the real tag entry is drawn and its text
  // box can be found.
  const app = await renderApp({
    platform,
    page: shown,
    routes: shown === "/home" ? stubs : { "/home": standIn("/home") },
    firstScreen: { shown, checkUser },
  });
  return app;
}

describe("behind the first screen", () => {
  it("a configuration that says maintenance replaces tag entry; the app goes on when it ends", async () => {
    const app = await startAt("/login", false);
    expect(screen.getByRole("textbox", { name: "Your player tag" })).toBeInTheDocument();
    act(() => app.platform.database.write("config_v5", { m: true }));
    expect(await screen.findByText("Under maintenance")).toBeInTheDocument();
    // The notice takes the place of tag entry, leaving a single page on the stack.
    expect(app.nav.pages.map((p) => p.name)).toEqual(["/"]);
    act(() => app.platform.database.write("config_v5", { m: false }));
    await waitFor(() => expect(app.nav.top.name).toBe("/login"));
    expect(app.nav.pages).toHaveLength(1);
  });

  // The first configuration heard may be the device's stale copy: a later one still counts.
  it.each<["/login" | "/home", boolean]>([
    ["/login", false],
    ["/home", true],
  ])(
    "%s stays at a good configuration and gives way to a later maintenance notice",
    async (shown, checkUser) => {
      // The same linked player is seeded for both rows: home agrees with it, and tag entry with
      // checkUser false must not look at it.
      const app = await startAt(shown, checkUser, (p) => {
        p.auth.setUser("u1");
        p.database.write(paths.player("u1"), { tag: "2PYL", n: "Alice" });
      });
      act(() => app.platform.database.write("config_v5", { m: false }));
      // The screen has to survive the first configuration before the second is sent; otherwise the
      // test would not show that listening goes on after a good one.
      await act(() => new Promise((r) => setTimeout(r, 20)));
      expect(app.nav.top.name).toBe(shown);
      act(() => app.platform.database.write("config_v5", { m: true }));
      expect(await screen.findByText("Under maintenance")).toBeInTheDocument();
      expect(app.nav.pages.map((p) => p.name)).toEqual(["/"]);
    },
  );

  it("a visitor's tag entry asks nothing of the server", async () => {
    // The seeded record would send the user home if it were read, so staying at /login shows that
    // checkUser false holds.
    const app = await startAt("/login", false, (p) => {
      p.auth.setUser("u1");
      p.database.write(paths.player("u1"), { tag: "2PYL", n: "Alice" });
    });
    act(() => app.platform.database.write("config_v5", { m: false }));
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(app.nav.top.name).toBe("/login");
  });

  it("home drawn from a kept record goes to tag entry when the server holds no player", async () => {
    const app = await startAt("/home", true, (p) => {
      p.auth.setUser("u1");
      // The tag is known on the device alone. Nothing is written at the player's path, so the read
      // succeeds and finds no record.
      p.start.writeStart({ uid: "u1", tag: "2PYL" });
      p.start.writeSnapshot({
        build: "b",
        uid: "u1",
        tag: "2PYL",
        html: "<div></div>",
        at: 1,
        lang: "en",
        template: "{{0}}",
      });
    });
    act(() => app.platform.database.write("config_v5", {}));
    await waitFor(() => expect(app.nav.top.name).toBe("/login"));
    // nothing of that player is drawn at the next start
    expect(app.platform.start.readStart()).toMatchObject({ uid: "u1", tag: null });
    expect(app.platform.start.readSnapshot()).toBeUndefined();
  });

  it("tag entry goes home when the server says a player is linked after all", async () => {
    const app = await startAt("/login", true, (p) => {
      p.auth.setUser("u1");
      // This is the opposite disagreement: the device chose tag entry, but the database holds a
      // record with a tag.
      p.database.write(paths.player("u1"), { tag: "2PYL", n: "Alice" });
    });
    act(() => app.platform.database.write("config_v5", { m: false }));
    await waitFor(() => expect(app.nav.top.name).toBe("/home"));
    // Coming home by this route must record the recent player as well, just as the splash does.
    await waitFor(() => expect(app.platform.preferences.values()).toMatchObject({ rpt: ["2PYL"] }));
  });

  it("home stays when the server agrees, asked once", async () => {
    const app = await startAt("/home", true, (p) => {
      p.auth.setUser("u1");
      p.database.write(paths.player("u1"), { tag: "2PYL", n: "Alice" });
    });
    // The spy still calls the real get(). It is set before the first configuration, so it sees the
    // check that configuration starts.
    const get = vi.spyOn(app.platform.database, "get");
    act(() => app.platform.database.write("config_v5", { m: false }));
    await act(() => new Promise((r) => setTimeout(r, 20)));
    // The second configuration must not repeat a check that has already been answered, so one read
    // of the player's path is expected in total.
    act(() => app.platform.database.write("config_v5", { m: false, x: 1 }));
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(app.nav.top.name).toBe("/home");
    expect(get.mock.calls.filter(([path]) => path === paths.player("u1"))).toHaveLength(1);
  });

  it("stays when the player cannot be read, and asks again at the next configuration", async () => {
    const app = await startAt("/home", true, (p) => {
      p.auth.setUser("u1");
      // A failed read is not the same as a missing player: on failure home stays, while a
      // successful read that finds nothing leads to tag entry.
      p.database.failOn(paths.player("u1"));
    });
    act(() => app.platform.database.write("config_v5", { m: false }));
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(app.nav.top.name).toBe("/home");
    // No record was ever written, so once the path answers again the next check finds no player
    // and the app moves to /login.
    app.platform.database.restore(paths.player("u1"));
    act(() => app.platform.database.write("config_v5", { m: false, x: 1 }));
    await waitFor(() => expect(app.nav.top.name).toBe("/login"));
  });

  it("leaves a user who has moved on alone", async () => {
    const app = await startAt("/login", false);
    // The void drops what replaceAll returns, so act gets a plain synchronous callback.
    act(() => void app.nav.replaceAll("/welcome"));
    // Maintenance would replace tag entry, but the user has already left that page, so the notice
    // must not pull them back.
    act(() => app.platform.database.write("config_v5", { m: true }));
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(app.nav.top.name).toBe("/welcome");
    expect(screen.queryByText("Under maintenance")).not.toBeInTheDocument();
    // and stops listening
    expect(app.platform.database.listenerCount("config_v5")).toBe(0);
  });
});
