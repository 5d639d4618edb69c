// A server on Redis when Redis stops answering or comes back empty: every request is answered
// within the store's time limit and a second, the outage is logged once each way, nothing that
// was acknowledged is lost, and open subscriptions end on what Redis holds now.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Writable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import Type from "typebox";
import type { AnonymousSignIn } from "@quarn/protocol/auth";
import type { Json } from "@quarn/protocol/json";
import { paths } from "@quarn/protocol/paths";
import { defineFunction } from "../src/functions/callable.ts";
import { createLogger } from "../src/logger.ts";
import { startServer, type RunningServer } from "../src/server.ts";
import { settingsFromEnv } from "../src/settings.ts";
import { startRedis, type TestRedis } from "../src/testRedis.ts";
import { TestClient } from "./client.ts";

const LIMIT_MS = 1000;
let redis: TestRedis;
let server: RunningServer;
let dir: string;
const lines: { level: number; msg: string }[] = [];
const clients: TestClient[] = [];

const sink = new Writable({
  write(chunk: Buffer, _enc, done) {
    for (const line of chunk.toString().split("\n").filter(Boolean))
      lines.push(JSON.parse(line) as { level: number; msg: string });
    done();
  },
});
const logged = (pattern: RegExp) => lines.filter((l) => pattern.test(l.msg));

/** A function that writes the caller's clan record through the store. */
const put = defineFunction({
  name: "put",
  schema: Type.Object({ n: Type.String() }),
  async handler({ n }, { uid }) {
    await server.store.set(paths.clan(uid), { n });
    return "ok";
  },
});

const wsUrl = () => server.url.replace(/^http/, "ws") + "/v1/realtime";
async function connect(user: AnonymousSignIn) {
  const c = await TestClient.connect(wsUrl());
  clients.push(c);
  expect(await c.auth(user.token)).toMatchObject({ op: "ok" });
  return c;
}
const signIn = async () =>
  (await (await fetch(`${server.url}/v1/auth/anonymous`, { method: "POST" })).json()) as AnonymousSignIn;
/** Resolves with what the promise gave, or "late" once `ms` have passed. */
const within = <T>(p: Promise<T>, ms: number) =>
  Promise.race([p, new Promise<"late">((r) => setTimeout(() => r("late"), ms))]);

beforeAll(async () => {
  redis = await startRedis();
  dir = mkdtempSync(join(tmpdir(), "quarn-outage-"));
  server = await startServer(
    {
      ...settingsFromEnv({}),
      port: 0,
      dataDir: dir,
      appDir: undefined,
      store: redis.url,
      storeTimeoutMs: LIMIT_MS,
      signInRateMax: 10_000,
    },
    { game: false, functions: [put], logger: createLogger("info", sink) },
  );
});

afterAll(async () => {
  for (const c of clients) await c.close();
  await server?.close();
  await redis?.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe("a Redis that stops answering", () => {
  it("answers every request within the limit and a second, loses nothing acknowledged, and recovers", async () => {
    const user = await signIn();
    const c = await connect(user);
    const mine = paths.player(user.uid);
    expect(await c.sub(mine)).toMatchObject({ op: "ok" });
    const acked: Json[] = [];
    for (let i = 0; i < 10; i++) {
      const v = { tag: `A${i}` };
      if ((await c.set(mine, v)).op === "ok") acked.push(v);
    }

    redis.pause();
    let answers: unknown[];
    let fn: unknown;
    try {
      const call = (name: string, data: object) =>
        fetch(`${server.url}/v1/functions/${name}`, {
          method: "POST",
          headers: { authorization: `Bearer ${user.token}`, "content-type": "application/json" },
          body: JSON.stringify({ data }),
        }).then(async (r) => [r.status, ((await r.json()) as { error?: { code: string } }).error?.code]);
      // a function call asks Redis for its rate limits first: it has its own budget
      const called = call("put", { n: "x" });
      answers = await Promise.all(
        (
          [
            c.set(mine, { tag: "DURING" }),
            c.get(mine),
            c.sub(paths.clan(user.uid)),
            fetch(`${server.url}/v1/health`).then((r) => r.status),
            // a sign-in starts its refresh-token chain in Redis: refused in time, like a write
            fetch(`${server.url}/v1/auth/anonymous`, { method: "POST" }).then((r) => r.status),
          ] as Promise<unknown>[]
        ).map((p) => within(p, LIMIT_MS + 1000)),
      );
      fn = await called;
    } finally {
      redis.resume();
    }
    const [write, read, sub, health, signedIn] = answers;
    expect(write).toMatchObject({ op: "error", code: "unavailable", outcome: "unknown" });
    expect(read).toMatchObject({ op: "error", code: "unavailable", message: /not answering/ });
    expect(sub).toMatchObject({ op: "error", code: "unavailable" });
    expect(fn).toEqual([503, "unavailable"]);
    expect(health).toBe(503);
    expect(signedIn).toBe(503);

    await expect
      .poll(() => fetch(`${server.url}/v1/health`).then((r) => r.status), { timeout: 5000 })
      .toBe(200);
    // the acknowledged writes are there, and the unconfirmed one may have landed after them
    expect([acked.at(-1), { tag: "DURING" }]).toContainEqual(await server.store.get(mine));
    expect(await c.set(mine, { tag: "AFTER" })).toMatchObject({ op: "ok" });
    await c.valueWhere(mine, (v) => (v as { tag?: string } | null)?.tag === "AFTER");
    expect(await c.sub(paths.clan(user.uid))).toMatchObject({ op: "ok" });
    expect(logged(/not answering/)).toHaveLength(1);
    expect(logged(/answers again/)).toHaveLength(1);
  });
});

describe("a Redis that comes back empty", () => {
  it("gives every open subscription the current value within a second, logs it, and goes on", async () => {
    const user = await signIn();
    const c = await connect(user);
    const writer = await connect(user);
    const lost = [paths.player(user.uid), paths.opponents(user.uid)];
    for (const p of lost) {
      await server.store.set(p, { tag: "BEFORE" });
      expect(await c.sub(p)).toMatchObject({ op: "ok" });
      await c.valueWhere(p, (v) => v !== null);
    }
    await redis.restartEmpty();
    const back = Date.now();
    for (const p of lost) await c.valueWhere(p, (v) => v === null, 1000);
    expect(Date.now() - back).toBeLessThan(1000);
    expect(logged(/data set changed/).filter((l) => l.level >= 50)).toHaveLength(1);
    // new changes come at once, numbered from the new start
    await expect.poll(async () => (await writer.set(lost[0]!, { tag: "NEW" })).op).toBe("ok");
    await c.valueWhere(lost[0]!, (v) => (v as { tag?: string } | null)?.tag === "NEW");
  });
});
