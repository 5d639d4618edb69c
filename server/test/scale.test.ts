// Three server processes on one real Redis: writes through one reach clients of another, a
// killed process loses no acknowledged write, a Redis restart heals without restarting anyone,
// refreshes share one upstream fetch, and a throttled upstream is left alone by all of them.
import { execFile } from "node:child_process";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Json } from "@quarn/protocol/json";
import { FUNCTIONS_PATH, UPDATE_PLAYER } from "@quarn/protocol/functions";
import { paths } from "@quarn/protocol/paths";
import type { AnonymousSignIn } from "@quarn/protocol/auth";
import { RedisRecordStore } from "../src/store/redis.ts";
import { startServerProcess, type ServerProcess } from "../src/testing.ts";
import { startRedis, type TestRedis } from "../src/testRedis.ts";
import { buildSimApp } from "../src/upstream/sim/http.ts";
import { SimWorld } from "../src/upstream/sim/world.ts";
import { childrenOf } from "../bench/scaleProcs.ts";
import { TestClient } from "./client.ts";

const SEED = 20261220;
/**
 * Run as a process of its own with `--import tsx`, so the TypeScript source starts without a
 * build.
 */
const MAIN = fileURLToPath(new URL("../src/main.ts", import.meta.url));
const world = new SimWorld({ seed: SEED });
// players nobody else in this file asks for, one per use
const freshTags = world.players
  .slice(200)
  .filter((p) => !world.profileFails(p))
  .map((p) => p.tag.replace(/^#/, ""));
/**
 * Each tag is handed out once, without its "#", so no earlier refresh can have left an answer for
 * it. The list is finite and the `!` hides its end: a test that loops over new tags uses them up
 * quickly.
 */
const nextTag = () => freshTags.shift()!;

let redis: TestRedis;
let store: RedisRecordStore;
let upstreamUrl: string;
/**
 * The simulated upstream lives in the test's own process, while the servers reach it over HTTP.
 * That is why the tests can read `calls` and set `throttleNext` directly.
 */
const upstream = buildSimApp(world);
/** Every request the upstream got: [path, time]. */
const calls: [string, number][] = [];
/**
 * Holds for one request: a test sets it, and the next request to arrive takes it and clears it.
 */
let throttleNext: { status: number; retryAfter: string } | null = null;
/** When the upstream last answered a throttled request. */
let throttledAt = 0;
let A: ServerProcess, B: ServerProcess, C: ServerProcess;
const clients: TestClient[] = [];

// Added before `listen`, since Fastify takes no new hooks once it is listening.
upstream.addHook("onRequest", async (req, reply) => {
  // Decoding turns "%23" back into "#", so the tests can compare with paths such as
  // "/players/#2PP".
  calls.push([decodeURIComponent(req.url), Date.now()]);
  const t = throttleNext;
  if (t) {
    // Cleared before anything is awaited, so a second request arriving meanwhile is not throttled
    // too.
    throttleNext = null;
    // Taken before the answer is sent. Every process hears of the pause later than this, which
    // makes `throttledAt` plus the wait a time before which none of them may call.
    throttledAt = Date.now();
    await reply
      .code(t.status)
      .header("retry-after", t.retryAfter)
      .send({ reason: "requestThrottled", message: "slow down" });
  }
});

const connect = async (server: ServerProcess, user: AnonymousSignIn) => {
  const c = await TestClient.connect(server.wsUrl);
  // Registered before signing in, so that the connection is closed at the end even if the sign-in
  // fails.
  clients.push(c);
  expect((await c.auth(user.token)).op).toBe("ok");
  return c;
};

async function refresh(server: ServerProcess, user: AnonymousSignIn, tag: string): Promise<string> {
  const res = await fetch(server.url + `${FUNCTIONS_PATH}/${UPDATE_PLAYER}`, {
    method: "POST",
    headers: { authorization: `Bearer ${user.token}`, "content-type": "application/json" },
    body: JSON.stringify({ data: { t: tag, m: "full", i: user.uid, l: "us" } }),
  });
  const body = (await res.json()) as { result?: string; error?: { code: string } };
  // A result is passed on as it stands, while a failed call becomes "error" and its code. The
  // "unavailable" expected during the pause is therefore an ordinary result, not an error.
  return body.result ?? `error ${body.error?.code}`;
}

beforeAll(async () => {
  redis = await startRedis();
  await upstream.listen({ port: 0, host: "127.0.0.1" });
  // Port 0 lets the system choose a free port, so the address is known only after `listen`.
  upstreamUrl = `http://127.0.0.1:${(upstream.server.address() as { port: number }).port}`;
  // The shared secret lets a token issued by one process be used on the others, which nearly every
  // test here relies on. The limit of 40 function calls is what the counting test runs into.
  const env = {
    QUARN_STORE: redis.url,
    QUARN_SECRET: "one secret for every process of the deployment",
    QUARN_UPSTREAM: upstreamUrl,
    QUARN_UPSTREAM_RATE: "0",
    QUARN_FUNCTIONS_RATE_MAX: "40",
  };
  const started = await Promise.all([1, 2, 3].map(() => startServerProcess({ env })));
  [A, B, C] = started as [ServerProcess, ServerProcess, ServerProcess];
  store = new RedisRecordStore({ url: redis.url });
  // the start-up jobs (one process builds them) are done before calls are counted
  const deadline = Date.now() + 30000;
  // Looks every 100 ms for at most 30 seconds, which leaves room within the hook's own limit of
  // 60. Without this wait, fetches of the start-up jobs would show up among the calls the tests
  // count.
  while ((await store.get(paths.topDecks())) === null || (await store.get(paths.otherDecks())) === null) {
    if (Date.now() > deadline) throw new Error("the shared deck records were never built");
    await new Promise((r) => setTimeout(r, 100));
  }
}, 60000);

afterAll(async () => {
  for (const c of clients) await c.close();
  // The servers close before the upstream and the Redis they use. The optional calls cover a
  // set-up that failed before everything was assigned.
  await Promise.all([A, B, C].map((s) => s?.close()));
  await store?.close();
  await upstream.close();
  await redis?.stop();
});

describe("three server processes on one Redis", () => {
  it("a client on one process sees a write made through another, and the maintenance switch", async () => {
    const user = await A.signIn();
    const onA = await connect(A, user);
    const onC = await connect(C, user);
    expect((await onA.sub(paths.player(user.uid))).op).toBe("ok");
    expect((await onA.sub(paths.config())).op).toBe("ok");
    // Waits for the empty record first, so the tag that follows arrives as a change and not as the
    // first value.
    await onA.valueWhere(paths.player(user.uid), (v) => v === null);
    expect((await onC.set(paths.player(user.uid), { tag: "2PP" })).op).toBe("ok");
    await onA.valueWhere(paths.player(user.uid), (v) => (v as { tag?: string } | null)?.tag === "2PP");

    // The switch is set by a separate command that shares only the Redis address with the servers.
    // A non-zero exit rejects the promise and fails the test.
    await promisify(execFile)(process.execPath, ["--import", "tsx", MAIN, "maintenance", "on"], {
      cwd: fileURLToPath(new URL("..", import.meta.url)),
      env: { ...process.env, QUARN_STORE: redis.url },
    });
    await onA.valueWhere(paths.config(), (v) => (v as { m?: boolean } | null)?.m === true);
    // Switched off again, because the later tests run on the same config record.
    await store.set(paths.config(), { m: false });
  });

  it("two processes refreshing the same tag at once make one upstream fetch", async () => {
    const tag = nextTag();
    const [u1, u2] = await Promise.all([A.signIn(), B.signIn()]);
    const profile = `/players/#${tag}`;
    const before = calls.filter(([p]) => p === profile).length;
    // Three requests start together, the third through C with the user who signed in on B. One
    // profile and one battle log request must serve them all.
    const results = await Promise.all([refresh(A, u1, tag), refresh(B, u2, tag), refresh(C, u2, tag)]);
    expect(results).toEqual(["ok", "ok", "ok"]);
    expect(calls.filter(([p]) => p === profile).length - before).toBe(1);
    expect(calls.filter(([p]) => p === `${profile}/battlelog`)).toHaveLength(1);
  });

  it("counts one user's function calls over all processes", async () => {
    const user = await C.signIn();
    // The tag "!" is invalid, so each call is refused for its argument. Such refusals still count
    // towards the limit.
    const call = (s: ServerProcess) =>
      fetch(s.url + `${FUNCTIONS_PATH}/${UPDATE_PLAYER}`, {
        method: "POST",
        headers: { authorization: `Bearer ${user.token}`, "content-type": "application/json" },
        body: JSON.stringify({ data: { t: "!", m: "full", i: user.uid } }),
      }).then(async (r) => ((await r.json()) as { error: { code: string } }).error.code);
    const codes: string[] = [];
    // The calls take turns, so of the 41 A and B get 14 each and C gets 13. No process alone comes
    // near 40: only a count kept in common can refuse the last one. Each call is awaited, so the
    // refused one is known to be the 41st.
    for (let k = 0; k < 41; k++) codes.push(await call([A, B, C][k % 3]!));
    expect(codes.slice(0, 40).every((c) => c === "invalid_argument")).toBe(true);
    expect(codes[40]).toBe("rate_limited");
  });

  it("an upstream answering 429 with Retry-After: 2 gets no call from any process for 2 s", async () => {
    // One user per process spreads the calls of the loop below. With at least 100 ms between
    // rounds, each user makes about 17 calls in 1.7 seconds and stays under the limit of 40.
    const users = await Promise.all([A, B, C].map((s) => s.signIn()));
    const user = users[0]!;
    throttleNext = { status: 429, retryAfter: "2" };
    expect(await refresh(A, user, nextTag())).toBe("unavailable");
    // each process heard the 429 after the upstream sent it, so none may call before this
    const pausedUntil = throttledAt + 2000;
    const count = calls.length;
    // every process keeps being asked for players nobody has fetched yet: what they answer
    // before the pause ends is a refusal made without a call
    let refusedRounds = 0;
    // Stops 300 ms early so that a round just begun can still finish within the pause.
    while (Date.now() < pausedUntil - 300) {
      const answers = await Promise.all([A, B, C].map((s, k) => refresh(s, users[k]!, nextTag())));
      // A round that ends after the pause may rightly have reached the upstream, so it is not
      // judged.
      if (Date.now() < pausedUntil) {
        expect(answers).toEqual(["unavailable", "unavailable", "unavailable"]);
        refusedRounds += 1;
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    // On a very slow machine no round might finish in time, and the checks inside the loop would
    // then have proved nothing.
    expect(refusedRounds).toBeGreaterThan(0);
    expect(calls.slice(count).filter(([, at]) => at < pausedUntil)).toEqual([]);
    // The processes heard of the throttling slightly after `throttledAt`, so their pauses end
    // slightly later; the extra 500 ms covers that.
    await new Promise((r) => setTimeout(r, Math.max(0, pausedUntil + 500 - Date.now())));
    expect(await refresh(B, user, nextTag())).toBe("ok");
    expect(calls.length).toBeGreaterThan(count);
  });

  it("a Redis restart loses no acknowledged write and every process recovers on its own", async () => {
    const user = await A.signIn();
    const onA = await connect(A, user);
    const onC = await connect(C, user);
    await onA.sub(paths.player(user.uid));
    const acked: Json[] = [];
    for (let i = 0; i < 20; i++) {
      const v = { tag: `R${i}` };
      // Only confirmed writes are kept. They are sent one after another, so the last one kept is
      // the value Redis must hold after the restart.
      if ((await onC.set(paths.player(user.uid), v)).op === "ok") acked.push(v);
    }
    await redis.restart();
    expect(await store.get(paths.player(user.uid))).toEqual(acked.at(-1));
    // the processes reconnect by themselves; a write through one reaches the client of another
    await expect
      .poll(async () => (await onC.set(paths.player(user.uid), { tag: "AFTER" })).op, { timeout: 15000 })
      .toBe("ok");
    // This client does not subscribe again, so its process has to restore the subscription in
    // Redis by itself.
    await onA.valueWhere(
      paths.player(user.uid),
      (v) => (v as { tag?: string } | null)?.tag === "AFTER",
      15000,
    );
  }, 40000);

  it("kill -9 of a process under load loses no acknowledged write; its clients resubscribe elsewhere", async () => {
    const users = await Promise.all(Array.from({ length: 12 }, () => A.signIn()));
    const onB = await Promise.all(users.map((u) => connect(B, u)));
    const acked = new Map<string, number>();
    // `sent` is set before a write and `acked` after its answer, so the stored number must lie
    // between the two.
    const sent = new Map<string, number>();
    let stop = false;
    const load = users.map(async (u, k) => {
      for (let i = 0; !stop; i++) {
        sent.set(u.uid, i);
        // A killed process may leave a write unanswered. After 3 seconds the null ends this user's
        // loop, which would otherwise hang the test.
        const r = await Promise.race([
          onB[k]!.set(paths.player(u.uid), { tag: `L${i}` }),
          new Promise<null>((r) => setTimeout(() => r(null), 3000)),
        ]);
        if (r?.op !== "ok") return;
        acked.set(u.uid, i);
      }
    });
    // Every user needs number 6 or higher confirmed before the kill; one without any answer yet
    // counts as -1.
    await expect.poll(() => Math.min(...users.map((u) => acked.get(u.uid) ?? -1))).toBeGreaterThan(5);
    // The kill comes before `stop`, so it hits while writes are still being made. Waiting for the
    // loops afterwards makes both maps final before they are compared.
    await B.kill();
    stop = true;
    await Promise.all(load);
    for (const u of users) {
      // "L17" gives 17. With 17 confirmed and 18 sent, a stored 17 or 18 passes, while 16 would
      // mean a confirmed write was lost.
      const i = Number(((await store.get(paths.player(u.uid))) as { tag: string }).tag.slice(1));
      // the acknowledged write is there; at most the one in flight went further
      expect(i).toBeGreaterThanOrEqual(acked.get(u.uid)!);
      expect(i).toBeLessThanOrEqual(sent.get(u.uid)!);
    }
    await Promise.all(
      users.map(async (u, k) => {
        // The clients are split over the two processes left, odd positions to A and even ones to
        // C.
        const c = await connect(k % 2 ? A : C, u);
        await c.sub(paths.player(u.uid));
        const current = await store.get(paths.player(u.uid));
        await c.valueWhere(paths.player(u.uid), (v) => JSON.stringify(v) === JSON.stringify(current));
      }),
    );
  }, 40000);
});

describe("start --workers N", () => {
  it("refuses several workers without Redis", async () => {
    const run = promisify(execFile)(process.execPath, ["--import", "tsx", MAIN, "start", "--workers", "2"], {
      cwd: fileURLToPath(new URL("..", import.meta.url)),
      env: { ...process.env, QUARN_STORE: "sqlite" },
    });
    // A failed run rejects with an error that carries the exit code and stderr. A run that
    // succeeds becomes an empty object, so the code check below fails instead of the test breaking
    // off here.
    const failure = (await run.then(
      () => ({}),
      (e: unknown) => e,
    )) as { code?: number; stderr?: string };
    expect(failure.code).toBe(2);
    expect(failure.stderr).toMatch(/QUARN_STORE=redis/);
  });

  it("serves from workers sharing one port and replaces a worker that dies", async () => {
    const primary = await startServerProcess({
      env: { QUARN_STORE: redis.url, QUARN_WORKERS: "2", QUARN_SECRET: "workers" },
    });
    try {
      const workers = childrenOf(primary.pid, "main.ts");
      expect(workers).toHaveLength(2);
      const user = await primary.signIn();
      const c = await connect(primary, user);
      await c.sub(paths.player(user.uid));
      // SIGKILL cannot be caught, so the worker gets no chance to clean up or sign off.
      process.kill(workers[0]!, "SIGKILL");
      await expect.poll(() => childrenOf(primary.pid, "main.ts").length, { timeout: 15000 }).toBe(2);
      // Two workers alone could still be the first pair; that the killed one is missing shows that
      // another took its place.
      expect(childrenOf(primary.pid, "main.ts")).not.toContain(workers[0]);
      // whichever worker the client was on, a client of the workers gets the write
      const again = await connect(primary, user);
      await again.sub(paths.player(user.uid));
      // Written straight to Redis by the test, so the worker serving the client has to learn of it
      // from there.
      await store.set(paths.player(user.uid), { tag: "W2" });
      await again.valueWhere(paths.player(user.uid), (v) => (v as { tag?: string } | null)?.tag === "W2");
    } finally {
      // This server is not among those closed at the end of the file, so it is closed here even
      // when a check fails.
      await primary.close();
    }
  }, 40000);
});
