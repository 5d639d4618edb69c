// One contract for every record store engine: the embedded SQLite file, Redis (a real
// redis-server on a free port) and a Redis Cluster (three masters with a replica each, started
// here). "Another store" is a second process's view of the same records: the same file, the same
// Redis or the same cluster.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Json } from "@quarn/protocol/json";
import { paths } from "@quarn/protocol/paths";
import { RedisRecordStore } from "../src/store/redis.ts";
import { SqliteRecordStore } from "../src/store/sqlite.ts";
import type { RecordStore } from "../src/store/store.ts";
import { startRedis, type TestRedis } from "../src/testRedis.ts";
import { startRedisCluster, type TestRedisCluster } from "../src/testRedisCluster.ts";

let dir: string;
let redis: TestRedis;
let cluster: TestRedisCluster;
let namespace = 0;
const open: RecordStore[] = [];
const tick = () => new Promise((r) => setTimeout(r, 20));

const engines: [string, (watching: boolean) => RecordStore][] = [
  ["sqlite", (watching) => new SqliteRecordStore({ file: join(dir, "t.db"), pollMs: watching ? 10 : 0 })],
  ["redis", () => new RedisRecordStore({ url: redis.url, namespace: `t${namespace}:` })],
  ["redis-cluster", () => new RedisRecordStore({ url: cluster.url, namespace: `t${namespace}:` })],
];

/** Waits until each listener has heard its first value: on a loaded machine that can take longer than a tick. */
async function heard(...listeners: { values: Json[] }[]): Promise<void> {
  await expect.poll(() => listeners.every((l) => l.values.length > 0)).toBe(true);
}

function listen(store: RecordStore, path: string) {
  const values: Json[] = [];
  const stop = store.subscribe(path, (text) =>
    values.push(text === null ? null : (JSON.parse(text) as Json)),
  );
  return { values, stop };
}

beforeAll(async () => {
  [redis, cluster] = await Promise.all([startRedis(), startRedisCluster()]);
});
afterAll(() => Promise.all([redis?.stop(), cluster?.stop()]));
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "quarn-store-"));
  namespace++;
});
afterEach(async () => {
  for (const s of open.splice(0)) await s.close();
  rmSync(dir, { recursive: true, force: true });
});

describe.each(engines)("record store on %s", (_engine, make) => {
  const openStore = (watching = false) => {
    const s = make(watching);
    open.push(s);
    return s;
  };

  it("reads back what was written, and null once removed", async () => {
    const store = openStore();
    const p = paths.player("u1");
    expect(await store.get(p)).toBeNull();
    await store.set(p, { tag: "2PP", n: "Ann", b: [1, 2] });
    expect(await store.get(p)).toEqual({ tag: "2PP", n: "Ann", b: [1, 2] });
    await store.set(p, null);
    expect(await store.get(p)).toBeNull();
  });

  it("a listener gets the current value first, then the whole value after every change", async () => {
    const store = openStore();
    const p = paths.clan("u1");
    await store.set(p, { n: "A" });
    const l = listen(store, p);
    await heard(l);
    await store.set(p, { n: "B" });
    await store.set(p, null);
    expect(l.values).toEqual([{ n: "A" }, { n: "B" }, null]);
    l.stop();
    await store.set(p, { n: "C" });
    expect(l.values).toHaveLength(3);
  });

  it("a change committed right after subscribing is never overtaken by the first value", async () => {
    const store = openStore();
    const p = paths.clan("u1");
    const write = store.set(p, { n: "new" });
    const l = listen(store, p);
    await write;
    await tick();
    expect(l.values.at(-1)).toEqual({ n: "new" });
  });

  it("writes of one turn share a commit and each listener hears the final value once", async () => {
    const store = openStore();
    const p = paths.ranking("u1");
    const l = listen(store, p);
    await heard(l);
    await Promise.all([store.set(p, { v: 1 }), store.set(p, { v: 2 }), store.set(p, { v: 3 })]);
    expect(l.values).toEqual([null, { v: 3 }]);
  });

  it("removing a prefix removes every record below it and tells their listeners", async () => {
    const store = openStore();
    const a = paths.compare("u1", "AAA");
    const b = paths.compare("u1", "BBB");
    const neighbour = paths.compare("u10", "AAA"); // shares the text prefix "compare_v5/u1"
    await Promise.all([store.set(a, { n: "a" }), store.set(b, { n: "b" }), store.set(neighbour, { n: "x" })]);
    const la = listen(store, a);
    const ln = listen(store, neighbour);
    await heard(la, ln);
    await store.removePrefix(paths.compareAll("u1"));
    expect(await store.get(a)).toBeNull();
    expect(await store.get(b)).toBeNull();
    expect(await store.get(neighbour)).toEqual({ n: "x" });
    expect(la.values).toEqual([{ n: "a" }, null]);
    expect(ln.values).toEqual([{ n: "x" }]);
  });

  it("a prefix removal in the same turn also removes records written just before it", async () => {
    const store = openStore();
    const a = paths.compare("u1", "AAA");
    const l = listen(store, a);
    await heard(l);
    await Promise.all([store.set(a, { n: "a" }), store.removePrefix(paths.compareAll("u1"))]);
    expect(await store.get(a)).toBeNull();
    expect(l.values).toEqual([null, null]);
  });

  it.each<[string, (s: RecordStore, p: string) => Promise<void>, Json]>([
    ["a write", (s, p) => s.set(p, { tag: "NEW" }), { tag: "NEW" }],
    ["a removal", (s, p) => s.set(p, null), null],
    ["a prefix removal", (s) => s.removePrefix(paths.compareAll("u1")), null],
  ])("a read issued right after %s sees it", async (_what, write, expected) => {
    const store = openStore();
    const p = paths.compare("u1", "AAA");
    await store.set(p, { tag: "OLD" });
    const written = write(store, p);
    expect(await store.get(p)).toEqual(expected);
    await written;
  });

  it("refuses a value that cannot be stored without touching the record", async () => {
    const store = openStore();
    const p = paths.player("u1");
    await store.set(p, { tag: "A" });
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    await expect(store.set(p, cyclic as Json)).rejects.toThrow();
    expect(await store.get(p)).toEqual({ tag: "A" });
  });

  it("keeps records across reopening", async () => {
    const first = openStore();
    await first.set(paths.config(), { m: true });
    await first.close();
    expect(await openStore().get(paths.config())).toEqual({ m: true });
  });

  it("passes on writes made through another store on the same records", async () => {
    const server = openStore(true);
    const cli = openStore();
    const cfg = listen(server, paths.config());
    const cmp = listen(server, paths.compare("u1", "AAA"));
    const clan = listen(server, paths.clan("u1"));
    await server.set(paths.compare("u1", "AAA"), { n: "a" });
    await tick();
    await cli.set(paths.config(), { m: true });
    await cli.removePrefix(paths.compareAll("u1"));
    await server.set(paths.clan("u1"), { own: true }); // interleaved own write: told once
    await expect.poll(() => cfg.values.at(-1)).toEqual({ m: true });
    await expect.poll(() => cmp.values.at(-1)).toBeNull();
    await tick();
    expect(cfg.values).toEqual([null, { m: true }]);
    expect(clan.values).toEqual([null, { own: true }]);
  });
});
