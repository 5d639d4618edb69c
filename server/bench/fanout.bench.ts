// Realtime fan-out: 2,000 WebSocket clients on loopback, each signed in and subscribed to its own
// player record and to config_v5. Measures server-side writes through the store reaching their
// subscriber (paced, for latency; a burst, for writes per second), the clients' own writes over
// their sockets coming back through their subscription (paced and a burst), one config_v5 change
// reaching all 2,000, and the same change made by another process (the maintenance command,
// seen through the store poll) — beside a bare `ws` server that only relays the same frames and
// echoes the clients' writes (baseline; it has no store another process could change).
// The clients live in a child process; all processes read the same monotonic clock. Every
// delivery and every write's acknowledgement is counted: one missing fails the bench.
import { fork } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { fileURLToPath } from "node:url";
import { WebSocketServer } from "ws";
import type { WebSocket } from "ws";
import type { Json } from "@quarn/protocol/json";
import { paths } from "@quarn/protocol/paths";
import { startTestServer } from "../src/testing.ts";
import type { FromClients, ToClients } from "./fanout-clients.ts";
import type { FromMaintenance, ToMaintenance } from "./fanout-maintenance.ts";

const N = Number(process.env.FANOUT_CLIENTS ?? 2000);
const PACED = 2000;
const BURSTS = 5;
const ROUNDS = 20;
const FOREIGN_ROUNDS = 10;

interface Target {
  name: string;
  /** The server's data folder, for a change made by another process; none for the baseline. */
  dataDir?: string;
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
  clientWritesPerSec: number;
  clientP50: number;
  clientP99: number;
  foreignP50: number;
  foreignP99: number;
  foreignAllMedian: number;
  missing: number;
}

const stamp = () => String(process.hrtime.bigint());
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const pct = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;

type Reply<T extends FromClients["type"]> = Extract<FromClients, { type: T }>;

