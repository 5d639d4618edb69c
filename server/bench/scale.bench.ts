// Scale: many signed-in clients against a bare relay that does the same protocol work (baseline,
// scale-relay.ts) and against Quarn: one process on SQLite, and `start --workers N` on Redis (and
// on a Redis Cluster with SCALE_CLUSTER=1). Every client signs in over HTTP, holds one socket
// from one of many loopback source addresses, authenticates and subscribes to its own player
// record and config_v5; writes travel from the clients and come back through their
// subscriptions. Measured per target: CPU per sign-in, CPU per connect + auth + 2 subscriptions,
// resident memory per connection, connect time, the idle cost of the held connections, and
// write → delivery p50/p99 at a paced rate; for Redis, its commands per write and per connection.
// Servers, clients (several processes) and the bench each run in their own processes; a missing
// sign-in, connection, answer or delivery fails the run.
//
//   SCALE_CLIENTS   clients of the one-process round (19,500: one process may hold at most
//                   20,000 open files here)
//   SCALE_BIG       clients of the workers round (50,000); 0 skips it
//   SCALE_WORKERS   server processes of the workers round (4)
//   SCALE_RATE, SCALE_WRITES   paced client writes (200/s, 4,000)
//   SCALE_IDLE_SEC  how long the idle cost is measured (60, one ping interval), after
//                   SCALE_SETTLE_SEC (30) for the connects' garbage to be collected; the resident
//                   memory (against the process before any sign-in) is read after it
//   SCALE_CLUSTER=1 adds Quarn on a Redis Cluster (three masters with a replica each)
//   SCALE_BASE=DIR  adds the same Quarn targets run from another checkout's server folder
//   SCALE_ONLY      runs only the targets of these kinds (relay,sqlite,redis,cluster)
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { Redis } from "ioredis";
import { waitForListening } from "../src/cli/listening.ts";
import { startRedis } from "../src/testRedis.ts";
import { startRedisCluster } from "../src/testRedisCluster.ts";
import { Child, childrenOf, cpuMs, pct, rssKb } from "./scaleProcs.ts";
import type { FromScaleClients, ToScaleClients } from "./scale-clients.ts";

const SMALL = Number(process.env.SCALE_CLIENTS ?? 19_500);
const BIG = Number(process.env.SCALE_BIG ?? 50_000);
const WORKERS = Number(process.env.SCALE_WORKERS ?? 4);
const RATE = Number(process.env.SCALE_RATE ?? 200);
const WRITES = Number(process.env.SCALE_WRITES ?? 4000);
const IDLE_SEC = Number(process.env.SCALE_IDLE_SEC ?? 60);
const SETTLE_SEC = Number(process.env.SCALE_SETTLE_SEC ?? 30);
const PER_CLIENT_PROC = 10_000;
/** Connections per source address: under the server's default per-address limit (64). */
const PER_ADDRESS = 50;
const SERVER_DIR = fileURLToPath(new URL("..", import.meta.url));

type Clients = Child<ToScaleClients, FromScaleClients>;
type Kind = "relay" | "sqlite" | "redis" | "cluster";

interface Target {
  name: string;
  kind: Kind;
  workers: number;
  /** Server folder Quarn is run from. */
  dir: string;
}

