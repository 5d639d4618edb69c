// The client side of the fan-out benchmark, in its own process: N WebSocket clients that record
// how long each value took from the moment it was written (a monotonic clock shared by both
// processes) to its arrival here. The clients also write their own records over their sockets
// and time each write to its delivery back through their subscription, and can record when a
// change made by another process arrives.
import WebSocket from "ws";
import { AUTH_ANONYMOUS_PATH } from "@quarn/protocol/auth";
import type { AnonymousSignIn } from "@quarn/protocol/auth";
import { paths } from "@quarn/protocol/paths";

export type ToClients =
  | { type: "connect"; mode: "quarn" | "baseline"; url: string; wsUrl: string; n: number }
  | { type: "arm"; expect: number; arrivalsOf?: string }
  | { type: "write"; count: number; gapMs: number }
  | { type: "acks"; expect: number }
  | { type: "exit" };
export type FromClients =
  | { type: "ready"; uids: string[] }
  | { type: "armed" }
  | { type: "written"; startNs: string }
  | { type: "acks"; acked: number; refused: number }
  | {
      type: "done";
      latenciesMs: number[];
      lastAtNs: string;
      missing: number;
      /** With `arrivalsOf`: when each frame of that path arrived. */
      arrivalsNs: string[];
    };

const send = (m: FromClients) => process.send!(m);
const sockets: WebSocket[] = [];
/** The record each client writes: its own player record. */
let ownPaths: string[] = [];
let expected = 0;
let latencies: number[] = [];
let arrivalsOf: string | undefined;
let arrivals: string[] = [];
let lastAt = 0n;
let doneTimer: NodeJS.Timeout | undefined;
/** Tag written → when its write was sent, for the client's own writes. */
const sentAt = new Map<string, bigint>();
let acked = 0;
let refused = 0;
const WRITE_IDS = 1000;

function finish(): void {
  clearTimeout(doneTimer);
  const out = latencies;
  const got = arrivalsOf === undefined ? out.length : arrivals.length;
  send({
    type: "done",
    latenciesMs: out,
    lastAtNs: String(lastAt),
    missing: expected - got,
    arrivalsNs: arrivals,
  });
  expected = 0;
  latencies = [];
  arrivals = [];
  arrivalsOf = undefined;
}

type Frame = { op: string; id?: number; path?: string; value?: { t?: string; tag?: string } | null };

function onFrame(data: WebSocket.RawData): void {
  const msg = JSON.parse((data as Buffer).toString("utf8")) as Frame;
  if ((msg.op === "ok" || msg.op === "error") && (msg.id ?? 0) >= WRITE_IDS) {
    if (msg.op === "ok") acked++;
    else refused++;
    return;
  }
  if (msg.op !== "value" || expected === 0) return;
  const now = process.hrtime.bigint();
  if (arrivalsOf !== undefined) {
    if (msg.path !== arrivalsOf) return;
    lastAt = now;
    arrivals.push(String(now));
    if (arrivals.length === expected) finish();
    return;
  }
  let from: bigint | undefined;
  if (typeof msg.value?.t === "string") from = BigInt(msg.value.t);
  else if (typeof msg.value?.tag === "string") {
    from = sentAt.get(msg.value.tag);
    sentAt.delete(msg.value.tag);
  }
  if (from === undefined) return;
  lastAt = now;
  latencies.push(Number(now - from) / 1e6);
  if (latencies.length === expected) finish();
}

/** Client i % N writes {"tag": "W<i>"} to its own record, `gapMs` apart (0: all at once). */
async function write(count: number, gapMs: number): Promise<bigint> {
  const start = process.hrtime.bigint();
  for (let i = 0; i < count; i++) {
    const k = i % sockets.length;
    const tag = `W${i}`;
    sentAt.set(tag, process.hrtime.bigint());
    sockets[k]!.send(JSON.stringify({ op: "set", id: WRITE_IDS + i, path: ownPaths[k], value: { tag } }));
    if (gapMs > 0) await new Promise((r) => setTimeout(r, gapMs));
  }
  return start;
}

async function waitForAcks(expect: number): Promise<void> {
  const deadline = Date.now() + 30000;
  while (acked + refused < expect && Date.now() < deadline) await new Promise((r) => setTimeout(r, 5));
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
    sockets[i] = ws;
  });
  ownPaths = users.map((u) => paths.player(u.uid));
  return users.map((u) => u.uid);
}

async function connectBaseline(wsUrl: string, n: number): Promise<void> {
  await pool(n, 128, async (i) => {
    const ws = await open(wsUrl);
    const ready = frames(ws, 1, (m) => m.op === "ok");
    ws.send(JSON.stringify({ op: "hello", k: i }));
    await ready;
    ws.on("message", onFrame);
    sockets[i] = ws;
  });
  ownPaths = Array.from({ length: n }, (_, k) => `players_v5/u${k}`);
}

process.on("message", (m: ToClients) => {
  if (m.type === "connect") {
    const ready =
      m.mode === "quarn" ? connectQuarn(m.url, m.wsUrl, m.n) : connectBaseline(m.wsUrl, m.n).then(() => []);
    void ready.then((uids) => send({ type: "ready", uids }));
  } else if (m.type === "arm") {
    expected = m.expect;
    latencies = [];
    arrivals = [];
    arrivalsOf = m.arrivalsOf;
    doneTimer = setTimeout(finish, 30000);
    send({ type: "armed" });
  } else if (m.type === "write") {
    acked = 0;
    refused = 0;
    void write(m.count, m.gapMs).then((start) => send({ type: "written", startNs: String(start) }));
  } else if (m.type === "acks") {
    void waitForAcks(m.expect).then(() => send({ type: "acks", acked, refused }));
  } else {
    for (const ws of sockets) ws.terminate();
    process.exit(0);
  }
});
