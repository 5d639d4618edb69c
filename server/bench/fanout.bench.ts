// Realtime fan-out: 2,000 WebSocket clients on loopback, each signed in and subscribed to its own
// player record and to config_v5. Measures server-side writes through the store reaching their
// subscriber (paced, for latency; a burst, for writes per second) and one config_v5 change
// reaching all 2,000 — beside a bare `ws` server that only relays the same frames (baseline).
// The clients live in a child process; both processes read the same monotonic clock.
import { fork } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { fileURLToPath } from "node:url";
import { WebSocketServer } from "ws";
import type { WebSocket } from "ws";
import type { Json } from "@quarn/protocol/json";
import { paths } from "@quarn/protocol/paths";
import { startTestServer } from "../src/testing.ts";
import type { FromClients, ToClients } from "./fanout-clients.ts";

const N = Number(process.env.FANOUT_CLIENTS ?? 2000);
const PACED = 2000;
const BURSTS = 5;
const ROUNDS = 20;

interface Target {
  name: string;
  url: string;
  wsUrl: string;
  mode: "quarn" | "baseline";
  /** Writes the value to client k's own record. */
  write(k: number, value: Json): void;
  /** Writes the value to the record every client follows. */
  broadcast(value: Json): void;
  close(): Promise<void>;
}

interface Figures {
  writesPerSec: number;
  userP50: number;
  userP99: number;
  cfgP50: number;
  cfgP99: number;
  cfgAllMedian: number;
  missing: number;
}

const stamp = () => String(process.hrtime.bigint());
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const pct = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;

class Clients {
  private readonly child: ChildProcess;
  private waiting: ((m: FromClients) => void)[] = [];
  constructor() {
    this.child = fork(fileURLToPath(new URL("./fanout-clients.ts", import.meta.url)), [], {
      execArgv: ["--import", "tsx"],
    });
    this.child.on("message", (m: FromClients) => this.waiting.shift()?.(m));
  }
  ask<T extends FromClients["type"]>(msg: ToClients): Promise<Extract<FromClients, { type: T }>> {
    return new Promise((resolve) => {
      this.waiting.push((m) => resolve(m as Extract<FromClients, { type: T }>));
      this.child.send(msg);
    });
  }
  /** Arms the counter, runs the writes, and waits for every delivery. */
  async measure(
    expect: number,
    writes: () => Promise<void> | void,
  ): Promise<Extract<FromClients, { type: "done" }>> {
    await this.ask<"armed">({ type: "arm", expect });
    const done = new Promise<Extract<FromClients, { type: "done" }>>((resolve) =>
      this.waiting.push((m) => resolve(m as Extract<FromClients, { type: "done" }>)),
    );
    await writes();
    return done;
  }
  stop(): void {
    this.child.send({ type: "exit" } satisfies ToClients);
  }
}

async function quarnTarget(sync: "full" | "normal"): Promise<Target & { setUids(u: string[]): void }> {
  // every client comes from loopback: one address
  const server = await startTestServer({
    settings: { sqliteSync: sync, functionsRateMax: 1000, wsPerAddress: N + 100, signInRateMax: N + 100 },
  });
  let uids: string[] = [];
  return {
    name: `quarn (sqlite ${sync})`,
    mode: "quarn",
    url: server.url,
    wsUrl: server.wsUrl,
    setUids: (u) => (uids = u),
    write: (k, value) => void server.store.set(paths.player(uids[k]!), value),
    broadcast: (value) => void server.store.set(paths.config(), value),
    close: () => server.close(),
  };
}

async function baselineTarget(): Promise<Target> {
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
  const port = (wss.address() as { port: number }).port;
  const frame = (path: string, value: Json) => Buffer.from(JSON.stringify({ op: "value", path, value }));
  return {
    name: "baseline (bare ws relay)",
    mode: "baseline",
    url: `http://127.0.0.1:${port}`,
    wsUrl: `ws://127.0.0.1:${port}`,
    write: (k, value) => sockets[k]!.send(frame(`players_v5/u${k}`, value), { binary: false }),
    broadcast: (value) => {
      const f = frame(paths.config(), value);
      for (const ws of sockets) ws.send(f, { binary: false });
    },
    close: () => new Promise<void>((r) => wss.close(() => r())),
  };
}

