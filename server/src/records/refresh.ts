// Fetches a player's game data and writes the user's records: the work behind vt3 and ut3.
import type { FastifyBaseLogger } from "fastify";
import type { Json, JsonMap } from "@quarn/protocol/json";
import { SETUP_STATUS } from "@quarn/protocol/functions";
import { paths } from "@quarn/protocol/paths";
import type { RecordStore } from "../store/store.ts";
import { utcDay, type PastTrophies } from "../upstream/pastTrophies.ts";
import { isUpstreamError, type GameSource } from "../upstream/source.ts";
import { bareTag, hashTag } from "../upstream/tags.ts";
import type { UpBattle, UpChest, UpPlayer } from "../upstream/types.ts";
import { buildClanRecord } from "./clan.ts";
import { historyRecord, MAX_HISTORY_DAYS, pastPoints, storedHistory } from "./history.ts";
import { buildOpponentsRecord, opponentEntry, storedOpponents } from "./opponents.ts";
import { battleEntries, buildPlayerRecord, failedPlayerRecord, mergeBattles } from "./player.ts";
import { buildRankingRecord } from "./ranking.ts";
import { isMap, type Stamps } from "./text.ts";

/** Outcome texts written as "s" (player record) and as the setup status. */
export const STATUS = {
  ok: SETUP_STATUS.ok,
  notFound: SETUP_STATUS.notFound,
  unavailable: SETUP_STATUS.unavailable,
} as const;
export type RefreshStatus = (typeof STATUS)[keyof typeof STATUS];

/** Country used when the app sends none. */
export const DEFAULT_LOCATION = "us";
/** Opponent profiles fetched at most per refresh (the rest come with later refreshes). */
const MAX_OPPONENT_FETCHES = 40;
const OPPONENT_CONCURRENCY = 8;

/** "us", "US", null → "us"; anything that is not a two-letter code → undefined. */
export function parseLocation(l: unknown): string | undefined {
  if (l === undefined || l === null || l === "") return DEFAULT_LOCATION;
  if (typeof l !== "string" || !/^[A-Za-z]{2}$/.test(l.trim())) return undefined;
  return l.trim().toLowerCase();
}

export function statusOf(e: unknown): RefreshStatus {
  return isUpstreamError(e, "not_found") ? STATUS.notFound : STATUS.unavailable;
}

export interface RefreshDeps {
  store: RecordStore;
  source: GameSource;
  log: FastifyBaseLogger;
  stamps: Stamps;
  /** Days before the first refresh that a new trophy history starts with (the simulated world). */
  past?: PastTrophies | undefined;
}

export interface FullRefreshOptions {
  uid: string;
  /** Normalised, without "#". */
  tag: string;
  /** Lower-case country code. */
  location: string;
  signal: AbortSignal;
  /**
   * A tag validation writes over whatever player the user had; a refresh only writes when the
   * user's record is absent or still holds this tag (the user may have switched meanwhile).
   */
  replace: boolean;
  /** Whether a failed fetch is written into the player record ("ts" and "s"). */
  writeFailure: boolean;
}

interface Core {
  profile: UpPlayer;
  log: UpBattle[];
  chests: UpChest[];
}

export class Refresher {
  readonly #locks = new Map<string, Promise<unknown>>();

  constructor(readonly deps: RefreshDeps) {}

  /** Runs refreshes of one user one after another, so two never interleave their writes. */
  #serial<T>(uid: string, f: () => Promise<T>): Promise<T> {
    const prev = this.#locks.get(uid) ?? Promise.resolve();
    const run = prev.then(f, f);
    const tail = run.catch(() => undefined);
    this.#locks.set(uid, tail);
    void tail.then(() => {
      if (this.#locks.get(uid) === tail) this.#locks.delete(uid);
    });
    return run;
  }

