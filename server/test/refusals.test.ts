// What the server process answers to requests it must refuse: every refusal in its own
// {"error": {code, message}} shape with a fitting status, and no name a client sends reaching a
// lookup it should not.
import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MAX_JSON_DEPTH } from "@quarn/protocol/jsonDepth";
import { paths } from "@quarn/protocol/paths";
import { startServerProcess } from "../src/testing.ts";
import type { ServerProcess } from "../src/testing.ts";
import { TestClient } from "./client.ts";

let server: ServerProcess;
let token: string;
let uid: string;
beforeAll(async () => {
  server = await startServerProcess();
  // The parentheses are needed because a statement that begins with a brace would be read as a
  // block. All tests share this user, and none successfully writes its player record, so reading
  // null later shows that the refused writes left nothing behind.
  ({ token, uid } = await server.signIn());
});
afterAll(() => server.close());

/** Checks the answer is exactly the server's error shape, and gives its code. */
async function errorOf(res: Response): Promise<{ code: string; message: string }> {
  expect(res.headers.get("content-type")).toMatch(/^application\/json/);
  const body = (await res.json()) as { error: { code: string; message: string } };
  // The exact key lists also catch additions: a web framework's default error body with, say, a
  // `statusCode` beside the message would fail here.
  expect(Object.keys(body)).toEqual(["error"]);
  expect(Object.keys(body.error).sort()).toEqual(["code", "message"]);
  expect(body.error.message).toEqual(expect.any(String));
  return body.error;
}

describe("record names that every object carries", () => {
  // A plain object answers to these names through its prototype although nobody put them there, so
  // a lookup by a client's first path segment could find something. They are tried both alone and
  // followed by an id.
  it.each(["__proto__/x", "constructor/x", "__proto__", "constructor", "toString/u", "hasOwnProperty/u"])(
    "%s is a bad path for get, sub and set, and the connection goes on",
    async (path) => {
      const c = await TestClient.connect(server.wsUrl);
      try {
        await c.auth(token);
        // All four requests use one connection, and `set` is tried with null as well as with a
        // value, because removing a record is a case of its own.
        for (const req of [
          { op: "get", path },
          { op: "sub", path },
          { op: "set", path, value: null },
          { op: "set", path, value: { tag: "2PP" } },
        ])
          expect(await c.request(req), JSON.stringify(req)).toMatchObject({ op: "error", code: "bad_path" });
        // A valid request on the same connection shows that the refusals didn't close it.
        expect(await c.get(paths.player(uid))).toMatchObject({ op: "ok", value: null });
      } finally {
        await c.close();
      }
    },
  );
});

