// A game source that answers as a throttled game data API (HTTP 429) while a switch is on. The
// simulated world runs behind it, so that the apps' "busy, try again" paths can be seen by hand
// and in the browser journeys: `quarn-server sim-busy on|off`.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { UpstreamError, type GameSource } from "./source.ts";

/** The switch: a file in the data folder, seen by every server process on that folder. */
export const simBusyFlag = (dataDir: string): string => join(dataDir, "sim-busy");

export class BusySwitchSource implements GameSource {
  constructor(
    private readonly inner: GameSource,
    private readonly isBusy: () => boolean,
  ) {}

  #call<T>(what: string, f: () => Promise<T>): Promise<T> {
    if (this.isBusy())
      return Promise.reject(new UpstreamError("rate_limited", `${what}: HTTP 429 (switched on)`));
    return f();
  }

  player: GameSource["player"] = (tag, opts) => this.#call("player", () => this.inner.player(tag, opts));
  battleLog: GameSource["battleLog"] = (tag, opts) =>
    this.#call("battlelog", () => this.inner.battleLog(tag, opts));
  upcomingChests: GameSource["upcomingChests"] = (tag, opts) =>
    this.#call("upcomingchests", () => this.inner.upcomingChests(tag, opts));
  clan: GameSource["clan"] = (tag, opts) => this.#call("clan", () => this.inner.clan(tag, opts));
  locations: GameSource["locations"] = (opts) => this.#call("locations", () => this.inner.locations(opts));
  nationalRanking: GameSource["nationalRanking"] = (id, opts) =>
    this.#call("rankings", () => this.inner.nationalRanking(id, opts));
  topPlayers: GameSource["topPlayers"] = (limit, opts) =>
    this.#call("global rankings", () => this.inner.topPlayers(limit, opts));
}

export function simBusySource(inner: GameSource, dataDir: string): GameSource {
  const flag = simBusyFlag(dataDir);
  return new BusySwitchSource(inner, () => existsSync(flag));
}
