// What only the Redis engine has to show: keys grouped per user, the player/setup pair removed
// in one script, and listeners that end on the current value after losing Redis.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { Redis } from "ioredis";
import type { Json } from "@quarn/protocol/json";
import { paths } from "@quarn/protocol/paths";
import { withRuleEffects } from "../src/rules.ts";
import { RedisRecordStore } from "../src/store/redis.ts";
import { startRedis, type TestRedis } from "../src/testRedis.ts";

let redis: TestRedis;
let admin: Redis;
let n = 0;
const open: RedisRecordStore[] = [];
const openStore = (namespace = `r${n}:`) => {
  const s = new RedisRecordStore({ url: redis.url, namespace });
  open.push(s);
  return s;
};
function listen(store: RedisRecordStore, path: string) {
  const values: Json[] = [];
  store.subscribe(path, (text) => values.push(text === null ? null : (JSON.parse(text) as Json)));
  return values;
}

beforeAll(async () => {
  redis = await startRedis();
  admin = new Redis(redis.url);
});
afterAll(async () => {
  admin.disconnect();
  await redis.stop();
});
afterEach(async () => {
  n++;
  for (const s of open.splice(0)) await s.close();
});

describe("Redis record store", () => {
  it("keeps a user's records in one hash named with the user as hash tag", async () => {
    const store = openStore();
    await Promise.all([
      store.set(paths.player("u1"), { tag: "A" }),
      store.set(paths.compare("u1", "BBB"), { n: "b" }),
      store.set(paths.config(), { m: false }),
    ]);
    expect((await admin.keys(`r${n}:*`)).sort()).toEqual([`r${n}:{config_v5}`, `r${n}:{u1}`]);
    expect(await admin.hkeys(`r${n}:{u1}`)).toEqual(
      expect.arrayContaining([paths.player("u1"), paths.compare("u1", "BBB")]),
    );
  });

  it("removes the player record and its setup in one script", async () => {
    const store = withRuleEffects(openStore());
    await store.set(paths.player("u1"), { tag: "A" });
    await store.set(paths.setup("u1"), { s: "ok" });
    const monitor = await admin.duplicate().monitor();
    const seen: string[][] = [];
    monitor.on("monitor", (_t: string, args: string[]) => seen.push(args));
    await store.set(paths.player("u1"), null);
    await new Promise((r) => setTimeout(r, 50));
    monitor.disconnect();
    const scripts = seen.filter((a) => /^eval/i.test(a[0] ?? ""));
    expect(scripts).toHaveLength(1);
    expect(scripts[0]).toEqual(expect.arrayContaining([paths.player("u1"), paths.setup("u1")]));
    expect(await store.get(paths.setup("u1"))).toBeNull();
    expect(await store.get(paths.player("u1"))).toBeNull();
  });

  it("a listener whose bus connection dropped ends on the value written meanwhile", async () => {
    const serving = openStore();
    const other = openStore(serving.namespace);
    const values = listen(serving, paths.player("u1"));
    await expect.poll(() => values).toEqual([null]);
    await admin.client("KILL", "TYPE", "pubsub");
    await other.set(paths.player("u1"), { tag: "WHILE_AWAY" });
    await expect.poll(() => values.at(-1)).toEqual({ tag: "WHILE_AWAY" });
    await other.set(paths.player("u1"), { tag: "AFTER" });
    await expect.poll(() => values.at(-1)).toEqual({ tag: "AFTER" });
    // no value twice: the reread only gives what the listener had not had
    expect(values).toEqual([null, { tag: "WHILE_AWAY" }, { tag: "AFTER" }]);
  });

  it("a Redis restart loses no acknowledged write and listeners resume", async () => {
    const store = openStore();
    const acked: number[] = [];
    const values = listen(store, paths.player("u2"));
    await expect.poll(() => values).toEqual([null]);
    for (let i = 0; i < 50; i++) {
      void store.set(paths.clan(`k${i}`), { i }).then(() => acked.push(i));
      await new Promise((r) => setImmediate(r));
    }
    await redis.restart();
    await expect.poll(() => acked.length, { timeout: 10000 }).toBe(50);
    const check = openStore(store.namespace);
    for (const i of acked) expect(await check.get(paths.clan(`k${i}`))).toEqual({ i });
    await check.set(paths.player("u2"), { tag: "BACK" });
    await expect.poll(() => values.at(-1), { timeout: 10000 }).toEqual({ tag: "BACK" });
  });
});
