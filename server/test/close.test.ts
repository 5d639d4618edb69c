/*
 * Starts a server with one function that needs 30 seconds, lets a caller abandon it after 200 ms,
 * and closes the server while the handler is still pending. The health request in between shows
 * the server still answers. The test's 15 second limit is the real check: a close that waited for
 * the handler would overrun it.
 */
import { describe, expect, it } from "vitest";
import Type from "typebox";
import { defineFunction } from "../src/functions/callable.ts";
import { startTestServer } from "../src/testing.ts";

// A caller that gives up on a slow function must not keep the server from shutting down.
describe("closing with a call still running", () => {
  it("closes although a caller abandoned a function that is still working", async () => {
    const slow = defineFunction({
      name: "slow",
      schema: Type.Object({}),
      budgetMs: 60_000,
      handler: () => new Promise<string>((resolve) => setTimeout(() => resolve("late"), 30_000).unref()),
    });
    const server = await startTestServer({ functions: [slow] });
    const { token } = await server.signIn();
    const call = () =>
      fetch(`${server.url}/v1/functions/slow`, {
        method: "POST",
        headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
        body: JSON.stringify({ data: {} }),
        signal: AbortSignal.timeout(200),
      });
    await expect(call()).rejects.toThrow();
    const health = await fetch(`${server.url}/v1/health`);
    expect(health.status).toBe(200);
    await server.close();
  }, 15_000);
});