  async #core(tag: string, signal: AbortSignal): Promise<Core> {
    const { source } = this.deps;
    const t = hashTag(tag);
    const [profile, log, chests] = await Promise.all([
      source.player(t, { signal }),
      source.battleLog(t, { signal }),
      source.upcomingChests(t, { signal }),
    ]);
    return { profile, log, chests };
  }

  full(o: FullRefreshOptions): Promise<RefreshStatus> {
    return this.#serial(o.uid, () => this.#full(o));
  }

  async #full(o: FullRefreshOptions): Promise<RefreshStatus> {
    const { store, log } = this.deps;
    const playerPath = paths.player(o.uid);
    let core: Core;
    try {
      core = await this.#core(o.tag, o.signal);
    } catch (e) {
      const status = statusOf(e);
      this.#logFailure(e, o.tag);
      if (o.writeFailure) {
        const stored = await store.get(playerPath);
        if (o.replace || mayWrite(stored, o.tag))
          await store.set(playerPath, failedPlayerRecord(stored, o.tag, this.deps.stamps.next(), status));
      }
      return status;
    }

    const stored = await store.get(playerPath);
    if (!o.replace && !mayWrite(stored, o.tag)) {
      log.info({ tag: o.tag }, "refresh dropped: the user switched player meanwhile");
      return STATUS.ok;
    }
    const samePlayer = isMap(stored) && stored.tag === o.tag;
    const battles = mergeBattles(samePlayer ? stored.b : undefined, battleEntries(o.tag, core.log));

    const [opponents, clan, ranking, history] = await Promise.all([
      this.#opponents(o, battles, samePlayer),
      this.#clan(core.profile, o.signal),
      this.#ranking(o.location, o.tag, o.signal),
      this.#history(o, core.profile),
    ]);
    // The user may have switched player or left while the rest came in.
    if (!o.replace && !mayWrite(await store.get(playerPath), o.tag)) {
      log.info({ tag: o.tag }, "refresh dropped: the user switched player meanwhile");
      return STATUS.ok;
    }
    // Issued together, with no wait after the check, so they share one commit.
    const writes: Promise<void>[] = [];
    if (opponents) writes.push(store.set(paths.opponents(o.uid), opponents));
    if (clan !== undefined) writes.push(store.set(paths.clan(o.uid), clan));
    if (ranking) writes.push(store.set(paths.ranking(o.uid), ranking));
    writes.push(store.set(paths.history(o.uid), history));
    writes.push(
      store.set(
        playerPath,
        buildPlayerRecord({
          profile: core.profile,
          chests: core.chests,
          battles,
          ts: this.deps.stamps.next(),
          status: STATUS.ok,
        }),
      ),
    );
    await Promise.all(writes);
    return STATUS.ok;
  }

  /** Writes compare_v5/{uid}/vs/{tag}; fetch failures are thrown to the caller. */
  async compare(uid: string, tag: string, signal: AbortSignal): Promise<void> {
    const core = await this.#core(tag, signal);
    const rec = buildPlayerRecord({
      profile: core.profile,
      chests: core.chests,
      battles: mergeBattles(undefined, battleEntries(tag, core.log)),
      ts: this.deps.stamps.next(),
      status: STATUS.ok,
    });
    await this.deps.store.set(paths.compare(uid, tag), rec);
  }

  /** Opponent profiles for the kept battles: stored ones reused, new ones fetched. */
  async #opponents(
    o: FullRefreshOptions,
    battles: JsonMap,
    samePlayer: boolean,
  ): Promise<JsonMap | undefined> {
    const path = paths.opponents(o.uid);
    let stored: Map<string, JsonMap>;
    try {
      stored = samePlayer ? storedOpponents(await this.deps.store.get(path)) : new Map<string, JsonMap>();
    } catch {
      stored = new Map<string, JsonMap>();
    }
    const entries = new Map<string, JsonMap>();
    const missing: [string, string][] = [];
    for (const [id, b] of Object.entries(battles)) {
      const known = stored.get(id);
      if (known) entries.set(id, known);
      else if (isMap(b) && typeof b.ot === "string") missing.push([id, b.ot]);
    }
    // Newest battles first: they are the ones on screen.
    missing.sort(([a], [b]) => Number(b) - Number(a));
    const todo = missing.slice(0, MAX_OPPONENT_FETCHES);
    let next = 0;
    const worker = async () => {
      while (next < todo.length && !o.signal.aborted) {
        const [id, tag] = todo[next++]!;
        try {
          entries.set(id, opponentEntry(await this.deps.source.player(hashTag(tag), { signal: o.signal })));
        } catch (e) {
          if (!isUpstreamError(e)) this.#logFailure(e, tag, "opponent");
        }
      }
    };
    await Promise.all(Array.from({ length: OPPONENT_CONCURRENCY }, worker));
    if (entries.size === 0 && stored.size === 0 && Object.keys(battles).length > 0 && todo.length > 0)
      return undefined;
    return buildOpponentsRecord(entries);
  }

  /**
   * The trophy history with today's point. A history of another player is not carried over:
   * a new one starts, from the source's past days where it has them.
   */
  async #history(o: FullRefreshOptions, profile: UpPlayer): Promise<JsonMap> {
    const now = this.deps.stamps.now();
    let points = storedHistory(await this.deps.store.get(paths.history(o.uid)), o.tag);
    if (!points) {
      try {
        points = pastPoints(
          (await this.deps.past?.pastDays(hashTag(o.tag), now, MAX_HISTORY_DAYS - 1)) ?? [],
        );
      } catch (e) {
        this.deps.log.error({ tag: o.tag, err: e }, "past trophy days failed");
        points = new Map();
      }
    }
    return historyRecord(o.tag, points, {
      day: utcDay(now),
      trophies: profile.trophies,
      bestTrophies: profile.bestTrophies,
    });
  }

  /** The clan record, null to remove a stale one, undefined to leave the stored one. */
  async #clan(profile: UpPlayer, signal: AbortSignal): Promise<JsonMap | null | undefined> {
    if (!profile.clan) return null;
    try {
      return buildClanRecord(await this.deps.source.clan(hashTag(profile.clan.tag), { signal }));
    } catch (e) {
      this.#logFailure(e, bareTag(profile.clan.tag), "clan");
      return undefined;
    }
  }

  async #ranking(location: string, tag: string, signal: AbortSignal): Promise<JsonMap | undefined> {
    const { source } = this.deps;
    try {
      const code = location.toUpperCase();
      const loc = (await source.locations({ signal })).find((l) => l.isCountry && l.countryCode === code);
      // A country the game does not rank: an empty board rather than another country's.
      if (!loc) return { l: {} };
      return buildRankingRecord(await source.nationalRanking(loc.id, { signal }), tag);
    } catch (e) {
      this.#logFailure(e, location, "ranking");
      return undefined;
    }
  }

  #logFailure(e: unknown, what: string, part = "player"): void {
    if (isUpstreamError(e)) {
      const level = e.kind === "not_found" ? "info" : "warn";
      this.deps.log[level]({ part, what, kind: e.kind, err: e.message }, "game data fetch failed");
    } else {
      this.deps.log.error({ part, what, err: e }, "game data fetch failed");
    }
  }
}

/**
 * A refresh writes only while the user's player record holds this tag: an absent record means
 * the user has left the player, and the app names a new one before refreshing it.
 */
const mayWrite = (stored: Json, tag: string): boolean => isMap(stored) && stored.tag === tag;
