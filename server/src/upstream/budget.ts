// One budget of calls to the game data API: a calls-per-second limit and the upstream's own
// "wait" (429 or 503, with Retry-After), honoured by every caller. With several server
// processes the budget lives in Redis, so it is one budget for all of them. A call the budget
// cannot pay fails at once as "unavailable": a refresh must answer within its time, not queue.
import type { RedisClient } from "../store/redisClient.ts";
import { isUpstreamError, UpstreamError, type FetchOptions, type GameSource } from "./source.ts";
import type {
  NationalRanking,
  UpBattle,
  UpChest,
  UpClan,
  UpLocationRef,
  UpPlayer,
  UpRankedPlayer,
} from "./types.ts";

/** Wait after a 429/503 that names no Retry-After. */
export const DEFAULT_BACKOFF_SEC = 5;
/** A Retry-After beyond this is taken as this: a broken header must not stop the server for days. */
export const MAX_BACKOFF_SEC = 3600;

export interface UpstreamBudget {
  /** Resolves when a call may go out now; rejects with "unavailable" when not. */
  take(): Promise<void>;
  /** No call from anyone for this long. */
  pause(ms: number): Promise<void>;
}

const exhausted = (why: string) => new UpstreamError("unavailable", `game data API budget: ${why}`);

/** The budget of one process (the embedded default). */
export class LocalBudget implements UpstreamBudget {
  #until = 0;
  #second = -1;
  #used = 0;
  constructor(
    readonly callsPerSec: number,
    readonly now: () => number = Date.now,
  ) {}
  take(): Promise<void> {
    const now = this.now();
    if (now < this.#until)
      return Promise.reject(
        exhausted(`the API asked to wait ${Math.ceil((this.#until - now) / 1000)} s more`),
      );
    if (this.callsPerSec <= 0) return Promise.resolve();
    const second = Math.floor(now / 1000);
    if (second !== this.#second) {
      this.#second = second;
      this.#used = 0;
    }
    if (this.#used >= this.callsPerSec)
      return Promise.reject(exhausted(`${this.callsPerSec} calls per second used up`));
    this.#used++;
    return Promise.resolve();
  }
  pause(ms: number): Promise<void> {
    this.#until = Math.max(this.#until, this.now() + ms);
    return Promise.resolve();
  }
}

// KEYS: pause key, counter prefix; ARGV: calls per second (0 = no limit).
// Returns the pause left in ms (> 0), 0 when the second's calls are used up, -1 when taken.
const TAKE_SCRIPT = `
local left = redis.call("PTTL", KEYS[1])
if left > 0 then return left end
local limit = tonumber(ARGV[1])
if limit <= 0 then return -1 end
local t = redis.call("TIME")
local key = KEYS[2] .. t[1]
local used = redis.call("INCR", key)
if used == 1 then redis.call("PEXPIRE", key, 2000) end
if used > limit then return 0 end
return -1
`;
// Lengthens the pause, never shortens it. KEYS: pause key; ARGV: ms.
const PAUSE_SCRIPT = `
local ms = tonumber(ARGV[1])
if redis.call("PTTL", KEYS[1]) < ms then redis.call("SET", KEYS[1], "1", "PX", ms) end
return 1
`;

/** The budget all server processes on one Redis share. */
export class RedisBudget implements UpstreamBudget {
  readonly #pauseKey: string;
  readonly #counterKey: string;
  constructor(
    readonly redis: RedisClient,
    prefix: string,
    readonly callsPerSec: number,
  ) {
    // one slot for both keys (Redis Cluster): the budget is one thing
    this.#pauseKey = `${prefix}{upstream}:pause`;
    this.#counterKey = `${prefix}{upstream}:calls:`;
  }
  async take(): Promise<void> {
    let r: number;
    try {
      r = (await this.redis.eval(
        TAKE_SCRIPT,
        2,
        this.#pauseKey,
        this.#counterKey,
        this.callsPerSec,
      )) as number;
    } catch (e) {
      throw exhausted(`Redis cannot be asked (${e instanceof Error ? e.message : String(e)})`);
    }
    if (r > 0) throw exhausted(`the API asked to wait ${Math.ceil(r / 1000)} s more`);
    if (r === 0) throw exhausted(`${this.callsPerSec} calls per second used up`);
  }
  async pause(ms: number): Promise<void> {
    await this.redis.eval(PAUSE_SCRIPT, 1, this.#pauseKey, Math.ceil(ms));
  }
}

/** How long an answer asks everyone to wait, or undefined when it asks nothing. */
export function backoffMs(e: unknown): number | undefined {
  if (!isUpstreamError(e)) return undefined;
  if (e.kind !== "rate_limited" && !(e.kind === "unavailable" && e.status === 503)) return undefined;
  const sec = Math.min(e.retryAfterSec ?? DEFAULT_BACKOFF_SEC, MAX_BACKOFF_SEC);
  return sec * 1000;
}

/** A game source whose every call is paid from the budget, and whose throttling pauses it. */
export class BudgetedGameSource implements GameSource {
  constructor(
    readonly inner: GameSource,
    readonly budget: UpstreamBudget,
    readonly onPause?: (ms: number, e: UpstreamError) => void,
  ) {}

  async #call<T>(f: () => Promise<T>): Promise<T> {
    await this.budget.take();
    try {
      return await f();
    } catch (e) {
      const ms = backoffMs(e);
      if (ms !== undefined && ms > 0) {
        this.onPause?.(ms, e as UpstreamError);
        await this.budget.pause(ms).catch(() => undefined);
      }
      throw e;
    }
  }

  player = (tag: string, o?: FetchOptions): Promise<UpPlayer> => this.#call(() => this.inner.player(tag, o));
  battleLog = (tag: string, o?: FetchOptions): Promise<UpBattle[]> =>
    this.#call(() => this.inner.battleLog(tag, o));
  upcomingChests = (tag: string, o?: FetchOptions): Promise<UpChest[]> =>
    this.#call(() => this.inner.upcomingChests(tag, o));
  clan = (tag: string, o?: FetchOptions): Promise<UpClan> => this.#call(() => this.inner.clan(tag, o));
  locations = (o?: FetchOptions): Promise<UpLocationRef[]> => this.#call(() => this.inner.locations(o));
  nationalRanking = (id: number, o?: FetchOptions): Promise<NationalRanking> =>
    this.#call(() => this.inner.nationalRanking(id, o));
  topPlayers = (n: number, o?: FetchOptions): Promise<UpRankedPlayer[]> =>
    this.#call(() => this.inner.topPlayers(n, o));
}