async function run(target: Target & { setUids?(u: string[]): void }): Promise<Figures> {
  const clients = new Clients();
  const t0 = Date.now();
  const ready = await clients.ask<"ready">({
    type: "connect",
    mode: target.mode,
    url: target.url,
    wsUrl: target.wsUrl,
    n: N,
  });
  target.setUids?.(ready.uids);
  console.log(`  ${target.name}: ${N} clients connected and subscribed in ${Date.now() - t0} ms`);
  let missing = 0;

  const paced = await clients.measure(PACED, async () => {
    for (let i = 0; i < PACED; i++) {
      target.write(i % N, { tag: "BENCH", n: `paced ${i}`, t: stamp() });
      await sleep(1);
    }
  });
  missing += paced.missing;
  const user = paced.latenciesMs.sort((a, b) => a - b);

  // one write per client per burst: writes to the same record in one moment would coalesce
  // (latest value wins) and never be delivered one by one
  let burstSec = 0;
  for (let b = 0; b < BURSTS; b++) {
    let start = 0n;
    const burst = await clients.measure(N, () => {
      start = process.hrtime.bigint();
      for (let k = 0; k < N; k++) target.write(k, { tag: "BENCH", n: `burst ${b}`, t: stamp() });
    });
    missing += burst.missing;
    burstSec += Number(BigInt(burst.lastAtNs) - start) / 1e9;
  }

  const cfg: number[] = [];
  const all: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const round = await clients.measure(N, () => target.broadcast({ m: false, t: stamp() }));
    missing += round.missing;
    cfg.push(...round.latenciesMs);
    all.push(Math.max(...round.latenciesMs));
    await sleep(20);
  }
  cfg.sort((a, b) => a - b);
  all.sort((a, b) => a - b);

  clients.stop();
  await target.close();
  return {
    writesPerSec: (BURSTS * N) / burstSec,
    userP50: pct(user, 0.5),
    userP99: pct(user, 0.99),
    cfgP50: pct(cfg, 0.5),
    cfgP99: pct(cfg, 0.99),
    cfgAllMedian: pct(all, 0.5),
    missing,
  };
}

console.log(
  `fan-out over loopback: ${N} clients, ${PACED} paced per-user writes, ${BURSTS} bursts of one write per client, ${ROUNDS} config_v5 changes`,
);
const base = await run(await baselineTarget());
const full = await run(await quarnTarget("full"));
const normal = await run(await quarnTarget("normal"));

const rows: [string, keyof Figures, number][] = [
  ["per-user writes/s (burst)", "writesPerSec", 0],
  ["per-user write→delivery p50 ms", "userP50", 2],
  ["per-user write→delivery p99 ms", "userP99", 2],
  ["config_v5 → each client p50 ms", "cfgP50", 2],
  ["config_v5 → each client p99 ms", "cfgP99", 2],
  ["config_v5 → all clients (median) ms", "cfgAllMedian", 2],
];
const col = (s: string, w = 16) => s.padStart(w);
console.log(
  "\n" +
    "".padEnd(38) +
    col("baseline") +
    col("quarn full") +
    col("ratio") +
    col("quarn normal") +
    col("ratio"),
);
for (const [label, key, digits] of rows) {
  const ratio = (x: number) => (key === "writesPerSec" ? base[key] / x : x / base[key]).toFixed(2) + "x";
  console.log(
    label.padEnd(38) +
      col(base[key].toFixed(digits)) +
      col(full[key].toFixed(digits)) +
      col(ratio(full[key])) +
      col(normal[key].toFixed(digits)) +
      col(ratio(normal[key])),
  );
}
console.log("(ratio: how many times slower than the baseline; 1.00x = as fast)");
const lost = base.missing + full.missing + normal.missing;
if (lost > 0) console.log(`WARNING: ${lost} deliveries never arrived`);
process.exit(lost > 0 ? 1 : 0);
