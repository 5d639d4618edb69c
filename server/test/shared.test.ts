// Work the server processes on one Redis share: job leases and upstream fetches done once.
import { Redis } from "ioredis";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { redisLease } from "../src/jobs/lease.ts";
import { schedule } from "../src/jobs/schedule.ts";
import { startRedis, type TestRedis } from "../src/testRedis.ts";
import { RedisFetchSharing } from "../src/upstream/redisSharing.ts";
import { UpstreamError } from "../src/upstream/source.ts";
import { silentLog } from "./game/helpers.ts";

let redis: TestRedis;
const conns: Redis[] = [];
/**
 * Each call opens a connection of its own, so several sharers in this one test process meet only
 * in Redis, as separate processes would.
 */
const connect = () => {
  const r = new Redis(redis.url);
  conns.push(r);
  return r;
};
let n = 0;
/**
 * Gives "s1:", "s2:" and so on. All tests use the same Redis, and a new prefix keeps leases and
 * answers of one from reaching the next.
 */
const prefix = () => `s${++n}:`;

beforeAll(async () => {
  redis = await startRedis();
});
afterAll(async () => {
  for (const c of conns) c.disconnect();
  await redis.stop();
});

describe("shared work on Redis", () => {
  it("runs a job in one of several processes per interval", async () => {
    const p = prefix();
    let runs = 0;
    const job = { name: "decks", intervalSec: 600, run: () => Promise.resolve(void runs++) };
    // The three schedulers have the same job and prefix but separate connections, so only the
    // lease can stop the second and third run.
    const schedulers = [0, 1, 2].map(() => schedule([job], silentLog, redisLease(connect(), p)));
    await Promise.all(schedulers.map((s) => s.start()));
    await Promise.all(schedulers.map((s) => s.stop()));
    expect(runs).toBe(1);
  });

  it("fetches a key once for several processes asking at once, and shares the answer", async () => {
    const p = prefix();
    const sharings = [0, 1, 2].map(() => new RedisFetchSharing(connect(), p, { pollMs: 5 }));
    let runs = 0;
    const run = async () => {
      runs++;
      // Keeps the fetch open for 50 ms, so the others ask while it is still under way and have to
      // wait for its answer.
      await new Promise((r) => setTimeout(r, 50));
      return { tag: "#2PP" };
    };
    const got = await Promise.all(sharings.map((s) => s.fetch("p:#2PP", 10_000, run)));
    expect(got).toEqual([{ tag: "#2PP" }, { tag: "#2PP" }, { tag: "#2PP" }]);
    expect(runs).toBe(1);
    // Asked after the fetch has ended, the key is answered from the shared result, and `runs`
    // stays at 1.
    expect(await sharings[0]!.fetch("p:#2PP", 10_000, run)).toEqual({ tag: "#2PP" });
    expect(runs).toBe(1);
  });

  it("hands a failed fetch to the processes waiting for it, and lets the next ask try again", async () => {
    const p = prefix();
    const sharings = [0, 1].map(() => new RedisFetchSharing(connect(), p, { pollMs: 5, failureMs: 2_000 }));
    let runs = 0;
    const failing = async () => {
      runs++;
      await new Promise((r) => setTimeout(r, 50));
      throw new UpstreamError("not_found", "404", undefined, 404);
    };
    const settled = await Promise.allSettled(sharings.map((s) => s.fetch("p:#GONE", 10_000, failing)));
    // Only the kind of the error is compared. A fetch that succeeded would give false here and
    // fail the test.
    expect(settled.map((s) => s.status === "rejected" && (s.reason as UpstreamError).kind)).toEqual([
      "not_found",
      "not_found",
    ]);
    expect(runs).toBe(1);
    // The failure is shared for failureMs; a loaded machine must not let the second ask miss it.
    await new Promise((r) => setTimeout(r, 2_100));
    // The wait of 2,100 ms outlasts the 2,000 ms for which the failure is shared. This ask brings
    // a different function, so "back" proves that it was really run.
    await expect(sharings[1]!.fetch("p:#GONE", 10_000, () => Promise.resolve("back"))).resolves.toBe("back");
  });
});
