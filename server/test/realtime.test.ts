/*
 * Checks, over real WebSocket connections to one shared server, who may read or write which
 * record, what subscriptions deliver, and how bad input and dead peers are dealt with. Ann and Bob
 * are signed in once and stand against each other as owner and stranger. Tests write through the
 * server's store where a client would be refused, then watch the change arrive at a client. The
 * store lives as long as the server, so values left by one test are still there in the next unless
 * it sets the path first. Clients are closed after each test, the server after the last.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import type { AnonymousSignIn } from "@quarn/protocol/auth";
import { paths } from "@quarn/protocol/paths";
import { MAX_MESSAGE_BYTES, MAX_SUBSCRIPTIONS } from "@quarn/protocol/realtime";
import { HARD_FRAME_LIMIT } from "../src/realtime/gateway.ts";
import { startTestServer } from "../src/testing.ts";
import type { TestServer } from "../src/testing.ts";
import { rawSocket, TestClient } from "./client.ts";

let server: TestServer;
let ann: AnonymousSignIn;
let bob: AnonymousSignIn;
/**
 * Filled by client() and emptied after each test. A test that connects in another way has to see
 * to its own closing.
 */
const clients: TestClient[] = [];

/**
 * With a user the connection comes back signed in; without one it has not sent "auth" at all.
 */
async function client(user?: AnonymousSignIn): Promise<TestClient> {
  const c = await TestClient.connect(server.wsUrl);
  clients.push(c);
  if (user) expect(await c.auth(user.token)).toMatchObject({ op: "ok", uid: user.uid });
  return c;
}

beforeAll(async () => {
  // Pings this frequent let the test of a silent client finish quickly. Every other client here
  // lives under them too and has to keep answering.
  server = await startTestServer({ settings: { pingIntervalMs: 150 } });
  [ann, bob] = await Promise.all([server.signIn(), server.signIn()]);
});
afterEach(async () => {
  await Promise.all(clients.splice(0).map((c) => c.close()));
});
afterAll(async () => {
  await server.close();
});

