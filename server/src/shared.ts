// What the server processes on one Redis share besides the records: the functions' rate limits,
// the upstream answers (one fetch per tag among all processes), the upstream call budget and the
// job leases. On the embedded store each of these is the process's own.
import type { FastifyBaseLogger } from "fastify";
import { redisLease, type Lease } from "./jobs/lease.ts";
import type { Settings } from "./settings.ts";
import { isRedisUrl } from "./store/open.ts";
import { connectRedis, parseRedisStore, type RedisClient } from "./store/redisClient.ts";
import { LocalBudget, RedisBudget, type UpstreamBudget } from "./upstream/budget.ts";
import type { FetchSharing } from "./upstream/cached.ts";
import { RedisFetchSharing } from "./upstream/redisSharing.ts";

/** Longest wait for Redis on shared state: each call may ask it a few times. */
const SHARED_TIMEOUT_MS = 1000;

export interface SharedServices {
  /** The connection the functions' rate limits count on (Redis only). */
  redis?: RedisClient;
  prefix: string;
  budget: UpstreamBudget;
  sharing?: FetchSharing;
  lease?: Lease;
  close(): Promise<void>;
}

export function openShared(settings: Settings, log: FastifyBaseLogger): SharedServices {
  const prefix = settings.redisPrefix;
  if (!isRedisUrl(settings.store))
    return { prefix, budget: new LocalBudget(settings.upstreamRate), close: () => Promise.resolve() };
  // Few retries and a short time limit: a rate limit (which lets the call through without Redis)
  // or a budget that cannot ask Redis answers soon instead of hanging.
  const redis = connectRedis(parseRedisStore(settings.store), {
    commandTimeoutMs: Math.min(settings.storeTimeoutMs, SHARED_TIMEOUT_MS),
    // no auto-pipelining: it sends a batch only once the one before is answered, so one stuck
    // command would hold every later one for its whole time limit
    redis: { maxRetriesPerRequest: 2 },
  });
  redis.on("error", (e: Error) => log.warn({ err: e.message }, "redis connection trouble (shared state)"));
  return {
    redis,
    prefix,
    budget: new RedisBudget(redis, prefix, settings.upstreamRate),
    sharing: new RedisFetchSharing(redis, prefix),
    lease: redisLease(redis, prefix),
    close: async () => {
      await redis.quit().catch(() => redis.disconnect());
    },
  };
}
