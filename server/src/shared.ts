// What the server processes on one Redis share besides the records: the functions' rate limits,
// the upstream answers (one fetch per tag among all processes), the upstream call budget and the
// job leases. On the embedded store each of these is the process's own.
import type { FastifyBaseLogger } from "fastify";
import { Redis } from "ioredis";
import { redisLease, type Lease } from "./jobs/lease.ts";
import type { Settings } from "./settings.ts";
import { isRedisUrl } from "./store/open.ts";
import { LocalBudget, RedisBudget, type UpstreamBudget } from "./upstream/budget.ts";
import type { FetchSharing } from "./upstream/cached.ts";
import { RedisFetchSharing } from "./upstream/redisSharing.ts";

export interface SharedServices {
  /** The connection the functions' rate limits count on (Redis only). */
  redis?: Redis;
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
  // Few retries: a rate limit or budget that cannot ask Redis answers at once instead of hanging.
  const redis = new Redis(settings.store, { maxRetriesPerRequest: 2, enableAutoPipelining: true });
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
