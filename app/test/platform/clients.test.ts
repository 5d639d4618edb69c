// @vitest-environment node
// The HTTP clients (sign-in, functions, events) against a real server.
import { createServer as createHttpServer } from "node:http";
import { createServer } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { BehaviorSubject } from "rxjs";
import Type from "typebox";
import { defineFunction, FunctionError } from "@quarn/server/src/functions/callable.ts";
import { startTestServer, type TestServer } from "@quarn/server/src/testing.ts";
import { HttpAuthClient, IDENTITY_KEY } from "../../src/platform/auth.ts";
import { EventsClient } from "../../src/platform/events.ts";
import { FunctionsError, HttpFunctionsClient } from "../../src/platform/functions.ts";
import { MemoryPreferences } from "../../src/platform/preferences.ts";
import type { TokenSource } from "../../src/platform/services.ts";

let server: TestServer;
/** A local URL where nothing listens. */
let nowhere: string;
beforeAll(async () => {
  // Port 0 lets the system pick a free port. It is read while the probe still listens, since
  // address() gives null after closing; once closed, connections to it are refused quickly instead
  // of timing out.
  const probe = createServer();
  await new Promise<void>((r) => probe.listen(0, "127.0.0.1", r));
  nowhere = `http://127.0.0.1:${(probe.address() as { port: number }).port}`;
  await new Promise((r) => probe.close(r));
  // One real server is shared by the tests below, with a function that returns its arguments as a
  // JSON string and one that always fails with a known code and message.
  server = await startTestServer({
    functions: [
      defineFunction({
        name: "echo",
        schema: Type.Object({}, { additionalProperties: true }),
        handler: (args) => Promise.resolve(JSON.stringify(args)),
      }),
      defineFunction({
        name: "refuse",
        schema: Type.Object({}),
        handler: () => Promise.reject(new FunctionError("rate_limited", "slow down")),
      }),
    ],
  });
});
afterAll(async () => {
  await server.close();
});

/**
 * The default is evaluated on each call, so every caller gets a store of its own. Passing a store
 * in lets a second client start from the identity the first one saved, as after an app restart.
 */
async function signedInAuth(preferences = new MemoryPreferences()) {
  const auth = new HttpAuthClient({ baseUrl: server.url, preferences });
  await auth.signInAnonymously();
  return auth;
}

describe("HttpAuthClient", () => {
  it("reports no user at once, then the new user after sign-in, with the token first", async () => {
    const auth = new HttpAuthClient({ baseUrl: server.url, preferences: new MemoryPreferences() });
    const seen: string[] = [];
    auth.tokenChanges().subscribe((t) => seen.push(t ? "token" : "no token"));
    auth.authStateChanges().subscribe((u) => seen.push(u ? "user" : "no user"));
    // Both streams report their current value on subscription, before anything is awaited.
    expect(seen).toEqual(["no token", "no user"]);
    const { user } = await auth.signInAnonymously();
    // The token has to come first: whoever reacts to the new user may send a request straight away
    // and needs the token in place by then.
    expect(seen).toEqual(["no token", "no user", "token", "user"]);
    expect(auth.currentUser).toEqual(user);
    expect(auth.token).toEqual(expect.any(String));
  });

  it("signs in once for overlapping calls and keeps the user on later calls", async () => {
    const auth = new HttpAuthClient({ baseUrl: server.url, preferences: new MemoryPreferences() });
    // The second call starts before the first has finished and must share its result; two separate
    // requests would create two users.
    const [a, b] = await Promise.all([auth.signInAnonymously(), auth.signInAnonymously()]);
    expect(a.user.uid).toBe(b.user.uid);
    expect((await auth.signInAnonymously()).user.uid).toBe(a.user.uid);
  });

  it("does not sign in anew while the stored user is still loading", async () => {
    const preferences = new MemoryPreferences();
    const first = await signedInAuth(preferences);
    const again = new HttpAuthClient({ baseUrl: server.url, preferences });
    // called before `ready`: must answer the stored user, not create a second one
    const { user } = await again.signInAnonymously();
    expect(user.uid).toBe(first.currentUser!.uid);
  });

  it.each([
    ["not JSON", "{oops"],
    ["JSON without a token", JSON.stringify({ uid: "u" })],
  ])("ignores a stored identity that is %s", async (_name, stored) => {
    const auth = new HttpAuthClient({
      baseUrl: server.url,
      preferences: new MemoryPreferences({ [IDENTITY_KEY]: stored }),
    });
    // ready must resolve even for an unusable identity. If it rejected, damaged preferences would
    // keep the app from starting with a new sign-in.
    await auth.ready;
    expect(auth.currentUser).toBeNull();
  });

  it("fails sign-in with a clear error when the server cannot be reached, staying signed out", async () => {
    const auth = new HttpAuthClient({ baseUrl: nowhere, preferences: new MemoryPreferences() });
    await expect(auth.signInAnonymously()).rejects.toThrow();
    expect(auth.currentUser).toBeNull();
  });
});

