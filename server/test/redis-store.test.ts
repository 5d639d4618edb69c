// What only the Redis engine has to show: keys grouped per user, the player/setup pair removed
// in one script, listeners that end on the current value after losing Redis or when Redis comes
// back with less than it had, and every wait on Redis bounded.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { Redis } from "ioredis";
import type { Json } from "@quarn/protocol/json";
import { paths } from "@quarn/protocol/paths";
import { withRuleEffects } from "../src/rules.ts";
import { RedisRecordStore, type RedisStoreOptions } from "../src/store/redis.ts";
import { StoreUnavailableError } from "../src/store/store.ts";
import { startRedis, type TestRedis } from "../src/testRedis.ts";

let redis: TestRedis;
let admin: Redis;
/**
 * Goes into the default namespace and rises after each test (r0:, r1: and so on), so tests share
 * one Redis without seeing each other's keys.
 */
let n = 0;
const open: RedisRecordStore[] = [];
/**
 * The default namespace is worked out at each call, so it follows `n`; passing `undefined` keeps
 * it while setting options. A test that passes another store's namespace gets a second store on
 * the same keys, in the role of another server process.
 */
const openStore = (namespace = `r${n}:`, opts: Partial<RedisStoreOptions> = {}) => {
  const s = new RedisRecordStore({ url: redis.url, namespace, ...opts });
  open.push(s);
  return s;
};

/** A log that keeps its lines. */
function recordingLog() {
  const lines: { level: string; msg: string }[] = [];
  // Drops the structured object and keeps level and message, which is what the tests match on.
  // `void` hides the new length that `push` returns.
  const at = (level: string) => (_obj: object, msg: string) => void lines.push({ level, msg });
  return { lines, log: { error: at("error"), warn: at("warn"), info: at("info") } };
}
/**
 * Returns the live array, which goes on filling after the call, so tests poll it. A missing record
 * arrives as a null text and is kept as null, which makes `[null]` the sign that a subscription to
 * an absent record has had its first value.
 */
function listen(store: RedisRecordStore, path: string) {
  const values: Json[] = [];
  store.subscribe(path, (text) => values.push(text === null ? null : (JSON.parse(text) as Json)));
  return values;
}

beforeAll(async () => {
  redis = await startRedis();
  admin = new Redis(redis.url);
  // Tests in this file restart and kill Redis under this connection. Without a listener, ioredis
  // would print each lost connection as an unhandled error.
  admin.on("error", () => undefined);
});
afterAll(async () => {
  admin.disconnect();
  await redis.stop();
});
afterEach(async () => {
  n++;
  // `splice(0)` empties the list as it hands the stores over, so no store is closed a second time
  // after the next test.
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
    const records = (await admin.keys(`r${n}:*`)).filter((k) => k !== `r${n}:mark`);
    // With the mark key set aside, three records make two hashes: u1's player and compare records
    // share `{u1}`, and the config record has a tag of its own. Redis Cluster hashes only the part
    // in braces, so one user's records stay in one slot.
    expect(records.sort()).toEqual([`r${n}:{config_v5}`, `r${n}:{u1}`]);
    expect(await admin.hkeys(`r${n}:{u1}`)).toEqual(
      expect.arrayContaining([paths.player("u1"), paths.compare("u1", "BBB")]),
    );
  });

  it("removes the player record and its setup in one script", async () => {
    const store = withRuleEffects(openStore());
    await store.set(paths.player("u1"), { tag: "A" });
    await store.set(paths.setup("u1"), { s: "ok" });
    const watcher = admin.duplicate();
    // Monitoring starts after the two setup writes, so only the removal is recorded. ioredis opens
    // a further connection for MONITOR, which is why both `monitor` and `watcher` are disconnected
    // below.
    const monitor = await watcher.monitor();
    const seen: string[][] = [];
    monitor.on("monitor", (_t: string, args: string[]) => seen.push(args));
    await store.set(paths.player("u1"), null);
    // MONITOR lines come over another connection and can trail the reply to the write. Without
    // this pause the list could be read too early.
    await new Promise((r) => setTimeout(r, 50));
    monitor.disconnect();
    watcher.disconnect();
    // Matches EVAL and EVALSHA alike. Commands run inside a script are listed by MONITOR under
    // their own names, so they don't raise the count.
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
    // Closes only connections in subscribe mode, so `other` can go on writing. Redis keeps no
    // messages for absent subscribers, so a change made while the bus is down reaches the listener
    // only if the store rereads the record after reconnecting.
    await admin.client("KILL", "TYPE", "pubsub");
    await other.set(paths.player("u1"), { tag: "WHILE_AWAY" });
    await expect.poll(() => values.at(-1)).toEqual({ tag: "WHILE_AWAY" });
    // A second change shows that the bus itself works again, not just the reread.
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
    // The writes are not awaited, only spread over turns of the event loop, so the restart can hit
    // them at different stages. A number enters `acked` only when its write resolves, so a single
    // refused write would leave the list short of 50.
    for (let i = 0; i < 50; i++) {
      void store.set(paths.clan(`k${i}`), { i }).then(() => acked.push(i));
      await new Promise((r) => setImmediate(r));
    }
    await redis.restart();
    await expect.poll(() => acked.length, { timeout: 10000 }).toBe(50);
    // Reading through a fresh store makes sure the values come from Redis and not from anything
    // the first store still holds.
    const check = openStore(store.namespace);
    for (const i of acked) expect(await check.get(paths.clan(`k${i}`))).toEqual({ i });
    await check.set(paths.player("u2"), { tag: "BACK" });
    await expect.poll(() => values.at(-1), { timeout: 10000 }).toEqual({ tag: "BACK" });
  });
});

