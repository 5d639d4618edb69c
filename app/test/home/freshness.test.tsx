/*
 * Checks how the age of a player's figures is worded and when the home screen's line switches from
 * a plain age to a warning. The wording functions are called directly with a fixed present; the
 * line is rendered on a test platform whose live state the test controls. A failed refresh takes
 * its time from the preferences, while the offline wording waits for a grace period. Each
 * rendering test fakes the clock before it renders, along with just the timers it needs.
 */
import { act, cleanup, screen } from "@testing-library/react";
import { of, Subject } from "rxjs";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Player } from "../../src/models/player.ts";
import type { MemoryDatabase } from "../support/memoryBackend.ts";
import { FreshnessLine, KEY_FIGURES_AT, OFFLINE_GRACE_MS } from "../../src/screens/home/freshness.tsx";
import { agePhrases, phrasedAgo, timeAgo } from "../../src/common/timeAgo.ts";
import { installTestPlatform } from "../support/testPlatform.ts";
import { renderScreen } from "../support/renderApp.tsx";

// Unmounts while the fake clock is still in place, so timers set by the line are cleared through
// the same clock that made them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const NOW = Date.parse("2026-12-21T04:00:00.000Z");
const minutesAgo = (m: number) => new Date(NOW - m * 60_000).toISOString();
/**
 * The tag is fixed because the stored time of the last good figures names a tag too. A status
 * other than "ok" marks a failed refresh.
 */
const player = (ts: string, status = "ok") =>
  new Player({ tag: "2PP", name: "Zed", lastUpdateTime: ts, status });

describe("timeAgo", () => {
  // Before now, at now and after it (a record newer than the line's clock, a device clock behind
  // the server's): never "in …".
  it.each([
    [10_000, "en", "1 minute ago"],
    [3 * 60_000, "en", "3 minutes ago"],
    [2 * 3600_000, "en", "2 hours ago"],
    [26 * 3600_000, "en", "yesterday"],
    [3 * 60_000, "es", "hace 3 minutos"],
    [3 * 60_000, "fr", "il y a 3 minutes"],
    [0, "en", "1 minute ago"],
    [0, "pt", "há 1 minuto"],
    [-5_000, "en", "1 minute ago"],
    [-3 * 60_000, "es", "hace 1 minuto"],
    [-2 * 3600_000, "fr", "il y a 1 minute"],
  ])("%i ms before in %s is %j", (before, language, text) =>
    expect(timeAgo(NOW - before, NOW, language)).toBe(text),
  );

  // The ages run from 0 to 45 days: those up to a month are prepared phrases, and 45 days takes
  // the fallback. Both must read exactly like timeAgo.
  it("words the ages of a month ahead as timeAgo does, and falls back to it past them", () => {
    const phrases = agePhrases("pt");
    for (const before of [0, 59_000, 3 * 60_000, 2 * 3600_000, 26 * 3600_000, 30 * 86400_000, 45 * 86400_000])
      expect(phrasedAgo(NOW - before, NOW, "pt", phrases)).toBe(timeAgo(NOW - before, NOW, "pt"));
  });

  it("builds one formatter per language for the whole run", () => {
    const made = vi.spyOn(Intl, "RelativeTimeFormat");
    for (let i = 0; i < 50; i++) timeAgo(NOW - i * 60_000, NOW, "es");
    // The count may be 0 as well as 1, since earlier tests may already have made the Spanish
    // formatter.
    expect(made.mock.calls.length).toBeLessThanOrEqual(1);
    made.mockRestore();
  });
});

describe("the freshness line", () => {
  // A boolean gives a live state that never changes; a Subject lets the test switch it while the
  // line is on screen.
  function platformWith(live: boolean | Subject<boolean>) {
    const p = installTestPlatform();
    p.auth.setUser("u1");
    const db = p.database as MemoryDatabase & { liveChanges?: unknown };
    db.liveChanges = () => (typeof live === "boolean" ? of(live) : live);
    return p;
  }

  it("says how old the record is and stays current", async () => {
    vi.useFakeTimers({ now: NOW, toFake: ["Date", "setInterval", "clearInterval"] });
    await renderScreen(<FreshnessLine player={player(minutesAgo(3))} />, { platform: platformWith(true) });
    expect(screen.getByTestId("freshness")).toHaveTextContent("Updated 3 minutes ago");
    // Date moves along with the faked interval, so 3 minutes become 5 without a new record.
    act(() => void vi.advanceTimersByTime(2 * 60_000));
    expect(screen.getByTestId("freshness")).toHaveTextContent("Updated 5 minutes ago");
  });

  it("after a failed refresh, gives the time of the last good figures", async () => {
    vi.useFakeTimers({ now: NOW, toFake: ["Date"] });
    const p = platformWith(true);
    // The record itself is 1 minute old, but its status is "unavailable", so the 40 minutes stored
    // here must win.
    await p.preferences.setString(KEY_FIGURES_AT, JSON.stringify({ tag: "2PP", at: NOW - 40 * 60_000 }));
    await renderScreen(<FreshnessLine player={player(minutesAgo(1), "unavailable")} />, { platform: p });
    expect(await screen.findByRole("status")).toHaveTextContent(
      "Couldn't refresh: these figures are from 40 minutes ago",
    );
  });

  it("offline with a kept record, says so once the server has kept silent a while", async () => {
    vi.useFakeTimers({ now: NOW, toFake: ["Date", "setTimeout", "clearTimeout"] });
    const live = new Subject<boolean>();
    await renderScreen(<FreshnessLine player={player(minutesAgo(90))} />, { platform: platformWith(live) });
    // Losing the connection changes nothing yet: the plain wording stays until the grace period
    // has run out. The age of 90 minutes is rounded up to 2 hours.
    act(() => live.next(false));
    expect(screen.getByTestId("freshness")).toHaveTextContent("Updated 2 hours ago");
    act(() => void vi.advanceTimersByTime(OFFLINE_GRACE_MS));
    expect(screen.getByRole("status")).toHaveTextContent("Offline: these figures are from 2 hours ago");
    // Coming back needs no waiting: the warning goes without the clock being moved.
    act(() => live.next(true));
    expect(screen.queryByRole("status")).not.toBeInTheDocument();
  });
});
