// Leases for the periodic jobs when several server processes share one Redis: a run goes ahead
// only in the process that took the job's lease, so the shared records are built once per
// interval, not once per process.
import { randomUUID } from "node:crypto";
import type { RedisClient } from "../store/redisClient.ts";

/** Takes the named lease for `ms` unless someone holds it; true when taken. */
export type Lease = (name: string, ms: number) => Promise<boolean>;

export function redisLease(redis: RedisClient, prefix: string): Lease {
  const holder = randomUUID();
  return async (name, ms) =>
    (await redis.set(`${prefix}lease:${name}`, holder, "PX", Math.max(1, Math.round(ms)), "NX")) === "OK";
}
