// Connection counts per address shared through Redis, on one Redis and on a Redis Cluster: two
// tallies stand for two server processes. What one holds the other hears, address by address,
// however many addresses one round writes; of two taking the last place at once only one gets
// it; and a process that stops renewing stops counting within its lease.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AddressCounts } from "../src/http/addressCounts.ts";
import { RedisAddressTally } from "../src/http/redisAddressTally.ts";
import { connectRedis, parseRedisStore, type RedisClient } from "../src/store/redisClient.ts";
import { startRedis } from "../src/testRedis.ts";
import { startRedisCluster } from "../src/testRedisCluster.ts";

const log = { warn: () => {} };

describe.each([
  ["one Redis", () => startRedis()],
  ["a Redis Cluster", () => startRedisCluster()],
])("address tallies on %s", (_name, start) => {
  let server: Awaited<ReturnType<typeof start>>;
  const clients: RedisClient[] = [];
  const tallies: RedisAddressTally[] = [];
  let round = 0;

  beforeAll(async () => {
    server = await start();
  }, 60_000);
  afterAll(async () => {
    for (const t of tallies) await t.close();
    for (const c of clients) c.disconnect();
    await server?.stop();
  });

  /** Two processes' tallies against `limit`, under a key of their own. */
  function pair(limit: number, leaseMs = 6000): [RedisAddressTally, RedisAddressTally] {
    const key = `test:${++round}:`;
    const make = () => {
      const client = connectRedis(parseRedisStore(server.url));
      clients.push(client);
      const t = new RedisAddressTally(client, { key, limit, leaseMs, log });
      tallies.push(t);
      return t;
    };
    return [make(), make()];
  }

  it("hears each address's count from the other process, for many addresses written at once", async () => {
    const [a, b] = pair(1000);
    // past a share of the bound (1000 / 16) an address is written
    const addresses = Array.from({ length: 300 }, (_, i) => `10.0.${i >> 8}.${i & 255}`);
    addresses.forEach((addr, i) => a.changed(addr, 100 + i));
    a.changed("10.9.9.9", 3); // a phone's few sockets are not written
    // written once this process has heard back
    await Promise.all([...addresses, "10.9.9.9"].map((addr) => a.elsewhereNow(addr)));
    const heard = await Promise.all([...addresses, "10.9.9.9"].map((addr) => b.elsewhereNow(addr)));
    expect(heard).toEqual([...addresses.map((_, i) => 100 + i), 0]);

    // a drop under the share takes the address out; the others are still heard
    a.changed(addresses[0]!, 10);
    a.changed(addresses[1]!, 0);
    await a.elsewhereNow(addresses[0]!);
    expect(await Promise.all(addresses.slice(0, 3).map((addr) => b.elsewhereNow(addr)))).toEqual([0, 0, 102]);
  });

  it("gives the last place to one process of two taking it at once", async () => {
    const [ta, tb] = pair(4);
    const a = new AddressCounts(4, ta);
    const b = new AddressCounts(4, tb);
    for (let i = 0; i < 3; i++) expect(await a.claim("10.1.1.1")).toBe(true);
    const won = await Promise.all([a.claim("10.1.1.1"), b.claim("10.1.1.1")]);
    expect(won.filter(Boolean)).toHaveLength(1);
    // full now, for both
    expect([await a.claim("10.1.1.1"), await b.claim("10.1.1.1")]).toEqual([false, false]);
    // given back (and written), the place is free again for the other
    const [winner, tally] = won[0] ? [a, ta] : [b, tb];
    winner.remove("10.1.1.1");
    await tally.elsewhereNow("10.1.1.1");
    expect(await b.claim("10.1.1.1")).toBe(true);
  });

  it("keeps a live process's count past its lease, and forgets one that stopped renewing", async () => {
    const [a, b] = pair(16, 600);
    a.changed("10.2.2.2", 5);
    await a.elsewhereNow("10.2.2.2");
    expect(await b.elsewhereNow("10.2.2.2")).toBe(5);
    await new Promise((r) => setTimeout(r, 1500));
    expect(await b.elsewhereNow("10.2.2.2")).toBe(5);
    await a.close();
    await new Promise((r) => setTimeout(r, 1000));
    expect(await b.elsewhereNow("10.2.2.2")).toBe(0);
  });
});
