// The server side of the scale benchmark, in its own process so that its resident memory is
// its own: a bare `ws` relay, a single Quarn process on SQLite, or a writer on the Redis that a
// `quarn-server start --workers N` serves from. It writes when told to, stamping each value
// with the shared monotonic clock at the moment of the write, and counts its writes.
import { WebSocketServer, type WebSocket } from "ws";
import type { Json } from "@quarn/protocol/json";
import { paths } from "@quarn/protocol/paths";
import { RedisRecordStore } from "../src/store/redis.ts";
import { startTestServer } from "../src/testing.ts";

export type ToTarget =
  | { type: "start"; mode: "baseline" | "sqlite" | "redis"; redisUrl?: string }
  | { type: "uids"; uids: string[] }
  | { type: "pace"; targets: number[]; perSec: number }
  | { type: "broadcast" }
  | { type: "exit" };
export type FromTarget =
  | { type: "started"; url: string; wsUrl: string }
  | { type: "ok" }
  | { type: "paced"; writes: number; seconds: number };

const reply = (m: FromTarget) => process.send!(m);
const stamp = () => String(process.hrtime.bigint());
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

let write: (k: number, value: Json) => void = () => undefined;
let broadcast: (value: Json) => void = () => undefined;
let close: () => Promise<void> = () => Promise.resolve();
let uids: string[] = [];

async function start(m: Extract<ToTarget, { type: "start" }>): Promise<FromTarget> {
  if (m.mode === "baseline") {
    const wss = new WebSocketServer({ host: "127.0.0.1", port: 0, perMessageDeflate: false });
    await new Promise((r) => wss.once("listening", r));
    const sockets: WebSocket[] = [];
    wss.on("connection", (ws) => {
      ws.once("message", (data) => {
        const { k } = JSON.parse((data as Buffer).toString("utf8")) as { k: number };
        sockets[k] = ws;
        ws.send(JSON.stringify({ op: "ok", id: 0 }));
      });
    });
    const frame = (path: string, value: Json) => Buffer.from(JSON.stringify({ op: "value", path, value }));
    write = (k, value) => sockets[k]?.send(frame(`players_v5/u${k}`, value), { binary: false });
    broadcast = (value) => {
      const f = frame(paths.config(), value);
      for (const ws of sockets) ws?.send(f, { binary: false });
    };
    close = () => new Promise<void>((r) => wss.close(() => r()));
    const port = (wss.address() as { port: number }).port;
    return { type: "started", url: `http://127.0.0.1:${port}`, wsUrl: `ws://127.0.0.1:${port}` };
  }
  if (m.mode === "sqlite") {
    const server = await startTestServer({
      // every client signs in from 127.0.0.1
      settings: {
        sqliteSync: "full",
        wsPerAddress: 1_000_000,
        connectionsPerAddress: 0,
        // the run fills the process to just below its open-file limit, past the default ceiling
        maxConnections: 19_900,
        signInRateMax: 1_000_000,
        logLevel: "warn",
      },
    });
    write = (k, value) => void server.store.set(paths.player(uids[k]!), value);
    broadcast = (value) => void server.store.set(paths.config(), value);
    close = () => server.close();
    return { type: "started", url: server.url, wsUrl: server.wsUrl };
  }
  const store = new RedisRecordStore({ url: m.redisUrl! });
  write = (k, value) => void store.set(paths.player(uids[k]!), value);
  broadcast = (value) => void store.set(paths.config(), value);
  close = () => store.close();
  return { type: "started", url: "", wsUrl: "" };
}

async function pace(targets: number[], perSec: number): Promise<FromTarget> {
  const t0 = performance.now();
  let done = 0;
  // on schedule: the k-th write goes out at t0 + k/perSec, however long the previous ones took
  while (done < targets.length) {
    const due = Math.floor(((performance.now() - t0) / 1000) * perSec) + 1;
    while (done < Math.min(due, targets.length)) {
      write(targets[done]!, { tag: "BENCH", t: stamp() });
      done++;
    }
    await sleep(1);
  }
  return { type: "paced", writes: done, seconds: (performance.now() - t0) / 1000 };
}

// a benchmark that died must not leave its servers behind
process.on("disconnect", () => process.exit(0));
process.on("message", (m: ToTarget) => {
  const answer = (p: Promise<FromTarget> | FromTarget) => void Promise.resolve(p).then(reply);
  if (m.type === "start") answer(start(m));
  else if (m.type === "uids") {
    uids = m.uids;
    answer({ type: "ok" });
  } else if (m.type === "pace") answer(pace(m.targets, m.perSec));
  else if (m.type === "broadcast") {
    broadcast({ m: false, t: stamp() });
    answer({ type: "ok" });
  } else void close().then(() => process.exit(0));
});
