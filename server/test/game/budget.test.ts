// The upstream call budget: calls per second, and the pause a throttled upstream asks for.
import { describe, expect, it } from "vitest";
import { BudgetedGameSource, LocalBudget } from "../../src/upstream/budget.ts";
import { UpstreamError, type GameSource } from "../../src/upstream/source.ts";
import { SimWorld } from "../../src/upstream/sim/world.ts";
import { sampleTags } from "../../src/upstream/sim/samples.ts";
import { CountingSource, manualClock } from "./helpers.ts";

const SEED = 20261220;
const world = new SimWorld({ seed: SEED });
const tag = `#${sampleTags(SEED, world).strong}`;

/** A source whose first call fails with `first`, then answers from the world. */
function failingOnce(first: UpstreamError): CountingSource {
  const counting = new CountingSource(world);
  // Set before the rejection is returned, so the failure happens once and later calls go through
  // to the world.
  let failed = false;
  counting.gate = () => {
    if (failed) return Promise.resolve();
    failed = true;
    return Promise.reject(first);
  };
  return counting;
}

describe("upstream budget", () => {
  it("refuses calls beyond the calls per second at once, as unavailable, until the next second", async () => {
    const clock = manualClock();
    const counting = new CountingSource(world);
    // Three calls a second on a clock that only the test moves, so the five calls fall in the same
    // second however slow the machine is.
    const source = new BudgetedGameSource(counting, new LocalBudget(3, clock.now));
    const results = await Promise.allSettled(Array.from({ length: 5 }, () => source.player(tag)));
    expect(results.map((r) => r.status)).toEqual([
      "fulfilled",
      "fulfilled",
      "fulfilled",
      "rejected",
      "rejected",
    ]);
    expect((results[3] as PromiseRejectedResult).reason).toMatchObject({ kind: "unavailable" });
    // The two refused calls never reached the source behind the budget.
    expect(counting.count).toBe(3);
    clock.advance(1000);
    await expect(source.player(tag)).resolves.toMatchObject({ tag });
  });

  // The third argument of the error is the wait in seconds and the last column the pause in
  // milliseconds, so 30 becomes 30,000. A 429 or 503 that names no time pauses for 5,000. Three
  // days, 259,200 seconds, are cut to one hour, 3,600,000. A 500 or a 404 starts no pause.
  it.each<[string, UpstreamError, number | undefined]>([
    ["429 with Retry-After: 30", new UpstreamError("rate_limited", "429", 30, 429), 30_000],
    ["503 with Retry-After: 7", new UpstreamError("unavailable", "503", 7, 503), 7_000],
    ["429 without Retry-After", new UpstreamError("rate_limited", "429", undefined, 429), 5_000],
    ["503 without Retry-After", new UpstreamError("unavailable", "503", undefined, 503), 5_000],
    ["429 asking for days", new UpstreamError("rate_limited", "429", 86_400 * 3, 429), 3_600_000],
    ["500", new UpstreamError("unavailable", "500", undefined, 500), undefined],
    ["404", new UpstreamError("not_found", "404", undefined, 404), undefined],
  ])("after %s no call goes out for the time asked", async (_what, failure, pauseMs) => {
    const clock = manualClock();
    const counting = failingOnce(failure);
    // A budget of zero sets no limit per second: the first call still goes out. That leaves the
    // pause as the only thing that can refuse.
    const source: GameSource = new BudgetedGameSource(counting, new LocalBudget(0, clock.now));
    await expect(source.player(tag)).rejects.toBe(failure);
    if (pauseMs !== undefined) {
      // One millisecond before the end the pause must still hold, and for another method than the
      // one that failed. The count of 1 shows that the refused call did not go out.
      clock.advance(pauseMs - 1);
      await expect(source.battleLog(tag)).rejects.toMatchObject({ kind: "unavailable" });
      expect(counting.count).toBe(1);
      clock.advance(1);
    }
    // For the rows without a pause the clock has not moved since the failure, so this call
    // succeeds at the same moment.
    await expect(source.player(tag)).resolves.toMatchObject({ tag });
    expect(counting.count).toBe(2);
  });
});
