// @vitest-environment node
// Silent renewal of the access token against a real server: the uid, the open streams and the
// calls carry on; only a refused renewal signs the device out. The app's renewals run on a clock
// the tests move; a token that ran out at the server is one signed with its secret and a past end.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { decodeJwt, SignJWT } from "jose";
import type { AnonymousSignIn } from "@quarn/protocol/auth";
import { paths } from "@quarn/protocol/paths";
import Type from "typebox";
import { defineFunction } from "@quarn/server/src/functions/callable.ts";
import { startTestServer, type TestServer } from "@quarn/server/src/testing.ts";
import type { DataSnapshot } from "../../src/models/snapshot.ts";
import { HttpAuthClient, IDENTITY_KEY } from "../../src/platform/auth.ts";
import { MemoryPreferences } from "../../src/platform/preferences.ts";
import { connectApp, type RealApp } from "../remote/realApp.ts";
import { manualClock, type ManualClock } from "../support/manualClock.ts";

const TTL_SEC = 60;
let server: TestServer;
const apps: RealApp[] = [];
beforeAll(async () => {
  server = await startTestServer({
    settings: { accessTokenTtlSec: TTL_SEC },
    functions: [
      defineFunction({
        name: "whoami",
        schema: Type.Object({}),
        handler: (_args, ctx) => Promise.resolve(ctx.uid),
      }),
    ],
  });
});
afterAll(async () => {
  for (const a of apps) a.close();
  await server.close();
});

async function app(preferences = new MemoryPreferences(), clock?: ManualClock) {
  const a = await connectApp(server, {
    preferences,
    ...(clock && { clock: { now: clock.now, timers: clock } }),
  });
  apps.push(a);
  return a;
}

const serverKey = () =>
  new TextEncoder().encode(readFileSync(join(server.dataDir, "token-secret"), "utf8").trim());

/** An identity as the device stored it, with an access token that has already run out. */
async function staleIdentity(): Promise<AnonymousSignIn> {
  const u = await server.signIn();
  // the server's own token, its life moved into the past
  const end = Math.floor(Date.now() / 1000) - 1;
  const token = await new SignJWT({ ...decodeJwt(u.token), iat: end - TTL_SEC, exp: end })
    .setProtectedHeader({ alg: "HS256", typ: "JWT" })
    .sign(serverKey());
  return { ...u, token };
}

function oldKindToken(uid: string) {
  return new SignJWT({})
    .setProtectedHeader({ alg: "HS256", typ: "JWT" })
    .setSubject(uid)
    .setIssuer("quarn")
    .setAudience("quarn-app")
    .setIssuedAt()
    .sign(serverKey());
}

