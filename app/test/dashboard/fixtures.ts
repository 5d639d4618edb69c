/*
 * Builds small model objects for the dashboard tests, with defaults that a test overrides where it
 * cares.
 */
import { Opponent } from "../../src/models/opponent.ts";
import { Battle, Chest, Player, type BattleFields, type PlayerFields } from "../../src/models/player.ts";

/**
 * Shared by all battles built here, so their ids differ and can serve as map keys.
 */
let nextId = 1000;

/** A battle that ends at `after` trophies with the given change. */
export function battleEndingAt(after: number, change = 0, extra: Partial<BattleFields> = {}): Battle {
  return new Battle({
    id: nextId++,
    crowns: 1,
    opponentCrowns: 1,
    trophiesChange: change,
    startTrophies: after - change,
    ...extra,
  });
}

export function playerWith(fields: PlayerFields): Player {
  // The given fields are spread last and so win over the defaults.
  return new Player({ tag: "PLAYER1", name: "Tester", trophies: 4000, bestTrophies: 4200, ...fields });
}

export function opponent(id: number, bestTrophies: number | undefined): Opponent {
  return new Opponent(id, undefined, bestTrophies, undefined);
}

export function chests(...names: (string | undefined)[]): Chest[] {
  return names.map((n, i) => new Chest(i, n));
}
