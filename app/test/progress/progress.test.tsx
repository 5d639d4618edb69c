// The progress view as the user sees it, over the test platform: opened from the dashboard's
// trophies block, waiting, empty, failing and full histories, the ranges, and back.
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { JsonMap } from "@quarn/protocol/json";
import { paths } from "@quarn/protocol/paths";
import { beforeAll, describe, expect, it } from "vitest";
import { Player } from "../../src/models/player.ts";
import { snapshotOf } from "../../src/models/snapshot.ts";
import { Progress } from "../../src/screens/progress.tsx";
import { TrophiesBlock } from "../../src/widgets/chart/TrophiesBlock.tsx";
import { renderApp, renderScreen, setupTranslations } from "../support/renderApp.tsx";
import { installTestPlatform } from "../support/testPlatform.ts";

/**
 * Each test seeds the in-memory database for one fixed user, renders the view and reads what is on
 * screen by role or test id. The first three tests mount Progress directly with a frozen clock,
 * through open; the last goes through the app's navigation instead, starting from the block on a
 * stand-alone home page.
 */
const UID = "progress-user";
/**
 * Months count from zero in Date.UTC, so this is 15 June 2026, 18:00 UTC.
 */
const NOW = Date.UTC(2026, 5, 15, 18);

/**
 * Builds one entry per UTC day, keyed by its date. Trophies are 5000 plus the day's index, and a
 * skipped day still uses up its index, so a figure on screen tells which day it came from: 5199 is
 * index 199.
 */
function days(from: number, count: number, skip: (i: number) => boolean = () => false): JsonMap {
  const d: JsonMap = {};
  for (let i = 0; i < count; i++) {
    if (skip(i)) continue;
    d[new Date(from + i * 86_400_000).toISOString().slice(0, 10)] = { t: 5000 + i, bt: 6000 };
  }
  return d;
}

/**
 * The user and the history are in place before rendering, so the view's first read finds them.
 * Null writes nothing at all, which differs from a record with an empty d.
 */
async function open(history: JsonMap | null | "bad") {
  const platform = installTestPlatform();
  platform.auth.setUser(UID);
  // A number stands where a day's entry object belongs, which makes the record undecodable.
  if (history === "bad") platform.database.write(paths.history(UID), { d: { nope: 1 } });
  else if (history) platform.database.write(paths.history(UID), history);
  return renderScreen(<Progress now={() => NOW} />, { platform });
}

beforeAll(() => setupTranslations("en"));

describe("the progress view", () => {
  it("draws 30 days first and switches to 90 days and the whole history", async () => {
    // 200 days up to today, every third day missing
    await open({ tag: "2PP", d: days(NOW - 199 * 86_400_000, 200, (i) => i % 3 === 2) });
    const seen = await screen.findByTestId("progress-days-seen");
    expect(screen.getByRole("heading", { name: "Trophy progress" })).toBeInTheDocument();
    const range = (name: string) => screen.getByRole("button", { name });
    expect(range("30 days")).toHaveAttribute("aria-pressed", "true");
    // The last 30 days are indexes 170 to 199. Those with remainder 2, from 170 to 197, are
    // missing: 10 days, leaving 20. Over 90 days 30 are missing, and over all 200 it's 66, leaving
    // 134.
    expect(seen).toHaveTextContent("Seen on 20 of 30 days");
    await userEvent.click(range("90 days"));
    expect(range("90 days")).toHaveAttribute("aria-pressed", "true");
    expect(seen).toHaveTextContent("Seen on 60 of 90 days");
    await userEvent.click(range("All"));
    expect(seen).toHaveTextContent("Seen on 134 of 200 days");
    // the newest point is 5199, the oldest 5000
    expect(screen.getByTestId("progress-change")).toHaveTextContent("+199");
    // Trophies rise daily, so the best of June is today's value. The 6000 below comes from the bt
    // field, not from the highest t.
    expect(screen.getByTestId("progress-season-best")).toHaveTextContent("5199");
    expect(screen.getByTestId("progress-best")).toHaveTextContent("6000");
    // pressing the chosen range again keeps it
    await userEvent.click(range("All"));
    expect(range("All")).toHaveAttribute("aria-pressed", "true");
  });

  it.each<[string, JsonMap | null]>([
    ["no record", null],
    ["a record without days", { tag: "2PP", d: {} }],
  ])("with %s says there is no history yet", async (_what, record) => {
    // Both rows must end in the same card, so an absent record isn't treated as a failed load.
    await open(record);
    const card = await screen.findByTestId("progress-empty");
    expect(within(card).getByText("No history yet")).toBeInTheDocument();
  });

  it("says the data could not be loaded when the record does not decode", async () => {
    await open("bad");
    expect(await screen.findByTestId("load-failed")).toHaveTextContent("Oops");
  });

  it("is opened from the dashboard's trophies block, and its back button returns there", async () => {
    const platform = installTestPlatform();
    platform.auth.setUser(UID);
    // Two entries, the day before NOW and the day of NOW.
    platform.database.write(paths.history(UID), { tag: "2PP", d: days(NOW - 86_400_000, 2) });
    const player = Player.fromSnapshot(
      snapshotOf("players_v5/u", { tag: "2PP", n: "Me", t: 5000, bt: 6000 }),
    )!;
    const app = await renderApp({
      platform,
      page: {
        name: "/home",
        // The block is the whole page here, and the empty div takes the place of the chart it
        // would normally wrap.
        build: () => (
          <TrophiesBlock player={player} battles="Last 2 battles">
            <div />
          </TrophiesBlock>
        ),
      },
    });
    await userEvent.click(await screen.findByRole("button", { name: "Trophy progress" }));
    // Navigation finishes after the click resolves, so the top page is polled rather than read
    // once.
    await waitFor(() => expect(app.nav.top.name).toBe("/progress"));
    await screen.findByTestId("progress-days-seen");
    await userEvent.click(screen.getByRole("button", { name: "Back" }));
    await waitFor(() => expect(app.nav.top.name).toBe("/home"));
  });
});