describe("HttpFunctionsClient", () => {
  it("sends the data with the bearer token and answers the result", async () => {
    const auth = await signedInAuth();
    const fns = new HttpFunctionsClient({ baseUrl: server.url, tokens: auth });
    // The echo handler answers with a string, so data is compared with the JSON text and not with
    // an object.
    expect(await fns.call("echo", { t: "A", n: 1 })).toEqual({ data: JSON.stringify({ t: "A", n: 1 }) });
  });

  // The last row checks that a function name is kept within its own path segment. Unescaped,
  // "../auth/anonymous" would resolve to the sign-in route and be answered there instead of giving
  // not_found.
  it.each([
    ["an error answer", "refuse", {}, "rate_limited", /slow down/],
    ["an unknown function", "nope", {}, "not_found", /nope/],
    ["a name that is not a path segment", "../auth/anonymous", {}, "not_found", /auth/],
  ])("rejects %s with the code and message", async (_name, fn, options, code, message) => {
    const auth = await signedInAuth();
    const fns = new HttpFunctionsClient({ baseUrl: server.url, tokens: auth });
    // Turning the rejection into a value allows several assertions on one error. Should the call
    // succeed by mistake, the plain result fails the instanceof check.
    const error = (await fns.call(fn, {}, options).catch((e: unknown) => e)) as FunctionsError;
    expect(error).toBeInstanceOf(FunctionsError);
    expect(error.code).toBe(code);
    expect(error.message).toMatch(message);
  });

  it("gives up with deadline_exceeded when no answer comes within the time limit", async () => {
    // a server that takes the request and never answers
    const silent = createHttpServer(() => undefined);
    await new Promise<void>((r) => silent.listen(0, "127.0.0.1", r));
    const baseUrl = `http://127.0.0.1:${(silent.address() as { port: number }).port}`;
    try {
      const fns = new HttpFunctionsClient({ baseUrl, tokens: await signedInAuth() });
      const error = (await fns
        .call("ut3", {}, { timeoutMs: 200 })
        .catch((e: unknown) => e)) as FunctionsError;
      expect(error).toBeInstanceOf(FunctionsError);
      expect(error.code).toBe("deadline_exceeded");
      expect(error.message).toMatch(/ut3.*200 ms/);
    } finally {
      // The unanswered request may still hold its connection, and close() waits for open
      // connections to end, so they are cut first. Being in finally, this also runs when an
      // assertion fails.
      silent.closeAllConnections();
      await new Promise((r) => silent.close(r));
    }
  });
});

