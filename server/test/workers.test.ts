// `start --workers 2` on one Redis: the bound of sockets per address holds over both workers, a
// worker that dies leaves no count behind, and with every worker at its ceiling a new connection
// is refused with 503 while /v1/health answers.
import { readdirSync, readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { paths } from "@quarn/protocol/paths";
import { startServerProcess, type ServerProcess } from "../src/testing.ts";
import { startRedis, type TestRedis } from "../src/testRedis.ts";
import { TestClient } from "./client.ts";

let redis: TestRedis;
beforeAll(async () => {
  redis = await startRedis();
});
afterAll(() => redis?.stop());

async function workers(env: Record<string, string>): Promise<ServerProcess> {
  return startServerProcess({
    env: { QUARN_STORE: redis.url, QUARN_WORKERS: "2", QUARN_SECRET: "workers", ...env },
  });
}

/** The worker processes of a primary. */
const workersOf = (ppid: number): number[] =>
  readdirSync("/proc")
    .filter((d) => /^\d+$/.test(d))
    .filter((d) => {
      try {
        return Number(readFileSync(`/proc/${d}/stat`, "utf8").split(") ")[1]!.split(" ")[1]) === ppid;
      } catch {
        return false;
      }
    })
    .map(Number);

/** Opens a socket from the address, signed in anonymously; its status when the upgrade is refused. */
function socketFrom(url: string, from: string): Promise<WebSocket | number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { localAddress: from, handshakeTimeout: 5000 });
    ws.once("open", () => {
      ws.send(JSON.stringify({ op: "auth", id: 1, token: null }));
      resolve(ws);
    });
    ws.once("unexpected-response", (_req, res) => resolve(res.statusCode!));
    ws.once("error", reject);
  });
}

describe("two workers on one Redis", () => {
  it("count the sockets of one address together, and forget those of a worker that died", async () => {
    const primary = await workers({ QUARN_WS_PER_ADDRESS: "4" });
    const held: WebSocket[] = [];
    try {
      for (let i = 0; i < 4; i++) {
        const ws = await socketFrom(primary.wsUrl, "127.0.0.2");
        expect(ws).toBeInstanceOf(WebSocket);
        held.push(ws as WebSocket);
      }
      // each worker holds two of them: only together are they at the bound
      expect(await socketFrom(primary.wsUrl, "127.0.0.2")).toBe(429);
      const other = await socketFrom(primary.wsUrl, "127.0.0.3");
      expect(other).toBeInstanceOf(WebSocket);
      (other as WebSocket).close();

      const [first] = workersOf(primary.pid);
      process.kill(first!, "SIGKILL");
      // the sockets it held are gone with it, and so is its count, within its lease
      await expect
        .poll(
          async () => {
            const opened: WebSocket[] = [];
            for (let i = 0; i < 2; i++) {
              const ws = await socketFrom(primary.wsUrl, "127.0.0.2").catch(() => 0);
              if (ws instanceof WebSocket) opened.push(ws);
            }
            held.push(...opened);
            return held.filter((w) => w.readyState === WebSocket.OPEN).length;
          },
          { timeout: 20_000, interval: 500 },
        )
        .toBe(4);
    } finally {
      for (const ws of held) ws.terminate();
      await primary.close();
    }
  }, 40_000);

  it("at their ceiling refuse a new connection with 503 while /v1/health and held sockets go on", async () => {
    const primary = await workers({ QUARN_MAX_CONNECTIONS: "3" });
    const held: TestClient[] = [];
    try {
      for (let i = 0; i < 6; i++) {
        const c = await TestClient.connect(primary.wsUrl);
        held.push(c);
        await c.auth(null);
      }
      const refused = await fetch(`${primary.url}/v1/auth/anonymous`, {
        method: "POST",
        signal: AbortSignal.timeout(5000),
      });
      expect(refused.status).toBe(503);
      expect(refused.headers.get("retry-after")).toBe("5");
      const health = await fetch(`${primary.url}/v1/health`, { signal: AbortSignal.timeout(5000) });
      expect(health.status).toBe(200);
      for (const c of held) expect(await c.get(paths.config())).toMatchObject({ op: "ok" });
    } finally {
      for (const c of held) await c.close();
      await primary.close();
    }
  }, 40_000);
});
