// Expiring access tokens against the server process: a copied token stops working, the refresh
// token renews the pair for the same uid, and an open connection lives on when it signs in again.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SignJWT } from "jose";
import type { AnonymousSignIn } from "@quarn/protocol/auth";
import { paths } from "@quarn/protocol/paths";
import { CLOSE_TOKEN_EXPIRED } from "@quarn/protocol/realtime";
import { startServerProcess } from "../src/testing.ts";
import type { ServerProcess } from "../src/testing.ts";
import { TestClient } from "./client.ts";

const TTL_SEC = 2;
let server: ServerProcess;
beforeAll(async () => {
  server = await startServerProcess({ env: { QUARN_ACCESS_TOKEN_TTL: String(TTL_SEC) } });
});
afterAll(() => server.close());

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** Waits until a token issued now has surely run out (its "exp" is in whole seconds). */
const outlive = () => sleep(TTL_SEC * 1000 + 1100);

/** A token's "exp": seconds since the epoch. */
const endOf = (token: string) =>
  (JSON.parse(Buffer.from(token.split(".")[1]!, "base64url").toString()) as { exp: number }).exp;

const renew = (refreshToken: unknown) =>
  fetch(`${server.url}/v1/auth/refresh`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ refreshToken }),
  });

const callWith = (u: Pick<AnonymousSignIn, "uid" | "token">) =>
  fetch(`${server.url}/v1/functions/vt3`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${u.token}` },
    body: JSON.stringify({ data: { t: "!!", i: u.uid } }),
  });

/** A token as the server issued them before access tokens expired: no "exp". */
function oldKindToken(uid: string, issuedAt = Math.floor(Date.now() / 1000)) {
  const secret = readFileSync(join(server.dataDir, "token-secret"), "utf8").trim();
  return new SignJWT({})
    .setProtectedHeader({ alg: "HS256", typ: "JWT" })
    .setSubject(uid)
    .setIssuer("quarn")
    .setAudience("quarn-app")
    .setIssuedAt(issuedAt)
    .sign(new TextEncoder().encode(secret));
}

describe("access and refresh tokens", () => {
  it("signs in with a short-lived access token and a refresh token", async () => {
    const u = await server.signIn();
    expect(Object.keys(u).sort()).toEqual(["expiresIn", "refreshToken", "token", "uid"]);
    expect(u.expiresIn).toBe(TTL_SEC);
    for (const text of [u.uid, u.token, u.refreshToken]) expect(text).toMatch(/^[\w.-]+$/);
    expect(u.refreshToken).not.toBe(u.token);
  });

  it("refuses a copied access token once it has run out, everywhere, and renews the pair for the same uid", async () => {
    const u = await server.signIn();
    const c = await TestClient.connect(server.wsUrl);
    await c.auth(u.token);
    await c.set(paths.player(u.uid), { tag: "2PP" });
    await c.close();
    expect((await callWith(u)).status).toBe(200);

    await outlive();
    const refused = await callWith(u);
    expect(refused.status).toBe(401);
    expect(await refused.json()).toMatchObject({ error: { code: "unauthenticated", message: /expired/ } });
    const events = await fetch(`${server.url}/v1/events`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${u.token}` },
      body: JSON.stringify({ events: [] }),
    });
    expect(events.status).toBe(401);
    const late = await TestClient.connect(server.wsUrl);
    expect(await late.auth(u.token)).toMatchObject({ op: "error", code: "unauthenticated" });
    expect(await late.get(paths.player(u.uid))).toMatchObject({ code: "unauthenticated" });

    const res = await renew(u.refreshToken);
    expect(res.status).toBe(200);
    const next = (await res.json()) as AnonymousSignIn;
    expect(next.uid).toBe(u.uid);
    expect((await callWith(next)).status).toBe(200);
    expect(await late.auth(next.token)).toMatchObject({ op: "ok", uid: u.uid });
    expect(await late.get(paths.player(u.uid))).toMatchObject({ op: "ok", value: { tag: "2PP" } });
    await late.close();
    // the refresh token that was handed over still renews (it is the device's, not a one-off)
    expect((await renew(next.refreshToken)).status).toBe(200);
  });

  it.each<[string, () => Promise<unknown>]>([
    ["an access token", async () => (await server.signIn()).token],
    ["a forged token", () => Promise.resolve("eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.c2lnbmF0dXJl")],
    ["an old-kind token older than a refresh token lives", () => oldKindToken("oldUser", 1_000_000)],
  ])("refuses to renew with %s", async (_name, token) => {
    const res = await renew(await token());
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ error: { code: "unauthenticated", message: /sign in again/ } });
  });

  it("refuses a renewal without a refresh token as a bad request", async () => {
    for (const body of [{}, { refreshToken: 7 }, { refreshToken: "" }]) {
      const res = await fetch(`${server.url}/v1/auth/refresh`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(body),
      });
      expect(res.status).toBe(400);
    }
  });

  it("takes a token of the old kind only in exchange for a pair of the same uid", async () => {
    const old = { uid: "earlyUser", token: await oldKindToken("earlyUser") };
    expect((await callWith(old)).status).toBe(401);
    const res = await renew(old.token);
    expect(res.status).toBe(200);
    const pair = (await res.json()) as AnonymousSignIn;
    expect(pair.uid).toBe("earlyUser");
    expect((await callWith(pair)).status).toBe(200);
  });
});

describe("an open connection", () => {
  it("keeps its subscriptions when it signs in again with a renewed token, and is closed when it does not", async () => {
    // token ends are whole seconds: start just after one, so each step below has most of a second
    await sleep(1050 - (Date.now() % 1000));
    const u = await server.signIn();
    const firstEnd = endOf(u.token);
    const renewing = await TestClient.connect(server.wsUrl);
    const lapsing = await TestClient.connect(server.wsUrl);
    const path = paths.player(u.uid);
    for (const c of [renewing, lapsing]) {
      await c.auth(u.token);
      expect(await c.sub(path)).toMatchObject({ op: "ok" });
    }
    const lapsed = new Promise<number>((r) => lapsing.ws.once("close", (code) => r(code)));

    await sleep((firstEnd - TTL_SEC + 1) * 1000 + 100 - Date.now());
    const next = (await (await renew(u.refreshToken)).json()) as AnonymousSignIn;
    expect(await renewing.auth(next.token)).toMatchObject({ op: "ok", uid: u.uid });

    expect(endOf(next.token)).toBe(firstEnd + 1);
    // just past the first token's end, within the renewed one's
    await sleep(firstEnd * 1000 + 200 - Date.now());
    const writer = await TestClient.connect(server.wsUrl);
    await writer.auth(next.token);
    expect(await writer.set(path, { tag: "AFTER" })).toMatchObject({ op: "ok" });
    await renewing.valueWhere(path, (v) => (v as { tag?: string } | null)?.tag === "AFTER");
    expect(await lapsed).toBe(CLOSE_TOKEN_EXPIRED);
    expect(renewing.messages.some((m) => m.op === "revoked")).toBe(false);
    await writer.close();
    await renewing.close();
  });
});
