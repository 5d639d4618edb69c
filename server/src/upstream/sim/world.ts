// The simulated world as a GameSource: its answers go through JSON and are checked exactly as
// the HTTP source checks the real API's answers.
import type { FetchOptions, GameSource } from "../source.ts";
import type {
  NationalRanking,
  UpBattle,
  UpChest,
  UpClan,
  UpLocationRef,
  UpPlayer,
  UpRankedPlayer,
} from "../types.ts";
import {
  readBattleLog,
  readChests,
  readClan,
  readLegendPlayers,
  readLocations,
  readPlayer,
  readRankedPlayers,
} from "../validate.ts";
import { SimAnswers } from "./answers.ts";

/**
 * Every answer is built in memory by an inherited method, copied through json() and only then
 * read, so callers get objects that share nothing with the world's own state. The options are
 * accepted but ignored: an abort signal has no effect unless the caller races the promise itself,
 * as raceSignal does.
 */
export class SimWorld extends SimAnswers implements GameSource {
  player(tag: string, _opts?: FetchOptions): Promise<UpPlayer> {
    return this.#answer(() => readPlayer(json(this.playerJson(tag))));
  }

  battleLog(tag: string, _opts?: FetchOptions): Promise<UpBattle[]> {
    return this.#answer(() => readBattleLog(json(this.battleLogJson(tag))));
  }

  upcomingChests(tag: string, _opts?: FetchOptions): Promise<UpChest[]> {
    return this.#answer(() => readChests(json(this.chestsJson(tag))));
  }

  clan(tag: string, _opts?: FetchOptions): Promise<UpClan> {
    return this.#answer(() => readClan(json(this.clanJson(tag))));
  }

  locations(_opts?: FetchOptions): Promise<UpLocationRef[]> {
    return this.#answer(() => readLocations(json(this.locationsJson())));
  }

  nationalRanking(locationId: number, _opts?: FetchOptions): Promise<NationalRanking> {
    return this.#answer((): NationalRanking => {
      const items = readRankedPlayers(json(this.rankingJson(locationId)));
      // One entry is enough to settle on the trophy board; the second board is built only when
      // this one has none, and it may be empty too.
      if (items.length > 0) return { kind: "trophies", items };
      return { kind: "pathOfLegend", items: readLegendPlayers(json(this.pathOfLegendJson(locationId))) };
    });
  }

  topPlayers(limit: number, _opts?: FetchOptions): Promise<UpRankedPlayer[]> {
    return this.#answer(() => readRankedPlayers(json(this.globalRankingJson(limit))));
  }

  /**
   * Runs f at once, before returning. Building and reading must both stay inside f, since a throw
   * outside it would escape synchronously instead of rejecting the promise.
   */
  #answer<T>(f: () => T): Promise<T> {
    try {
      return Promise.resolve(f());
    } catch (e) {
      // An Error passes through as the same object, so an UpstreamError keeps its kind for
      // isUpstreamError.
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }
}

/** What a trip through JSON does: drops undefined fields, copies everything. */
const json = (v: unknown): unknown => JSON.parse(JSON.stringify(v));