class Clients {
  private readonly child: ChildProcess;
  private waiting: { type: FromClients["type"]; resolve: (m: FromClients) => void }[] = [];
  constructor() {
    this.child = fork(fileURLToPath(new URL("./fanout-clients.ts", import.meta.url)), [], {
      execArgv: ["--import", "tsx"],
    });
    this.child.on("message", (m: FromClients) => {
      const k = this.waiting.findIndex((w) => w.type === m.type);
      if (k >= 0) this.waiting.splice(k, 1)[0]!.resolve(m);
    });
  }
  private next<T extends FromClients["type"]>(type: T): Promise<Reply<T>> {
    return new Promise((resolve) => this.waiting.push({ type, resolve: (m) => resolve(m as Reply<T>) }));
  }
  ask<T extends FromClients["type"]>(type: T, msg: ToClients): Promise<Reply<T>> {
    const reply = this.next(type);
    this.child.send(msg);
    return reply;
  }
  /** Arms the counter, runs the writes, and waits for every delivery. */
  async measure(
    expect: number,
    writes: () => Promise<void> | void,
    arrivalsOf?: string,
  ): Promise<Reply<"done">> {
    await this.ask("armed", { type: "arm", expect, ...(arrivalsOf !== undefined && { arrivalsOf }) });
    const done = this.next("done");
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
    settings: {
      sqliteSync: sync,
      functionsRateMax: 1000,
      wsPerAddress: N + 100,
      connectionsPerAddress: 0,
      signInRateMax: N + 100,
    },
  });
  let uids: string[] = [];
  return {
    name: `quarn (sqlite ${sync})`,
    dataDir: server.dataDir,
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
    ws.on("message", (data) => {
      const msg = JSON.parse((data as Buffer).toString("utf8")) as {
        op: string;
        k?: number;
        id?: number;
        path?: string;
        value?: Json;
      };
      if (msg.op === "hello") {
        sockets[msg.k!] = ws;
        ws.send(JSON.stringify({ op: "ok", id: 0 }));
      } else if (msg.op === "set") {
        // acknowledged and passed back to the writer, as its own subscription would
        ws.send(JSON.stringify({ op: "ok", id: msg.id }));
        ws.send(JSON.stringify({ op: "value", path: msg.path, value: msg.value }));
      }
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
  const ready = await clients.ask("ready", {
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

  // the clients' own writes over their sockets, back through their subscriptions
  const ownPaced = await clients.measure(PACED, async () => {
    await clients.ask("written", { type: "write", count: PACED, gapMs: 1 });
  });
  missing += ownPaced.missing + (await unacknowledged(clients, PACED));
  const own = ownPaced.latenciesMs.sort((a, b) => a - b);
  let ownSec = 0;
  for (let b = 0; b < BURSTS; b++) {
    let start = 0n;
    const burst = await clients.measure(N, async () => {
      start = BigInt((await clients.ask("written", { type: "write", count: N, gapMs: 0 })).startNs);
    });
    missing += burst.missing + (await unacknowledged(clients, N));
    ownSec += Number(BigInt(burst.lastAtNs) - start) / 1e9;
  }

  // the maintenance command in another process, seen through the store poll
  const foreign: number[] = [];
  const foreignAll: number[] = [];
  if (target.dataDir !== undefined) {
    const dataDir = target.dataDir;
    const other = new OtherProcess();
    await other.ready;
    for (let r = 0; r < FOREIGN_ROUNDS; r++) {
      let start = 0n;
      const round = await clients.measure(
        N,
        async () => {
          const done = await other.switch(r % 2 === 0 ? "on" : "off", dataDir);
          if (done.code !== 0) throw new Error(`the maintenance command ended with ${done.code}`);
          start = BigInt(done.startNs);
        },
        paths.config(),
      );
      missing += round.missing;
      const ms = round.arrivalsNs.map((a) => Number(BigInt(a) - start) / 1e6);
      foreign.push(...ms);
      foreignAll.push(Math.max(...ms));
    }
    other.stop();
    foreign.sort((a, b) => a - b);
    foreignAll.sort((a, b) => a - b);
  }

  clients.stop();
  await target.close();
  return {
    writesPerSec: (BURSTS * N) / burstSec,
    userP50: pct(user, 0.5),
    userP99: pct(user, 0.99),
    cfgP50: pct(cfg, 0.5),
    cfgP99: pct(cfg, 0.99),
    cfgAllMedian: pct(all, 0.5),
    clientWritesPerSec: (BURSTS * N) / ownSec,
    clientP50: pct(own, 0.5),
    clientP99: pct(own, 0.99),
    foreignP50: pct(foreign, 0.5),
    foreignP99: pct(foreign, 0.99),
    foreignAllMedian: pct(foreignAll, 0.5),
    missing,
  };
}

/** Writes the clients sent that were neither acknowledged nor refused. */
async function unacknowledged(clients: Clients, writes: number): Promise<number> {
  const { acked, refused } = await clients.ask("acks", { type: "acks", expect: writes });
  if (refused > 0) console.log(`  ${refused} of ${writes} client writes were refused`);
  return writes - acked;
}

class OtherProcess {
  private readonly child: ChildProcess;
  private waiting: ((m: FromMaintenance) => void)[] = [];
  readonly ready: Promise<unknown>;
  constructor() {
    this.child = fork(fileURLToPath(new URL("./fanout-maintenance.ts", import.meta.url)), [], {
      execArgv: ["--import", "tsx"],
      stdio: ["ignore", "ignore", "inherit", "ipc"],
    });
    this.child.on("message", (m: FromMaintenance) => this.waiting.shift()?.(m));
    this.ready = new Promise((r) => this.waiting.push(r));
  }
  switch(state: "on" | "off", dataDir: string): Promise<Extract<FromMaintenance, { type: "switched" }>> {
    return new Promise((resolve) => {
      this.waiting.push((m) => resolve(m as Extract<FromMaintenance, { type: "switched" }>));
      this.child.send({ type: "switch", state, dataDir } satisfies ToMaintenance);
    });
  }
  stop(): void {
    this.child.send({ type: "exit" } satisfies ToMaintenance);
  }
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
  ["client writes/s over the socket (burst)", "clientWritesPerSec", 0],
  ["client write→own delivery p50 ms", "clientP50", 2],
  ["client write→own delivery p99 ms", "clientP99", 2],
  ["other process's change → each p50 ms", "foreignP50", 2],
  ["other process's change → each p99 ms", "foreignP99", 2],
  ["other process's change → all (median) ms", "foreignAllMedian", 2],
];
const col = (s: string, w = 16) => s.padStart(w);
console.log(
  "\n" +
    "".padEnd(42) +
    col("baseline") +
    col("quarn full") +
    col("ratio") +
    col("quarn normal") +
    col("ratio"),
);
for (const [label, key, digits] of rows) {
  const perSec = key === "writesPerSec" || key === "clientWritesPerSec";
  const ratio = (x: number) =>
    Number.isNaN(base[key]) ? "—" : (perSec ? base[key] / x : x / base[key]).toFixed(2) + "x";
  const figure = (x: number) => (Number.isNaN(x) ? "n/a" : x.toFixed(digits));
  console.log(
    label.padEnd(42) +
      col(figure(base[key])) +
      col(figure(full[key])) +
      col(ratio(full[key])) +
      col(figure(normal[key])) +
      col(ratio(normal[key])),
  );
}
console.log(
  "(ratio: how many times slower than the baseline; 1.00x = as fast; the bare relay has no store another process could change)",
);
const lost = base.missing + full.missing + normal.missing;
if (lost > 0) console.log(`FAILED: ${lost} deliveries or write acknowledgements never arrived`);
process.exit(lost > 0 ? 1 : 0);