describe("own records and foreign ones", () => {
  it("each user reads, streams and writes its own records only", async () => {
    const a = await client(ann);
    const b = await client(bob);
    // Goes through the store because Ann herself could not write this: a client's set of an
    // opponents record with a value is refused as bad_value.
    await server.store.set(paths.opponents(ann.uid), { "1": { n: "x" } });

    expect(await a.get(paths.opponents(ann.uid))).toMatchObject({ op: "ok", value: { "1": { n: "x" } } });
    expect(await a.sub(paths.opponents(ann.uid))).toMatchObject({ op: "ok" });
    expect(await a.set(paths.player(ann.uid), { tag: "2PP" })).toMatchObject({ op: "ok" });
    expect(await server.store.get(paths.player(ann.uid))).toEqual({ tag: "2PP" });

    // Reading once and subscribing are checked separately, since a path closed to one could still
    // leak through the other.
    for (const path of [
      paths.player(ann.uid),
      paths.opponents(ann.uid),
      paths.setup(ann.uid),
      paths.compare(ann.uid, "2PP"),
    ]) {
      expect(await b.get(path)).toMatchObject({ op: "error", code: "permission_denied" });
      expect(await b.sub(path)).toMatchObject({ op: "error", code: "permission_denied" });
    }
    expect(await b.set(paths.player(ann.uid), { tag: "EVIL" })).toMatchObject({
      op: "error",
      code: "permission_denied",
    });
    expect(await b.set(paths.player(ann.uid), null)).toMatchObject({
      op: "error",
      code: "permission_denied",
    });
    // Ann may clear this path herself, as a later test does, so the refusal rests on whose record
    // it is and not on the kind of write.
    expect(await b.set(paths.compareAll(ann.uid), null)).toMatchObject({
      op: "error",
      code: "permission_denied",
    });
    // The error replies alone would not show that nothing happened. The record still holds Ann's
    // tag, and no value reached Bob from the subscription he was refused.
    expect(await server.store.get(paths.player(ann.uid))).toEqual({ tag: "2PP" });
    expect(b.values(paths.opponents(ann.uid))).toEqual([]);
  });

  it("a connection that has not signed in reads the configuration only", async () => {
    const c = await client();
    expect(await c.get(paths.config())).toMatchObject({ op: "ok", value: { m: false } });
    // Without a sign-in the code is unauthenticated, where a signed-in stranger gets
    // permission_denied. This holds for shared records such as the top decks as well as for a
    // user's own.
    expect(await c.get(paths.topDecks())).toMatchObject({ op: "error", code: "unauthenticated" });
    expect(await c.sub(paths.player(ann.uid))).toMatchObject({ op: "error", code: "unauthenticated" });
    expect(await c.set(paths.player(ann.uid), { tag: "X" })).toMatchObject({
      op: "error",
      code: "unauthenticated",
    });
  });

  it("a get sent right behind a set answers the value just written", async () => {
    const a = await client(ann);
    const path = paths.player(ann.uid);
    // A known older value, so that a get overtaking the set would show up as OLD.
    await server.store.set(path, { tag: "OLD" });
    // Both requests go out before either is answered. The server therefore has to finish the set
    // before it reads for the get that follows on the same connection.
    const [set, get] = await Promise.all([a.set(path, { tag: "NEW" }), a.get(path)]);
    expect(set).toMatchObject({ op: "ok" });
    expect(get).toMatchObject({ op: "ok", value: { tag: "NEW" } });
  });

  it("nobody writes server records, and the player record takes a tag or null only", async () => {
    const a = await client(ann);
    // Null is tried because it is the one value a user may write to several of its own paths; here
    // even that is refused, Ann's own setup record included.
    for (const path of [paths.config(), paths.setup(ann.uid), paths.topDecks()])
      expect(await a.set(path, null)).toMatchObject({ op: "error", code: "permission_denied" });
    // The tag is fine, but the second field makes the whole value bad.
    expect(await a.set(paths.player(ann.uid), { tag: "2PP", s: "ok" })).toMatchObject({ code: "bad_value" });
    expect(await a.set(paths.opponents(ann.uid), {})).toMatchObject({ code: "bad_value" });
    // A set that lacks its value is refused. Taken as null, it would remove the record.
    expect(await a.request({ op: "set", path: paths.player(ann.uid) })).toMatchObject({ code: "bad_value" });
  });
});

