// @vitest-environment node
// The realtime client against a real server: shared subscriptions, errors per path, time limits,
// and a server restart under open streams.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BehaviorSubject } from "rxjs";
import WebSocket, { WebSocketServer } from "ws";
import { paths } from "@quarn/protocol/paths";
import { startTestServer, type TestServer } from "@quarn/server/src/testing.ts";
import { startRedis } from "@quarn/server/src/testRedis.ts";
import type { DataSnapshot } from "../../src/models/snapshot.ts";
import { IDENTITY_KEY } from "../../src/platform/auth.ts";
import { FunctionsError } from "../../src/platform/functions.ts";
import { MemoryPreferences } from "../../src/platform/preferences.ts";
import { RealtimeClient, RealtimeError } from "../../src/platform/realtime.ts";
import { connectApp, type RealApp } from "../remote/realApp.ts";

/**
 * Each helper adds its own undo step here. They run in reverse order of creation, so streams stop
 * before their client closes, clients before their server, and a data folder is deleted only after
 * the server using it.
 */
const cleanup: (() => unknown)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list before anything runs, so a step that throws cannot leave the
  // others to be run again after the next test.
  for (const f of cleanup.splice(0).reverse()) await f();
});

async function server(options?: Parameters<typeof startTestServer>[0]): Promise<TestServer> {
  const s = await startTestServer(options);
  cleanup.push(() => s.close());
  return s;
}

/**
 * Asks only for the two addresses of a server, and `options` can replace the address with a
 * function for tests in which the server moves.
 */
async function app(
  s: Pick<TestServer, "url" | "wsUrl">,
  options?: Parameters<typeof connectApp>[1],
): Promise<RealApp> {
  const a = await connectApp(s, options);
  cleanup.push(() => a.close());
  return a;
}

/**
 * Takes the stream itself, so it serves both a bare client and a full app. The unsubscribe is
 * registered for cleanup, and stopping earlier by hand is fine because a second `unsubscribe` does
 * nothing.
 */
function watch(stream: ReturnType<RealtimeClient["observe"]>) {
  const values: DataSnapshot[] = [];
  const errors: unknown[] = [];
  const sub = stream.subscribe({ next: (v) => values.push(v), error: (e: unknown) => errors.push(e) });
  cleanup.push(() => sub.unsubscribe());
  return { values, errors, stop: () => sub.unsubscribe() };
}

/** A ws socket that writes down every frame the client sends. */
function countingSocket(sent: { op: string; path?: string }[]) {
  // The client creates its sockets from this class, so after a reconnect the frames of the new
  // socket land in the same `sent` array, in order.
  return class extends WebSocket {
    override send(data: string): void {
      // Noted before the real send, so the list shows what the client tried to send even if the
      // socket then throws.
      sent.push(JSON.parse(data) as { op: string; path?: string });
      super.send(data);
    }
  };
}

