// A real Redis Cluster for tests and benchmarks: three masters, each with a replica, every node a
// redis-server in cluster mode on free ports (its client port and its cluster bus port) with a
// folder of its own, joined by `redis-cli --cluster create`. Stopped (folders removed) by stop().
//
//   const cluster = await startRedisCluster();  // cluster.url is redis-cluster://127.0.0.1:<port>,…
//   const [port] = await cluster.masters();     // the client ports of the current masters
//   await cluster.kill(port);                   // SIGKILL: its replica takes over after the timeout
//   await cluster.start(port);                  // back, as a replica of the one that took over
//   await cluster.stop();
import { execFile, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { Redis } from "ioredis";
import { freePort, killRedis, launchRedis, type TestRedisOptions } from "./testRedis.ts";

export interface TestRedisCluster {
  /** QUARN_STORE value naming every node. */
  url: string;
  /** Client ports of the six nodes. */
  ports: number[];
  /** Process ids of the nodes that run. */
  pids(): number[];
  /** Client ports of the nodes that are masters now, as the cluster itself tells. */
  masters(): Promise<number[]>;
  /** The port of the replica following the master on `port`. */
  replicaOf(port: number): Promise<number>;
  kill(port: number): Promise<void>;
  start(port: number): Promise<void>;
  /** Waits until every running node agrees the cluster is whole. */
  settled(timeoutMs?: number): Promise<void>;
  stop(): Promise<void>;
}

export interface TestRedisClusterOptions extends TestRedisOptions {
  /** Milliseconds before a silent master is failed over (the cluster's node timeout); 1000 here. */
  nodeTimeoutMs?: number;
}

const CLI = process.env.QUARN_REDIS_CLI || "redis-cli";
const NODES = 6;

async function ask(port: number, ...command: string[]): Promise<string> {
  const r = new Redis(port, "127.0.0.1", {
    lazyConnect: true,
    maxRetriesPerRequest: 0,
    retryStrategy: () => null,
  });
  try {
    await r.connect();
    return (await r.call(command[0]!, ...command.slice(1))) as string;
  } finally {
    r.disconnect();
  }
}

const nodeLines = async (port: number): Promise<string[][]> =>
  (await ask(port, "CLUSTER", "NODES"))
    .trim()
    .split("\n")
    .map((l) => l.split(" "));

/** A replica can take over only once it has its master's data. */
const inSync = async (port: number): Promise<boolean> => {
  const info = await ask(port, "INFO", "replication");
  return info.includes("role:master") || info.includes("master_link_status:up");
};

const portOf = (address: string) => Number(address.split("@")[0]!.split(":")[1]);

export async function startRedisCluster(opts: TestRedisClusterOptions = {}): Promise<TestRedisCluster> {
  const fsync = opts.appendfsync ?? "always";
  const timeout = String(opts.nodeTimeoutMs ?? 1000);
  const ports: number[] = [];
  const busPorts: number[] = [];
  // asked one by one and held apart, so no two nodes get the same port
  const taken = new Set<number>();
  while (ports.length < NODES * 2) {
    const p = await freePort();
    if (taken.has(p)) continue;
    taken.add(p);
    ports.push(p);
  }
  busPorts.push(...ports.splice(NODES));
  const dirs = ports.map(() => mkdtempSync(join(tmpdir(), "quarn-redis-cluster-")));
  const extra = (i: number) => [
    "--cluster-enabled",
    "yes",
    "--cluster-config-file",
    "nodes.conf",
    "--cluster-node-timeout",
    timeout,
    "--cluster-port",
    String(busPorts[i]),
    // a replica's first copy starts at once instead of waiting for more replicas to join
    "--repl-diskless-sync-delay",
    "0",
  ];
  const children: (ChildProcess | null)[] = await Promise.all(
    ports.map((p, i) => launchRedis(p, dirs[i]!, fsync, extra(i))),
  );
  const index = (port: number) => {
    const i = ports.indexOf(port);
    if (i < 0) throw new Error(`no cluster node on port ${port}`);
    return i;
  };
  const stop = async () => {
    await Promise.all(children.map((c) => killRedis(c)));
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  };

  const settled = async (timeoutMs = 20_000) => {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const running = ports.filter((_, i) => children[i] !== null);
      const views = await Promise.all(
        running.map(async (p) => {
          try {
            const lines = await nodeLines(p);
            const up = lines.filter((l) => children[ports.indexOf(portOf(l[1]!))] !== null);
            const troubled = up.some((l) => /fail|handshake|noaddr/.test(l[2]!));
            const masters = up.filter((l) => l[2]!.includes("master") && l.length > 8);
            const replicas = up.filter((l) => l[2]!.includes("slave"));
            // every running node known and healthy; the ones that are not masters follow one
            const whole =
              !troubled &&
              up.length === running.length &&
              masters.length === 3 &&
              replicas.length === running.length - 3;
            return whole && (await inSync(p));
          } catch {
            return false;
          }
        }),
      );
      if (views.every(Boolean)) return;
      if (Date.now() > deadline) throw new Error("the Redis Cluster did not settle in time");
      await new Promise((r) => setTimeout(r, 100));
    }
  };

  try {
    await promisify(execFile)(CLI, [
      "--cluster",
      "create",
      ...ports.map((p) => `127.0.0.1:${p}`),
      "--cluster-replicas",
      "1",
      "--cluster-yes",
    ]).catch((e: NodeJS.ErrnoException & { stdout?: string; stderr?: string }) => {
      throw e.code === "ENOENT"
        ? new Error(`${CLI} is not installed (Debian: apt-get install redis-tools)`)
        : new Error(`redis-cli --cluster create failed: ${e.stdout ?? ""}${e.stderr ?? ""}`);
    });
    await settled();
  } catch (e) {
    await stop();
    throw e;
  }

  return {
    url: `redis-cluster://${ports.map((p) => `127.0.0.1:${p}`).join(",")}`,
    ports,
    pids: () => children.flatMap((c) => (c?.pid ? [c.pid] : [])),
    masters: async () => {
      const someone = ports.find((_, i) => children[i] !== null)!;
      return (await nodeLines(someone))
        .filter((l) => l[2]!.includes("master") && !l[2]!.includes("fail") && l.length > 8)
        .map((l) => portOf(l[1]!));
    },
    replicaOf: async (port) => {
      const lines = await nodeLines(port);
      const id = lines.find((l) => l[2]!.includes("myself"))![0];
      const replica = lines.find((l) => l[3] === id && !l[2]!.includes("fail"));
      if (!replica) throw new Error(`the master on ${port} has no replica`);
      return portOf(replica[1]!);
    },
    kill: async (port) => {
      const i = index(port);
      const c = children[i] ?? null;
      children[i] = null;
      await killRedis(c);
    },
    start: async (port) => {
      const i = index(port);
      children[i] ??= await launchRedis(port, dirs[i]!, fsync, extra(i));
    },
    settled,
    stop,
  };
}