describe("EventsClient", () => {
  // The server keeps the events of every test here, so rows are picked by user id. Each test signs
  // in a new user and thereby sees its own events alone.
  function stored(uid: string) {
    return server.server.events.recent(100).filter((e) => e.uid === uid);
  }

  it("sends screens and non-fatal errors in one batch after a short delay", async () => {
    const auth = await signedInAuth();
    const events = new EventsClient({ baseUrl: server.url, tokens: auth, flushDelayMs: 20 });
    events.logScreen("/home");
    const error = new TypeError("bad thing");
    events.recordError(error, { reason: "framework" });
    await vi.waitFor(() => expect(stored(auth.currentUser!.uid)).toHaveLength(2));
    const rows = stored(auth.currentUser!.uid);
    // The order of the two rows is left open; together with the length check above, exactly these
    // two are accepted. The reason becomes a prefix of the message, and fatal is stored as 0 for a
    // recorded error.
    expect(rows.map((r) => [r.kind, r.name, r.message, r.fatal])).toEqual(
      expect.arrayContaining([
        ["screen", "/home", null, null],
        ["crash", null, "framework: TypeError: bad thing", 0],
      ]),
    );
    events.dispose();
  });

  it("keeps events from before sign-in and sends them once there is a token", async () => {
    const auth = new HttpAuthClient({ baseUrl: server.url, preferences: new MemoryPreferences() });
    const events = new EventsClient({ baseUrl: server.url, tokens: auth, flushDelayMs: 20 });
    events.logScreen("/");
    // Three times the flush delay, so a flush has come due while there is still no token. The
    // event must survive it and be sent after sign-in.
    await new Promise((r) => setTimeout(r, 60));
    await auth.signInAnonymously();
    await vi.waitFor(() => expect(stored(auth.currentUser!.uid).map((r) => r.name)).toEqual(["/"]));
    events.dispose();
  });

  it("keeps only the newest events when the queue is full, and cuts texts to what the server takes", async () => {
    // A hand-made token source lets the test choose the moment the token appears, after the queue
    // has already overflowed.
    const token$ = new BehaviorSubject<string | null>(null);
    const tokens: TokenSource = {
      get token() {
        return token$.value;
      },
      tokenChanges: () => token$.asObservable(),
    };
    const events = new EventsClient({ baseUrl: server.url, tokens, flushDelayMs: 10, maxQueue: 3 });
    // Five screens and one error go into a queue of three, so a, b and c are dropped, and d, e and
    // the error remain. The error has no name, which is why the check below falls back to its
    // kind.
    for (const name of ["a", "b", "c", "d", "e"]) events.logScreen(name);
    events.recordError(new Error("x".repeat(10_000)));
    const { uid, token } = await server.signIn();
    token$.next(token);
    await vi.waitFor(() => expect(stored(uid)).toHaveLength(3));
    const rows = stored(uid);
    expect(rows.map((r) => r.name ?? r.kind).sort()).toEqual(["crash", "d", "e"]);
    // The text is cut, not the event dropped: more than 10,000 characters arrive as 4000.
    expect(rows.find((r) => r.kind === "crash")!.message!.length).toBe(4000);
    events.dispose();
  });

  it("cuts a stack of wide characters and splits a large queue so that the server takes it all", async () => {
    const auth = await signedInAuth();
    // The long delay keeps the timer out of this test, so the explicit flush() is what sends the
    // queue.
    const events = new EventsClient({ baseUrl: server.url, tokens: auth, flushDelayMs: 60_000 });
    const wide = new Error("💥".repeat(3000));
    // Each of these characters takes two UTF-16 units but four bytes in UTF-8, so the stack is
    // 80,000 bytes. A limit counted in string length would let through more than the 24 * 1024 =
    // 24,576 bytes checked below.
    wide.stack = "🔥".repeat(20_000);
    events.recordError(wide);
    // with their stacks, more than one batch can carry
    for (let i = 0; i < 20; i++) events.recordError(new Error(`e${i} ${"m".repeat(3990)}`));
    await events.flush();
    const rows = stored(auth.currentUser!.uid);
    // The wide error and the 20 others: flush() must not resolve before every batch has been sent,
    // and no batch may be refused for its size.
    expect(rows).toHaveLength(21);
    const first = rows.find((r) => r.message!.startsWith("Error: 💥"))!;
    expect(new TextEncoder().encode(first.stack!).length).toBeLessThan(24 * 1024);
    events.dispose();
  });

  it("only logs a failed send", async () => {
    // Signs in against the real server so that a token exists and the send is really attempted;
    // only the events go to the dead address.
    const auth = await signedInAuth();
    const events = new EventsClient({ baseUrl: nowhere, tokens: auth, flushDelayMs: 5 });
    events.logScreen("/home");
    // Reporting must not cause errors of its own, so a failed send resolves like a successful one.
    await expect(events.flush()).resolves.toBeUndefined();
    events.dispose();
  });
});
