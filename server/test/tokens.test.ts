// Access and refresh tokens on a clock the tests move: a copied access token stops working, the
// refresh token renews the pair for the same uid and rotates, a retired one revokes its chain,
// tokens from before chains are taken once, and an open connection lives on when it signs in
// again.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { SignJWT } from "jose";
import Type from "typebox";
import type { AnonymousSignIn } from "@quarn/protocol/auth";
import { paths } from "@quarn/protocol/paths";
import { CLOSE_TOKEN_EXPIRED } from "@quarn/protocol/realtime";
import { defineFunction } from "../src/functions/callable.ts";
import { startTestServer } from "../src/testing.ts";
import type { TestServer } from "../src/testing.ts";
import { TestClient } from "./client.ts";

const TTL_SEC = 60;
/** How far the tokens' clock runs ahead of the system's. */
let ahead = 0;
const whoami = defineFunction({
  name: "whoami",
  schema: Type.Object({}),
  handler: (_args, { uid }) => Promise.resolve(uid),
});
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({
    settings: { accessTokenTtlSec: TTL_SEC, refreshTokenTtlSec: 30 * 86400 },
    functions: [whoami],
    clock: () => Date.now() + ahead,
  });
});
afterAll(() => server.close());
beforeEach(() => {
  ahead = 0;
});
const later = (sec: number) => (ahead += sec * 1000);

const post = (path: string, body: unknown) =>
  fetch(`${server.url}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
const renew = (refreshToken: unknown, restart?: boolean) =>
  post("/v1/auth/refresh", { refreshToken, ...(restart !== undefined && { restart }) });
const signOut = (refreshToken: unknown) => post("/v1/auth/signout", { refreshToken });

async function renewed(refreshToken: string, restart?: boolean): Promise<AnonymousSignIn> {
  const res = await renew(refreshToken, restart);
  expect(res.status).toBe(200);
  return (await res.json()) as AnonymousSignIn;
}

async function refused(res: Response, reason: RegExp): Promise<void> {
  expect(res.status).toBe(401);
  const { error } = (await res.json()) as { error: { code: string; message: string } };
  expect(error.code).toBe("unauthenticated");
  expect(error.message).toMatch(reason);
  expect(error.message).toMatch(/sign in again/);
}

const callWith = async (u: Pick<AnonymousSignIn, "uid" | "token">) => {
  const res = await fetch(`${server.url}/v1/functions/whoami`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${u.token}` },
    body: JSON.stringify({ data: {} }),
  });
  if (res.ok) expect(await res.clone().json()).toEqual({ result: u.uid });
  return res;
};

/** A token signed with the server's secret, as earlier versions of the server issued them. */
function earlierToken(uid: string, kind: "refresh" | "access without end", issuedAtSec: number) {
  const secret = readFileSync(join(server.dataDir, "token-secret"), "utf8").trim();
  const jwt = new SignJWT({})
    .setProtectedHeader({ alg: "HS256", typ: "JWT" })
    .setSubject(uid)
    .setIssuer("quarn")
    .setIssuedAt(issuedAtSec);
  if (kind === "refresh") jwt.setAudience("quarn-refresh").setExpirationTime(issuedAtSec + 365 * 86400);
  else jwt.setAudience("quarn-app");
  return jwt.sign(new TextEncoder().encode(secret));
}
const nowSec = () => Math.floor((Date.now() + ahead) / 1000);

