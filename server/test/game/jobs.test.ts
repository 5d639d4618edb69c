// The shared deck records built from the simulated world, and the job timers.
import { afterEach, describe, expect, it, vi } from "vitest";
import { paths } from "@quarn/protocol/paths";
import { buildOtherDecks, buildTopDecks, TOP_PLAYERS } from "../../src/jobs/decks.ts";
import { schedule } from "../../src/jobs/schedule.ts";
import { Stamps } from "../../src/records/text.ts";
import { SimWorld } from "../../src/upstream/sim/world.ts";
import { decode, manualClock, MemoryStore, silentLog } from "./helpers.ts";

/**
 * The simulated world and the Stamps made in each test read this one hand-driven clock, so a
 * record's time stamp can be compared for equality with clock.now() instead of within a tolerance.
 */
const clock = manualClock();
const world = new SimWorld({ seed: 20261220, now: clock.now });

describe("deck jobs", () => {
  it("write the top players with their decks and a time stamp", async () => {
    const store = new MemoryStore();
    await buildOtherDecks({ store, source: world, log: silentLog, stamps: new Stamps(clock.now) });
    const rec = (await store.get(paths.otherDecks())) as { ts: string };
    expect(Date.parse(rec.ts)).toBe(clock.now());
    const od = decode.otherDecks(rec)!;
    expect(od.topPlayers).toHaveLength(TOP_PLAYERS);
    // Ranks must run 1, 2, 3 and so on in list order, so a gap, a tie or a misplaced player fails
    // here.
    expect(od.topPlayers.map((p) => p.rank)).toEqual(od.topPlayers.map((_, k) => k + 1));
    expect(od.topPlayers.every((p) => p.deck.length === 8)).toBe(true);
  });

  it("write deck statistics keyed by the deck's card ids", async () => {
    const store = new MemoryStore();
    await buildTopDecks({ store, source: world, log: silentLog, stamps: new Stamps(clock.now) });
    const rec = (await store.get(paths.topDecks())) as Record<string, { v: number; t: number }>;
    const keys = Object.keys(rec);
    expect(keys.length).toBeGreaterThan(10);
    // One eight-digit id followed by seven more, each after a hyphen, makes the eight cards of a
    // deck.
    expect(keys.every((k) => /^\d{8}(-\d{8}){7}$/.test(k))).toBe(true);
    const td = decode.topDecks(rec);
    // popular decks repeat across top players
    expect(td.mostPopular[0]!.total).toBeGreaterThan(5);
    expect(td.mostPopular.every((d) => d.victories <= d.total)).toBe(true);
  });
});

describe("schedule", () => {
  // Puts the real timers back even when the test fails, so fake time cannot leak into a later
  // test.
  afterEach(() => vi.useRealTimers());

  it("runs each job at start, then every interval, until stopped; failures do not stop it", async () => {
    vi.useFakeTimers();
    const runs: string[] = [];
    const s = schedule(
      [
        { name: "a", intervalSec: 10, run: () => (runs.push("a"), Promise.resolve()) },
        { name: "b", intervalSec: 30, run: () => (runs.push("b"), Promise.reject(new Error("boom"))) },
      ],
      silentLog,
    );
    await s.start();
    expect(runs).toEqual(["a", "b"]);
    await vi.advanceTimersByTimeAsync(30_000);
    // In 30 seconds "a" runs at 0, 10, 20 and 30, which makes 4, and "b" at 0 and 30, which makes
    // 2. The second run of "b" shows that its rejected promise did not end its timer.
    expect(runs.filter((r) => r === "a")).toHaveLength(4);
    expect(runs.filter((r) => r === "b")).toHaveLength(2);
    await s.stop();
    await vi.advanceTimersByTimeAsync(60_000);
    // Still 4 + 2 = 6: without the stop, another minute would have added six runs of "a" and two
    // of "b".
    expect(runs).toHaveLength(6);
  });
});