describe("renewing the access token", () => {
  it("renews before each token runs out, keeping the uid and an open stream", async () => {
    const clock = manualClock();
    const a = await app(new MemoryPreferences(), clock);
    const uid = (await a.remote.getUser()).uid;
    // every token the app takes, the same text or not (two issued within a second may be)
    const tokens: string[] = [];
    a.auth.tokenChanges().subscribe((t) => t && tokens.push(t));
    const users: (string | undefined)[] = [];
    a.auth.authStateChanges().subscribe((u) => users.push(u?.uid));
    const values: DataSnapshot[] = [];
    const errors: unknown[] = [];
    a.database
      .observe(paths.player(uid))
      .subscribe({ next: (v) => values.push(v), error: (e) => errors.push(e) });
    await vi.waitFor(() => expect(values).toHaveLength(1));

    // Its lead (5 minutes) is longer than half the token's life, so each token is renewed at
    // half its life, counted from when it was asked for: not a moment before.
    const half = (TTL_SEC * 1000) / 2;
    for (const renewals of [1, 2]) {
      clock.advance(half - 1);
      expect(clock.pending()).toBe(1);
      expect(tokens).toHaveLength(renewals);
      clock.advance(1);
      await vi.waitFor(() => expect(tokens).toHaveLength(renewals + 1));
    }
    expect(clock.pending()).toBe(1);
    await server.store.set(paths.player(uid), { tag: "LATER" });
    await vi.waitFor(() => expect(values.at(-1)?.value).toEqual({ tag: "LATER" }));
    expect(errors).toEqual([]);
    expect(users).toEqual([uid]);
    expect((await a.functions.call("whoami", {})).data).toBe(uid);
    const stored = JSON.parse((await a.preferences.getString(IDENTITY_KEY))!) as {
      uid: string;
      token: string;
      expiresAt: number;
    };
    expect(stored).toMatchObject({ uid, token: a.auth.token, expiresAt: clock.now() + TTL_SEC * 1000 });
  });

  it("renews a token that ran out while the device slept, at the first refusal, and the call goes through", async () => {
    const u = await staleIdentity();
    const preferences = new MemoryPreferences({
      // the device believes the token is good for an hour more
      [IDENTITY_KEY]: JSON.stringify({ ...u, expiresAt: Date.now() + 3_600_000 }),
    });
    const a = await app(preferences);
    expect((await a.functions.call("whoami", {})).data).toBe(u.uid);
    expect(a.auth.token).not.toBe(u.token);
    await server.store.set(paths.player(u.uid), { tag: "KEPT" });
    expect((await a.database.get(paths.player(u.uid))).value).toEqual({ tag: "KEPT" });
    expect(a.auth.currentUser?.uid).toBe(u.uid);
  });

  it("exchanges an identity stored before tokens expired for a pair of the same uid", async () => {
    const { uid } = await server.signIn();
    const preferences = new MemoryPreferences({
      [IDENTITY_KEY]: JSON.stringify({ uid, token: await oldKindToken(uid) }),
    });
    const a = await app(preferences);
    await vi.waitFor(async () => {
      const stored = JSON.parse((await preferences.getString(IDENTITY_KEY))!) as Record<string, unknown>;
      expect(stored.uid).toBe(uid);
      expect(stored.refreshToken).toMatch(/^[\w.-]+$/);
    });
    expect((await a.functions.call("whoami", {})).data).toBe(uid);
  });

  it("signs out when the server refuses the renewal", async () => {
    const u = await staleIdentity();
    const preferences = new MemoryPreferences({
      [IDENTITY_KEY]: JSON.stringify({ ...u, refreshToken: "not-a-refresh-token", expiresAt: 0 }),
    });
    const a = await app(preferences);
    await vi.waitFor(() => expect(a.auth.currentUser).toBeNull());
    expect(await preferences.getString(IDENTITY_KEY)).toBeNull();
  });

  it("keeps the user while the server cannot be reached, trying again ever later, and renews once it can", async () => {
    const u = await staleIdentity();
    let reachable = false;
    let attempts = 0;
    const clock = manualClock();
    const auth = new HttpAuthClient({
      baseUrl: server.url,
      preferences: new MemoryPreferences({ [IDENTITY_KEY]: JSON.stringify({ ...u, expiresAt: 0 }) }),
      retryDelayMs: 1000,
      now: clock.now,
      timers: clock,
      fetch: (input, init) => {
        attempts += 1;
        return reachable ? fetch(input, init) : Promise.reject(new TypeError("network down"));
      },
    });
    await auth.ready;
    // a token whose end has passed is renewed at once; each failure waits twice as long as the last
    clock.advance(0);
    for (const [tried, wait] of [
      [1, 1000],
      [2, 2000],
    ] as const) {
      await vi.waitFor(() => expect([attempts, clock.pending()]).toEqual([tried, 1]));
      expect(auth.currentUser?.uid).toBe(u.uid);
      clock.advance(wait - 1);
      expect(clock.pending()).toBe(1);
      if (tried === 2) reachable = true;
      clock.advance(1);
    }
    await vi.waitFor(() => expect(auth.token).not.toBe(u.token));
    expect(attempts).toBe(3);
    expect(auth.currentUser?.uid).toBe(u.uid);
  });
});