describe("subscriptions", () => {
  it("an anonymous connection introduces itself and outlives the server's time limit for it", async () => {
    // The limit is 200 ms and the test later waits 500 ms, so a connection that had not introduced
    // itself would have been closed by then.
    const s = await server({ settings: { wsAuthTimeoutMs: 200 } });
    const sent: { op: string; path?: string }[] = [];
    const db = new RealtimeClient({ url: s.wsUrl, WebSocket: countingSocket(sent) });
    cleanup.push(() => db.close());
    const config = watch(db.observe(paths.config()));
    await vi.waitFor(() => expect(config.values).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 500));
    // one sign-in without a token on one connection: it was not closed and made anew
    expect(sent.filter((m) => m.op === "auth")).toEqual([{ op: "auth", id: 1, token: null }]);
    expect(s.server.app.gateway.connectionCount).toBe(1);
    expect(config.errors).toEqual([]);
  });

  it("shares one server subscription among the observers of a path", async () => {
    const s = await server();
    const sent: { op: string; path?: string }[] = [];
    // Stored before anyone observes, so the first snapshot already holds `{ m: false }` and each
    // later count is exact.
    await s.store.set(paths.config(), { m: false });
    const db = new RealtimeClient({ url: s.wsUrl, WebSocket: countingSocket(sent) });
    cleanup.push(() => db.close());

    const a = watch(db.observe(paths.config()));
    await vi.waitFor(() => expect(a.values).toHaveLength(1));
    const b = watch(db.observe(paths.config()));
    // the second observer gets the current value at once, without a second "sub"
    expect(b.values.map((v) => v.value)).toEqual([{ m: false }]);
    await s.store.set(paths.config(), { m: true });
    await vi.waitFor(() => expect(b.values).toHaveLength(2));
    expect(a.values.map((v) => v.value)).toEqual([{ m: false }, { m: true }]);

    a.stop();
    // Nothing can be awaited for a frame that should not come, so the test allows 50 ms for a
    // wrong "unsub" to show up while `b` is still observing.
    await new Promise((r) => setTimeout(r, 50));
    expect(sent.filter((m) => m.op === "unsub")).toEqual([]);
    b.stop();
    await vi.waitFor(() => expect(sent.filter((m) => m.op === "unsub")).toHaveLength(1));
    // Covers the whole test: two observers and two values, yet a single "sub" was sent.
    expect(sent.filter((m) => m.op === "sub").map((m) => m.path)).toEqual([paths.config()]);
  });

  it("delivers a missing record as a snapshot that does not exist", async () => {
    const s = await server();
    const a = await app(s);
    const uid = (await a.remote.getUser()).uid;
    const w = watch(a.database.observe(paths.player(uid)));
    await vi.waitFor(() => expect(w.values).toHaveLength(1));
    expect(w.values[0]).toEqual({ key: uid, value: null, exists: false });
  });

  it("ends a stream the server refuses with an error naming the path", async () => {
    const s = await server();
    const a = await app(s);
    // Signing in first makes the refusal about reading another user's record, not about being
    // anonymous.
    await a.remote.getUser();
    const path = paths.player("someone-else");
    const w = watch(a.database.observe(path));
    await vi.waitFor(() => expect(w.errors).toHaveLength(1));
    expect(w.errors[0]).toBeInstanceOf(RealtimeError);
    expect(w.errors[0]).toMatchObject({ path, code: "permission_denied" });
    // The path must also be in the printed text, so that a logged error says which record it
    // concerns.
    expect(String(w.errors[0])).toContain(path);
  });

  it("ends a stream the server revokes when the connection signs out", async () => {
    const s = await server();
    const a = await app(s);
    const uid = (await a.remote.getUser()).uid;
    const mine = watch(a.database.observe(paths.player(uid)));
    const open = watch(a.database.observe(paths.config()));
    // The first value proves that the server had accepted the subscription, so the later error is
    // a revocation and not a refusal at the start.
    await vi.waitFor(() => expect(mine.values).toHaveLength(1));
    void a.auth.signOut();
    await vi.waitFor(() => expect(mine.errors).toHaveLength(1));
    expect(mine.errors[0]).toMatchObject({ path: paths.player(uid) });
    // a record anyone may read stays open
    await s.store.set(paths.config(), { m: true });
    await vi.waitFor(() => expect(open.values.at(-1)?.value).toEqual({ m: true }));
    expect(open.errors).toEqual([]);
  });
  it("keeps a path that is left and observed again while the connection signs in anew", async () => {
    const s = await server();
    const sent: { op: string; path?: string }[] = [];
    // Stands in for the app's sign-in state: the getter gives the current token and `tokenChanges`
    // announces new ones. It starts at `null`, so the connection is anonymous at first.
    const token$ = new BehaviorSubject<string | null>(null);
    const db = new RealtimeClient({
      url: s.wsUrl,
      WebSocket: countingSocket(sent),
      tokens: {
        get token() {
          return token$.value;
        },
        tokenChanges: () => token$.asObservable(),
      },
    });
    cleanup.push(() => db.close());
    const first = watch(db.observe(paths.config()));
    await vi.waitFor(() => expect(first.values).toHaveLength(1));
    // A sign-in, and one screen's watch handed to the next screen's while it is under way.
    token$.next((await s.signIn()).token);
    // Dropping the only observer would normally lead to an "unsub", here just as the new token is
    // being presented.
    first.stop();
    // Lets work already queued run between leaving and observing again, so the two are not merged
    // into one step.
    await new Promise((r) => setTimeout(r, 0));
    const second = watch(db.observe(paths.config()));
    // One "auth" for the anonymous start and one for the new token.
    await vi.waitFor(() => expect(sent.filter((m) => m.op === "auth")).toHaveLength(2));
    await vi.waitFor(() => expect(second.values.length).toBeGreaterThan(0));
    await s.store.set(paths.config(), { m: true });
    await vi.waitFor(() => expect(second.values.at(-1)?.value).toEqual({ m: true }));
    const config = sent.filter((m) => m.path === paths.config()).map((m) => m.op);
    // The last frame about this path decides what the server does. Were it an "unsub", the new
    // observer would stay subscribed locally and hear nothing more.
    expect(config.at(-1)).toBe("sub");
  });
});

