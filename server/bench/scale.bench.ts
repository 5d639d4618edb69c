// Scale: the same signed-in clients (each subscribed to its own player record and config_v5)
// against a bare `ws` relay (baseline), one Quarn process on SQLite, and Quarn as
// `start --workers 4` on Redis. Measures connect-and-subscribe time, one config_v5 change
// reaching every client, per-user write→delivery at 1,000 writes/s, and the resident memory the
// server processes gain per connection. Clients, servers and the writer each run in their own
// processes; every delivery is counted, and a missing one fails the run.
//
// Clients: 19,500 by default (SCALE_CLIENTS). A single server process cannot hold 20,000: this
// machine's hard limit is 20,000 open files per process, and the one-process targets need a
// socket per client plus their own files.
import { fork, spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { Redis } from "ioredis";
import { waitForListening } from "../src/cli/listening.ts";
import { startRedis } from "../src/testRedis.ts";
import type { FromScaleClients, ToScaleClients } from "./scale-clients.ts";
import type { FromTarget, ToTarget } from "./scale-target.ts";

const N = Number(process.env.SCALE_CLIENTS ?? 19500);
const WORKERS = Number(process.env.SCALE_WORKERS ?? 4);
const CLIENT_PROCS = 4;
const RATE = 1000;
const WRITES = Number(process.env.SCALE_WRITES ?? 5000);
const ROUNDS = 5;
/** Redis's append-only file: "always" keeps every acknowledged write across a power cut. */
const FSYNC = process.env.SCALE_FSYNC === "everysec" ? "everysec" : "always";

class Child<In, Out> {
  readonly proc: ChildProcess;
  private waiting: ((m: Out) => void)[] = [];
  constructor(file: string) {
    this.proc = fork(fileURLToPath(new URL(file, import.meta.url)), [], { execArgv: ["--import", "tsx"] });
    this.proc.on("message", (m: Out) => this.waiting.shift()?.(m));
  }
  ask(msg: In): Promise<Out> {
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      this.proc.send(msg as object);
    });
  }
  next(): Promise<Out> {
    return new Promise((resolve) => this.waiting.push(resolve));
  }
  tell(msg: In): void {
    this.proc.send(msg as object);
  }
}

type Clients = Child<ToScaleClients, FromScaleClients>;
type Target = Child<ToTarget, FromTarget>;

interface Figures {
  connectMs: number;
  cfgAllMedian: number;
  cfgP50: number;
  cfgP99: number;
  userP50: number;
  userP99: number;
  rssKbPerConn: number;
  missing: number;
  note: string;
}

const pct = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
const rssKb = (pid: number): number => {
  try {
    const m = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
    return m ? Number(m[1]) : 0;
  } catch {
    return 0;
  }
};
const childrenOf = (ppid: number): number[] =>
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
const slices = Array.from({ length: CLIENT_PROCS }, (_, c) => {
  const from = Math.floor((c * N) / CLIENT_PROCS);
  return { from, n: Math.floor(((c + 1) * N) / CLIENT_PROCS) - from };
});
const sliceOf = (k: number) => slices.findIndex((s) => k >= s.from && k < s.from + s.n);

async function measure(clients: Clients[], counts: number[], act: () => Promise<unknown>) {
  await Promise.all(clients.map((c, i) => c.ask({ type: "arm", expect: counts[i]! })));
  const done = Promise.all(clients.map((c) => c.next()));
  await act();
  const results = (await done) as Extract<FromScaleClients, { type: "done" }>[];
  return {
    latencies: results.flatMap((r) => r.latenciesMs),
    missing: results.reduce((a, r) => a + r.missing, 0),
  };
}

