// The player's card collection, as the player record carries it: which cards the player owns
// and how far each one is from its best level. A record without it leaves the collection
// unknown; a collection that does not decode is an error of its own, kept beside an otherwise
// good player, so that only the views that need the cards show it.
import { COLLECTION_KEY } from "@quarn/protocol/collection";
import {
  DecodeError,
  describe,
  expectMap,
  fail,
  isMap,
  parseDecimal,
  reqInt,
  type At,
  type WireMap,
} from "./decode.ts";

export interface OwnedCard {
  readonly key: number;
  /** Both counted as the game data counts them: per rarity. */
  readonly level: number;
  readonly maxLevel: number;
}

export class CardCollection {
  /** The highest level any owned card can reach: a common card's, the top of the game's one scale. */
  readonly #topLevel: number;

  constructor(readonly cards: ReadonlyMap<number, OwnedCard>) {
    let top = 0;
    for (const c of cards.values()) if (c.maxLevel > top) top = c.maxLevel;
    this.#topLevel = top;
  }

  get size(): number {
    return this.cards.size;
  }

  has(key: number): boolean {
    return this.cards.has(key);
  }

  /**
   * maxLevel − level: levels the card still lacks. The game data counts levels per rarity, and
   * the game's one scale only shifts both by the same amount per rarity, so the gap reads the
   * same on either.
   */
  gapOf(key: number): number | undefined {
    const c = this.cards.get(key);
    return c === undefined ? undefined : c.maxLevel - c.level;
  }

  /**
   * The level the game shows for the card: on its one scale, where every rarity ends at the
   * common cards' highest level.
   */
  shownLevel(key: number): number | undefined {
    const gap = this.gapOf(key);
    return gap === undefined ? undefined : this.#topLevel - gap;
  }
}

export type CollectionState =
  | { readonly kind: "unknown" }
  | { readonly kind: "known"; readonly collection: CardCollection }
  | { readonly kind: "malformed"; readonly error: DecodeError };

export const UNKNOWN_COLLECTION: CollectionState = { kind: "unknown" };

/**
 * Reads the collection of a player node. Never throws: a collection that does not decode comes
 * back as "malformed" with the error that says why.
 */
export function decodeCollection(node: WireMap, record: string): CollectionState {
  const raw = node[COLLECTION_KEY];
  if (raw === undefined || raw === null) return UNKNOWN_COLLECTION;
  try {
    return { kind: "known", collection: new CardCollection(readCards(raw, record)) };
  } catch (e) {
    if (e instanceof DecodeError) return { kind: "malformed", error: e };
    throw e;
  }
}

function readCards(raw: unknown, record: string): Map<number, OwnedCard> {
  const top: At = { record };
  if (!isMap(raw)) fail(top, `"${COLLECTION_KEY}" ${describe(raw)}, expected a map`);
  const cards = new Map<number, OwnedCard>();
  for (const id in raw) {
    const v = raw[id];
    if (v === null || v === undefined) continue;
    const key = parseDecimal(id);
    if (key === undefined || !/^\d+$/.test(id))
      fail(top, `"${COLLECTION_KEY}" key ${JSON.stringify(id)} is not a card key`);
    const a: At = { record, item: "collection card", id };
    const m = expectMap(v, a);
    const level = reqInt(m, "l", a);
    const maxLevel = reqInt(m, "m", a);
    // A level beyond the card's highest would read as a negative gap: a plainly wrong figure.
    if (level < 1 || level > maxLevel) fail(a, `level ${level} is not within 1 to ${maxLevel}`);
    cards.set(key, { key, level, maxLevel });
  }
  return cards;
}