describe("reads and writes", () => {
  it("reads and writes through the rules of the server", async () => {
    const s = await server();
    const a = await app(s);
    const uid = (await a.remote.getUser()).uid;
    await a.database.set(paths.player(uid), { tag: "P1" });
    expect((await a.database.get(paths.player(uid))).value).toEqual({ tag: "P1" });
    // `n` is a field a client may not write, although the store accepts it when the server side
    // sets it.
    await expect(a.database.set(paths.player(uid), { tag: "P1", n: "x" })).rejects.toMatchObject({
      code: "bad_value",
    });
    await expect(a.database.get(paths.player("someone-else"))).rejects.toMatchObject({
      code: "permission_denied",
    });
  });

  // Reads and writes run through the same check, since either would otherwise wait forever on a
  // server that stays quiet.
  it.each([
    ["get", (db: RealtimeClient, p: string) => db.get(p)],
    ["set", (db: RealtimeClient, p: string) => db.set(p, null)],
  ])("fails a %s that gets no answer within the time limit, naming the path", async (_op, run) => {
    // a server that accepts the socket and never answers
    const silent = new WebSocketServer({ host: "127.0.0.1", port: 0 });
    cleanup.push(() => new Promise((r) => silent.close(r)));
    // Port 0 asks the system for a free port, which is known only once the server is listening.
    await new Promise((r) => silent.once("listening", r));
    const port = (silent.address() as { port: number }).port;
    const db = new RealtimeClient({ url: `ws://127.0.0.1:${port}`, WebSocket, requestTimeoutMs: 200 });
    cleanup.push(() => db.close());
    const path = paths.player("u1");
    // Turns the rejection into a value for the checks below. Had the call succeeded, the
    // `instanceof` check would fail on its result.
    const error = (await run(db, path).catch((e: unknown) => e)) as RealtimeError;
    expect(error).toBeInstanceOf(RealtimeError);
    expect(error.code).toBe("timeout");
    expect(error.message).toContain(path);
  });

  it("keeps a request made while the server is away and sends it on reconnect", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "quarn-app-rt-"));
    // Registered before the servers, so it runs last, after the second one has stopped using the
    // folder.
    cleanup.push(() => rmSync(dataDir, { recursive: true, force: true }));
    // Started directly and not through `server()`, because this test closes it itself and cleanup
    // should not close it again.
    const first = await startTestServer({ dataDir });
    // The client gets a function that reads this variable, so changing it later sends the next
    // connection attempt to the new address.
    let wsUrl = first.wsUrl;
    const a = await app(first, { url: () => wsUrl });
    const uid = (await a.remote.getUser()).uid;
    // A completed read shows that the connection was up and signed in before the server goes away.
    await a.database.get(paths.player(uid));
    await first.close();

    // Deliberately not awaited: no server is there to answer until the second one has started.
    const reading = a.database.get(paths.player(uid));
    // The same data folder carries the user over, so the stored token is still valid after the
    // restart.
    const second = await server({ dataDir });
    // Written before the client learns the new address, so the waiting read cannot arrive ahead of
    // the record.
    await second.store.set(paths.player(uid), { tag: "BACK" });
    wsUrl = second.wsUrl;
    expect((await reading).value).toEqual({ tag: "BACK" });
  });
});

describe("a server whose store stops answering", () => {
  it("asks again for a subscription it could not serve, and reads a record again after a write whose outcome is unknown", async () => {
    const redis = await startRedis();
    cleanup.push(() => redis.stop());
    // With a store limit of 300 ms the server gives up on a paused Redis quickly and answers with
    // an error instead of hanging.
    const s = await server({ settings: { store: redis.url, storeTimeoutMs: 300 } });
    const a = await app(s);
    const uid = (await a.remote.getUser()).uid;
    const sent: { op: string; path?: string }[] = [];
    // A second client that signs in as the same user through `a.auth`, needed because only this
    // one has its frames recorded.
    const db = new RealtimeClient({ url: s.wsUrl, WebSocket: countingSocket(sent), tokens: a.auth });
    cleanup.push(() => db.close());
    const player = watch(db.observe(paths.player(uid)));
    // The player stream must be live before the pause; the clan stream is opened during it, which
    // gives one subscription of each kind.
    await vi.waitFor(() => expect(player.values).toHaveLength(1));

    redis.pause();
    let refused: unknown;
    let clan: ReturnType<typeof watch>;
    try {
      clan = watch(db.observe(paths.clan(uid)));
      refused = await db.set(paths.player(uid), { tag: "MAYBE" }).catch((e: unknown) => e);
      // the clan's first "sub" is refused too before Redis answers again
      await vi.waitFor(() =>
        expect(sent.filter((m) => m.op === "sub" && m.path === paths.clan(uid))).toHaveLength(1),
      );
    } finally {
      // In a `finally`, so that a failed expectation does not leave Redis paused while cleanup
      // closes the clients and the server.
      redis.resume();
    }
    // "unavailable" says that the server could not confirm the write, not that nothing was stored.
    // The check below finds the value in place after all.
    expect(refused).toMatchObject({ code: "unavailable" });
    // the write was sent before Redis stopped: it lands, and the stream shows what is stored
    await vi.waitFor(() => expect(player.values.at(-1)?.value).toEqual({ tag: "MAYBE" }), { timeout: 5000 });
    // The test never calls `db.get`, so this frame can only come from the client, which reads the
    // record again to learn how the unconfirmed write ended.
    expect(sent.some((m) => m.op === "get" && m.path === paths.player(uid))).toBe(true);
    // the clan stream never failed: it was asked for again and has its value
    await vi.waitFor(() => expect(clan.values).toHaveLength(1), { timeout: 5000 });
    expect(clan.values[0]!.exists).toBe(false);
    // A store outage is temporary, so neither stream may end with an error, unlike a refusal for
    // lack of permission.
    expect([...player.errors, ...clan.errors]).toEqual([]);
  });
});

