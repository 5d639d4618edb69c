// What connections may cost the server: one address holding many slow connections does not stop
// another's sign-in, socket and read; a request must arrive in time and an idle connection is let
// go; at the process's ceiling new connections are refused with 503 while /v1/health and the
// connections it holds go on. Clients come from several loopback addresses (127.0.0.x).
import { request } from "node:http";
import { connect, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { paths } from "@quarn/protocol/paths";
import { startTestServer, type TestServer } from "../src/testing.ts";
import type { Settings } from "../src/settings.ts";
import { TestClient } from "./client.ts";

/**
 * Everything a test opened, in order. It is closed in reverse, so clients and sockets go before
 * the server they are connected to.
 */
const open: { close(): unknown }[] = [];
afterEach(async () => {
  for (const x of open.splice(0).reverse()) await x.close();
});

async function server(settings: Partial<Settings>): Promise<TestServer> {
  // The test's settings are spread last and may override the silent log.
  const s = await startTestServer({ settings: { logLevel: "silent", ...settings } });
  open.push(s);
  return s;
}

/** A plain HTTP request from a local address; its status, headers and body. */
function fetchFrom(
  from: string,
  url: string,
  method = "GET",
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }> {
  return new Promise((resolve, reject) => {
    // Without an agent each call opens a connection of its own, so it counts as a new one against
    // the bounds under test; localAddress decides which address it counts for.
    const req = request(url, { method, localAddress: from, agent: false, timeout: 10_000 }, (res) => {
      let body = "";
      res.on("data", (d: Buffer) => (body += d.toString()));
      res.on("end", () => resolve({ status: res.statusCode!, headers: res.headers, body }));
    });
    // The timeout event only reports and does not end the request. Destroying it with an error
    // leads to the "error" handler, which rejects.
    req.on("timeout", () => req.destroy(new Error("no answer")));
    req.on("error", reject);
    req.end();
  });
}

/** A connection from the address that sends a request's first bytes and then one byte a second. */
function trickle(from: string, url: string): Promise<Socket> {
  const { hostname, port } = new URL(url);
  // Resolves once the TCP connection stands, before the server has said anything, so a socket the
  // server then turns away still resolves here and closes later.
  return new Promise((resolve, reject) => {
    const socket = connect({ host: hostname, port: Number(port), localAddress: from }, () => {
      // The headers never reach their closing blank line, so the server can never treat the
      // request as complete.
      socket.write("GET /v1/health HTTP/1.1\r\nHost: quarn\r\nX-Slow: ");
      const drip = setInterval(() => (socket.writable ? socket.write("a") : clearInterval(drip)), 1000);
      socket.once("close", () => clearInterval(drip));
      resolve(socket);
    });
    // Two listeners with two jobs: this one stays and swallows later errors, such as a reset by
    // the server, while the one below rejects if the connection cannot be made.
    socket.on("error", () => undefined);
    socket.once("error", reject);
    open.push({ close: () => socket.destroy() });
  });
}

/**
 * Looks at the state first, since a socket that has already closed will not emit the event again.
 */
const closed = (socket: Socket) => new Promise<void>((r) => (socket.closed ? r() : socket.once("close", r)));

async function clientFrom(from: string, url: string): Promise<TestClient> {
  const c = await TestClient.connect(url, { localAddress: from });
  open.push(c);
  return c;
}

describe("one address holding many slow connections", () => {
  it("does not stop another address's sign-in, socket and read", async () => {
    // with room for 40 connections in all, the flood alone would fill the server
    const s = await server({ connectionsPerAddress: 20, maxConnections: 40 });
    // Sixty attempts against a bound of 20; an attempt that fails to connect becomes null and is
    // left out of the counts below.
    const slow = await Promise.all(
      Array.from({ length: 60 }, () => trickle("127.0.0.2", s.url).catch(() => null)),
    );
    // its connections beyond the bound are refused or cut off; the ones within it still trickle
    await expect
      .poll(() => slow.filter((c) => c && !c.closed).length, { timeout: 10_000 })
      .toBeLessThanOrEqual(20);
    // Some must survive, otherwise the sign-in below would prove nothing about sharing the server
    // with slow connections. At most 20 of the 40 places are taken by then.
    expect(slow.filter((c) => c && !c.closed).length).toBeGreaterThan(0);

    const signIn = await fetchFrom("127.0.0.3", `${s.url}/v1/auth/anonymous`, "POST");
    expect(signIn.status).toBe(200);
    const user = JSON.parse(signIn.body) as { uid: string; token: string };
    const c = await clientFrom("127.0.0.3", s.wsUrl);
    expect(await c.auth(user.token)).toMatchObject({ op: "ok", uid: user.uid });
    // A new user has no player record yet, and reading it is a successful null, not an error.
    expect(await c.get(paths.player(user.uid))).toMatchObject({ op: "ok", value: null });
  });

  it("answers its connections past the bound 429 with Retry-After, HTTP and upgrades alike", async () => {
    const s = await server({ connectionsPerAddress: 3 });
    // These three fill the bound of 3, so the next request from the address is the fourth
    // connection.
    const held = await Promise.all([1, 2, 3].map(() => trickle("127.0.0.4", s.url)));
    const refused = await fetchFrom("127.0.0.4", `${s.url}/v1/health`);
    expect(refused.status).toBe(429);
    expect(refused.headers["retry-after"]).toBe("5");
    expect(JSON.parse(refused.body)).toMatchObject({
      error: { code: "rate_limited", message: /at most 3 open connections from one address/ },
    });
    const upgrade = await new Promise<number>((resolve, reject) => {
      const ws = new WebSocket(s.wsUrl, { localAddress: "127.0.0.4" });
      // The ws client emits this when the server answers the upgrade with an ordinary HTTP
      // response, which is the only way to see the status here.
      ws.once("unexpected-response", (_req, res) => resolve(res.statusCode!));
      ws.once("open", () => reject(new Error("upgraded past the bound")));
    });
    expect(upgrade).toBe(429);
    // a connection given back makes room
    held[0]!.destroy();
    // Polled because the place is free only once the server has noticed the close.
    await expect.poll(async () => (await fetchFrom("127.0.0.4", `${s.url}/v1/health`)).status).toBe(200);
  });
});

describe("deadlines", () => {
  it("answers a request whose headers do not arrive in time 408, and closes it", async () => {
    // The trickle goes on sending a byte a second, so the connection is never idle for long: the
    // limit has to apply to the headers as a whole.
    const s = await server({ headersTimeoutMs: 1000 });
    const socket = await trickle("127.0.0.5", s.url);
    let answer = "";
    socket.on("data", (d: Buffer) => (answer += d.toString()));
    await closed(socket);
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    // Even the answer to a request that never became complete carries this header.
    expect(answer).toMatch(/\r\nx-content-type-options: nosniff\r\n/);
  });

  it("lets an idle keep-alive connection go once its time is up", async () => {
    const s = await server({ keepAliveTimeoutMs: 300 });
    const { hostname, port } = new URL(s.url);
    const socket = connect(Number(port), hostname);
    open.push({ close: () => socket.destroy() });
    let answer = "";
    socket.on("data", (d: Buffer) => (answer += d.toString()));
    socket.write("GET /v1/health HTTP/1.1\r\nHost: quarn\r\n\r\n");
    // The test never ends its side, so this resolves only when the server lets the connection go.
    // The 200 below shows the request was answered first.
    await closed(socket);
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
  });
});

describe("at the connection ceiling", () => {
  it("refuses a new connection with 503 and Retry-After, while /v1/health and held connections go on", async () => {
    const s = await server({ maxConnections: 8 });
    const held = await Promise.all(Array.from({ length: 8 }, () => TestClient.connect(s.wsUrl)));
    open.push(...held);
    // Waiting for all eight replies makes sure each socket is being served before the count is
    // read.
    await Promise.all(held.map((c) => c.auth(null)));
    // Confirms the ceiling is really reached; the refusals below would mean little otherwise.
    expect(s.server.app.connections.connections).toBe(8);

    const signIn = await fetch(`${s.url}/v1/auth/anonymous`, {
      method: "POST",
      signal: AbortSignal.timeout(5000),
    });
    expect(signIn.status).toBe(503);
    expect(signIn.headers.get("retry-after")).toBe("5");
    expect(signIn.headers.get("x-content-type-options")).toBe("nosniff");
    expect(await signIn.json()).toMatchObject({
      error: { code: "unavailable", message: /at its limit of 8 connections/ },
    });
    const upgrade = await new Promise<number>((resolve, reject) => {
      const ws = new WebSocket(s.wsUrl);
      ws.once("unexpected-response", (_req, res) => resolve(res.statusCode!));
      ws.once("open", () => reject(new Error("upgraded past the ceiling")));
    });
    expect(upgrade).toBe(503);
    // Asked while the eight sockets still hold every place, so health has to be answered beyond
    // the ceiling.
    const health = await fetch(`${s.url}/v1/health`, { signal: AbortSignal.timeout(5000) });
    expect(health.status).toBe(200);
    // A connection made before the ceiling was reached keeps working after others were refused.
    expect(await held[3]!.get(paths.config())).toMatchObject({ op: "ok" });

    // Leaves seven held, so a sign-in that got 503 above must succeed once the server has seen
    // this close.
    await held[0]!.close();
    await expect
      .poll(async () => (await fetch(`${s.url}/v1/auth/anonymous`, { method: "POST" })).status, {
        timeout: 10_000,
      })
      .toBe(200);
  });
});
