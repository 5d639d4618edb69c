/*
 * Drives the app from its splash page to tag entry, home or the maintenance notice by writing to
 * an in-memory database. A value at config_v5 sets off the check of sign-in and player record, so
 * the user and the record must be in place before it is written. Tests that need such data install
 * the platform themselves before rendering; the others take the one renderApp supplies. The
 * outcome is read from the navigator's page stack.
 */
import { act, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { JsonMap } from "@quarn/protocol/json";
import { installTestPlatform } from "../support/testPlatform.ts";
import { renderApp, standIn, type RenderedApp } from "../support/renderApp.tsx";

const stubs = { "/login": standIn("/login"), "/home": standIn("/home") };

async function startAtSplash() {
  const app = await renderApp({ routes: stubs });
  await screen.findByText("Starting up…");
  return app;
}

/**
 * The database notifies its streams inside write(), so act covers the state changes that follow
 * directly; later asynchronous steps still need waitFor or a pause.
 */
const configure = (app: RenderedApp, value: JsonMap) =>
  act(() => app.platform.database.write("config_v5", value));

describe("splash", () => {
  it("waits at initializing while there is no configuration", async () => {
    const app = await startAtSplash();
    // That nothing happens cannot be waited for, so a short pause gives a wrong navigation time to
    // show itself.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(app.nav.top.name).toBe("/");
    expect(screen.getByLabelText("busy")).toBeInTheDocument();
    expect(app.platform.auth.signIns).toBe(0);
  });

  it("signs a first-run user in and goes to tag entry when there is no player record", async () => {
    const app = await startAtSplash();
    configure(app, { m: false });
    await waitFor(() => expect(app.nav.top.name).toBe("/login"));
    // The list holds one entry because the splash is replaced, not left underneath where going
    // back would reach it.
    expect(app.nav.pages.map((p) => p.name)).toEqual(["/login"]);
    expect(app.platform.auth.signIns).toBe(1);
  });

  it.each([
    ["tag and name", { tag: "2PYL", n: "Alice" }, "Alice"],
    ["a tag only (after a switch)", { tag: "2PYL" }, ""],
  ])("goes home with %s and records the recent player", async (_what, record, name) => {
    const platform = installTestPlatform();
    platform.auth.setUser("u1");
    platform.database.write("players_v5/u1", record);
    // Written before rendering, the configuration is delivered as soon as the splash subscribes.
    // It has no m, and the start still goes on as it does with m false.
    platform.database.write("config_v5", {});
    const app = await renderApp({ platform, routes: stubs });
    await waitFor(() => expect(app.nav.top.name).toBe("/home"));
    expect(app.nav.pages).toHaveLength(1);
    // The recent player may be stored after the navigation, so this needs a wait of its own. A
    // record without n is stored with an empty name, which keeps the two lists the same length.
    await waitFor(() => expect(platform.preferences.values()).toMatchObject({ rpt: ["2PYL"], rpn: [name] }));
  });

  it("goes to tag entry for a player record without a tag", async () => {
    const platform = installTestPlatform();
    platform.auth.setUser("u1");
    platform.database.write("players_v5/u1", { n: "Nameless" });
    platform.database.write("config_v5", { m: false });
    const app = await renderApp({ platform, routes: stubs });
    await waitFor(() => expect(app.nav.top.name).toBe("/login"));
  });

  it("holds at the maintenance notice and proceeds once maintenance ends", async () => {
    const app = await startAtSplash();
    configure(app, { m: true });
    expect(await screen.findByText("Under maintenance")).toBeInTheDocument();
    expect(screen.queryByLabelText("busy")).not.toBeInTheDocument();
    // Writing an equal value still notifies the stream, so this checks that a repeated maintenance
    // notice does not let the start through.
    configure(app, { m: true });
    expect(app.nav.top.name).toBe("/");
    configure(app, { m: false });
    await waitFor(() => expect(app.nav.top.name).toBe("/login"));
  });

  it("stays when the player cannot be read and tries again at the next configuration", async () => {
    const platform = installTestPlatform();
    platform.auth.setUser("u1");
    // Only the player's path fails; the configuration stream stays open and can set off another
    // check later.
    platform.database.failOn("players_v5/u1");
    const app = await renderApp({ platform, routes: stubs });
    configure(app, { m: false });
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(app.nav.top.name).toBe("/");
    expect(screen.getByText("Starting up…")).toBeInTheDocument();

    platform.database.restore("players_v5/u1");
    platform.database.write("players_v5/u1", { tag: "2PYL", n: "Alice" });
    // The value is the same as before, but write() does not compare values, so the stream delivers
    // it again and the player is read anew.
    configure(app, { m: false });
    await waitFor(() => expect(app.nav.top.name).toBe("/home"));
  });

  it("navigates once when two configurations start two checks", async () => {
    const shown: string[] = [];
    const platform = installTestPlatform();
    const app = await renderApp({
      platform,
      routes: stubs,
      observers: [{ didShow: (p) => shown.push(p.name ?? "") }],
    });
    // Both writes are delivered in the same synchronous step, so the second arrives before the
    // first check can finish its asynchronous work.
    act(() => {
      platform.database.write("config_v5", { m: false });
      platform.database.write("config_v5", { m: false, x: 1 });
    });
    await waitFor(() => expect(app.nav.top.name).toBe("/login"));
    // Leaves time for the slower check to navigate too; a second visit would add another entry to
    // shown.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(shown).toEqual(["/", "/login"]);
    expect(platform.database.listenerCount("config_v5")).toBe(0);
  });

  it("keeps waiting past a configuration that does not decode", async () => {
    const app = await startAtSplash();
    // Here m is a string where a boolean is expected. Such a value must count neither as
    // maintenance nor as leave to go on.
    configure(app, { m: "yes" });
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(app.nav.top.name).toBe("/");
    expect(screen.getByText("Starting up…")).toBeInTheDocument();
  });
});
