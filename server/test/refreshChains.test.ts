// One contract for both engines of the refresh-token chains: SQLite beside the records, and
// Redis (a real redis-server on a free port, and a Redis Cluster of three masters with a replica
// each, where a chain's keys must share their user's slot). "Another process" is a second view
// of the same file or the same Redis.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Cluster, Redis } from "ioredis";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { RefreshChains } from "../src/store/refreshChains.ts";
import { RedisRefreshChains } from "../src/store/redisRefreshChains.ts";
import { SqliteRefreshChains } from "../src/store/sqliteRefreshChains.ts";
import { startRedis, type TestRedis } from "../src/testRedis.ts";
import { startRedisCluster, type TestRedisCluster } from "../src/testRedisCluster.ts";

let dir: string;
let redis: TestRedis;
let client: Redis;
let cluster: TestRedisCluster;
let clusterClient: Cluster;
/**
 * Raised before each test, so the first runs under c1:. Both Redis servers live for the whole
 * file, and the fresh prefix takes the place of emptying them; SQLite gets a new directory
 * instead.
 */
let namespace = 0;
const open: RefreshChains[] = [];
const YEAR = 365 * 86400_000;

/**
 * The table holds functions because it is read while tests are being collected, before the hooks
 * have set `dir`, `client` or `clusterClient`. Each call builds a new view of the same data.
 */
const engines: [string, () => RefreshChains][] = [
  ["sqlite", () => new SqliteRefreshChains({ file: join(dir, "quarn.db") })],
  ["redis", () => new RedisRefreshChains(client, `c${namespace}:`)],
  ["redis-cluster", () => new RedisRefreshChains(clusterClient, `c${namespace}:`)],
];

beforeAll(async () => {
  [redis, cluster] = await Promise.all([startRedis(), startRedisCluster()]);
  client = new Redis(redis.url);
  // One node is enough to start from, as the ioredis cluster client learns the others from it.
  clusterClient = new Cluster([{ host: "127.0.0.1", port: cluster.ports[0]! }]);
});
afterAll(async () => {
  client.disconnect();
  clusterClient.disconnect();
  await Promise.all([redis.stop(), cluster.stop()]);
});
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "quarn-chains-"));
  namespace++;
});
afterEach(async () => {
  // Chains are closed before the directory is removed, so no SQLite file is still open. The Redis
  // clients are shared by later tests, so closing a chain view must leave them connected.
  for (const c of open.splice(0)) await c.close();
  rmSync(dir, { recursive: true, force: true });
});

describe.each(engines)("refresh chains on %s", (_engine, make) => {
  const chains = () => {
    const c = make();
    open.push(c);
    return c;
  };
  // Worked out at each call and a year ahead, so no chain runs out during a test unless the test
  // asks for it.
  const end = () => Date.now() + YEAR;

  it("advances one generation at a time, and a retired one revokes the chain for everyone", async () => {
    const a = chains();
    const b = chains();
    // A chain starts at generation 0. A's renewal with 0 makes 1 current and B's with 1 makes 2
    // current, so A presenting 1 again shows a copied token.
    await a.start("c1", "u1", end());
    expect(await a.advance("c1", "u1", 0, end())).toBe("advanced");
    expect(await b.advance("c1", "u1", 1, end())).toBe("advanced");
    // generation 1 is retired now: presented again, the chain ends, the current one with it
    expect(await a.advance("c1", "u1", 1, end())).toBe("reused");
    expect(await b.advance("c1", "u1", 2, end())).toBe("revoked");
  });

  it("lets exactly one of two renewals with the same generation through", async () => {
    const [a, b] = [chains(), chains()];
    await a.start("c1", "u1", end());
    const outcomes = await Promise.all([a.advance("c1", "u1", 0, end()), b.advance("c1", "u1", 0, end())]);
    // Either view may win, hence the sort. The loser finds generation 0 already retired, which
    // counts as reuse just as in the test above.
    expect(outcomes.sort()).toEqual(["advanced", "reused"]);
  });

  it.each<[string, string]>([
    ["it knew", "c1"],
    ["it had no trace of", "c3"],
  ])("refuses for good a chain revoked that %s", async (_name, chain) => {
    const c = chains();
    await c.start("c1", "u1", end());
    await c.start("c2", "u2", end());
    // The chain c3 was not started, so revoking it has to leave a trace. Without one, the next
    // renewal would be accepted, as the test below expects for chains the store knows nothing
    // about.
    await c.revoke(chain, "u1", end());
    // Covers the generation a new chain starts with, the one after it and one far ahead: no number
    // brings a revoked chain back.
    for (const n of [0, 1, 9]) expect(await c.advance(chain, "u1", n, end())).toBe("revoked");
    // another user's chain is untouched
    expect(await c.advance("c2", "u2", 0, end())).toBe("advanced");
  });

  // The last column is the generation the client presents. In the second row the store stands at 0
  // while the token says 4, so being ahead of the store must not count as reuse.
  it.each<[string, (c: RefreshChains) => Promise<unknown>, number]>([
    ["it has no trace of", () => Promise.resolve(), 4],
    ["holds an older state of", async (c) => c.start("c1", "u1", end()), 4],
    ["holds only past its end", async (c) => c.start("c1", "u1", Date.now() - 1), 0],
  ])(
    "renews a chain the store %s (records restored from a backup), and goes on detecting copies",
    async (_name, prepare, n) => {
      const c = chains();
      await prepare(c);
      // With n = 4, the store takes over 4 and moves to 5, then 5 is renewed to 6, and 5 presented
      // once more is caught as a copy.
      expect(await c.advance("c1", "u1", n, end())).toBe("advanced");
      expect(await c.advance("c1", "u1", n + 1, end())).toBe("advanced");
      expect(await c.advance("c1", "u1", n + 1, end())).toBe("reused");
    },
  );

  it("takes a token from before chains once per user, naming the chain it started afterwards", async () => {
    const [a, b] = [chains(), chains()];
    expect(await a.claimUnchained("u1", "first", end())).toBeNull();
    // A null answer means the claim was the first for that user. A later claim gets the name of
    // the chain the first one began, even through another view, so both holders end up on one
    // chain.
    expect(await b.claimUnchained("u1", "second", end())).toBe("first");
    // The test calls no `start` for this chain, yet generation 0 of the returned name can be
    // renewed.
    expect(await b.advance("first", "u1", 0, end())).toBe("advanced");
    expect(await a.claimUnchained("u2", "other", end())).toBeNull();
  });
});
