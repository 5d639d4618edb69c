// Statistics of the most used decks ("top_decks_v5"/"d"), shared by all users.
import { at, expectMap, fail, optInt, parseDecimal, reqInt, type At } from "./decode.ts";
import type { DataSnapshot } from "./snapshot.ts";

export class TopDeck {
  constructor(
    /** Card ids in the order of the deck key (not sorted). */
    readonly deck: readonly number[],
    readonly victories: number,
    /** Battles played with the deck; at least 1. */
    readonly total: number,
  ) {}
}

/**
 * Win-percentage order, best first: the ceiling of b's percentage minus a's. Two decks less than
 * one point apart in a's favour compare as equal, so their order is whatever the sort leaves.
 */
export function byWinPercentage(a: TopDeck, b: TopDeck): number {
  return Math.ceil((b.victories * 100) / b.total - (a.victories * 100) / a.total);
}

export function byTotalDescending(a: TopDeck, b: TopDeck): number {
  return b.total - a.total;
}

export class TopDecks {
  constructor(
    /** By total, most played first. */
    readonly mostPopular: readonly TopDeck[],
    /** The same decks by win percentage, best first. */
    readonly bestRatio: readonly TopDeck[],
  ) {}

  /**
   * Two empty lists (never null) for a missing node. A "t" below 1 always fails, even for a
   * single entry: the percentage order would divide by it.
   */
  static fromSnapshot(snapshot: DataSnapshot): TopDecks {
    const value = snapshot.value;
    if (value === null || value === undefined) return new TopDecks([], []);
    const top = at("topDecks");
    const node = expectMap(value, top);
    const decks: TopDeck[] = [];
    for (const key in node) {
      const raw = node[key];
      if (raw === null || raw === undefined) continue;
      const a: At = { record: "topDecks", item: "deck", id: key };
      const m = expectMap(raw, a);
      const victories = reqInt(m, "v", a);
      const total = reqInt(m, "t", a);
      if (total < 1) fail(a, `"t" is ${total}, expected at least 1`);
      optInt(m, "d", a);
      optInt(m, "dr", a);
      decks.push(new TopDeck(deckOfKey(key, a), victories, total));
    }
    const mostPopular = decks.slice().sort(byTotalDescending);
    const bestRatio = decks.sort(byWinPercentage);
    return new TopDecks(mostPopular, bestRatio);
  }
}

/** "26000000-26000001-…" → card ids in the key's order. */
function deckOfKey(key: string, a: At): number[] {
  const ids: number[] = [];
  let from = 0;
  for (;;) {
    let to = key.indexOf("-", from);
    if (to < 0) to = key.length;
    const id = parseDecimal(key, from, to);
    if (id === undefined || key.charCodeAt(from) === 43 /* + */) {
      fail(a, `key part ${JSON.stringify(key.slice(from, to))} is not a decimal integer`);
    }
    ids.push(id);
    if (to === key.length) return ids;
    from = to + 1;
  }
}
