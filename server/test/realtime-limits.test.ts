// What one connection or one address may cost the realtime gateway: request pace, waiting for
// "auth", unfinished messages, connections per address; and that other clients keep their turn.
import { afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { paths } from "@quarn/protocol/paths";
import { POLICY_CLOSE } from "@quarn/protocol/realtime";
import { startServerProcess, startTestServer } from "../src/testing.ts";
import type { TestServer } from "../src/testing.ts";
import type { Settings } from "../src/settings.ts";
import { rawSocket, TestClient } from "./client.ts";

/**
 * What the running test has opened, oldest first. Closing in reverse ends the clients before the
 * server they are connected to, and splice empties the list so that nothing is closed again after
 * the next test.
 */
const open: { close(): Promise<void> }[] = [];
afterEach(async () => {
  for (const x of open.splice(0).reverse()) await x.close();
});

/**
 * Settings left out keep the test server's defaults. The server is registered before any client
 * can connect to it, which the reverse closing relies on.
 */
async function server(settings: Partial<Settings>): Promise<TestServer> {
  const s = await startTestServer({ settings });
  open.push(s);
  return s;
}

async function client(url: string): Promise<TestClient> {
  const c = await TestClient.connect(url);
  open.push(c);
  return c;
}

/**
 * Resolves with -1 for a socket that is already closed, since its "close" event will not come
 * again and the wait would hang. To learn the real code, call this before doing what makes the
 * server close.
 */
const closeCode = (ws: WebSocket) =>
  new Promise<number>((resolve) => {
    if (ws.readyState === WebSocket.CLOSED) resolve(-1);
    ws.once("close", (code) => resolve(code));
  });

describe("one socket flooding the server", () => {
  it("does not hold up another client's get: it gets a turn while the flood is worked through", async () => {
    // limits far above the flood: this is about taking turns, not refusing
    const proc = await startServerProcess({
      env: { QUARN_WS_MAX_IN_FLIGHT: "1000000", QUARN_WS_RATE: "1000000", QUARN_WS_BURST: "1000000" },
    });
    open.push(proc);
    const flood = 50_000;
    const flooder = await client(proc.wsUrl);
    const other = await client(proc.wsUrl);
    await Promise.all([flooder.auth(null), other.auth(null)]);
    let answered = 0;
    // Attached after the sign-in, so the reply to "auth" is not counted.
    flooder.ws.on("message", () => answered++);
    // All the frames carry the same id: their answers are counted, not matched to requests.
    const frame = JSON.stringify({ op: "get", id: 7, path: paths.config() });
    for (let i = 0; i < flood; i++) flooder.sendRaw(frame);
    // once the server has started on the flood, the other client asks
    await expect.poll(() => answered, { timeout: 10_000 }).toBeGreaterThan(0);
    // Awaited while the flood is under way. The count is compared right after it, so a reply that
    // had to queue behind all 50,000 answers would find the count already full.
    const reply = await other.get(paths.config());
    expect(reply).toMatchObject({ op: "ok", value: { m: false } });
    // Without turns the whole flood is answered first: the reply comes before its last answer.
    // How far before depends on the machine's load; the fairness bench measures that.
    expect(answered).toBeLessThan(flood);
    // and the flood is still served in full
    await expect.poll(() => answered, { timeout: 20_000 }).toBeGreaterThanOrEqual(flood);
  });

  it("is answered rate_limited past its limits, closed with the policy code if it goes on, and only it", async () => {
    // The in-flight limit of 1000 lies above the 200 frames sent, which leaves the pace as the
    // limit they run into: a burst of 20, then one a second.
    const s = await server({ wsMaxInFlight: 1000, wsBurst: 20, wsRate: 1, wsStrikes: 5 });
    const other = await client(s.wsUrl);
    await other.auth(null);
    const flooder = await client(s.wsUrl);
    await flooder.auth(null);
    // Listening starts before the flood, as the close may come while frames are still being sent.
    const closed = closeCode(flooder.ws);
    // Ids from 100 to 299 mark the flood's own requests, so the check below can tell that each
    // refusal names one of them.
    for (let i = 0; i < 200; i++)
      flooder.sendRaw(JSON.stringify({ op: "get", id: 100 + i, path: paths.config() }));
    expect(await closed).toBe(POLICY_CLOSE);
    const refused = flooder.messages.filter((m) => m.op === "error");
    expect(refused.length).toBeGreaterThan(0);
    expect(refused[0]).toMatchObject({ code: "rate_limited" });
    // Both limits answer with the code rate_limited. The wording "a second" shows it was the pace;
    // testing op first lets the type checker reach the message.
    expect(refused[0]?.op === "error" && refused[0].message).toContain("a second");
    expect(refused.every((m) => m.op === "error" && m.code === "rate_limited" && m.id! >= 100)).toBe(true);
    // a fifth of the flood was answered at all
    expect(flooder.messages.length).toBeLessThan(40);
    expect(await other.get(paths.config())).toMatchObject({ op: "ok" });
  });

  it("refuses requests beyond those waiting for their answer, naming them", async () => {
    const s = await server({ wsMaxInFlight: 3 });
    const c = await client(s.wsUrl);
    await c.auth(null);
    // Eight gets leave without waiting for one another. Three find a place and the other five are
    // refused, and the order of the replies array shows that it is the first three that were
    // served.
    const replies = await Promise.all(Array.from({ length: 8 }, () => c.get(paths.config())));
    const refused = replies.filter((r) => r.op === "error");
    expect(refused.length).toBeGreaterThanOrEqual(5);
    expect(refused[0]).toMatchObject({ code: "rate_limited" });
    expect(refused[0]?.op === "error" && refused[0].message).toContain("waiting for their answer");
    expect(replies.slice(0, 3).every((r) => r.op === "ok")).toBe(true);
    // answered ones free their places
    expect(await c.get(paths.config())).toMatchObject({ op: "ok" });
  });
});

describe("a connection that does not introduce itself", () => {
  it('is closed when it sends no "auth" in time; one that signs in anonymously stays', async () => {
    const s = await server({ wsAuthTimeoutMs: 300 });
    // Opened directly and not through client(): the server is expected to close it, so there is
    // nothing to clean up.
    const idle = new WebSocket(s.wsUrl);
    const anonymous = await client(s.wsUrl);
    await anonymous.auth(null);
    expect(await closeCode(idle)).toBe(POLICY_CLOSE);
    expect(anonymous.ws.readyState).toBe(WebSocket.OPEN);
    expect(await anonymous.get(paths.config())).toMatchObject({ op: "ok" });
    // Polled because the server may take the connection off its count a moment after the client
    // sees the close. The one left is the anonymous client.
    await expect.poll(() => s.server.app.gateway.connectionCount).toBe(1);
  });
});

describe("unfinished messages", () => {
  // Each case gets the stuck client's socket and the server's address. The first stalls that
  // socket and returns nothing; the second opens a raw connection of its own and returns it, and
  // the test tells the two apart by that.
  it.each([
    ["the first fragment of a message", (ws: WebSocket) => ws.send("x".repeat(4000), { fin: false })],
    [
      "a frame cut short",
      async (_: WebSocket, url: string) => {
        const raw = await rawSocket(url);
        open.push({ close: () => Promise.resolve(void raw.socket.destroy()) });
        raw.socket.resume(); // reads, so it sees the server close
        raw.sendCut(4000, 100);
        return raw;
      },
    ],
  ])("%s that is never finished ends its connection, and only that one", async (_name, start) => {
    // Pings are put a minute apart so that the message timeout of 300 ms is what ends the
    // connection.
    const s = await server({ wsMessageTimeoutMs: 300, pingIntervalMs: 60_000 });
    const other = await client(s.wsUrl);
    await other.auth(null);
    const stuck = await client(s.wsUrl);
    await stuck.auth(null);
    const raw = await start(stuck.ws, s.wsUrl);
    // The raw socket has no WebSocket layer to report a close code, so for it the end of the
    // connection is all that can be checked.
    const gone = raw
      ? new Promise<void>((r) => raw.socket.once("close", () => r()))
      : closeCode(stuck.ws).then((code) => expect(code).toBe(POLICY_CLOSE));
    await gone;
    // In the raw case the stuck client never sent anything unfinished and stays beside the other
    // one, which makes two. In the fragment case it was the one dropped, which leaves one.
    await expect.poll(() => s.server.app.gateway.connectionCount).toBe(raw ? 2 : 1);
    expect(await other.get(paths.config())).toMatchObject({ op: "ok" });
  });

  it("a fragmented message finished in time is answered", async () => {
    const s = await server({ wsMessageTimeoutMs: 300 });
    const c = await client(s.wsUrl);
    await c.auth(null);
    const msg = JSON.stringify({ op: "get", id: 77, path: paths.config() });
    c.ws.send(msg.slice(0, 10), { fin: false });
    // Well inside the 300 ms, but long enough for the two fragments to arrive apart.
    await new Promise((r) => setTimeout(r, 100));
    c.ws.send(msg.slice(10), { fin: true });
    expect(await c.waitFor((m) => m.op === "ok" && m.id === 77)).toMatchObject({ value: { m: false } });
    // Waits past the timeout once more: a timer still running for the finished message would close
    // the connection in this time.
    await new Promise((r) => setTimeout(r, 500));
    expect(c.ws.readyState).toBe(WebSocket.OPEN);
  });

  it("one address holding more unfinished input than its budget loses the connection that went over", async () => {
    // Either client's 12,000 bytes fit the budget of 20,000, but together they make 24,000. The
    // long message timeout keeps it from closing the first client meanwhile.
    const s = await server({ wsAddressInputBytes: 20_000, wsMessageTimeoutMs: 60_000 });
    const first = await client(s.wsUrl);
    const second = await client(s.wsUrl);
    await Promise.all([first.auth(null), second.auth(null)]);
    first.ws.send("x".repeat(12_000), { fin: false });
    // Gives the first fragment time to be counted. Sent together, either connection could be the
    // one that goes over.
    await new Promise((r) => setTimeout(r, 100));
    const closed = closeCode(second.ws);
    second.ws.send("x".repeat(12_000), { fin: false });
    expect(await closed).toBe(POLICY_CLOSE);
    expect(first.ws.readyState).toBe(WebSocket.OPEN);
    // the first finishes its message and is answered
    first.ws.send("", { fin: true });
    // The finished message is refused for its size, but by an answer on an open connection and not
    // by a close.
    expect(await first.waitFor((m) => m.op === "error")).toMatchObject({ code: "too_large" });
  });
});

describe("connections per address", () => {
  it("refuses the upgrade beyond the limit with 429 in the server's error shape, and admits again once one closes", async () => {
    const s = await server({ wsPerAddress: 2 });
    const a = await client(s.wsUrl);
    await client(s.wsUrl);
    const refused = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const ws = new WebSocket(s.wsUrl);
      ws.once("open", () => reject(new Error("a third connection was admitted")));
      // ws emits this when the server answers the upgrade with an ordinary HTTP response. The body
      // arrives in pieces and has to be collected before it can be parsed.
      ws.once("unexpected-response", (_req, res) => {
        let body = "";
        res.on("data", (d: Buffer) => (body += d.toString()));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
      });
      // An "error" event without a listener would be thrown and fail the run.
      ws.once("error", () => undefined);
    });
    expect(refused.status).toBe(429);
    expect(JSON.parse(refused.body)).toMatchObject({ error: { code: "rate_limited" } });
    await a.close();
    // The place is free only once the server has noticed the close; connecting sooner could be
    // refused again.
    await expect.poll(() => s.server.app.gateway.connectionCount).toBe(1);
    const again = await client(s.wsUrl);
    expect(await again.auth(null)).toMatchObject({ op: "ok" });
  });
});