describe("HTTP refusals", () => {
  const json = { "content-type": "application/json" };
  // A function, because the token is set in `beforeAll`, after the table below has been built. The
  // rows wrap their request options in functions for the same reason, as some contain `uid`.
  const bearer = () => ({ authorization: `Bearer ${token}` });
  // The body with a `__proto__` key is written out as text: in an object literal that key would
  // set the prototype, and `JSON.stringify` would leave it out.
  it.each<[string, string, () => RequestInit, number, string]>([
    [
      "a body beyond a function's limit",
      "/v1/functions/vt3",
      () => ({
        method: "POST",
        headers: { ...json, ...bearer() },
        body: JSON.stringify({ data: { t: "x".repeat(70_000), i: uid } }),
      }),
      413,
      "too_large",
    ],
    [
      "a body beyond the events limit",
      "/v1/events",
      () => ({
        method: "POST",
        headers: { ...json, ...bearer() },
        body: JSON.stringify({ events: [{ kind: "screen", name: "x".repeat(3 * 1024 * 1024), at: 1 }] }),
      }),
      413,
      "too_large",
    ],
    [
      "a form body",
      "/v1/functions/vt3",
      () => ({
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded", ...bearer() },
        body: "t=2PP",
      }),
      415,
      "unsupported_media_type",
    ],
    [
      "a multipart body",
      "/v1/events",
      () => ({
        method: "POST",
        headers: { "content-type": "multipart/form-data; boundary=x", ...bearer() },
        body: "--x--",
      }),
      415,
      "unsupported_media_type",
    ],
    [
      "an empty JSON body",
      "/v1/functions/vt3",
      () => ({ method: "POST", headers: { ...json, ...bearer() }, body: "" }),
      400,
      "invalid_argument",
    ],
    [
      "a JSON body with a __proto__ key",
      "/v1/functions/vt3",
      () => ({
        method: "POST",
        headers: { ...json, ...bearer() },
        body: `{"data":{"t":"2PP","i":"${uid}","__proto__":{"admin":true}}}`,
      }),
      400,
      "invalid_argument",
    ],
    ["an undecodable URL", "/v1/%E0%A4%A", () => ({}), 400, "invalid_argument"],
    ["an undecodable page URL", "/home/%C3%28", () => ({}), 400, "invalid_argument"],
  ])("%s → %i %s", async (_name, path, init, status, code) => {
    // `fetch` passes broken escapes on unchanged, so the server has to judge them. `%A` lacks its
    // second digit, while `%C3%28` is complete but not valid UTF-8.
    const res = await fetch(server.url + path, init());
    expect(res.status).toBe(status);
    expect((await errorOf(res)).code).toBe(code);
  });

  it("answers a request that is not HTTP at all in the same shape", async () => {
    const port = Number(new URL(server.url).port);
    // A raw socket is used because `fetch` can only send well-formed HTTP. The promise resolves
    // when the connection closes, so a server that answered but kept it open would make the test
    // time out.
    const answer = await new Promise<string>((resolve, reject) => {
      let text = "";
      const socket = connect(port, "127.0.0.1", () => socket.write("NOT HTTP\r\n\r\n"));
      socket.on("data", (d: Buffer) => (text += d.toString()));
      socket.on("close", () => resolve(text));
      socket.on("error", reject);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    expect(answer).toMatch(/\r\nx-content-type-options: nosniff\r\n/);
    // The 4 skips the blank line, `\r\n\r\n`, that ends the headers. Everything after it must
    // parse as JSON, which also means the body may not be sent in chunks.
    const body = JSON.parse(answer.slice(answer.indexOf("\r\n\r\n") + 4)) as { error: unknown };
    expect(body).toEqual({
      error: { code: "invalid_argument", message: "the request could not be read as HTTP" },
    });
  });
});

describe("nesting bombs", () => {
  // For example, `bomb(3)` gives `[[[]]]`. It is put together as text, so the test has no need to
  // build or serialise a deeply nested value itself.
  const bomb = (depth: number) => "[".repeat(depth) + "]".repeat(depth);
  // Spreading `false` adds no header, so passing `auth` as false sends the request without a
  // token, as the renewal row does.
  const post = (path: string, body: string, auth = true) =>
    fetch(server.url + path, {
      method: "POST",
      headers: { "content-type": "application/json", ...(auth && { authorization: `Bearer ${token}` }) },
      body,
    });

  // Each row wraps the bomb in the body its route expects, so the parser meets it at the place
  // where a client could really put it.
  it.each<[string, string, (inner: string) => string, boolean]>([
    ["function arguments", "/v1/functions/vt3", (x) => `{"data":{"t":"2PP","i":"${uid}","x":${x}}}`, true],
    [
      "an event batch",
      "/v1/events",
      (x) => `{"events":[{"kind":"screen","name":"/home","at":1,"x":${x}}]}`,
      true,
    ],
    ["a token renewal", "/v1/auth/refresh", (x) => `{"refreshToken":${x}}`, false],
  ])("in %s is a bad request naming the limit, and the route goes on", async (_name, path, body, auth) => {
    // One level too many checks the exact limit, and 2000 checks that a far deeper body gets the
    // same plain refusal rather than a crash.
    for (const depth of [MAX_JSON_DEPTH + 1, 2000]) {
      const res = await post(path, body(bomb(depth)), auth);
      expect(res.status).toBe(400);
      expect(await errorOf(res)).toEqual({
        code: "invalid_argument",
        message: `the JSON is nested more than ${MAX_JSON_DEPTH} levels deep`,
      });
    }
    // just within the limit it is judged as any other body
    const within = await post(path, body(bomb(MAX_JSON_DEPTH - 6)), auth);
    // The wrappers add one to three levels of their own, so a bomb six below the limit stays
    // within it in every row. The route may still refuse the body for other reasons; only a server
    // error is ruled out.
    expect(within.status).not.toBe(500);
  });

  it("in a realtime message is answered bad_message with its id, and the connection goes on", async () => {
    const c = await TestClient.connect(server.wsUrl);
    try {
      await c.auth(token);
      // Sent as raw text with an id chosen here, so the test can look for the reply to exactly
      // this message. Getting 41 back means the id was recovered although the message was refused.
      c.sendRaw(`{"id":41,"op":"set","path":"${paths.player(uid)}","value":{"tag":${bomb(3000)}}}`);
      expect(await c.waitFor((m) => m.op === "error" && m.id === 41)).toEqual({
        op: "error",
        id: 41,
        code: "bad_message",
        message: `the JSON is nested more than ${MAX_JSON_DEPTH} levels deep`,
      });
      // Reading null shows two things at once: the connection still serves requests, and the
      // refused `set` stored nothing.
      expect(await c.get(paths.player(uid))).toMatchObject({ op: "ok", value: null });
    } finally {
      await c.close();
    }
  });
});
