/*
 * Walks through leaving the app: a signed-in user with stored records and preferences is sent to
 * the exit page, which clears the data and moves on to login by itself. The tests differ in
 * whether the recent players are kept or dropped, and check the page names, the database, the
 * preferences and the location afterwards. A last case leaves the exit page early and checks that
 * its pending work no longer moves the app.
 */
import { act, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { exitPage } from "../../src/MyApp.tsx";
import { installTestPlatform } from "../support/testPlatform.ts";
import { renderApp, standIn } from "../support/renderApp.tsx";

async function leave(allPlayers: boolean) {
  const platform = installTestPlatform();
  platform.auth.setUser("u1");
  platform.database.write("players_v5/u1", { tag: "2PYL", n: "Alice" });
  platform.database.write("clans_v5/u1", { m: {} });
  await platform.preferences.setStringList("rpt", ["2PYL", "9QV"]);
  await platform.preferences.setStringList("rpn", ["Alice", "Bob"]);
  await platform.preferences.setString("loc", "fr");
  const shown: string[] = [];
  const app = await renderApp({
    platform,
    page: "/home",
    routes: { "/home": standIn("/home"), "/login": standIn("/login") },
    observers: [{ didShow: (p) => shown.push(p.name ?? "") }],
  });
  // The location is set up while "loc" holds "fr", before the exit starts, so the "us" checked at
  // the end is the state after leaving.
  await app.update.initLocation();
  // Not awaited: the exit page replaces itself, and the wait below is for login to reach the top.
  void app.nav.replaceAll(exitPage(allPlayers));
  await waitFor(() => expect(app.nav.top.name).toBe("/login"));
  return { platform, app, shown };
}

describe("exit", () => {
  // The third column is everything that may remain in the preferences. "loc" is in neither row, so
  // the location is dropped whether or not the recent players stay.
  it.each([
    [false, "/switch_default", { rpt: ["2PYL", "9QV"], rpn: ["Alice", "Bob"] }],
    [true, "/switch_full", {}],
  ])("allPlayers %s: reported as %s, then login with the right recent players", async (all, name, kept) => {
    const { platform, app, shown } = await leave(all);
    expect(shown).toEqual(["/home", name, "/login"]);
    expect(app.nav.pages.map((p) => p.name)).toEqual(["/login"]);
    // Login can show before the records are gone, so the removals are waited for separately.
    await waitFor(() => {
      expect(platform.database.value("players_v5/u1")).toBeNull();
      expect(platform.database.value("clans_v5/u1")).toBeNull();
    });
    await waitFor(() => expect(platform.preferences.values()).toEqual(kept));
    expect(app.update.getLocation()).toBe("us");
  });

  it("shows the exiting card, and moves nowhere once it has been left", async () => {
    const platform = installTestPlatform();
    platform.auth.setUser("u1");
    const app = await renderApp({
      platform,
      page: exitPage(false),
      routes: { "/home": standIn("/home"), "/login": standIn("/login") },
    });
    expect(screen.getByText("Logging out…")).toBeVisible();
    act(() => void app.nav.replaceAll("/home"));
    // Gives the exit work 20 ms of real time to finish; a late move would put /login on the stack.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(app.nav.pages.map((p) => p.name)).toEqual(["/home"]);
  });
});