describe("a data set that comes back different", () => {
  it("Redis restarted empty under live subscriptions: every subscriber hears the current value at once, and it is logged", async () => {
    const a = recordingLog();
    const serving = openStore(undefined, { log: a.log });
    const other = openStore(serving.namespace, { log: recordingLog().log });
    const lost = [paths.player("u1"), paths.clan("u1"), paths.compare("u2", "AAA")];
    const rewritten = paths.player("u3");
    // Five writes per record take the numbers well past 1. The NEW write after the restart
    // therefore carries a lower number than the listeners have had, and a store that simply
    // skipped lower numbers would drop it.
    for (const p of [...lost, rewritten]) for (let i = 0; i < 5; i++) await other.set(p, { tag: `OLD${i}` });
    const heard = new Map([...lost, rewritten].map((p) => [p, listen(serving, p)]));
    // Every listener must have its first value before Redis goes away, so that whatever arrives
    // later is due to the restart.
    await expect.poll(() => [...heard.values()].every((v) => v.length === 1)).toBe(true);

    await redis.restartEmpty();
    // The clock starts once Redis is back up, so the one second allowed covers reconnecting,
    // noticing the change and telling the listeners, but not the restart.
    const back = Date.now();
    // a write made right after the restart starts the record's numbers again from 1
    await expect
      .poll(() =>
        other.set(rewritten, { tag: "NEW" }).then(
          () => true,
          () => false,
        ),
      )
      .toBe(true);
    // Nobody writes to the three lost records after the restart, so their null can only come from
    // the serving store finding out for itself that they are gone.
    await expect
      .poll(() => [...lost.map((p) => heard.get(p)!.at(-1)), heard.get(rewritten)!.at(-1)], { timeout: 1000 })
      .toEqual([null, null, null, { tag: "NEW" }]);
    expect(Date.now() - back).toBeLessThan(1000);
    // One line for the whole event, although four subscriptions were affected.
    expect(a.lines.filter((l) => l.level === "error" && /data set changed/.test(l.msg))).toHaveLength(1);

    // and new changes keep coming, numbered from the new start
    await other.set(lost[0]!, { tag: "AGAIN" });
    await expect.poll(() => heard.get(lost[0]!)!.at(-1)).toEqual({ tag: "AGAIN" });
  });

  it("a group whose numbers ran backwards (a replica behind its master took over) gives its current value and goes on", async () => {
    const a = recordingLog();
    const serving = openStore(undefined, { log: a.log });
    const p = paths.player("u1");
    await serving.set(p, { tag: "ONE" });
    // DUMP returns binary data, which a string would damage, hence the buffer variant. It is taken
    // after ONE, so restoring it brings back both that value and the numbering of that moment.
    const older = await admin.dumpBuffer(`${serving.namespace}{u1}`);
    await serving.set(p, { tag: "TWO" });
    await serving.set(p, { tag: "THREE" });
    const values = listen(serving, p);
    await expect.poll(() => values.at(-1)).toEqual({ tag: "THREE" });
    // the hash as a lagging replica had it, and the connections dropped as in a failover
    await admin.restore(`${serving.namespace}{u1}`, 0, older, "REPLACE");
    // RESTORE sends nothing on the store's channels, so the listener can learn of the older value
    // only from the reread that follows a dropped bus connection.
    await admin.client("KILL", "TYPE", "pubsub");
    await expect.poll(() => values.at(-1)).toEqual({ tag: "ONE" });
    await expect
      .poll(() => a.lines.some((l) => l.level === "error" && /ran backwards/.test(l.msg)))
      .toBe(true);
    // the next change carries a number the listener has seen before: it is given all the same
    await serving.set(p, { tag: "FOUR" });
    // After the restore the group stands where ONE left it, so FOUR gets a number no higher than
    // THREE had. Comparing it with the highest number heard so far would lose this change.
    await expect.poll(() => values.at(-1)).toEqual({ tag: "FOUR" });
  });
});

