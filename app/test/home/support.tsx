// Renders the app at "/home" over the test platform, with the user signed in, the records and
// preferences seeded, and UpdateService prepared before the screen starts.
import { render, screen, waitFor } from "@testing-library/react";
import type { JsonMap } from "@quarn/protocol/json";
import { paths } from "@quarn/protocol/paths";
import { MyApp, ROUTES } from "../../src/MyApp.tsx";
import { NavigatorController, type PageInfo } from "../../src/nav/navigator.tsx";
import type { PreferenceSeed } from "../../src/platform/preferences.ts";
import { installTestPlatform } from "../support/testPlatform.ts";
import { RemoteService } from "../../src/remote/remote.ts";
import { UpdateService, type Clock } from "../../src/remote/update.ts";
import { setupTranslations } from "../support/renderApp.tsx";

export const UID = "home-user";
export const TAG = "PLAYER1";

/** A player record as the backend writes it (no battles, so the dashboard shows its empty card). */
export function playerRecord(fields: JsonMap = {}): JsonMap {
  return { tag: TAG, n: "Alice", t: 4000, bt: 4200, ts: "100", s: "ok", ...fields };
}

export interface HomeSetup {
  /** The user's player record; null for none. */
  player?: JsonMap | null;
  /** By default the outcome of the seeded record is already stored (sc "ok", st "100"). */
  preferences?: PreferenceSeed;
  /** The skip flag the welcome screen sets. */
  skip?: boolean;
  clock?: Clock;
  build?: string;
  /** What the review component answers (available by default). */
  reviewAvailable?: boolean;
  os?: "web" | "android" | "ios";
  /**
   * What "ut3" does: write the player record with these fields and answer "ok"; or "fail"
   * (an error answer), or "never" (no answer).
   */
  refresh?: JsonMap | "fail" | "never";
}

export async function renderHome(setup: HomeSetup = {}) {
  await setupTranslations();
  const platform = installTestPlatform({ os: setup.os ?? "web" });
  platform.auth.setUser(UID);
  const player = setup.player === undefined ? playerRecord() : setup.player;
  if (player !== null) platform.database.write(paths.player(UID), player);
  for (const [key, value] of Object.entries(setup.preferences ?? { sc: "ok", st: "100" })) {
    if (typeof value === "string") await platform.preferences.setString(key, value);
    else if (typeof value === "number") await platform.preferences.setInt(key, value);
    else await platform.preferences.setStringList(key, [...value]);
  }
  if (setup.build !== undefined) platform.packageInfo.build = setup.build;
  if (setup.reviewAvailable !== undefined) platform.review.available = setup.reviewAvailable;
  const refresh = setup.refresh ?? {};
  let refreshes = 0;
  if (refresh === "fail") platform.functions.fail("ut3");
  else if (refresh === "never") platform.functions.never("ut3");
  else
    platform.functions.handle("ut3", () => {
      refreshes += 1;
      const current = platform.database.value(paths.player(UID)) as JsonMap | null;
      platform.database.write(paths.player(UID), { ...current, ts: `r${refreshes}`, s: "ok", ...refresh });
      return "done";
    });

  const update = UpdateService.resetForTest(setup.clock ? { clock: setup.clock } : {});
  if (setup.skip) update.skipNext();
  const shown: string[] = [];
  const nav = new NavigatorController({
    routes: ROUTES,
    initialRoute: "/home",
    observers: [{ didShow: (p: PageInfo) => void shown.push(p.name ?? "") }],
  });
  const result = render(<MyApp remote={RemoteService.create()} navigator={nav} backSource="none" />);
  // The screen is loaded apart; its app bar shows once it has started.
  await screen.findByRole("button", { name: "Support us" }, { timeout: 10_000 });
  return { ...result, platform, nav, update, shown };
}

/** Waits until every pending preferences read and stream event has been handled. */
export async function settle(): Promise<void> {
  await waitFor(() => Promise.resolve());
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}
