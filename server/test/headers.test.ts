// Security headers on every answer of the server process: pages, assets, API answers and refusals.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServerProcess } from "../src/testing.ts";
import type { ServerProcess } from "../src/testing.ts";

let server: ServerProcess;
let appDir: string;
beforeAll(async () => {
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

function directives(csp: string | null): Map<string, string> {
  return new Map(
    (csp ?? "")
      .split(";")
      .map((d) => d.trim())
      .filter(Boolean)
      .map((d) => [d.split(/\s+/)[0]!, d.slice(d.indexOf(" ") + 1)] as [string, string]),
  );
}

describe("security headers", () => {
  it.each<[string, string, RequestInit, number]>([
    ["the app", "/", {}, 200],
    ["an app route", "/home", {}, 200],
    ["an asset", "/assets/index-abc123.js", {}, 200],
    ["a missing asset", "/assets/gone-000.js", {}, 404],
    ["the health answer", "/v1/health", {}, 200],
    ["a sign-in", "/v1/auth/anonymous", { method: "POST" }, 200],
    ["a refused call", "/v1/functions/vt3", { method: "POST" }, 401],
    ["an undecodable URL", "/v1/%E0%A4%A", {}, 400],
  ])("on %s", async (_name, path, init, status) => {
    const res = await fetch(server.url + path, init);
    expect(res.status).toBe(status);
    const csp = directives(res.headers.get("content-security-policy"));
    expect(csp.get("default-src")).toBe("'self'");
    expect(csp.get("script-src")).toBe("'self'");
    expect(csp.get("frame-ancestors")).toBe("'none'");
    expect(csp.get("object-src")).toBe("'none'");
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    expect(res.headers.get("referrer-policy")).toBe("no-referrer");
    expect(res.headers.get("x-frame-options")).toBe("DENY");
  });
});
