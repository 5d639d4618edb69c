// Server settings from the environment (flags of the CLI override them). Every value has a
// working default for a local run; none is a secret in the code.
import { existsSync } from "node:fs";
import { MAX_BATCH_BYTES, MAX_EVENT_BYTES } from "@quarn/protocol/events";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

export interface Settings {
  port: number;
  host: string;
  /** Folder that holds the database and, when `secret` is unset, the generated token secret. */
  dataDir: string;
  /** "sqlite", or a redis:// or redis-cluster:// URL for several server processes. */
  store: string;
  /** Longest wait for the record store's answer to one request (ms); then it is answered unavailable. */
  storeTimeoutMs: number;
  /** Replicas that must have a write before it is acknowledged (Redis WAIT); unset: 1 on a cluster, else 0. */
  redisWaitReplicas: number | undefined;
  /** Prefix of every Redis key and channel, so that deployments can share one Redis. */
  redisPrefix: string;
  /** Server processes `start` runs on this machine (node's cluster, sharing the port); needs Redis beyond 1. */
  workers: number;
  /** Calls per second to the game data API, over all server processes; 0 sets no limit. */
  upstreamRate: number;
  /** "sim" for the simulated game world, or the game data API's base URL. */
  upstream: string;
  upstreamToken: string | undefined;
  /** Token signing secret; generated into the data folder on first start when unset. */
  secret: string | undefined;
  /** Seed of the simulated world. */
  simSeed: number;
  /** Seconds between rebuilds of the shared deck records. */
  decksIntervalSec: number;
  topDecksIntervalSec: number;
  /** Folder of the built app served at "/"; absent or missing folder serves nothing. */
  appDir: string | undefined;
  logLevel: string;
  /** Milliseconds between keep-alive pings; a connection that missed the last pong is dropped. */
  pingIntervalMs: number;
  /** Realtime: requests one connection may have unanswered; beyond it they are refused. */
  wsMaxInFlight: number;
  /** Realtime: requests per second one connection may send on average, and at once. */
  wsRate: number;
  wsBurst: number;
  /** Realtime: rate_limited refusals (faster than one a second) before a connection is closed. */
  wsStrikes: number;
  /** Realtime: open connections from one client address. */
  wsPerAddress: number;
  /** Open connections, HTTP and WebSocket together, from one client that connects directly. */
  connectionsPerAddress: number;
  /** The process's connection ceiling; 0 takes 95 % of its open-file limit. */
  maxConnections: number;
  /** Time for a request's line and headers to arrive, from the connection's start or the last answer. */
  headersTimeoutMs: number;
  /** Time for a whole request (headers and body) to arrive. */
  requestTimeoutMs: number;
  /** How long an idle keep-alive connection stays open after an answer. */
  keepAliveTimeoutMs: number;
  /** Realtime: a connection that sends no "auth" in this time is closed. */
  wsAuthTimeoutMs: number;
  /** Realtime: time for a message to arrive whole once it has begun. */
  wsMessageTimeoutMs: number;
  /** Realtime: bytes of unfinished messages the connections of one address may hold. */
  wsAddressInputBytes: number;
  /** Callable function calls one user may make per window. */
  functionsRateMax: number;
  functionsRateWindowSec: number;
  /** Time budget of a callable function that names none of its own. */
  functionBudgetMs: number;
  /** App events kept; the oldest are dropped beyond this. */
  eventsMax: number;
  /** How often the SQLite store looks for writes made by other processes (the CLI). */
  storePollMs: number;
  /** SQLite synchronous mode: "full" (fsync per commit) or "normal". */
  sqliteSync: "full" | "normal";
  /** Origins other than the server's own that may call the API (the phone apps' web views). */
  corsOrigins: string[];
  /**
   * Which peers are reverse proxies whose X-Forwarded-For names the client: false (none, the
   * default: the socket's address is the client), a number of proxy hops, or their addresses.
   */
  trustProxy: false | number | string[];
  /** Anonymous sign-ins one address may make per minute (the app signs in once per install). */
  signInRateMax: number;
  /** Token renewals and sign-outs one address may make per minute (the app renews about hourly). */
  refreshRateMax: number;
  /** Callable function calls one address may make per window, over all its users. */
  functionsAddressRateMax: number;
  /** Largest app event as JSON, in bytes. */
  eventMaxBytes: number;
  /** Largest batch of app events as JSON, in bytes. */
  eventBatchMaxBytes: number;
  /** Bytes of app events one user may send per minute. */
  eventUserBytesPerMin: number;
  /** Disk budget of the app event file; the oldest events go first beyond it. */
  eventsDiskBytes: number;
  /** Days after which the records of an anonymous user who has not been seen are removed; 0 keeps them. */
  retentionDays: number;
  /** Seconds between runs of the retention job. */
  retentionIntervalSec: number;
  /** Lifetime of an access token. */
  accessTokenTtlSec: number;
  /** Lifetime of a refresh token; every renewal gives a new one. */
  refreshTokenTtlSec: number;
}

