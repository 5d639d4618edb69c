// The client side of the fan-out benchmark, in its own process: N WebSocket clients that record
// how long each value took from the moment it was written (a monotonic clock shared by both
// processes) to its arrival here.
import WebSocket from "ws";
import { AUTH_ANONYMOUS_PATH } from "@quarn/protocol/auth";
import type { AnonymousSignIn } from "@quarn/protocol/auth";
import { paths } from "@quarn/protocol/paths";

export type ToClients =
  | { type: "connect"; mode: "quarn" | "baseline"; url: string; wsUrl: string; n: number }
  | { type: "arm"; expect: number }
  | { type: "exit" };
export type FromClients =
  | { type: "ready"; uids: string[] }
  | { type: "armed" }
  | { type: "done"; latenciesMs: number[]; lastAtNs: string; missing: number };

const send = (m: FromClients) => process.send!(m);
const sockets: WebSocket[] = [];
let expected = 0;
let latencies: number[] = [];
let lastAt = 0n;
let doneTimer: NodeJS.Timeout | undefined;

function finish(): void {
  clearTimeout(doneTimer);
  const out = latencies;
  const missing = expected - out.length;
  expected = 0;
  latencies = [];
  send({ type: "done", latenciesMs: out, lastAtNs: String(lastAt), missing });
}

function onFrame(data: WebSocket.RawData): void {
  const msg = JSON.parse((data as Buffer).toString("utf8")) as { op: string; value?: { t?: string } | null };
  if (msg.op !== "value" || expected === 0 || typeof msg.value?.t !== "string") return;
  const now = process.hrtime.bigint();
  lastAt = now;
  latencies.push(Number(now - BigInt(msg.value.t)) / 1e6);
  if (latencies.length === expected) finish();
}

async function pool<T>(count: number, width: number, task: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = new Array<T>(count);
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < count) {
        const i = next++;
        out[i] = await task(i);
      }
    }),
  );
  return out;
}

function open(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { perMessageDeflate: false });
    ws.once("open", () => resolve(ws));
    ws.once("error", reject);
  });
}

/** Resolves once `count` frames passing the test have arrived on the socket. */
function frames(ws: WebSocket, count: number, test: (m: { op: string }) => boolean): Promise<void> {
  return new Promise((resolve) => {
    let seen = 0;
    const on = (data: WebSocket.RawData) => {
      if (test(JSON.parse((data as Buffer).toString("utf8")) as { op: string }) && ++seen === count) {
        ws.off("message", on);
        resolve();
      }
    };
    ws.on("message", on);
  });
}

async function connectQuarn(url: string, wsUrl: string, n: number): Promise<string[]> {
  const users = await pool(n, 64, async () => {
    const res = await fetch(url + AUTH_ANONYMOUS_PATH, { method: "POST" });
    return (await res.json()) as AnonymousSignIn;
  });
  await pool(n, 128, async (i) => {
    const ws = await open(wsUrl);
    const user = users[i]!;
    // auth ok, two sub oks and the two current values
    const settled = frames(ws, 5, (m) => m.op === "ok" || m.op === "value");
    ws.send(JSON.stringify({ op: "auth", id: 1, token: user.token }));
    ws.send(JSON.stringify({ op: "sub", id: 2, path: paths.player(user.uid) }));
    ws.send(JSON.stringify({ op: "sub", id: 3, path: paths.config() }));
    await settled;
    ws.on("message", onFrame);
    sockets.push(ws);
  });
  return users.map((u) => u.uid);
}

async function connectBaseline(wsUrl: string, n: number): Promise<void> {
  await pool(n, 128, async (i) => {
    const ws = await open(wsUrl);
    const ready = frames(ws, 1, (m) => m.op === "ok");
    ws.send(JSON.stringify({ op: "hello", k: i }));
    await ready;
    ws.on("message", onFrame);
    sockets.push(ws);
  });
}

process.on("message", (m: ToClients) => {
  if (m.type === "connect") {
    const ready =
      m.mode === "quarn" ? connectQuarn(m.url, m.wsUrl, m.n) : connectBaseline(m.wsUrl, m.n).then(() => []);
    void ready.then((uids) => send({ type: "ready", uids }));
  } else if (m.type === "arm") {
    expected = m.expect;
    latencies = [];
    doneTimer = setTimeout(finish, 30000);
    send({ type: "armed" });
  } else {
    for (const ws of sockets) ws.terminate();
    process.exit(0);
  }
});
