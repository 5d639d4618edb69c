// Short-lived answers per tag, so that a burst of refreshes costs the upstream one fetch, and
// concurrent asks for the same thing share one fetch. Failures are not kept: the next ask tries
// again. A caller's signal only stops that caller's wait; the shared fetch runs to its own limit.
import { raceSignal, type FetchOptions, type GameSource } from "./source.ts";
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

interface Entry {
  at: number;
  value?: unknown;
  pending?: Promise<unknown>;
}

export interface CacheStats {
  /** Fetches handed to the source behind the cache. */
  misses: number;
  hits: number;
}

const MAX_ENTRIES = 20_000;
const PENDING_MAX_MS = 30_000;

export class CachedGameSource implements GameSource {
  readonly #entries = new Map<string, Entry>();
  readonly stats: CacheStats = { misses: 0, hits: 0 };

  constructor(
    readonly inner: GameSource,
    readonly ttls: CacheTtls = DEFAULT_TTLS,
    readonly now: () => number = Date.now,
  ) {}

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
    this.#entries.clear();
  }

  #get<T>(key: string, ttl: number, fetch: () => Promise<T>, opts?: FetchOptions): Promise<T> {
    const now = this.now();
    const e = this.#entries.get(key);
    // A fetch that never settles (a source without a time limit) is not waited for forever.
    if (e?.pending && now - e.at < PENDING_MAX_MS) {
      this.stats.hits++;
      return raceSignal(e.pending as Promise<T>, opts?.signal);
    }
    if (e && !e.pending && now - e.at < ttl) {
      this.stats.hits++;
      return Promise.resolve(e.value as T);
    }
    this.stats.misses++;
    if (this.#entries.size >= MAX_ENTRIES) this.#sweep(now);
    const entry: Entry = { at: now };
    const pending = fetch().then(
      (value) => {
        entry.value = value;
        entry.at = this.now();
        delete entry.pending;
        return value;
      },
      (err: unknown) => {
        if (this.#entries.get(key) === entry) this.#entries.delete(key);
        throw err;
      },
    );
    entry.pending = pending;
    this.#entries.set(key, entry);
    return raceSignal(pending, opts?.signal);
  }

  #sweep(now: number): void {
    const t = this.ttls;
    const longest = Math.max(t.playerMs, t.clanMs, t.locationsMs, t.rankingMs, t.topPlayersMs);
    for (const [k, e] of this.#entries) if (!e.pending && now - e.at >= longest) this.#entries.delete(k);
    // Still full of fresh entries: drop the oldest half rather than grow without bound.
    if (this.#entries.size >= MAX_ENTRIES) {
      let n = this.#entries.size / 2;
      for (const k of this.#entries.keys()) {
        if (n-- <= 0) break;
        this.#entries.delete(k);
      }
    }
  }
}