describe("access tokens", () => {
  it("are short-lived: a copied one is refused everywhere once it has run out", async () => {
    const u = await server.signIn();
    expect(Object.keys(u).sort()).toEqual(["expiresIn", "refreshToken", "token", "uid"]);
    expect(u.expiresIn).toBe(TTL_SEC);
    expect((await callWith(u)).status).toBe(200);

    later(TTL_SEC + 1);
    const res = await callWith(u);
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ error: { code: "unauthenticated", message: /expired/ } });
    const events = await fetch(`${server.url}/v1/events`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${u.token}` },
      body: JSON.stringify({ events: [] }),
    });
    expect(events.status).toBe(401);
    const c = await TestClient.connect(server.wsUrl);
    expect(await c.auth(u.token)).toMatchObject({ op: "error", code: "unauthenticated" });

    const next = await renewed(u.refreshToken);
    expect(next.uid).toBe(u.uid);
    expect((await callWith(next)).status).toBe(200);
    expect(await c.auth(next.token)).toMatchObject({ op: "ok", uid: u.uid });
    await c.close();
  });
});

describe("refresh tokens", () => {
  it("rotate: each renewal gives the next token of the chain for the same uid", async () => {
    const u = await server.signIn();
    let current = u;
    for (let i = 0; i < 5; i++) {
      later(TTL_SEC);
      const next = await renewed(current.refreshToken);
      expect(next.uid).toBe(u.uid);
      expect(next.refreshToken).not.toBe(current.refreshToken);
      current = next;
    }
    expect((await callWith(current)).status).toBe(200);
  });

  it.each<[string, (chain: AnonymousSignIn[]) => string]>([
    ["the one just retired", (c) => c[1]!.refreshToken],
    ["the first of the chain", (c) => c[0]!.refreshToken],
  ])("revoke the whole chain when %s is presented again, however soon", async (_name, pick) => {
    const first = await server.signIn();
    const second = await renewed(first.refreshToken);
    const third = await renewed(second.refreshToken);
    await refused(await renew(pick([first, second, third])), /used before/);
    // the device's current token went with the chain; another device is untouched
    await refused(await renew(third.refreshToken), /was revoked/);
    const other = await server.signIn();
    expect((await renew(other.refreshToken)).status).toBe(200);
  });

  it("of two renewals sent at once with the same token, let one through and revoke the chain", async () => {
    const u = await server.signIn();
    const answers = await Promise.all([renew(u.refreshToken), renew(u.refreshToken)]);
    expect(answers.map((r) => r.status).sort()).toEqual([200, 401]);
    const winner = (await answers.find((r) => r.status === 200)!.json()) as AnonymousSignIn;
    await refused(await renew(winner.refreshToken), /was revoked/);
  });

  it("restart a chain when asked: the uid stays, every earlier token stops working", async () => {
    const u = await server.signIn();
    const copy = await renewed(u.refreshToken);
    const fresh = await renewed(copy.refreshToken, true);
    expect(fresh.uid).toBe(u.uid);
    expect((await callWith(fresh)).status).toBe(200);
    await refused(await renew(copy.refreshToken), /used before|was revoked/);
    expect((await renew(fresh.refreshToken)).status).toBe(200);
  });

  it("stop working after signing out, the one signed out with and its chain", async () => {
    const u = await server.signIn();
    const next = await renewed(u.refreshToken);
    const res = await signOut(next.refreshToken);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ revoked: true });
    await refused(await renew(next.refreshToken), /was revoked/);
    // signing out twice, or with a token that has run out, is no error
    expect((await signOut(next.refreshToken)).status).toBe(200);
    later(31 * 86400);
    expect((await signOut(next.refreshToken)).status).toBe(200);
  });

  it("run out after their lifetime, even unused", async () => {
    const u = await server.signIn();
    later(31 * 86400);
    await refused(await renew(u.refreshToken), /expired/);
  });

  it.each<[string, () => Promise<unknown>]>([
    ["an access token", async () => (await server.signIn()).token],
    ["a forged token", () => Promise.resolve("eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.c2lnbmF0dXJl")],
    [
      "an access token without an end, older than a refresh token lives",
      () => earlierToken("oldUser", "access without end", 1_000_000),
    ],
  ])("refuse to renew with %s", async (_name, token) => {
    await refused(await renew(await token()), /token/);
  });

  it.each<[string, unknown, string]>([
    ["no token", {}, "refreshToken is missing"],
    ["a number", { refreshToken: 7 }, "refreshToken is not text"],
    ["an empty text", { refreshToken: "" }, "refreshToken is empty"],
    [
      "a restart that is not true or false",
      { refreshToken: "x", restart: "yes" },
      "restart is not true or false",
    ],
    ["a list for a body", [], "body is not an object"],
  ])("refuse a renewal with %s as a bad request naming the field", async (_name, body, message) => {
    const res = await post("/v1/auth/refresh", body);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: { code: "invalid_argument", message } });
  });
});

describe("tokens issued before refresh tokens rotated", () => {
  it.each<["refresh" | "access without end"]>([["refresh"], ["access without end"]])(
    "a %s token is taken once, for the same uid; taken again it revokes what it was exchanged for",
    async (kind) => {
      const uid = `earlier${kind.length}${Date.now()}`;
      const token = await earlierToken(uid, kind, nowSec() - 86400);
      expect((await callWith({ uid, token })).status).toBe(401);
      const pair = await renewed(token);
      expect(pair.uid).toBe(uid);
      expect((await callWith(pair)).status).toBe(200);
      const next = await renewed(pair.refreshToken);
      await refused(await renew(token), /exchanged before/);
      await refused(await renew(next.refreshToken), /was revoked/);
    },
  );
});

describe("an open connection", () => {
  it("keeps its subscriptions when it signs in again with a renewed token, and is closed when it does not", async () => {
    // the first token is issued a minute back, so it runs out within a second of real time
    later(1 - TTL_SEC);
    const u = await server.signIn();
    const renewing = await TestClient.connect(server.wsUrl);
    const lapsing = await TestClient.connect(server.wsUrl);
    const path = paths.player(u.uid);
    for (const conn of [renewing, lapsing]) {
      await conn.auth(u.token);
      expect(await conn.sub(path)).toMatchObject({ op: "ok" });
    }
    const lapsed = new Promise<number>((r) => lapsing.ws.once("close", (code) => r(code)));
    ahead = 0;
    const next = await renewed(u.refreshToken);
    expect(await renewing.auth(next.token)).toMatchObject({ op: "ok", uid: u.uid });

    expect(await lapsed).toBe(CLOSE_TOKEN_EXPIRED);
    const writer = await TestClient.connect(server.wsUrl);
    await writer.auth(next.token);
    expect(await writer.set(path, { tag: "AFTER" })).toMatchObject({ op: "ok" });
    await renewing.valueWhere(path, (v) => (v as { tag?: string } | null)?.tag === "AFTER");
    expect(renewing.messages.some((m) => m.op === "revoked")).toBe(false);
    await writer.close();
    await renewing.close();
  });
});