describe("subscriptions", () => {
  it("deliver the current value at once (null when absent) and every change after", async () => {
    const a = await client(ann);
    const path = paths.clan(ann.uid);
    // Clears what an earlier test may have left, so the first value delivered is null.
    await server.store.set(path, null);
    expect(await a.sub(path)).toMatchObject({ op: "ok" });
    await a.valueWhere(path, (v) => v === null);
    await server.store.set(path, { n: "one" });
    await server.store.set(path, { n: "two" });
    await server.store.set(path, null);
    // The length matters: the null from the start already satisfies the first half, and without
    // the count the wait would end before the three changes had arrived.
    await a.valueWhere(path, (v) => v === null && a.values(path).length === 4);
    expect(a.values(path)).toEqual([null, { n: "one" }, { n: "two" }, null]);

    // a second subscriber of a path with a live hub still gets the current value at once
    await server.store.set(path, { n: "three" });
    // The first client is still subscribed to the path, so the second joins a stream that is
    // already running.
    const a2 = await client(ann);
    await a2.sub(path);
    expect(await a2.valueWhere(path, () => true)).toEqual({ n: "three" });
  });

  it("stop after unsub", async () => {
    const a = await client(ann);
    const path = paths.ranking(ann.uid);
    await a.sub(path);
    // Waits for the opening value, so that the one value counted at the end is known to be this
    // one.
    await a.valueWhere(path, () => true);
    expect(await a.request({ op: "unsub", path })).toMatchObject({ op: "ok" });
    await server.store.set(path, { l: {} });
    // The reply comes over the same connection, which gives a value wrongly sent for the write the
    // time to arrive before the count is checked.
    await a.get(path); // a round trip after the write
    expect(a.values(path)).toHaveLength(1);
  });

  it("removing compare_v5/{uid} reaches a subscriber of compare_v5/{uid}/vs/{tag}", async () => {
    const a = await client(ann);
    const path = paths.compare(ann.uid, "9CQ");
    await server.store.set(path, { tag: "9CQ" });
    await a.sub(path);
    // The record must have been seen present first, or the null awaited below could be the opening
    // value of an absent record.
    await a.valueWhere(path, (v) => v !== null);
    // The write names the parent path, not the one subscribed to, so the change has to be passed
    // down to the records below it.
    expect(await a.set(paths.compareAll(ann.uid), null)).toMatchObject({ op: "ok" });
    await a.valueWhere(path, (v) => v === null);
  });

  it("removing the player record removes the user's setup record too", async () => {
    const a = await client(ann);
    await server.store.set(paths.player(ann.uid), { tag: "2PP", n: "Ann" });
    await server.store.set(paths.setup(ann.uid), { s: "ok" });
    await a.sub(paths.setup(ann.uid));
    await a.valueWhere(paths.setup(ann.uid), (v) => v !== null);
    // Ann may not write the setup record directly, so its removal has to come from the server as
    // part of this set.
    expect(await a.set(paths.player(ann.uid), null)).toMatchObject({ op: "ok" });
    await a.valueWhere(paths.setup(ann.uid), (v) => v === null);
    expect(await server.store.get(paths.setup(ann.uid))).toBeNull();
  });

  it("signing in as another user revokes what the new user may not read", async () => {
    // Holds three subscriptions of different reach: Ann's own record, the top decks for anyone
    // signed in, and the configuration for anyone at all. Changing to Bob costs the first, signing
    // out costs the second, and the third stays.
    const c = await client(ann);
    await c.sub(paths.player(ann.uid));
    await c.sub(paths.config());
    await c.sub(paths.topDecks());
    expect(await c.auth(bob.token)).toMatchObject({ op: "ok", uid: bob.uid });
    expect(await c.waitFor((m) => m.op === "revoked")).toMatchObject({
      path: paths.player(ann.uid),
      code: "permission_denied",
    });
    await c.auth(null);
    expect(await c.waitFor((m) => m.op === "revoked" && m.path === paths.topDecks())).toMatchObject({
      code: "unauthenticated",
    });
    // The full list in order shows that each lost subscription was announced once and that the
    // configuration was never among them.
    expect(c.messages.filter((m) => m.op === "revoked").map((m) => m.op === "revoked" && m.path)).toEqual([
      paths.player(ann.uid),
      paths.topDecks(),
    ]);
    // config stays: anyone may read it
    await server.store.set(paths.config(), { m: false, x: 1 });
    // The added x tells this write from the configuration value delivered when the subscription
    // began.
    await c.valueWhere(paths.config(), (v) => (v as { x?: number } | null)?.x === 1);
    // Puts the configuration back, as the tests after this one use the same store.
    await server.store.set(paths.config(), { m: false });
    // the old user's record no longer streams here
    await server.store.set(paths.player(ann.uid), { tag: "LATER" });
    // Another round trip, so that a value wrongly streamed to this client would be in before the
    // check.
    await c.get(paths.config());
    expect(c.values(paths.player(ann.uid))).not.toContainEqual({ tag: "LATER" });
  });

  it(`are capped at ${MAX_SUBSCRIPTIONS} per connection`, async () => {
    const a = await client(ann);
    // Fills the connection to the cap with distinct paths, T0 upwards. One more path is then
    // refused, while asking again for T0 takes no new place and succeeds.
    const replies = await Promise.all(
      Array.from({ length: MAX_SUBSCRIPTIONS }, (_, i) => a.sub(paths.compare(ann.uid, `T${i}`))),
    );
    expect(replies.every((r) => r.op === "ok")).toBe(true);
    expect(await a.sub(paths.config())).toMatchObject({ op: "error", code: "too_many_subscriptions" });
    expect(await a.sub(paths.compare(ann.uid, "T0"))).toMatchObject({ op: "ok" }); // already held
  });
});

