// The per-tag cache in front of the game source.
import { describe, expect, it } from "vitest";
import { CachedGameSource, DEFAULT_TTLS } from "../../src/upstream/cached.ts";
import type { GameSource } from "../../src/upstream/source.ts";
import { sampleTags } from "../../src/upstream/sim/samples.ts";
import { SimWorld } from "../../src/upstream/sim/world.ts";
import { CountingSource, manualClock } from "./helpers.ts";

const SEED = 20261220;
// A still clock: answers asked at different moments must be equal.
const world = new SimWorld({ seed: SEED, now: () => Date.UTC(2026, 11, 20, 12, 0, 0) });
const samples = sampleTags(SEED, world);

describe("CachedGameSource", () => {
  // Each row asks through another method, with the signal handed on, so the limit is checked for
  // answers with a tag and for one without.
  it.each<[string, (s: GameSource, signal?: AbortSignal) => Promise<unknown>]>([
    ["a player", (s, signal) => s.player(`#${samples.strong}`, { signal })],
    ["a clan", (s, signal) => s.clan(world.clans[0]!.tag, { signal })],
    ["the locations", (s, signal) => s.locations({ signal })],
  ])("asks again for %s whose fetch hangs beyond the pending limit", async (_what, ask) => {
    const clock = manualClock();
    const counting = new CountingSource(world);
    // A promise that never settles: the fetch stays under way until the gate is lifted, and even
    // then this one does not end.
    counting.gate = () => new Promise(() => undefined);
    const cache = new CachedGameSource(counting, DEFAULT_TTLS, clock.now);
    // The caller gives up after 20 ms of real time. The cache's own clock stands still meanwhile,
    // so the hung fetch is not yet old.
    await expect(ask(cache, AbortSignal.timeout(20))).rejects.toMatchObject({ kind: "unavailable" });
    counting.gate = undefined;
    // Takes the hung fetch past the pending limit. The next caller must start a new fetch instead
    // of waiting on it.
    clock.advance(31_000);
    const again = await ask(cache);
    expect(again).toEqual(await ask(world));
    // The hung fetch and the repeated one. The comparison above asks the world directly and is not
    // counted.
    expect(counting.count).toBe(2);
  });
});
