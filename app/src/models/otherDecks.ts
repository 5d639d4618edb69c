// Decks of the top players ("decks_v5"/"all"), shared by all users.
import {
  at,
  expectMap,
  fail,
  isIsoDateTime,
  optInt,
  optMap,
  optText,
  parseDecimal,
  reqInt,
  sortedIntList,
  type At,
} from "./decode.ts";
import type { DataSnapshot } from "./snapshot.ts";

export class TopPlayer {
  constructor(
    readonly name: string | undefined,
    readonly rank: number,
    readonly trophies: number | undefined,
    /** Card ids of the player's current deck, ascending. */
    readonly deck: readonly number[],
  ) {}
}

export class OtherDecks {
  constructor(
    /** Ascending by rank. */
    readonly topPlayers: readonly TopPlayer[],
    /** Card key → the card's name, for the cards the game data named ("cn"); may be empty. */
    readonly cardNames: ReadonlyMap<number, string> = new Map(),
  ) {}

  /** Null for a missing node; "ts" is required and must be an ISO 8601 date-time. */
  static fromSnapshot(snapshot: DataSnapshot): OtherDecks | null {
    const value = snapshot.value;
    if (value === null || value === undefined) return null;
    const top = at("otherDecks");
    const node = expectMap(value, top);
    const ts = optText(node, "ts", top);
    if (ts === undefined) fail(top, `lacks "ts"`);
    if (!isIsoDateTime(ts)) fail(top, `"ts" ${JSON.stringify(ts)} is not an ISO 8601 date-time`);
    const players: TopPlayer[] = [];
    const list = optMap(node, "top", top);
    if (list !== undefined) {
      for (const key in list) {
        const raw = list[key];
        if (raw === null || raw === undefined) continue;
        const a: At = { record: "otherDecks", item: "player", id: key };
        const m = expectMap(raw, a);
        optText(m, "t", a);
        players.push(
          new TopPlayer(optText(m, "n", a), reqInt(m, "r", a), optInt(m, "tr", a), sortedIntList(m, "cd", a)),
        );
      }
      players.sort((x, y) => x.rank - y.rank);
    }
    const names = new Map<number, string>();
    const cn = optMap(node, "cn", top);
    if (cn !== undefined) {
      const a: At = { record: "otherDecks", item: "card names" };
      for (const key in cn) {
        const card = parseDecimal(key);
        if (card === undefined) fail(a, `key ${JSON.stringify(key)} is not a decimal integer`);
        const name = optText(cn, key, a);
        if (name !== undefined) names.set(card, name);
      }
    }
    return new OtherDecks(players, names);
  }
}