/** `<repo>/app/dist` when it exists; this file and the server bundle both sit two levels below the repo. */
function defaultAppDir(): string | undefined {
  const dir = fileURLToPath(new URL("../../app/dist", import.meta.url));
  return existsSync(dir) ? dir : undefined;
}

const sync = (v: string | undefined): "full" | "normal" => {
  if (v === undefined || v === "" || v === "full") return "full";
  if (v === "normal") return "normal";
  throw new Error(`QUARN_SQLITE_SYNC must be "full" or "normal", got ${JSON.stringify(v)}`);
};

const int = (v: string | undefined, fallback: number, name: string): number => {
  if (v === undefined || v === "") return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0)
    throw new Error(`${name} must be a whole number, got ${JSON.stringify(v)}`);
  return n;
};

/** QUARN_TRUST_PROXY: unset (no proxy), a hop count, or a list of proxy addresses / CIDR ranges. */
const trustProxy = (v: string | undefined): false | number | string[] => {
  if (v === undefined || v.trim() === "" || v.trim() === "false") return false;
  if (/^\d+$/.test(v.trim())) return Number(v.trim());
  const list = v
    .split(",")
    .map((a) => a.trim())
    .filter(Boolean);
  // "true" would let any client write its own address into X-Forwarded-For
  if (list.some((a) => a === "true" || a === "*"))
    throw new Error(
      "QUARN_TRUST_PROXY must name the proxies (addresses or CIDR ranges, e.g. 10.0.0.5 or loopback) or their hop count, not trust every peer",
    );
  return list;
};

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Settings {
  return {
    port: int(env.QUARN_PORT, 8080, "QUARN_PORT"),
    host: env.QUARN_HOST || "127.0.0.1",
    dataDir: env.QUARN_DATA || join(cwd, ".data"),
    store: env.QUARN_STORE || "sqlite",
    storeTimeoutMs: int(env.QUARN_STORE_TIMEOUT_MS, 5000, "QUARN_STORE_TIMEOUT_MS"),
    redisWaitReplicas:
      env.QUARN_REDIS_WAIT === undefined || env.QUARN_REDIS_WAIT === ""
        ? undefined
        : int(env.QUARN_REDIS_WAIT, 0, "QUARN_REDIS_WAIT"),
    redisPrefix: env.QUARN_REDIS_PREFIX || "quarn:",
    workers: Math.max(1, int(env.QUARN_WORKERS, 1, "QUARN_WORKERS")),
    upstreamRate: int(env.QUARN_UPSTREAM_RATE, 50, "QUARN_UPSTREAM_RATE"),
    upstream: env.QUARN_UPSTREAM || "sim",
    upstreamToken: env.QUARN_UPSTREAM_TOKEN || undefined,
    secret: env.QUARN_SECRET || undefined,
    simSeed: int(env.QUARN_SIM_SEED, 20261220, "QUARN_SIM_SEED"),
    decksIntervalSec: int(env.QUARN_DECKS_INTERVAL, 600, "QUARN_DECKS_INTERVAL"),
    topDecksIntervalSec: int(env.QUARN_TOP_DECKS_INTERVAL, 1800, "QUARN_TOP_DECKS_INTERVAL"),
    appDir: env.QUARN_APP_DIR || defaultAppDir(),
    logLevel: env.QUARN_LOG_LEVEL || "info",
    pingIntervalMs: int(env.QUARN_PING_INTERVAL_MS, 60000, "QUARN_PING_INTERVAL_MS"),
    wsMaxInFlight: int(env.QUARN_WS_MAX_IN_FLIGHT, 128, "QUARN_WS_MAX_IN_FLIGHT"),
    wsRate: int(env.QUARN_WS_RATE, 50, "QUARN_WS_RATE"),
    // room for a reconnect: a sign-in, every subscription again and a few reads at once
    wsBurst: int(env.QUARN_WS_BURST, 200, "QUARN_WS_BURST"),
    wsStrikes: int(env.QUARN_WS_STRIKES, 50, "QUARN_WS_STRIKES"),
    wsPerAddress: int(env.QUARN_WS_PER_ADDRESS, 64, "QUARN_WS_PER_ADDRESS"),
    wsAuthTimeoutMs: int(env.QUARN_WS_AUTH_TIMEOUT_MS, 5000, "QUARN_WS_AUTH_TIMEOUT_MS"),
    // a household's phones and browsers, each a socket and a few HTTP connections, stay well within
    connectionsPerAddress: int(env.QUARN_CONNECTIONS_PER_ADDRESS, 256, "QUARN_CONNECTIONS_PER_ADDRESS"),
    maxConnections: int(env.QUARN_MAX_CONNECTIONS, 0, "QUARN_MAX_CONNECTIONS"),
    headersTimeoutMs: int(env.QUARN_HEADERS_TIMEOUT_MS, 10_000, "QUARN_HEADERS_TIMEOUT_MS"),
    requestTimeoutMs: int(env.QUARN_REQUEST_TIMEOUT_MS, 30_000, "QUARN_REQUEST_TIMEOUT_MS"),
    keepAliveTimeoutMs: int(env.QUARN_KEEP_ALIVE_TIMEOUT_MS, 5000, "QUARN_KEEP_ALIVE_TIMEOUT_MS"),
    wsMessageTimeoutMs: int(env.QUARN_WS_MESSAGE_TIMEOUT_MS, 5000, "QUARN_WS_MESSAGE_TIMEOUT_MS"),
    wsAddressInputBytes: int(env.QUARN_WS_ADDRESS_INPUT_BYTES, 1024 * 1024, "QUARN_WS_ADDRESS_INPUT_BYTES"),
    functionsRateMax: int(env.QUARN_FUNCTIONS_RATE_MAX, 30, "QUARN_FUNCTIONS_RATE_MAX"),
    functionsRateWindowSec: int(env.QUARN_FUNCTIONS_RATE_WINDOW, 60, "QUARN_FUNCTIONS_RATE_WINDOW"),
    functionBudgetMs: int(env.QUARN_FUNCTION_BUDGET_MS, 9000, "QUARN_FUNCTION_BUDGET_MS"),
    eventsMax: int(env.QUARN_EVENTS_MAX, 100000, "QUARN_EVENTS_MAX"),
    storePollMs: int(env.QUARN_STORE_POLL_MS, 200, "QUARN_STORE_POLL_MS"),
    sqliteSync: sync(env.QUARN_SQLITE_SYNC),
    corsOrigins: (env.QUARN_CORS_ORIGINS ?? "capacitor://localhost,https://localhost,http://localhost")
      .split(",")
      .map((o) => o.trim())
      .filter(Boolean),
    trustProxy: trustProxy(env.QUARN_TRUST_PROXY),
    signInRateMax: int(env.QUARN_SIGNIN_RATE_MAX, 20, "QUARN_SIGNIN_RATE_MAX"),
    refreshRateMax: int(env.QUARN_REFRESH_RATE_MAX, 60, "QUARN_REFRESH_RATE_MAX"),
    functionsAddressRateMax: int(
      env.QUARN_FUNCTIONS_ADDRESS_RATE_MAX,
      120,
      "QUARN_FUNCTIONS_ADDRESS_RATE_MAX",
    ),
    eventMaxBytes: int(env.QUARN_EVENT_MAX_BYTES, MAX_EVENT_BYTES, "QUARN_EVENT_MAX_BYTES"),
    eventBatchMaxBytes: int(env.QUARN_EVENT_BATCH_MAX_BYTES, MAX_BATCH_BYTES, "QUARN_EVENT_BATCH_MAX_BYTES"),
    eventUserBytesPerMin: int(
      env.QUARN_EVENT_USER_BYTES_PER_MIN,
      256 * 1024,
      "QUARN_EVENT_USER_BYTES_PER_MIN",
    ),
    eventsDiskBytes: int(env.QUARN_EVENTS_DISK_MB, 256, "QUARN_EVENTS_DISK_MB") * 1024 * 1024,
    retentionDays: int(env.QUARN_RETENTION_DAYS, 180, "QUARN_RETENTION_DAYS"),
    retentionIntervalSec: int(env.QUARN_RETENTION_INTERVAL, 6 * 3600, "QUARN_RETENTION_INTERVAL"),
    accessTokenTtlSec: int(env.QUARN_ACCESS_TOKEN_TTL, 3600, "QUARN_ACCESS_TOKEN_TTL"),
    refreshTokenTtlSec: int(env.QUARN_REFRESH_TOKEN_TTL_DAYS, 365, "QUARN_REFRESH_TOKEN_TTL_DAYS") * 86400,
  };
}