describe("a Redis that does not answer", () => {
  const LIMIT = 500;
  // Resolves to "late" instead of rejecting, so a store that overruns fails the type check that
  // follows rather than hanging the test. The calls below allow 500 + 1000 ms, which leaves room
  // for a slow machine beyond the store's own limit.
  const within = <T>(p: Promise<T>, ms: number) =>
    Promise.race([p, new Promise<"late">((r) => setTimeout(() => r("late"), ms))]);

  it("answers every request unavailable within its time limit, says so once, and recovers", async () => {
    const a = recordingLog();
    const store = openStore(undefined, { timeoutMs: LIMIT, log: a.log });
    const other = openStore(store.namespace, { log: recordingLog().log });
    const p = paths.player("u1");
    await store.set(p, { tag: "BEFORE" });
    const listened = listen(store, p);
    await expect.poll(() => listened.length).toBe(1);

    // A paused Redis neither answers nor refuses, so only the store's own time limit can end a
    // wait.
    redis.pause();
    try {
      // A subscription made during the outage has no first value to give, so it must report the
      // failure through its error callback, and exactly once.
      const failedFirst: unknown[] = [];
      store.subscribe(
        paths.clan("u1"),
        () => undefined,
        (e) => failedFirst.push(e),
      );
      // The three requests wait side by side, so each must keep the limit without waiting for the
      // others. `catch` turns a rejection into a value, which lets all three errors be examined.
      const outcomes = await Promise.all([
        within(
          store.set(p, { tag: "DURING" }).catch((e: unknown) => e),
          LIMIT + 1000,
        ),
        within(
          store.get(p).catch((e: unknown) => e),
          LIMIT + 1000,
        ),
        within(
          store.check().catch((e: unknown) => e),
          LIMIT + 1000,
        ),
      ]);
      const [write, read, check] = outcomes as [
        StoreUnavailableError,
        StoreUnavailableError,
        StoreUnavailableError,
      ];
      expect(write).toBeInstanceOf(StoreUnavailableError);
      // sent, never confirmed: it may land
      expect(write.outcomeUnknown).toBe(true);
      expect(write.message).toMatch(/may or may not have been saved/);
      expect(read).toBeInstanceOf(StoreUnavailableError);
      // A read changes nothing, so its failure leaves no doubt about what is stored, unlike the
      // write above.
      expect(read.outcomeUnknown).toBe(false);
      expect(check).toBeInstanceOf(StoreUnavailableError);
      await expect.poll(() => failedFirst, { timeout: LIMIT + 1000 }).toHaveLength(1);
      // while it is known down, a health check answers at once
      expect(
        await within(
          store.check().then(
            () => "ok",
            () => "down",
          ),
          50,
        ),
      ).toBe("down");
    } finally {
      // Runs even when an expectation fails, since a Redis left paused would block the cleanup and
      // the next test.
      redis.resume();
    }
    // the write sent before was applied once Redis woke, and every subscriber hears it
    await expect.poll(() => listened.at(-1)).toEqual({ tag: "DURING" });
    await expect
      .poll(() =>
        store.check().then(
          () => "ok",
          () => "down",
        ),
      )
      .toBe("ok");
    await store.set(p, { tag: "AFTER" });
    expect(await other.get(p)).toEqual({ tag: "AFTER" });
    // Several requests failed during the outage, yet the log may hold just one error when it began
    // and one info line when it ended, in that order.
    const said = a.lines.filter((l) => /not answering|answers again/.test(l.msg)).map((l) => l.level);
    expect(said).toEqual(["error", "info"]);
  });

  it("refuses a write it could not send, which then never lands", async () => {
    const store = openStore(undefined, { timeoutMs: LIMIT, log: recordingLog().log });
    const p = paths.player("u9");
    await store.set(p, { tag: "KEPT" });
    await redis.kill();
    // once the store knows it is gone; a write sent just before would be unconfirmed instead
    await expect.poll(() => store.redis.status).not.toBe("ready");
    try {
      const refused = (await store.set(p, { tag: "LOST" }).catch((e: unknown) => e)) as StoreUnavailableError;
      expect(refused).toBeInstanceOf(StoreUnavailableError);
      // The opposite of the paused case: nothing was sent, so the caller can be told for certain
      // that the value was not saved.
      expect(refused.outcomeUnknown).toBe(false);
      expect(refused.message).toMatch(/not saved/);
    } finally {
      await redis.start();
    }
    // Reads fail until the store has reconnected, and "down" keeps the poll going. A refused write
    // left waiting in the connection's queue would go out ahead of this read, and LOST would show
    // up here.
    await expect.poll(() => store.get(p).catch(() => "down"), { timeout: 5000 }).toEqual({ tag: "KEPT" });
  });
});
