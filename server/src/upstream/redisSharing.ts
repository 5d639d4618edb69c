// The upstream answers shared by all server processes on one Redis: the first process to ask
// for a key takes a short lock, fetches and stores the answer (or its failure, briefly) for the
// others, who wait for it instead of asking the upstream themselves.
import { randomUUID } from "node:crypto";
import type { RedisClient } from "../store/redisClient.ts";
import type { FetchSharing } from "./cached.ts";
import { isUpstreamError, UpstreamError, type UpstreamErrorKind } from "./source.ts";

export interface RedisSharingOptions {
  /** The longest one fetch may hold the lock (beyond it another process may fetch). */
  lockMs?: number;
  /** How often a waiting process looks for the answer. */
  pollMs?: number;
  /** How long a failure is handed to the waiters (so they do not all retry at once). */
  failureMs?: number;
}

type Stored =
  | { v: unknown }
  | { e: { kind: UpstreamErrorKind; message: string; retryAfterSec?: number; status?: number } };

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export class RedisFetchSharing implements FetchSharing {
  readonly #id = randomUUID();
  readonly #lockMs: number;
  readonly #pollMs: number;
  readonly #failureMs: number;

  constructor(
    readonly redis: RedisClient,
    readonly prefix: string,
    opts: RedisSharingOptions = {},
  ) {
    this.#lockMs = opts.lockMs ?? 10_000;
    this.#pollMs = opts.pollMs ?? 25;
    this.#failureMs = opts.failureMs ?? 1_000;
  }

  async fetch<T>(key: string, ttlMs: number, run: () => Promise<T>): Promise<T> {
    const valueKey = `${this.prefix}up:${key}`;
    const lockKey = `${this.prefix}up-lock:${key}`;
    const giveUpAt = Date.now() + this.#lockMs + 1000;
    for (;;) {
      let won: boolean;
      try {
        const got = await this.redis.get(valueKey);
        if (got !== null) return unpack<T>(got);
        won = (await this.redis.set(lockKey, this.#id, "PX", this.#lockMs, "NX")) === "OK";
        if (won) {
          // the holder before us may have stored the answer and let go between our two asks
          const late = await this.redis.get(valueKey);
          if (late !== null) {
            await this.redis.del(lockKey);
            return unpack<T>(late);
          }
        }
      } catch (e) {
        // without Redis each process fetches for itself rather than not at all
        if (isUpstreamError(e)) throw e;
        return run();
      }
      if (won) return this.#fetchAndShare(valueKey, lockKey, ttlMs, run);
      if (Date.now() > giveUpAt)
        throw new UpstreamError("unavailable", "another server process holds the fetch too long");
      await sleep(this.#pollMs);
    }
  }

  async #fetchAndShare<T>(valueKey: string, lockKey: string, ttlMs: number, run: () => Promise<T>) {
    try {
      const v = await run();
      await this.redis
        .set(valueKey, JSON.stringify({ v } satisfies Stored), "PX", ttlMs)
        .catch(() => undefined);
      return v;
    } catch (e) {
      if (isUpstreamError(e)) {
        const stored: Stored = {
          e: { kind: e.kind, message: e.message, retryAfterSec: e.retryAfterSec, status: e.status },
        };
        await this.redis.set(valueKey, JSON.stringify(stored), "PX", this.#failureMs).catch(() => undefined);
      }
      throw e;
    } finally {
      await this.redis.del(lockKey).catch(() => undefined);
    }
  }
}

function unpack<T>(text: string): T {
  const s = JSON.parse(text) as Stored;
  if ("v" in s) return s.v as T;
  throw new UpstreamError(s.e.kind, s.e.message, s.e.retryAfterSec, s.e.status);
}