async function run(mode: "baseline" | "sqlite" | "redis"): Promise<Figures> {
  let note = "";
  let serverPids: () => number[];
  let redisRss: (() => Promise<number>) | undefined;
  const stops: (() => Promise<void>)[] = [];
  const target: Target = new Child("./scale-target.ts");
  let url: string;
  let wsUrl: string;
  if (mode === "redis") {
    const redis = await startRedis({ appendfsync: FSYNC });
    const dataDir = mkdtempSync(join(tmpdir(), "quarn-scale-"));
    const cluster = spawn(
      process.execPath,
      [
        "--import",
        "tsx",
        "src/main.ts",
        "start",
        "--workers",
        String(WORKERS),
        "--port",
        "0",
        "--data",
        dataDir,
      ],
      {
        cwd: fileURLToPath(new URL("..", import.meta.url)),
        env: {
          ...process.env,
          QUARN_STORE: redis.url,
          QUARN_LOG_LEVEL: "info",
          // every client comes from 127.0.0.1
          QUARN_WS_PER_ADDRESS: "1000000",
          QUARN_CONNECTIONS_PER_ADDRESS: "0",
          QUARN_SIGNIN_RATE_MAX: "1000000",
          QUARN_APP_DIR: "",
        },
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
    url = await waitForListening(cluster, 60000);
    wsUrl = url.replace(/^http/, "ws") + "/v1/realtime";
    // the workers, not the compiler service the TypeScript loader starts beside them
    const workers = childrenOf(cluster.pid!).filter((pid) => {
      try {
        return readFileSync(`/proc/${pid}/cmdline`, "utf8").includes("main.ts");
      } catch {
        return false;
      }
    });
    serverPids = () => workers;
    const info = new Redis(redis.url);
    redisRss = async () => Number(/used_memory_rss:(\d+)/.exec(await info.info("memory"))?.[1] ?? 0) / 1024;
    await target.ask({ type: "start", mode: "redis", redisUrl: redis.url });
    stops.push(async () => {
      info.disconnect();
      const gone = new Promise((r) => cluster.once("exit", r));
      cluster.kill("SIGTERM");
      await gone;
      await redis.stop();
      rmSync(dataDir, { recursive: true, force: true });
    });
    note = `${workers.length} workers, appendfsync ${FSYNC}`;
  } else {
    const started = (await target.ask({ type: "start", mode })) as Extract<FromTarget, { type: "started" }>;
    url = started.url;
    wsUrl = started.wsUrl;
    serverPids = () => [target.proc.pid!];
  }
  const rssBefore = serverPids().reduce((a, p) => a + rssKb(p), 0);
  const redisBefore = (await redisRss?.()) ?? 0;

  const clients: Clients[] = slices.map(() => new Child("./scale-clients.ts"));
  const t0 = performance.now();
  const ready = (await Promise.all(
    clients.map((c, i) =>
      c.ask({ type: "connect", mode: mode === "baseline" ? "baseline" : "quarn", url, wsUrl, ...slices[i]! }),
    ),
  )) as Extract<FromScaleClients, { type: "ready" }>[];
  const connectMs = performance.now() - t0;
  const failed = ready.reduce((a, r) => a + r.failed, 0);
  if (mode !== "baseline") await target.ask({ type: "uids", uids: ready.flatMap((r) => r.uids) });
  await new Promise((r) => setTimeout(r, 1000));
  const rssAfter = serverPids().reduce((a, p) => a + rssKb(p), 0);
  if (redisRss) note += `, redis-server +${(((await redisRss()) - redisBefore) / N).toFixed(1)} KB/conn`;
  console.log(
    `  ${mode}: ${N - failed} of ${N} clients connected and subscribed in ${connectMs.toFixed(0)} ms`,
  );

  let missing = failed;
  const cfg: number[] = [];
  const all: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const round = await measure(
      clients,
      slices.map((s) => s.n),
      () => target.ask({ type: "broadcast" }),
    );
    missing += round.missing;
    cfg.push(...round.latencies);
    all.push(Math.max(...round.latencies));
    await new Promise((r) => setTimeout(r, 200));
  }
  cfg.sort((a, b) => a - b);
  all.sort((a, b) => a - b);

  // distinct clients one after another: writes to one record in one moment would coalesce
  const targets = Array.from({ length: WRITES }, (_, i) => (i * 7919) % N);
  const counts = slices.map(() => 0);
  for (const k of targets) counts[sliceOf(k)]!++;
  let paced: Extract<FromTarget, { type: "paced" }> | undefined;
  const user = await measure(clients, counts, async () => {
    paced = (await target.ask({ type: "pace", targets, perSec: RATE })) as typeof paced;
  });
  if (paced!.writes !== WRITES) throw new Error(`the writer made ${paced!.writes} writes, not ${WRITES}`);
  missing += user.missing;
  const lat = user.latencies.sort((a, b) => a - b);
  note += `${note ? ", " : ""}${(paced!.writes / paced!.seconds).toFixed(0)} writes/s`;

  for (const c of clients) c.tell({ type: "exit" });
  const targetGone = new Promise((r) => target.proc.once("exit", r));
  target.tell({ type: "exit" });
  await targetGone;
  for (const stop of stops) await stop();
  return {
    connectMs,
    cfgAllMedian: pct(all, 0.5),
    cfgP50: pct(cfg, 0.5),
    cfgP99: pct(cfg, 0.99),
    userP50: pct(lat, 0.5),
    userP99: pct(lat, 0.99),
    rssKbPerConn: (rssAfter - rssBefore) / N,
    missing,
    note,
  };
}

console.log(
  `scale over loopback: ${N} signed-in clients in ${CLIENT_PROCS} client processes, ${ROUNDS} config_v5 changes, ${WRITES} per-user writes at ${RATE}/s`,
);
const base = await run("baseline");
const sqlite = await run("sqlite");
const redis = await run("redis");

const rows: [string, keyof Figures, number][] = [
  ["connect + sign in + subscribe, ms", "connectMs", 0],
  ["config_v5 → all clients (median) ms", "cfgAllMedian", 1],
  ["config_v5 → each client p50 ms", "cfgP50", 1],
  ["config_v5 → each client p99 ms", "cfgP99", 1],
  ["per-user write→delivery p50 ms", "userP50", 2],
  ["per-user write→delivery p99 ms", "userP99", 2],
  ["server resident memory per conn, KB", "rssKbPerConn", 1],
];
const col = (s: string, w = 15) => s.padStart(w);
console.log(
  "\n" +
    "".padEnd(38) +
    col("baseline") +
    col("sqlite x1") +
    col("ratio") +
    col(`redis x${WORKERS}`) +
    col("ratio"),
);
for (const [label, key, digits] of rows) {
  const b = base[key] as number;
  const ratio = (x: number) => (x / b).toFixed(2) + "x";
  const s = sqlite[key] as number;
  const r = redis[key] as number;
  console.log(
    label.padEnd(38) +
      col(b.toFixed(digits)) +
      col(s.toFixed(digits)) +
      col(ratio(s)) +
      col(r.toFixed(digits)) +
      col(ratio(r)),
  );
}
console.log(
  `(ratio: times the baseline; 1.00x = as fast)\n  baseline: ${base.note}\n  sqlite: ${sqlite.note}\n  redis: ${redis.note}`,
);
const lost = base.missing + sqlite.missing + redis.missing;
if (lost > 0) console.log(`FAILED: ${lost} connections or deliveries never arrived`);
process.exit(lost > 0 ? 1 : 0);