describe("a server restart", () => {
  it("re-signs in and every open stream delivers the current value again on its own", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "quarn-app-rt-"));
    cleanup.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const first = await startTestServer({ dataDir });
    let wsUrl = first.wsUrl;
    const a = await app(first, { url: () => wsUrl });
    const uid = (await a.remote.getUser()).uid;
    // Written through the store because a client may not set `n` itself.
    await first.store.set(paths.player(uid), { tag: "P1", n: "Before" });
    await first.store.set(paths.config(), { m: false });

    const player = watch(a.database.observe(paths.player(uid)));
    const config = watch(a.database.observe(paths.config()));
    // Exactly one value each before the restart, so whatever comes later has to be the result of
    // reconnecting.
    await vi.waitFor(() => expect([player.values.length, config.values.length]).toEqual([1, 1]));

    await first.close();
    const second = await server({ dataDir });
    // written while the app is away: it must arrive without the app doing anything
    await second.store.set(paths.player(uid), { tag: "P1", n: "After" });
    // Switched only after the new value is stored, so the client finds "After" on its first
    // successful reconnect.
    wsUrl = second.wsUrl;

    await vi.waitFor(() => expect(player.values.at(-1)?.value).toEqual({ tag: "P1", n: "After" }), {
      timeout: 5000,
    });
    // the unchanged record is delivered again too
    await vi.waitFor(() => expect(config.values).toHaveLength(2));
    // The second snapshot equals the first. It arrives because the client subscribes afresh, not
    // because the record changed.
    expect(config.values[1]!.value).toEqual({ m: false });
    expect([player.errors, config.errors]).toEqual([[], []]);
    // the reconnected socket is signed in as the same user: its own records are writable
    await a.database.set(paths.player(uid), { tag: "P2" });
    await vi.waitFor(() => expect(player.values.at(-1)?.value).toEqual({ tag: "P2" }));
  });
});

describe("a token the server does not know", () => {
  // Starts an app with a saved identity that this server never issued. The app adopts it from its
  // preferences without asking, as the `currentUser` check confirms, so the refusal comes only
  // when the token is first used.
  async function staleApp() {
    const s = await server();
    const preferences = new MemoryPreferences({
      [IDENTITY_KEY]: JSON.stringify({ uid: "gone", token: "not-a-token" }),
    });
    const a = await app(s, { preferences });
    expect(a.auth.currentUser?.uid).toBe("gone");
    return a;
  }

  it("is dropped when the realtime sign-in is refused, so the next getUser signs in anew", async () => {
    const a = await staleApp();
    // Config is readable without signing in, so the subscription itself is harmless. It is there
    // to open the connection, on which the bad token is then presented.
    watch(a.database.observe(paths.config()));
    await vi.waitFor(() => expect(a.auth.currentUser).toBeNull());
    // The saved copy has to go as well, or the next start would load the same rejected token
    // again.
    expect(await a.preferences.getString(IDENTITY_KEY)).toBeNull();
    const fresh = await a.remote.getUser();
    expect(fresh.uid).not.toBe("gone");
    // Reading the new user's own record succeeds, so the connection is now signed in with the new
    // token and no longer held back by the old one.
    expect((await a.database.get(paths.player(fresh.uid))).exists).toBe(false);
  });

  it("is dropped when a function call is refused as unauthenticated", async () => {
    const a = await staleApp();
    // Here the refusal comes back as the answer to a function call, a second route to the same
    // cleanup, with no stream being observed.
    const error = (await a.functions.call("ut3", {}).catch((e: unknown) => e)) as FunctionsError;
    expect(error).toBeInstanceOf(FunctionsError);
    expect(error.code).toBe("unauthenticated");
    // Checked without waiting: by the time the caller sees the error, the identity must already be
    // gone, so that an immediate retry can sign in anew.
    expect(a.auth.currentUser).toBeNull();
  });
});
