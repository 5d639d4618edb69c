/*
 * Drives the server over real HTTP and checks what a client gets back: sign-in and tokens,
 * callable functions, event batches, and the app's files. Each describe block starts its own
 * server in beforeAll, and its tests share that server's users, limits and stored events. Most
 * calls go through post, with a token taken from signIn. The functions under test are small stubs
 * that answer, hang, refuse or crash on demand, so each error path can be reached at will.
 */
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { get } from "node:http";
import { Writable } from "node:stream";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SignJWT } from "jose";
import { MAX_EVENTS_PER_BATCH } from "@quarn/protocol/events";
import Type from "typebox";
import { defineFunction, FunctionError } from "../src/functions/callable.ts";
import type { CallableFunction } from "../src/functions/callable.ts";
import { createLogger } from "../src/logger.ts";
import { startServer } from "../src/server.ts";
import { settingsFromEnv } from "../src/settings.ts";
import { startTestServer } from "../src/testing.ts";
import type { TestServer } from "../src/testing.ts";
import { TestClient } from "./client.ts";

/**
 * A body given as text is sent as it stands, which lets a test send broken JSON; anything else is
 * serialised. Without a token no authorization header is set, and extra headers come last so that
 * they can supply their own.
 */
const post = (url: string, body: unknown, token?: string, headers: Record<string, string> = {}) =>
  fetch(url, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      ...(token !== undefined && { authorization: `Bearer ${token}` }),
      ...headers,
    },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });

/**
 * Set by the slow handler and read by the deadline test, which has no other view into the handler.
 */
let slowSawAbort = false;
const NoArgs = Type.Object({});
const testFunctions: CallableFunction[] = [
  defineFunction({
    name: "echo",
    schema: Type.Object({ t: Type.String({ maxLength: 20 }), i: Type.String() }),
    // Returns the uid the server took from the token, so a caller can see which user it was taken
    // for.
    handler: (args, ctx) => Promise.resolve(`echo:${args.t}:${ctx.uid}`),
  }),
  defineFunction({
    name: "slow",
    schema: NoArgs,
    budgetMs: 200,
    // This promise never resolves, and only the abort signal rejects it. An answer to the call
    // therefore proves that the 200 ms budget ran out.
    handler: (_args, ctx) =>
      new Promise((_resolve, reject) =>
        ctx.signal.addEventListener("abort", () => {
          slowSawAbort = true;
          reject(new Error("aborted"));
        }),
      ),
  }),
  defineFunction({
    name: "refuses",
    schema: NoArgs,
    // The message of a FunctionError is meant for the caller and reaches the client with its code.
    handler: () => Promise.reject(new FunctionError("unavailable", "the game data is out of reach")),
  }),
  defineFunction({
    name: "crashes",
    schema: NoArgs,
    // An ordinary error carries a message the client must not see. The table below expects the
    // fixed text "internal server error" in its place.
    handler: () => Promise.reject(new Error("db password is hunter2")),
  }),
  defineFunction({
    name: "notText",
    schema: NoArgs,
    // The cast gets a number past the type checker, so that the server's check of the result at
    // run time is reached.
    handler: () => Promise.resolve(42 as unknown as string),
  }),
];

