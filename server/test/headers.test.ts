// Security headers on every answer of the server process: pages, assets, API answers and refusals.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { connect } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServerProcess } from "../src/testing.ts";
import type { ServerProcess } from "../src/testing.ts";

let server: ServerProcess;
let appDir: string;
beforeAll(async () => {
  // The process gets a small app folder of its own, so the page and asset answers do not depend on
  // a built app. The files are written before the server starts.
  appDir = mkdtempSync(join(tmpdir(), "quarn-app-"));
  mkdirSync(join(appDir, "assets"));
  writeFileSync(join(appDir, "index.html"), "<!doctype html><title>Quarn</title>");
  writeFileSync(join(appDir, "assets", "index-abc123.js"), "console.log(1)");
  server = await startServerProcess({ env: { QUARN_APP_DIR: appDir } });
});
afterAll(async () => {
  await server.close();
  rmSync(appDir, { recursive: true, force: true });
});

/**
 * Maps each directive's name to the rest of its text, so "default-src 'self'" becomes the key
 * default-src with the value 'self'. A missing header gives an empty map, and the expectations
 * then fail on undefined instead of throwing here.
 */
function directives(csp: string | null): Map<string, string> {
  return new Map(
    (csp ?? "")
      .split(";")
      .map((d) => d.trim())
      .filter(Boolean)
      .map((d) => [d.split(/\s+/)[0]!, d.slice(d.indexOf(" ") + 1)] as [string, string]),
  );
}

/** The headers of the answer to a request written by hand, as a map. */
function rawAnswer(request: string): Promise<{ status: number; headers: Headers }> {
  // Uses a bare socket because fetch cannot send malformed requests or incomplete upgrades. The
  // promise settles when the connection closes, so it suits only requests after which the server
  // hangs up.
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    let text = "";
    const socket = connect(Number(port), hostname, () => socket.write(request));
    socket.on("data", (d: Buffer) => (text += d.toString()));
    socket.on("error", reject);
    socket.on("close", () => {
      // The head ends at the first empty line, and the body after it is ignored. The second word
      // of the status line is the code, so "HTTP/1.1 400 Bad Request" gives 400.
      const [head = ""] = text.split("\r\n\r\n");
      const [statusLine = "", ...lines] = head.split("\r\n");
      const headers = new Headers();
      // Splits at the first colon only, since a header value may contain colons itself.
      for (const line of lines)
        headers.append(line.slice(0, line.indexOf(":")), line.slice(line.indexOf(":") + 1).trim());
      resolve({ status: Number(statusLine.split(" ")[1]), headers });
    });
  });
}

/**
 * The two empty strings at the end make the joined text finish with the blank line that closes a
 * request head. Without it the server would go on waiting for more headers.
 */
const upgrade = (lines: string[]) =>
  [
    "GET /v1/realtime HTTP/1.1",
    "Host: quarn",
    "Connection: Upgrade",
    "Upgrade: websocket",
    ...lines,
    "",
    "",
  ].join("\r\n");

type Answer = { status: number; headers: Headers };
/**
 * Returns a function instead of sending at once: the test table is built while the file loads,
 * before beforeAll has set the server's address.
 */
const get =
  (path: string, init: RequestInit = {}) =>
  (): Promise<Answer> =>
    fetch(server.url + path, init);
const raw = (request: string) => (): Promise<Answer> => rawAnswer(request);

describe("security headers", () => {
  // The rows cover answers made at different depths, from normal routes to requests refused before
  // any route is reached. The upgrade rows differ in one point each: no key, an unknown version,
  // or a method other than GET.
  it.each<[string, () => Promise<Answer>, number]>([
    ["the app", get("/"), 200],
    ["an app route", get("/home"), 200],
    ["an asset", get("/assets/index-abc123.js"), 200],
    ["a missing asset", get("/assets/gone-000.js"), 404],
    ["the health answer", get("/v1/health"), 200],
    ["a sign-in", get("/v1/auth/anonymous", { method: "POST" }), 200],
    ["a refused call", get("/v1/functions/vt3", { method: "POST" }), 401],
    ["an undecodable URL", get("/v1/%E0%A4%A"), 400],
    ["a request that is not HTTP", raw("NOT HTTP\r\n\r\n"), 400],
    ["an upgrade without a key", raw(upgrade(["Sec-WebSocket-Version: 13"])), 400],
    [
      "an upgrade of an unknown version",
      raw(upgrade(["Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==", "Sec-WebSocket-Version: 99"])),
      400,
    ],
    ["an upgrade that is not a GET", raw(upgrade([]).replace(/^GET/, "POST")), 404],
  ])("on %s", async (_name, send, status) => {
    const res = await send();
    expect(res.status).toBe(status);
    const csp = directives(res.headers.get("content-security-policy"));
    // The values are compared whole, so one more allowed source in any of these directives fails
    // the test.
    expect(csp.get("default-src")).toBe("'self'");
    expect(csp.get("script-src")).toBe("'self'");
    expect(csp.get("frame-ancestors")).toBe("'none'");
    expect(csp.get("object-src")).toBe("'none'");
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    expect(res.headers.get("referrer-policy")).toBe("no-referrer");
    // Says the same as frame-ancestors 'none', for browsers that do not know that directive.
    expect(res.headers.get("x-frame-options")).toBe("DENY");
  });
});
