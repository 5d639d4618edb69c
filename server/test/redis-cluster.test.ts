// Two server processes on a real Redis Cluster (three masters, each with a replica): a write
// through one reaches the clients of the other, each change travels on the node of its record's
// slot, and a master killed during writes is replaced by its replica without losing a write that
// was acknowledged.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Redis } from "ioredis";
import type { AnonymousSignIn } from "@quarn/protocol/auth";
import { paths } from "@quarn/protocol/paths";
import { RedisRecordStore } from "../src/store/redis.ts";
import { startServerProcess, type ServerProcess } from "../src/testing.ts";
import { startRedisCluster, type TestRedisCluster } from "../src/testRedisCluster.ts";
import { TestClient } from "./client.ts";

let cluster: TestRedisCluster;
let A: ServerProcess, B: ServerProcess;
let store: RedisRecordStore;
/**
 * Every connection that `connect` opens is kept here, so `afterAll` can close it even when the
 * test that opened it failed halfway.
 */
const clients: TestClient[] = [];

/**
 * The client is listed before it signs in, so one whose token is refused still gets closed.
 * Calling `auth` on it again later changes its user, which the slot test relies on.
 */
const connect = async (server: ServerProcess, user: AnonymousSignIn) => {
  const c = await TestClient.connect(server.wsUrl);
  clients.push(c);
  expect((await c.auth(user.token)).op).toBe("ok");
  return c;
};

/**
 * Reads one node's own count of SPUBLISH calls. Redis leaves a command it has not run out of
 * `commandstats`, hence the 0; a line `cmdstat_spublish:calls=17,...` gives 17. The count runs on
 * from earlier tests, so only the difference between two readings means anything.
 */
const spublished = async (port: number) => {
  const r = new Redis(port, "127.0.0.1");
  try {
    return Number(/cmdstat_spublish:calls=(\d+)/.exec(await r.info("commandstats"))?.[1] ?? 0);
  } finally {
    r.disconnect();
  }
};

beforeAll(async () => {
  cluster = await startRedisCluster();
  // answers within the test client's wait even while a master is failed over
  const env = {
    QUARN_STORE: cluster.url,
    QUARN_SECRET: "one secret for the cluster's processes",
    QUARN_STORE_TIMEOUT_MS: "2000",
  };
  // Both processes get the same secret as well as the same store, because the tests sign users in
  // on A and present those tokens to B.
  [A, B] = (await Promise.all([1, 2].map(() => startServerProcess({ env })))) as [
    ServerProcess,
    ServerProcess,
  ];
  // This store talks to the cluster without a server process, so the tests can compare what
  // clients were told with what is really stored.
  store = new RedisRecordStore({ url: cluster.url });
}, 60_000);

afterAll(async () => {
  // Clients go first and the cluster last, so nothing is still using Redis when it stops. The `?.`
  // covers a `beforeAll` that failed before everything was set.
  for (const c of clients) await c.close();
  await Promise.all([A?.close(), B?.close()]);
  await store?.close();
  await cluster?.stop();
});

describe("server processes on a Redis Cluster", () => {
  it("a client on one process sees a write made through another", async () => {
    const user = await A.signIn();
    const onA = await connect(A, user);
    const onB = await connect(B, user);
    // The subscription has to be confirmed before B writes. Otherwise the tag could arrive as the
    // subscription's first value and show nothing about changes passing between processes.
    expect(await onA.sub(paths.player(user.uid))).toMatchObject({ op: "ok" });
    expect(await onB.set(paths.player(user.uid), { tag: "2PP" })).toMatchObject({ op: "ok" });
    await onA.valueWhere(paths.player(user.uid), (v) => (v as { tag?: string } | null)?.tag === "2PP");
    expect(await store.get(paths.player(user.uid))).toEqual({ tag: "2PP" });
  });

  it("sends each change on the master of its record's slot, so every master carries some and none all", async () => {
    const masters = await cluster.masters();
    const before = await Promise.all(masters.map(spublished));
    // If uids spread evenly over three masters, the chance that 30 users leave one of them without
    // a record is about 3 × (2/3)^30, roughly 1 in 64,000.
    const users = await Promise.all(Array.from({ length: 30 }, () => A.signIn()));
    const c = await connect(B, users[0]!);
    for (const u of users) {
      await c.auth(u.token);
      expect(await c.set(paths.player(u.uid), { tag: "SPREAD" })).toMatchObject({ op: "ok" });
    }
    const carried = (await Promise.all(masters.map(spublished))).map((n, i) => n - before[i]!);
    // With every share above zero, no single master can hold the whole sum, so this one check
    // covers both halves of the test's name.
    expect(carried.every((n) => n > 0)).toBe(true);
    expect(carried.reduce((a, b) => a + b, 0)).toBeGreaterThanOrEqual(users.length);
  });

  it("a master killed during writes: its replica takes over and no acknowledged write is lost", async () => {
    const users = await Promise.all(Array.from({ length: 12 }, () => A.signIn()));
    const writers = await Promise.all(users.map((u) => connect(A, u)));
    const watcher = await connect(B, users[0]!);
    await watcher.sub(paths.player(users[0]!.uid));
    // `sent` is raised before a write goes out and `acked` once it is confirmed, so the stored
    // number must lie between them. With 12 acknowledged and 13 in flight when the master dies,
    // both L12 and L13 are right.
    const acked = new Map<string, number>();
    const sent = new Map<string, number>();
    let stop = false;
    let ackedAfterFailover = 0;
    let failedOver = false;
    const load = users.map(async (u, k) => {
      for (let i = 0; !stop; i++) {
        sent.set(u.uid, i);
        const r = await writers[k]!.set(paths.player(u.uid), { tag: `L${i}` });
        if (r.op === "ok") {
          acked.set(u.uid, i);
          if (failedOver) ackedAfterFailover++;
        } else expect(r).toMatchObject({ code: "unavailable" });
        // under the connection's request rate
        await new Promise((r) => setTimeout(r, 30));
      }
    });
    // A user without an acknowledgement counts as -1, so the kill waits until even the slowest
    // user has had number 4 confirmed.
    await expect.poll(() => Math.min(...users.map((u) => acked.get(u.uid) ?? -1))).toBeGreaterThan(3);
    const [victim] = await cluster.masters();
    const replica = await cluster.replicaOf(victim!);
    await cluster.kill(victim!);
    // Asking for the masters can fail in the middle of a failover. The empty list then keeps the
    // poll going instead of ending the test.
    await expect.poll(() => cluster.masters().catch(() => []), { timeout: 15_000 }).toContain(replica);
    failedOver = true;
    // the processes follow the new master: writes are acknowledged again
    await expect.poll(() => ackedAfterFailover, { timeout: 15_000 }).toBeGreaterThan(users.length);
    stop = true;
    // Each loop finishes its last write here, so both maps are final before they are compared. An
    // unexpected error code inside a loop also surfaces at this point.
    await Promise.all(load);
    for (const u of users) {
      const stored = (await store.get(paths.player(u.uid))) as { tag: string };
      const i = Number(stored.tag.slice(1));
      // the acknowledged write is there; at most the one in flight went further
      expect(i).toBeGreaterThanOrEqual(acked.get(u.uid)!);
      expect(i).toBeLessThanOrEqual(sent.get(u.uid)!);
    }
    const last = await store.get(paths.player(users[0]!.uid));
    await watcher.valueWhere(
      paths.player(users[0]!.uid),
      (v) => JSON.stringify(v) === JSON.stringify(last),
      10_000,
    );
    await cluster.start(victim!);
    await cluster.settled();
  }, 60_000);
});
