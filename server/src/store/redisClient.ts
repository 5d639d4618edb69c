// Connections to Redis as QUARN_STORE names it: `redis://…` (one server, or a primary with
// replicas) or `redis-cluster://host:port[,host:port…]` (a Redis Cluster; any one reachable node
// is enough, the client finds the rest). Every connection reconnects quickly by itself, so a
// Redis that comes back is noticed within a second, and a command waits at most the store's
// time limit for its answer.
import { Cluster, Redis, type ClusterNode, type RedisOptions } from "ioredis";

export type RedisClient = Redis | Cluster;

export type RedisTarget =
  | { cluster: false; url: string }
  | { cluster: true; nodes: ClusterNode[]; username?: string; password?: string };

export const isRedisUrl = (store: string): boolean => /^(rediss?|redis-cluster):\/\//.test(store);

export function parseRedisStore(store: string): RedisTarget {
  if (!store.startsWith("redis-cluster://")) return { cluster: false, url: store };
  const rest = store.slice("redis-cluster://".length).replace(/\/+$/, "");
  const at = rest.lastIndexOf("@");
  const [user, password] = at >= 0 ? decodeAuth(rest.slice(0, at)) : [undefined, undefined];
  const nodes = (at >= 0 ? rest.slice(at + 1) : rest).split(",").map((hostPort) => {
    const m = /^(\[[^\]]+\]|[^:]+):(\d+)$/.exec(hostPort.trim());
    if (!m)
      throw new Error(`QUARN_STORE: "${hostPort}" is not host:port (redis-cluster://HOST:PORT[,HOST:PORT…])`);
    return { host: m[1]!.replace(/^\[|\]$/g, ""), port: Number(m[2]) };
  });
  return { cluster: true, nodes, ...(user && { username: user }), ...(password && { password }) };
}

function decodeAuth(auth: string): [string | undefined, string | undefined] {
  const colon = auth.indexOf(":");
  const user = decodeURIComponent(colon >= 0 ? auth.slice(0, colon) : auth);
  const password = colon >= 0 ? decodeURIComponent(auth.slice(colon + 1)) : undefined;
  return [user || undefined, password];
}

/** Reconnect soon: 50 ms, then up to every half second. */
export const quickRetry = (times: number): number => Math.min(times * 50, 500);

export interface ConnectOptions {
  /** Longest wait for a command's answer (ms); unset waits as long as it takes (subscribers). */
  commandTimeoutMs?: number;
  /** Extra options of each connection. */
  redis?: RedisOptions;
}

export function connectRedis(target: RedisTarget, opts: ConnectOptions = {}): RedisClient {
  const redisOptions: RedisOptions = {
    retryStrategy: quickRetry,
    ...(opts.commandTimeoutMs !== undefined && { commandTimeout: opts.commandTimeoutMs }),
    ...opts.redis,
  };
  if (!target.cluster) return new Redis(target.url, redisOptions);
  return new Cluster(target.nodes, {
    redisOptions: {
      ...redisOptions,
      ...(target.username && { username: target.username }),
      ...(target.password && { password: target.password }),
    },
    clusterRetryStrategy: (times) => Math.min(times * 100, 1000),
    // learn of a failover soon even when no command has been refused yet
    slotsRefreshInterval: 2000,
    retryDelayOnFailover: 100,
    retryDelayOnClusterDown: 100,
    retryDelayOnTryAgain: 100,
    enableAutoPipelining: redisOptions.enableAutoPipelining ?? false,
  });
}

/** The options a node's own connection needs to reach it (credentials of the cluster's nodes). */
export function nodeOptions(target: RedisTarget): RedisOptions {
  if (!target.cluster) return {};
  return {
    ...(target.username && { username: target.username }),
    ...(target.password && { password: target.password }),
  };
}
