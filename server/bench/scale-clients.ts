// The client side of the scale benchmark, in its own process (several of them share the
// clients, so no process needs more sockets than its file limit allows): signed-in WebSocket
// clients that record how long each value took from its write (a monotonic clock every process
// on the machine shares) to its arrival.
import WebSocket from "ws";
import { AUTH_ANONYMOUS_PATH } from "@quarn/protocol/auth";
import type { AnonymousSignIn } from "@quarn/protocol/auth";
import { paths } from "@quarn/protocol/paths";

export type ToScaleClients =
  | { type: "connect"; mode: "quarn" | "baseline"; url: string; wsUrl: string; from: number; n: number }
  | { type: "arm"; expect: number }
  | { type: "exit" };
export type FromScaleClients =
  | { type: "ready"; uids: string[]; failed: number }
  | { type: "armed" }
  | { type: "done"; latenciesMs: number[]; missing: number };

const send = (m: FromScaleClients) => process.send!(m);
const sockets: WebSocket[] = [];
let expected = 0;
let latencies: number[] = [];
let doneTimer: NodeJS.Timeout | undefined;

function finish(): void {
  clearTimeout(doneTimer);
  const out = latencies;
  const missing = Math.max(0, expected - out.length);
  expected = 0;
  latencies = [];
  send({ type: "done", latenciesMs: out, missing });
}

function onFrame(data: WebSocket.RawData): void {
  if (expected === 0) return;
  const msg = JSON.parse((data as Buffer).toString("utf8")) as { op: string; value?: { t?: string } | null };
  if (msg.op !== "value" || typeof msg.value?.t !== "string") return;
  latencies.push(Number(process.hrtime.bigint() - BigInt(msg.value.t)) / 1e6);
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
  return new Promise((resolve, reject) => {
    let seen = 0;
    const timer = setTimeout(() => reject(new Error("no answer in 60 s")), 60000);
    const on = (data: WebSocket.RawData) => {
      if (test(JSON.parse((data as Buffer).toString("utf8")) as { op: string }) && ++seen === count) {
        clearTimeout(timer);
        ws.off("message", on);
        resolve();
      }
    };
    ws.on("message", on);
  });
}

let failed = 0;

async function connectQuarn(url: string, wsUrl: string, n: number): Promise<string[]> {
  const users = await pool(n, 32, async () => {
    const res = await fetch(url + AUTH_ANONYMOUS_PATH, { method: "POST" });
    if (!res.ok) throw new Error(`sign-in: ${res.status} ${await res.text()}`);
    return (await res.json()) as AnonymousSignIn;
  });
  await pool(n, 64, async (i) => {
    const user = users[i]!;
    try {
      const ws = await open(wsUrl);
      // auth ok, two sub oks and the two current values
      const settled = frames(ws, 5, (m) => m.op === "ok" || m.op === "value");
      ws.send(JSON.stringify({ op: "auth", id: 1, token: user.token }));
      ws.send(JSON.stringify({ op: "sub", id: 2, path: paths.player(user.uid) }));
      ws.send(JSON.stringify({ op: "sub", id: 3, path: paths.config() }));
      await settled;
      ws.on("message", onFrame);
      sockets.push(ws);
    } catch {
      failed++;
    }
  });
  return users.map((u) => u.uid);
}

async function connectBaseline(wsUrl: string, from: number, n: number): Promise<void> {
  await pool(n, 64, async (i) => {
    try {
      const ws = await open(wsUrl);
      const ready = frames(ws, 1, (m) => m.op === "ok");
      ws.send(JSON.stringify({ op: "hello", k: from + i }));
      await ready;
      ws.on("message", onFrame);
      sockets.push(ws);
    } catch {
      failed++;
    }
  });
}

process.on("disconnect", () => process.exit(0));
process.on("message", (m: ToScaleClients) => {
  if (m.type === "connect") {
    const ready =
      m.mode === "quarn"
        ? connectQuarn(m.url, m.wsUrl, m.n)
        : connectBaseline(m.wsUrl, m.from, m.n).then(() => []);
    void ready.then(
      (uids) => send({ type: "ready", uids, failed }),
      () => send({ type: "ready", uids: [], failed: m.n }),
    );
  } else if (m.type === "arm") {
    expected = m.expect;
    latencies = [];
    doneTimer = setTimeout(finish, 30000);
    send({ type: "armed" });
    if (expected === 0) finish();
  } else {
    for (const ws of sockets) ws.terminate();
    process.exit(0);
  }
});