interface Figures {
  signInCpuMs: number;
  connectCpuMs: number;
  rssKbPerConn: number;
  connectP50: number;
  connectP99: number;
  connectWallS: number;
  idleCorePer100k: number;
  deliveryP50: number;
  deliveryP99: number;
  redisPerWrite: number;
  redisPerConn: number;
  redisCpuPerWrite: number;
  redisCpuPerConn: number;
  failures: string[];
  note: string;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Source addresses 127.x.y.z (from 127.1.0.1), each used by at most PER_ADDRESS clients. */
const addresses = (n: number, from: number) =>
  Array.from({ length: Math.ceil(n / PER_ADDRESS) }, (_, i) => {
    const k = from + i;
    const block = Math.floor(k / 254);
    return `127.${1 + (block >> 8)}.${block & 255}.${(k % 254) + 1}`;
  });

async function startTarget(t: Target) {
  const stops: (() => Promise<void>)[] = [];
  const env: Record<string, string> = {
    ...(process.env as Record<string, string>),
    QUARN_LOG_LEVEL: "info",
    QUARN_APP_DIR: "",
    // every client address signs in ~50 users within the run
    QUARN_SIGNIN_RATE_MAX: "1000000",
    // the clients' addresses stay under the realtime bound per address (64); the bound of all
    // connections per address is left uncounted, as behind a balancer
    QUARN_CONNECTIONS_PER_ADDRESS: "0",
    // the one-process round fills the process to just below its open-file limit, past the
    // default ceiling (95 % of it)
    QUARN_MAX_CONNECTIONS: "19900",
  };
  let commands: (() => Promise<number>) | undefined;
  let redisPids: number[] = [];
  let script: string;
  let args: string[];
  if (t.kind === "relay") {
    script = "bench/scale-relay.ts";
    args = [];
    env.RELAY_WORKERS = String(t.workers);
  } else {
    script = join(t.dir, "src/main.ts");
    args = ["start", "--port", "0", "--workers", String(t.workers)];
    const dataDir = mkdtempSync(join(tmpdir(), "quarn-scale-"));
    args.push("--data", dataDir);
    stops.push(() => Promise.resolve(rmSync(dataDir, { recursive: true, force: true })));
    if (t.kind === "redis") {
      const redis = await startRedis({ appendfsync: "everysec" });
      env.QUARN_STORE = redis.url;
      redisPids = [redis.pid];
      const info = new Redis(redis.url);
      commands = () => info.info("commandstats").then(totalCalls);
      stops.push(async () => {
        info.disconnect();
        await redis.stop();
      });
    } else if (t.kind === "cluster") {
      const cluster = await startRedisCluster({ appendfsync: "everysec" });
      env.QUARN_STORE = cluster.url;
      redisPids = cluster.pids();
      const nodes = new Map(cluster.ports.map((port) => [port, new Redis(port, "127.0.0.1")]));
      // on the masters: a replica replays each write's effects, which is not more work asked
      commands = async () => {
        const masters = await cluster.masters();
        const calls = await Promise.all(
          masters.map((p) => nodes.get(p)!.info("commandstats").then(totalCalls)),
        );
        return calls.reduce((a, b) => a + b, 0);
      };
      stops.push(async () => {
        for (const r of nodes.values()) r.disconnect();
        await cluster.stop();
      });
    }
  }
  const proc = spawn(process.execPath, ["--import", "tsx", script, ...args], {
    cwd: t.kind === "relay" ? SERVER_DIR : t.dir,
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  const url = await waitForListening(proc, 120_000);
  const marker = t.kind === "relay" ? "scale-relay.ts" : "main.ts";
  const pids = [proc.pid!, ...childrenOf(proc.pid!, marker)];
  const stop = async () => {
    const gone = new Promise((r) => proc.once("exit", r));
    proc.kill("SIGTERM");
    await Promise.race([gone, sleep(20_000).then(() => proc.kill("SIGKILL"))]);
    for (const s of stops.reverse()) await s();
  };
  return { url, proc, pids, redisPids, commands, stop };
}

const totalCalls = (info: string) => [...info.matchAll(/calls=(\d+)/g)].reduce((a, m) => a + Number(m[1]), 0);

async function run(t: Target, n: number): Promise<Figures> {
  const failures: string[] = [];
  const server = await startTarget(t);
  const procs = Math.max(2, Math.ceil(n / PER_CLIENT_PROC));
  const clients: Clients[] = Array.from(
    { length: procs },
    () => new Child("./scale-clients.ts", import.meta.url),
  );
  const serverCpu = () => server.pids.reduce((a, p) => a + cpuMs(p), 0);
  const serverRss = () => server.pids.reduce((a, p) => a + rssKb(p), 0);
  const redisCpu = () => server.redisPids.reduce((a, p) => a + cpuMs(p), 0);
  const share = (i: number) => Math.floor(((i + 1) * n) / procs) - Math.floor((i * n) / procs);
  await sleep(2000);
  // the process as it stands before anyone signs in: what the clients add is theirs
  const rss0 = serverRss();

  let cpu0 = serverCpu();
  const signed = await Promise.all(
    clients.map((c, i) =>
      c.ask({
        type: "signIn",
        url: server.url,
        n: share(i),
        addresses: addresses(share(i), Math.floor((i * n) / procs / PER_ADDRESS) + i),
      }),
    ),
  );
  const signInCpuMs = (serverCpu() - cpu0) / n;
  const signInFailed = signed.reduce((a, s) => a + (s.type === "signedIn" ? s.failed : 0), 0);
  if (signInFailed) failures.push(`${signInFailed} sign-ins failed`);

  await sleep(2000);
  cpu0 = serverCpu();
  let redis0 = redisCpu();
  const calls0 = (await server.commands?.()) ?? 0;
  const t0 = performance.now();
  const connected = (await Promise.all(
    clients.map((c) => c.ask({ type: "connect", wsUrl: server.url.replace(/^http/, "ws") + "/v1/realtime" })),
  )) as Extract<FromScaleClients, { type: "connected" }>[];
  const connectWallS = (performance.now() - t0) / 1000;
  const connectCpuMs = (serverCpu() - cpu0) / n;
  const redisPerConn = ((await server.commands?.()) ?? calls0) - calls0;
  const redisCpuPerConn = (redisCpu() - redis0) / n;
  const failed = connected.reduce((a, c) => a + c.failed, 0);
  if (failed) failures.push(`${failed} connections failed (${connected.find((c) => c.why)?.why})`);
  const connectMs = connected.flatMap((c) => c.connectMs).sort((a, b) => a - b);

  // the connects' garbage is collected first: that is their cost, not the idle one
  await sleep(SETTLE_SEC * 1000);
  cpu0 = serverCpu();
  const idle0 = performance.now();
  await sleep(IDLE_SEC * 1000);
  const idleShare = (serverCpu() - cpu0) / (performance.now() - idle0);
  // after the quiet time, when V8 has collected what the connects left and given pages back
  const rssKbPerConn = (serverRss() - rss0) / n;

  const calls1 = (await server.commands?.()) ?? 0;
  redis0 = redisCpu();
  const written = (await Promise.all(
    clients.map((c, i) =>
      c.ask({ type: "write", count: Math.round((WRITES * share(i)) / n), perSec: (RATE * share(i)) / n }),
    ),
  )) as Extract<FromScaleClients, { type: "written" }>[];
  const redisPerWrite = (((await server.commands?.()) ?? calls1) - calls1) / WRITES;
  const redisCpuPerWrite = (redisCpu() - redis0) / WRITES;
  const latencies = written.flatMap((w) => w.latenciesMs).sort((a, b) => a - b);
  const missing = written.reduce((a, w) => a + w.missing, 0);
  const unanswered = WRITES - written.reduce((a, w) => a + w.acked, 0);
  const dropped = written.reduce((a, w) => a + w.dropped, 0);
  if (missing) failures.push(`${missing} writes never came back`);
  if (unanswered > 0) failures.push(`${unanswered} writes not acknowledged`);
  if (dropped) failures.push(`${dropped} connections dropped`);

  for (const c of clients) c.tell({ type: "exit" });
  await server.stop();
  return {
    signInCpuMs,
    connectCpuMs,
    rssKbPerConn,
    connectP50: pct(connectMs, 0.5),
    connectP99: pct(connectMs, 0.99),
    connectWallS,
    idleCorePer100k: (idleShare * 100 * 100_000) / n,
    deliveryP50: pct(latencies, 0.5),
    deliveryP99: pct(latencies, 0.99),
    redisPerWrite: server.commands ? redisPerWrite : NaN,
    redisPerConn: server.commands ? redisPerConn / n : NaN,
    redisCpuPerWrite: server.commands ? redisCpuPerWrite : NaN,
    redisCpuPerConn: server.commands ? redisCpuPerConn : NaN,
    failures,
    note: `${n - failed} held by ${t.workers} process${t.workers > 1 ? "es" : ""}, ${procs} client processes, ${addresses(n, 0).length} source addresses`,
  };
}

const ROWS: [string, keyof Figures, number][] = [
  ["CPU per sign-in, ms", "signInCpuMs", 3],
  ["CPU per connect + auth + 2 subs, ms", "connectCpuMs", 3],
  ["resident memory per connection, KB", "rssKbPerConn", 1],
  ["connect + auth + 2 subs p50, ms", "connectP50", 1],
  ["connect + auth + 2 subs p99, ms", "connectP99", 1],
  ["all connected, s", "connectWallS", 1],
  [`idle cost per 100k conns, % core`, "idleCorePer100k", 1],
  [`write → delivery p50 at ${RATE}/s, ms`, "deliveryP50", 2],
  [`write → delivery p99 at ${RATE}/s, ms`, "deliveryP99", 2],
  ["Redis commands per write", "redisPerWrite", 1],
  ["Redis commands per connection", "redisPerConn", 1],
  ["Redis CPU per write, ms", "redisCpuPerWrite", 3],
  ["Redis CPU per connection, ms", "redisCpuPerConn", 3],
];

function table(title: string, results: [string, Figures][]): void {
  const base = results[0]![1];
  const col = (s: string) => s.padStart(16);
  console.log(`\n${title}\n${"".padEnd(40)}${results.map(([name]) => col(name)).join("")}`);
  for (const [label, key, digits] of ROWS) {
    const cells = results.map(([, f], i) => {
      const v = f[key] as number;
      if (!Number.isFinite(v)) return col("—");
      const b = base[key] as number;
      return col(v.toFixed(digits) + (i > 0 && b > 0 ? ` (${(v / b).toFixed(1)}x)` : ""));
    });
    console.log(label.padEnd(40) + cells.join(""));
  }
  for (const [name, f] of results) console.log(`  ${name}: ${f.note}`);
}

const baseDir = process.env.SCALE_BASE ? join(process.env.SCALE_BASE) : undefined;
const quarn = (kind: Kind, workers: number): Target[] => [
  { name: `${kind} x${workers}`, kind, workers, dir: SERVER_DIR },
  ...(baseDir ? [{ name: `base ${kind} x${workers}`, kind, workers, dir: baseDir }] : []),
];
const rounds: [string, number, Target[]][] = [
  [
    `one process, ${SMALL} clients`,
    SMALL,
    [{ name: "relay x1", kind: "relay", workers: 1, dir: SERVER_DIR }, ...quarn("sqlite", 1)],
  ],
];
if (BIG > 0)
  rounds.push([
    `${WORKERS} processes, ${BIG} clients`,
    BIG,
    [
      { name: `relay x${WORKERS}`, kind: "relay", workers: WORKERS, dir: SERVER_DIR },
      ...quarn("redis", WORKERS),
      ...(process.env.SCALE_CLUSTER === "1" ? quarn("cluster", WORKERS) : []),
    ],
  ]);

console.log(
  `scale over loopback: ${PER_ADDRESS} clients per source address, ${WRITES} client writes at ${RATE}/s, idle measured over ${IDLE_SEC} s, Redis with appendfsync everysec`,
);
const failures: string[] = [];
const only = process.env.SCALE_ONLY?.split(",");
for (const [title, n, all] of rounds) {
  const targets = all.filter((t) => !only || only.includes(t.kind));
  if (targets.length === 0) continue;
  const results: [string, Figures][] = [];
  for (const t of targets) {
    console.log(`  ${t.name}: ${n} clients…`);
    const f = await run(t, n);
    results.push([t.name, f]);
    failures.push(...f.failures.map((x) => `${t.name}: ${x}`));
  }
  table(title, results);
}
console.log("(in brackets: times the relay of the same round)");
if (failures.length) console.log(`FAILED:\n  ${failures.join("\n  ")}`);
process.exit(failures.length ? 1 : 0);
