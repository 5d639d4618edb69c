// Decks the player can build from their own cards, the level gap of those decks, and the
// decks a single card away.
import { describe, expect, it } from "vitest";
import { CardCollection } from "../../src/models/collection.ts";
import { isPlayable, keepPlayable, levelGap, oneCardShort } from "../../src/models/playable.ts";

/** Card key → [level, maxLevel]. */
const own = (cards: Record<number, [number, number]>) =>
  new CardCollection(
    new Map(
      Object.entries(cards).map(([k, [level, maxLevel]]) => [Number(k), { key: Number(k), level, maxLevel }]),
    ),
  );

/**
 * Wraps card keys in the object form that keepPlayable and oneCardShort take; levelGap and
 * isPlayable take the bare key array.
 */
const D = (...cards: number[]) => ({ deck: cards });

// Eight owned cards 1..8 at various gaps (maxLevel − level: 0, 1, 2, 3, 0, 0, 5, 5) and 9 not owned.
const COLLECTION = own({
  1: [16, 16],
  2: [13, 14],
  3: [9, 11],
  4: [5, 8],
  5: [6, 6],
  6: [16, 16],
  7: [11, 16],
  8: [3, 8],
});

describe("levelGap", () => {
  // The average is the mean gap: cards 1 to 8 sum to 16, and 16 / 8 = 2. Cards 7 and 8 tie at gap
  // 5, so deck order decides which is reported as weakest: 7 in the first row, 8 in the third.
  it.each([
    ["the eight owned cards", [1, 2, 3, 4, 5, 6, 7, 8], { average: 2, weakest: 7, weakestGap: 5 }],
    ["every card at its best", [1, 5, 6], { average: 0, weakest: 1, weakestGap: 0 }],
    ["the weakest first in deck order on a tie", [8, 7, 1], { average: 10 / 3, weakest: 8, weakestGap: 5 }],
    ["a missing card", [1, 2, 3, 4, 5, 6, 7, 9], null],
    ["an empty deck", [], null],
  ])("%s", (_what, deck, expected) => {
    expect(levelGap(deck, COLLECTION)).toEqual(expected);
    // A deck is playable exactly when levelGap has a result, so an empty deck counts as
    // unplayable.
    expect(isPlayable(deck, COLLECTION)).toBe(expected !== null);
  });
});

describe("keepPlayable", () => {
  it("keeps the decks made of owned cards only, in the list's order", () => {
    // D(9, 1) drops out for card 9, D() for being empty.
    const decks = [D(1, 2), D(9, 1), D(3, 4), D(), D(8)];
    expect(keepPlayable(decks, COLLECTION)).toEqual([D(1, 2), D(3, 4), D(8)]);
    expect(keepPlayable(decks, own({}))).toEqual([]);
  });
});

describe("oneCardShort", () => {
  // In the long row D(9, 10) lacks two cards and adds nothing, which leaves five decks: three wait
  // for card 11, one for 9 and one for 10. Missing cards are counted by distinct key, hence the
  // last row.
  it.each([
    ["nothing to count", [], { decks: 0, cards: [] }],
    ["playable decks are not short of anything", [D(1, 2), D(3)], { decks: 0, cards: [] }],
    ["two missing cards put a deck out of reach", [D(1, 9, 10)], { decks: 0, cards: [] }],
    [
      "each single missing card, the card that opens most decks first",
      [D(1, 9), D(2, 11), D(11, 3), D(10, 1), D(9, 10), D(11, 4)],
      {
        decks: 5,
        cards: [
          { card: 11, decks: 3 },
          { card: 9, decks: 1 },
          { card: 10, decks: 1 },
        ],
      },
    ],
    ["a card named twice is one card", [D(1, 9, 9)], { decks: 1, cards: [{ card: 9, decks: 1 }] }],
  ])("%s", (_what, decks, expected) => {
    expect(oneCardShort(decks, COLLECTION)).toEqual(expected);
  });
});