describe("sign-in and tokens", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ functions: testFunctions });
  });
  afterAll(() => server.close());

  it("gives each anonymous user a fresh uid of at least 120 random bits with a token for it", async () => {
    const users = await Promise.all(Array.from({ length: 5 }, () => server.signIn()));
    for (const u of users) {
      expect(u.uid).toMatch(/^[A-Za-z0-9_-]{20,128}$/);
      // Each base64url character carries 6 bits, so a uid of 20 characters decodes to 15 bytes,
      // which is exactly 120 bits.
      expect(Buffer.from(u.uid, "base64url").length * 8).toBeGreaterThanOrEqual(120);
    }
    expect(new Set(users.map((u) => u.uid)).size).toBe(5);
    // Uses the token in a call and reads the uid back, which shows that uid and token of one
    // sign-in belong together.
    const res = await post(
      `${server.url}/v1/functions/echo`,
      { data: { t: "x", i: users[0]!.uid } },
      users[0]!.token,
    );
    expect(await res.json()).toEqual({ result: `echo:x:${users[0]!.uid}` });
  });

  it("keeps the generated secret in the data folder, readable by its owner only", () => {
    // The mask removes the file type bits from the mode and leaves the permissions; 0o600 is read
    // and write for the owner and nothing for others.
    expect(statSync(join(server.dataDir, "token-secret")).mode & 0o777).toBe(0o600);
  });

  it("answers 401 with a JSON error for a missing, forged or malformed token", async () => {
    const { uid, token } = await server.signIn();
    const [h, p] = token.split(".");
    const otherKey = new TextEncoder().encode("some-other-secret-of-enough-length");
    // Well formed and made out for a real uid, but signed with a different key, so the signature
    // has to be verified and not just the claims read.
    const foreign = await new SignJWT({})
      .setProtectedHeader({ alg: "HS256" })
      .setSubject(uid)
      .setIssuer("quarn")
      .setAudience("quarn-app")
      .sign(otherKey);
    // Keeps the genuine payload, declares that no signature is used and leaves the third part
    // empty. A verifier that believed the token's own header would accept it.
    const none = `${Buffer.from('{"alg":"none"}').toString("base64url")}.${p}.`;
    // From no header at all through a wrong scheme and altered signatures to a good token with a
    // word after it. The last case shows that the whole header value has to match.
    const cases: Record<string, string>[] = [
      {},
      { authorization: "Bearer" },
      { authorization: `Basic ${token}` },
      { authorization: `Bearer ${h}.${p}.c2lnbmF0dXJl` },
      { authorization: `Bearer ${foreign}` },
      { authorization: `Bearer ${none}` },
      { authorization: "Bearer a.b.c" },
      { authorization: `Bearer ${token} extra` },
    ];
    for (const headers of cases) {
      // Both calls need a signed-in user, and both must refuse in the same way. The bodies are
      // valid for echo, so the token is the only reason to refuse there.
      for (const url of [`${server.url}/v1/functions/echo`, `${server.url}/v1/events`]) {
        const res = await post(url, { data: { t: "x", i: uid } }, undefined, headers);
        expect(res.status, JSON.stringify(headers)).toBe(401);
        expect(await res.json()).toMatchObject({ error: { code: "unauthenticated" } });
      }
    }
  });

  it("never writes a token or the secret to the log", async () => {
    const dir = mkdtempSync(join(tmpdir(), "quarn-log-"));
    const lines: string[] = [];
    // Collects everything the logger writes in memory, where it can be searched as one text.
    const sink = new Writable({
      write(chunk: Buffer, _enc, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    const secret = "a-configured-secret-that-must-stay-out-of-logs";
    // Trace is the most detailed level, so what is absent here is absent from the quieter ones
    // too. Port 0 lets the system choose a free port.
    const running = await startServer(
      { ...settingsFromEnv({}), port: 0, dataDir: dir, secret, appDir: undefined, logLevel: "trace" },
      { game: false, functions: testFunctions, logger: createLogger("trace", sink) },
    );
    try {
      const res = await post(`${running.url}/v1/auth/anonymous`, {});
      const { uid, token } = (await res.json()) as { uid: string; token: string };
      // The requests cover a success, a crash, and forged tokens over both HTTP and the socket,
      // since each takes a different path to the log.
      await post(`${running.url}/v1/functions/echo`, { data: { t: "x", i: uid } }, token);
      await post(`${running.url}/v1/functions/crashes`, { data: {} }, token);
      await post(`${running.url}/v1/events`, { events: [] }, "forged.token.here");
      const ws = await TestClient.connect(running.url.replace("http", "ws") + "/v1/realtime");
      await ws.auth(token);
      await ws.auth("forged.token.here");
      await ws.close();
      // Gives log lines still on their way a moment to reach the sink before it is read.
      await new Promise((r) => setTimeout(r, 50));
      const log = lines.join("");
      expect(log).toContain("/v1/functions/echo"); // the log did record the requests
      expect(log).not.toContain(token);
      // The signature is also looked for on its own, because a log that cut the token into parts
      // would pass the check above.
      expect(log).not.toContain(token.split(".")[2]!);
      expect(log).not.toContain("forged.token.here");
      expect(log).not.toContain(secret);
    } finally {
      // The server is closed before its data folder is removed, since it may still be using files
      // there.
      await running.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("callable functions", () => {
  let server: TestServer;
  let uid: string;
  let token: string;
  // The default token is read at each call and not when call is defined, so it is the one
  // beforeAll has set by then.
  const call = (name: string, body: unknown, t = token) =>
    post(`${server.url}/v1/functions/${name}`, body, t);

  beforeAll(async () => {
    // The limit is raised well above the number of calls in this block, so that no row of the
    // table is answered 429 by accident.
    server = await startTestServer({ functions: testFunctions, settings: { functionsRateMax: 1000 } });
    ({ uid, token } = await server.signIn());
  });
  afterAll(() => server.close());

  // Bodies are given as functions because uid is still unset while the table is built. The
  // overlong text has 21 characters, one more than the schema of echo allows.
  it.each<[string, string, () => unknown, number, string, RegExp]>([
    ["no data", "echo", () => ({}), 400, "invalid_argument", /^data is missing$/],
    ["data not a map", "echo", () => ({ data: "x" }), 400, "invalid_argument", /^data is not an object$/],
    ["a body not a map", "echo", () => [1], 400, "invalid_argument", /^body is not an object$/],
    ["missing field", "echo", () => ({ data: { i: uid } }), 400, "invalid_argument", /^data\.t is missing$/],
    [
      "wrong type",
      "echo",
      () => ({ data: { t: 5, i: uid } }),
      400,
      "invalid_argument",
      /^data\.t is not text$/,
    ],
    [
      "too long",
      "echo",
      () => ({ data: { t: "x".repeat(21), i: uid } }),
      400,
      "invalid_argument",
      /^data\.t is longer than 20 characters$/,
    ],
    ["not JSON", "echo", () => "{oops", 400, "invalid_argument", /JSON/i],
    [
      "another user's i",
      "echo",
      () => ({ data: { t: "x", i: "someoneElse" } }),
      403,
      "permission_denied",
      /^data\.i is not the uid of the signed-in user$/,
    ],
    ["unknown function", "nope", () => ({ data: {} }), 404, "not_found", /nope/],
    ["handler refuses", "refuses", () => ({ data: {} }), 503, "unavailable", /out of reach/],
    ["handler crashes", "crashes", () => ({ data: {} }), 500, "internal", /^internal server error$/],
    ["handler answers no text", "notText", () => ({ data: {} }), 500, "internal", /no result/],
  ])("%s → %i %s", async (_name, fn, body, status, code, message) => {
    const res = await call(fn, body());
    expect(res.status).toBe(status);
    const json = (await res.json()) as { error: { code: string; message: string } };
    expect(json.error.code).toBe(code);
    // Most patterns are anchored at both ends, so the message must name the exact field and fault
    // and nothing more.
    expect(json.error.message).toMatch(message);
  });

  it("answers deadline_exceeded when the budget runs out, and aborts the handler", async () => {
    const started = Date.now();
    const res = await call("slow", { data: {} });
    expect(res.status).toBe(504);
    expect(await res.json()).toMatchObject({ error: { code: "deadline_exceeded" } });
    // The bound is loose on purpose: it tolerates a slow machine but still tells the 200 ms budget
    // from an answer that never comes.
    expect(Date.now() - started).toBeLessThan(5000);
    // An answer alone would leave the handler working in the background; the flag shows that it
    // was told to stop.
    expect(slowSawAbort).toBe(true);
  });

  it("limits each user's calls, without touching other users", async () => {
    // Needs a server of its own, as the shared one allows 1000 calls. With a limit of 3, the
    // fourth call is the first to be refused.
    const limited = await startTestServer({ functions: testFunctions, settings: { functionsRateMax: 3 } });
    try {
      const a = await limited.signIn();
      const b = await limited.signIn();
      const once = (u: typeof a) =>
        post(`${limited.url}/v1/functions/echo`, { data: { t: "x", i: u.uid } }, u.token).then(
          (r) => r.status,
        );
      expect([await once(a), await once(a), await once(a)]).toEqual([200, 200, 200]);
      // The fourth call goes to another function and is still refused, so the count is kept per
      // user and not per function. The 429 in place of 503 also shows that the handler was not
      // run.
      const refused = await post(`${limited.url}/v1/functions/refuses`, { data: {} }, a.token);
      expect(refused.status).toBe(429);
      const body = (await refused.json()) as { error: { code: string; message: string } };
      expect(body.error.code).toBe("rate_limited");
      expect(body.error.message).toMatch(/too many calls/);
      // The second user still has the full allowance after the first has used up theirs.
      expect(await once(b)).toBe(200);
    } finally {
      await limited.close();
    }
  });
});

describe("events", () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    // A cap of five lets a handful of events overflow the store.
    server = await startTestServer({ settings: { eventsMax: 5 } });
    ({ token } = await server.signIn());
  });
  afterAll(() => server.close());
  const send = (events: unknown) => post(`${server.url}/v1/events`, { events }, token);
  const screen = (name: string) => ({ kind: "screen", name, at: Date.now() });

  it("keeps accepted batches, dropping the oldest beyond the cap", async () => {
    expect(
      (
        await send([
          screen("a"),
          screen("b"),
          { kind: "crash", message: "boom", stack: "at x", fatal: false, at: 1 },
        ])
      ).status,
    ).toBe(202);
    expect((await send([screen("c"), screen("d"), screen("e"), screen("f")])).status).toBe(202);
    // Three and four events make seven, so the two oldest, "a" and "b", are dropped. The crash
    // stays although its own time is 1, so age is judged by arrival and not by the time the client
    // gives. The list runs from newest to oldest.
    const kept = server.server.events.recent(10);
    expect(kept.map((e) => e.name ?? e.message)).toEqual(["f", "e", "d", "c", "boom"]);
    // The flag false comes back as the number 0.
    expect(kept[4]).toMatchObject({ kind: "crash", stack: "at x", fatal: 0 });
  });

  it.each<[string, unknown]>([
    ["too many events", Array.from({ length: MAX_EVENTS_PER_BATCH + 1 }, () => screen("x"))],
    ["an unknown kind", [{ kind: "click", at: 1 }]],
    ["a screen without a name", [{ kind: "screen", at: 1 }]],
    ["a crash without a message", [{ kind: "crash", at: 1 }]],
    ["an overlong name", [screen("x".repeat(201))]],
    ["an overlong stack", [{ kind: "crash", message: "m", stack: "s".repeat(16001), at: 1 }]],
    ["no list", "x"],
  ])("refuses a batch with %s and keeps nothing of it", async (_name, events) => {
    // Events of the earlier test are still in the store, so the count is compared with its value
    // just before the call and not with zero.
    const before = server.server.events.count();
    const res = await send(events);
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ error: { code: "invalid_argument" } });
    expect(server.server.events.count()).toBe(before);
  });
});

const APP_PAGE = "<!doctype html><title>Quarn</title><script data-boot></script>";
/**
 * Long and repetitive, so its compressed copies differ clearly from the plain text.
 */
const CHUNK = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(",")}];`;

describe("the app and the rest of /v1", () => {
  let server: TestServer;
  let appDir: string;
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), "quarn-app-"));
    mkdirSync(join(appDir, "assets"));
    writeFileSync(join(appDir, "index.html"), "<!doctype html><title>Quarn</title>");
    writeFileSync(join(appDir, "assets", "index-abc123.js"), "console.log(1)");
    writeFileSync(join(appDir, "manifest.webmanifest"), "{}");
    // The page for a device that has started the app before, with its compressed copy.
    writeFileSync(join(appDir, "app.html"), APP_PAGE);
    // Holds the same page as app.html, so a test can unpack the answer and compare it with the
    // source.
    writeFileSync(join(appDir, "app.html.br"), brotliCompressSync(APP_PAGE));
    // A built chunk with the compressed copies the build writes beside it.
    writeFileSync(join(appDir, "assets", "chunk-def456.js"), CHUNK);
    writeFileSync(join(appDir, "assets", "chunk-def456.js.br"), brotliCompressSync(CHUNK));
    writeFileSync(join(appDir, "assets", "chunk-def456.js.gz"), gzipSync(CHUNK));
    server = await startTestServer({ settings: { appDir } });
  });
  afterAll(async () => {
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  // A null in the last column means the cache header is not checked. Unknown page paths such as
  // /home/decks get the start page, so that the app can route them itself, but a missing asset is
  // a 404: answering a script request with HTML would hide the failure.
  it.each<[string, number, RegExp, string | null]>([
    ["/", 200, /<title>Quarn/, "no-cache"],
    ["/index.html", 200, /<title>Quarn/, "no-cache"],
    ["/assets/index-abc123.js", 200, /console/, "public, max-age=31536000, immutable"],
    ["/manifest.webmanifest", 200, /\{\}/, "no-cache"],
    ["/home/decks?tab=2", 200, /<title>Quarn/, "no-cache"],
    ["/assets/missing-000.js", 404, /not_found/, null],
    ["/v1/unknown", 404, /"code":"not_found"/, null],
    ["/v1/health", 200, /^\{"ok":true\}$/, null],
  ])("GET %s → %i", async (path, status, body, cache) => {
    const res = await fetch(server.url + path);
    expect(res.status).toBe(status);
    expect(await res.text()).toMatch(body);
    if (cache) expect(res.headers.get("cache-control")).toBe(cache);
    // API answers and refusals have to be JSON, even where the path belongs to the app.
    if (path.startsWith("/v1/") || status === 404) expect(res.headers.get("content-type")).toMatch(/json/);
  });

  // The first two are origins that a Capacitor app's web view uses, and each is echoed back
  // exactly. For any other origin the header is absent, which reads as null here, and the browser
  // then blocks the call.
  it.each([
    ["https://localhost", "https://localhost"],
    ["capacitor://localhost", "capacitor://localhost"],
    ["https://elsewhere.example", null],
  ])("answers a preflight from %s with allow-origin %s", async (origin, allowed) => {
    const res = await fetch(server.url + "/v1/functions/vt3", {
      method: "OPTIONS",
      headers: {
        origin,
        "access-control-request-method": "POST",
        "access-control-request-headers": "authorization,content-type",
      },
    });
    expect(res.headers.get("access-control-allow-origin")).toBe(allowed);
  });

  /** The raw answer, as it came over the wire (fetch would undo the compression). */
  const raw = (path: string, acceptEncoding: string, more: Record<string, string> = {}) =>
    new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
      get(server.url + path, { headers: { "accept-encoding": acceptEncoding, ...more } }, (res) => {
        const chunks: Buffer[] = [];
        // The pieces stay bytes until the end, because decoding compressed data as text would
        // corrupt it.
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      }).on("error", reject);
    });

  // Each row pairs the encoding expected with the function that undoes it. A client that accepts
  // only identity must get the plain file with no content-encoding header.
  it.each<[string, string | undefined, (b: Buffer) => Buffer]>([
    ["br, gzip", "br", brotliDecompressSync],
    ["gzip, deflate", "gzip", gunzipSync],
    ["identity", undefined, (b) => b],
  ])(
    "sends a built file to a browser that accepts %s as %s, cached for good",
    async (accepts, sent, undo) => {
      const res = await raw("/assets/chunk-def456.js", accepts);
      expect(res.headers["content-encoding"]).toBe(sent);
      expect(undo(res.body).toString()).toBe(CHUNK);
      expect(res.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
      expect(res.headers["content-type"]).toMatch(/javascript/);
      // Without this header a shared cache could hand the Brotli copy to a client that cannot
      // unpack it.
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    },
  );

  // The cookie must have exactly this name and the value 1, wherever it stands in the header. A
  // longer name such as xquarn_returning or a longer value such as 1x does not count, so a plain
  // text search would fail these rows.
  it.each<[string, string | undefined, "index" | "app"]>([
    ["/", undefined, "index"],
    ["/", "quarn_returning=1", "app"],
    ["/", "theme=dark; quarn_returning=1; x=2", "app"],
    ["/home/decks?tab=2", "quarn_returning=1", "app"],
    ["/", "quarn_returning=0", "index"],
    ["/", "xquarn_returning=1", "index"],
    ["/", "quarn_returning=1x", "index"],
    // a page asked for by name is that page
    ["/index.html", "quarn_returning=1", "index"],
  ])("answers the page %s with cookie %s by the %s page", async (path, cookie, page) => {
    const res = await fetch(server.url + path, { headers: cookie ? { cookie } : {} });
    expect(res.status).toBe(200);
    const body = await res.text();
    // The data-boot attribute occurs only in app.html, so it tells which of the two pages was
    // sent.
    expect(body.includes("data-boot")).toBe(page === "app");
    expect(res.headers.get("cache-control")).toBe("no-cache");
    // The same address gives different pages depending on the cookie, so caches must be told.
    // /index.html is left out because its answer does not depend on it.
    if (path !== "/index.html") expect(res.headers.get("vary")).toMatch(/cookie/i);
  });

  it("sends the returning device's page compressed", async () => {
    const res = await raw("/", "br", { cookie: "quarn_returning=1" });
    expect(res.headers["content-encoding"]).toBe("br");
    expect(brotliDecompressSync(res.body).toString()).toBe(APP_PAGE);
    // This answer depends on both the cookie and the accepted encoding, so both names are
    // required, in either order.
    expect(String(res.headers.vary)).toMatch(/cookie.*accept-encoding|accept-encoding.*cookie/i);
  });

  it("answers unknown API methods with a JSON 404", async () => {
    // The table above asks for an unknown path with GET; a POST must not fall through to the app's
    // page either.
    const res = await post(`${server.url}/v1/nothing`, {});
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ error: { code: "not_found" } });
  });
});