describe("bad input", () => {
  it("refuses forged tokens and malformed messages while another client's stream keeps flowing", async () => {
    const watcher = await client(bob);
    const path = paths.player(bob.uid);
    await watcher.sub(path);
    // The watcher's stream is known to run before the bad input starts, so the later writes test
    // whether it goes on.
    await watcher.valueWhere(path, () => true);

    const bad = await client();
    const [h, p] = ann.token.split(".");
    // Ann's header and signature around a payload that names Bob. The signature does not belong to
    // this payload, so the token must fail although each part is well formed.
    const forged = `${h}.${Buffer.from(JSON.stringify({ sub: bob.uid, iss: "quarn", aud: "quarn-app" })).toString("base64url")}.${ann.token.split(".")[2]}`;
    // The second token is the reverse case: Ann's true header and payload with a wrong signature.
    // The rest are no tokens at all, down to a number in place of text.
    for (const token of [forged, `${h}.${p}.AAAA`, "not-a-token", "", 42]) {
      expect(await bad.request({ op: "auth", token })).toMatchObject({ op: "error" });
    }
    // After five failed attempts the connection still counts as not signed in, so none of them
    // took effect halfway.
    expect(await bad.sub(path)).toMatchObject({ code: "unauthenticated" });

    // In order: broken JSON, JSON that is no object, a request without an id, an id given as text,
    // and two bytes that are not valid UTF-8.
    const frames: [string | Buffer, string][] = [
      ["{not json", "bad_message"],
      ["[1,2]", "bad_message"],
      ['{"op":"sub","path":"config_v5"}', "bad_message"],
      ['{"op":"sub","id":"7","path":"config_v5"}', "bad_message"],
      [Buffer.from([0xff, 0xfe]), "bad_message"],
    ];
    for (const [frame, code] of frames) {
      // The frames go one at a time, each waiting for exactly one more message, so the last
      // message is the answer to this frame even where it carries no id.
      const before = bad.messages.length;
      bad.sendRaw(frame);
      await expect.poll(() => bad.messages.length).toBe(before + 1);
      expect(bad.messages.at(-1)).toMatchObject({ op: "error", code });
    }
    expect(await bad.request({ op: "drop_tables" })).toMatchObject({ code: "unknown_op" });
    expect(await bad.request({ op: "get", path: "players_v5/../x" })).toMatchObject({ code: "bad_path" });
    expect(await bad.request({ op: "get", path: 7 })).toMatchObject({ code: "bad_path" });
    expect(await bad.request({ op: "get", path: "x".repeat(2000) })).toMatchObject({ code: "bad_path" });

    // The tag alone is as long as the cap, so the message around it is over. It is still answered
    // under its own id, which shows that the server read that much of it.
    const big = JSON.stringify({ id: 99, op: "set", path, value: { tag: "x".repeat(MAX_MESSAGE_BYTES) } });
    bad.sendRaw(big);
    expect(await bad.waitFor((m) => m.op === "error" && m.id === 99)).toMatchObject({ code: "too_large" });
    // still open and answering
    expect(await bad.get(paths.config())).toMatchObject({ op: "ok" });

    await server.store.set(path, { tag: "STILL" });
    await watcher.valueWhere(path, (v) => (v as { tag?: string } | null)?.tag === "STILL");

    // far beyond the cap the sender's connection ends, and only that one
    const closed = new Promise<number>((r) => bad.ws.once("close", (code) => r(code)));
    // One byte past the hard limit. Between the two limits a message gets an error and the
    // connection lives; past this one the connection ends.
    bad.sendRaw("x".repeat(HARD_FRAME_LIMIT + 1));
    // The WebSocket close code for a message too big to process.
    expect(await closed).toBe(1009);
    await server.store.set(path, { tag: "AFTER" });
    await watcher.valueWhere(path, (v) => (v as { tag?: string } | null)?.tag === "AFTER");
  });

  // Each row gives the case's name, the message, the code expected and a pattern for the wording,
  // which has to name the field at fault.
  it.each<[string, Record<string, unknown>, string, RegExp]>([
    [
      "a token neither text nor null",
      { op: "auth", id: 1, token: 42 },
      "bad_message",
      /^"token" must be text or null$/,
    ],
    ["an auth without its token", { op: "auth", id: 2 }, "bad_message", /^"token" is missing/],
    ["a sub without a path", { op: "sub", id: 3 }, "bad_path", /^"path" is missing: it must be text$/],
    [
      "an unsub with a number for a path",
      { op: "unsub", id: 4, path: 5 },
      "bad_path",
      /^"path" must be text$/,
    ],
    ["a set without its value", { op: "set", id: 5, path: "config_v5" }, "bad_value", /^"value" is missing/],
    [
      "a request number below zero",
      { op: "get", id: -1, path: "config_v5" },
      "bad_message",
      /^"id" must be a whole number/,
    ],
    ["an op that is not text", { op: 7, id: 6 }, "bad_message", /^"op" must be text$/],
    [
      "an op the server does not know",
      { op: "constructor", id: 7 },
      "unknown_op",
      /^unknown op "constructor"$/,
    ],
  ])("refuses %s, naming the field", async (_what, msg, code, message) => {
    const c = await client();
    const before = c.messages.length;
    c.sendRaw(JSON.stringify(msg));
    await expect.poll(() => c.messages.length).toBe(before + 1);
    // An id is echoed only if it was usable: for -1 the refusal is expected to carry none, and
    // toEqual treats an undefined field like a missing one.
    const id = typeof msg.id === "number" && msg.id >= 0 ? msg.id : undefined;
    const refusal = c.messages.at(-1) as { op: string; id?: number; code: string; message: string };
    // The wording is blanked on both sides and matched on its own below, so that this comparison
    // also catches any unexpected extra field.
    expect({ ...refusal, message: undefined }).toEqual({ op: "error", id, code, message: undefined });
    expect(refusal.message).toMatch(message);
  });

  it("drops a connection that stops reading what it asked for, and only that one", async () => {
    // pings would drop the reader that stalls before its buffer does: a server that pings rarely
    const quiet = await startTestServer({ settings: { pingIntervalMs: 60_000 } });
    // Declared outside the try so that the finally block can destroy the socket however far the
    // test got.
    let slow: Awaited<ReturnType<typeof rawSocket>> | undefined;
    try {
      const user = await quiet.signIn();
      const watcher = await TestClient.connect(quiet.wsUrl);
      clients.push(watcher);
      await watcher.auth(user.token);
      const path = paths.topDecks();
      await quiet.store.set(path, { big: "x".repeat(200_000) });
      slow = await rawSocket(quiet.wsUrl);
      // Both connections must be counted before the flood of requests. Otherwise the later wait
      // for 1 could be met before the slow one had ever been admitted.
      await expect.poll(() => quiet.server.app.gateway.connectionCount).toBe(2);
      slow.send({ op: "auth", id: 1, token: user.token });
      // some 40 MB of answers that nobody reads
      for (let i = 0; i < 200; i++) slow.send({ op: "get", id: 2 + i, path });
      await expect.poll(() => quiet.server.app.gateway.connectionCount, { timeout: 10_000 }).toBe(1);
      expect(await watcher.get(path)).toMatchObject({ op: "ok" });
    } finally {
      slow?.socket.destroy();
      // Done here and not left to afterEach, because the watcher belongs to this server and should
      // be gone before it closes.
      await Promise.all(clients.splice(0).map((c) => c.close()));
      await quiet.close();
    }
  });

  it("drops a connection that stops answering pings", async () => {
    const c = await client(ann);
    // ws answers pings by itself unless autoPong is off
    const silent = new WebSocket(server.wsUrl, { autoPong: false });
    await new Promise((r) => silent.once("open", r));
    // The listener is set as soon as the socket is open, since the server may drop it within a few
    // ping intervals of 150 ms.
    const closed = new Promise<number>((r) => silent.once("close", (code) => r(code)));
    // The code ws reports when a connection ends without a close frame: the server cut it off
    // instead of saying goodbye.
    expect(await closed).toBe(1006);
    // a live connection survives the same pings
    expect(c.ws.readyState).toBe(WebSocket.OPEN);
    expect(await c.get(paths.config())).toMatchObject({ op: "ok" });
  });
});
