// Short-lived answers per tag, so that a burst of refreshes costs the upstream one fetch, and
// concurrent asks for the same thing share one fetch (lru-cache's fetchMethod). When the server
// runs as several processes, a shared layer (Redis) sits under this one, so the processes share
// answers and a tag is fetched once however many processes ask. Failures are not kept: the next
// ask tries again. A caller's signal only stops that caller's wait; the shared fetch runs to its
// own limit.
import { LRUCache } from "lru-cache";
import { raceSignal, UpstreamError, type FetchOptions, type GameSource } from "./source.ts";
import type {
  NationalRanking,
  UpBattle,
  UpChest,
  UpClan,
  UpLocationRef,
  UpPlayer,
  UpRankedPlayer,
} from "./types.ts";

export interface CacheTtls {
  /** Profile, battle log and chests of a player. */
  playerMs: number;
  clanMs: number;
  locationsMs: number;
  rankingMs: number;
  topPlayersMs: number;
}

export const DEFAULT_TTLS: CacheTtls = {
  playerMs: 45_000,
  clanMs: 60_000,
  locationsMs: 3_600_000,
  rankingMs: 300_000,
  topPlayersMs: 300_000,
};

/** Answers shared with the other server processes: one fetch per key among all of them. */
export interface FetchSharing {
  fetch<T>(key: string, ttlMs: number, run: () => Promise<T>): Promise<T>;
}

export interface CacheStats {
  /** Fetches handed to the layer below (the shared one, or the source). */
  misses: number;
  hits: number;
}

const MAX_ENTRIES = 20_000;
const PENDING_MAX_MS = 30_000;

interface Held {
  v: unknown;
}
type Run = () => Promise<unknown>;

export class CachedGameSource implements GameSource {
  readonly #cache: LRUCache<string, Held, Run>;
  /** key → start of its fetch under way (by `now`) */
  readonly #started = new Map<string, number>();
  #calls = 0;
  #misses = 0;

  constructor(
    readonly inner: GameSource,
    readonly ttls: CacheTtls = DEFAULT_TTLS,
    readonly now: () => number = Date.now,
    readonly sharing?: FetchSharing,
  ) {
    this.#cache = new LRUCache<string, Held, Run>({
      max: MAX_ENTRIES,
      ttl: ttls.playerMs,
      perf: { now },
      ttlResolution: 0,
      fetchMethod: async (key, _stale, { context, options }) => {
        this.#misses++;
        const at = this.now();
        this.#started.set(key, at);
        try {
          const ttl = options.ttl ?? ttls.playerMs;
          return { v: await (this.sharing ? this.sharing.fetch(key, ttl, context) : context()) };
        } finally {
          if (this.#started.get(key) === at) this.#started.delete(key);
        }
      },
    });
  }

  get stats(): CacheStats {
    return { misses: this.#misses, hits: this.#calls - this.#misses };
  }

  player(tag: string, opts?: FetchOptions): Promise<UpPlayer> {
    return this.#get(`p:${tag}`, this.ttls.playerMs, () => this.inner.player(tag), opts);
  }

  battleLog(tag: string, opts?: FetchOptions): Promise<UpBattle[]> {
    return this.#get(`b:${tag}`, this.ttls.playerMs, () => this.inner.battleLog(tag), opts);
  }

  upcomingChests(tag: string, opts?: FetchOptions): Promise<UpChest[]> {
    return this.#get(`c:${tag}`, this.ttls.playerMs, () => this.inner.upcomingChests(tag), opts);
  }

  clan(tag: string, opts?: FetchOptions): Promise<UpClan> {
    return this.#get(`k:${tag}`, this.ttls.clanMs, () => this.inner.clan(tag), opts);
  }

  locations(opts?: FetchOptions): Promise<UpLocationRef[]> {
    return this.#get("l", this.ttls.locationsMs, () => this.inner.locations(), opts);
  }

  nationalRanking(locationId: number, opts?: FetchOptions): Promise<NationalRanking> {
    return this.#get(
      `r:${locationId}`,
      this.ttls.rankingMs,
      () => this.inner.nationalRanking(locationId),
      opts,
    );
  }

  topPlayers(limit: number, opts?: FetchOptions): Promise<UpRankedPlayer[]> {
    return this.#get(`t:${limit}`, this.ttls.topPlayersMs, () => this.inner.topPlayers(limit), opts);
  }

  /** Forgets everything (tests and benchmarks start cold with it). */
  clear(): void {
    this.#cache.clear();
    this.#started.clear();
  }

  #get<T>(key: string, ttl: number, fetch: () => Promise<T>, opts?: FetchOptions): Promise<T> {
    this.#calls++;
    // A fetch that never settles (a source without a time limit) is not waited for forever.
    const since = this.#started.get(key);
    if (since !== undefined && this.now() - since >= PENDING_MAX_MS) {
      this.#started.delete(key);
      this.#cache.delete(key);
    }
    const held = this.#cache.fetch(key, { ttl, context: fetch }).then((h) => {
      if (!h) throw new UpstreamError("unavailable", "the game data fetch was given up");
      return h.v as T;
    });
    return raceSignal(held, opts?.signal);
  }
}
