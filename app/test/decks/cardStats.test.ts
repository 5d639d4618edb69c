// Card statistics across the top decks against a plain recount of the same record, their two
// orders, and the Wilson interval behind the uncertainty marks.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { cardStatistics, sortCardStats, type CardStat } from "../../src/models/cardStats.ts";
import { Cards } from "../../src/models/cards.ts";
import { snapshotOf } from "../../src/models/snapshot.ts";
import { TopDecks, type TopDeck } from "../../src/models/topDecks.ts";
import { wilsonInterval } from "../../src/models/winRate.ts";

/**
 * Goes through the real snapshot parsing, so the statistics are fed decks built the same way as
 * from a stored record. Keys are card numbers joined by dashes, with victories and total as the
 * value.
 */
const topDecks = (wire: Record<string, { v: number; t: number }>) =>
  TopDecks.fromSnapshot(snapshotOf("top_decks_v5/d", wire)).mostPopular;

/** The figures of one card counted the plain way: every deck, does it hold the card. */
function recount(decks: readonly TopDeck[], card: number) {
  let battles = 0;
  let victories = 0;
  let all = 0;
  for (const d of decks) {
    all += d.total;
    // A membership test, so a deck that names the card twice still adds its battles once.
    if (d.deck.includes(card)) {
      battles += d.total;
      victories += d.victories;
    }
  }
  // The share is measured against the battles of all decks, including those without the card. With
  // no battles the share is 0 but the win rate is undefined, because a card nobody played has no
  // rate.
  return {
    card,
    battles,
    victories,
    share: all > 0 ? battles / all : 0,
    winRate: battles > 0 ? victories / battles : undefined,
  };
}

const key = (...cards: number[]) => cards.join("-");
/**
 * A and B have just 26000000 in common. With 7 of 10 and 0 of 3 won, that card gets 13 battles, 7
 * victories, a share of 1 and a rate of 7 / 13.
 */
const A = [26000000, 26000001, 26000002, 26000003, 27000000, 27000001, 28000000, 28000001];
const B = [26000000, 26000010, 26000011, 26000012, 27000002, 27000003, 28000002, 28000003];

describe("cardStatistics", () => {
  it.each([
    ["no top decks", {}],
    ["one deck", { [key(...A)]: { v: 7, t: 10 } }],
    ["two decks sharing a card", { [key(...A)]: { v: 7, t: 10 }, [key(...B)]: { v: 0, t: 3 } }],
    ["a deck whose key is not in ascending order", { [key(...[...B].reverse())]: { v: 2, t: 2 } }],
    ["a card the catalogue does not know", { [key(99000001, ...A.slice(1))]: { v: 1, t: 4 } }],
    ["a deck won every time and one never", { [key(...A)]: { v: 5, t: 5 }, [key(...B)]: { v: 0, t: 5 } }],
  ])("agrees with a plain recount: %s", (_what, wire) => {
    const decks = topDecks(wire);
    const stats = cardStatistics(decks);
    // The expected rows are the catalogue joined with whatever the decks hold, so the unknown card
    // 99000001 gets a row of its own instead of being dropped.
    const cards = new Set([...Cards.images.keys(), ...decks.flatMap((d) => d.deck)]);
    expect(stats).toHaveLength(cards.size);
    for (const s of stats) expect(s).toEqual(recount(decks, s.card));
  });

  it("lists every catalogue card, one row each", () => {
    const stats = cardStatistics(topDecks({ [key(...A)]: { v: 1, t: 1 } }));
    expect(new Set(stats.map((s) => s.card))).toEqual(new Set(Cards.images.keys()));
    // Pins the catalogue's size; adding a card means changing this number.
    expect(stats).toHaveLength(107);
  });

  it("counts a deck once for a card its key names twice", () => {
    const decks = topDecks({ [key(26000000, 26000000, 26000001)]: { v: 1, t: 2 } });
    const zero = cardStatistics(decks).find((s) => s.card === 26000000)!;
    // Counting per mention would give 4 battles out of 2, a share above one.
    expect([zero.battles, zero.victories, zero.share]).toEqual([2, 1, 1]);
  });

  it("agrees with the recount on any record", () => {
    // A pool of twelve cards makes random decks overlap often, which is where sums can go wrong.
    const card = fc.constantFrom(...[...Cards.images.keys()].slice(0, 12));
    const deck = fc.record({
      cards: fc.uniqueArray(card, { minLength: 1, maxLength: 8 }),
      t: fc.integer({ min: 1, max: 500 }),
      won: fc.double({ min: 0, max: 1, noNaN: true }),
    });
    fc.assert(
      fc.property(fc.array(deck, { maxLength: 30 }), (entries) => {
        const wire: Record<string, { v: number; t: number }> = {};
        // Rounding down keeps the victories at or below the total. Two entries with the same cards
        // in the same order share a key, and the later one replaces the earlier.
        for (const e of entries) wire[key(...e.cards)] = { v: Math.floor(e.t * e.won), t: e.t };
        const decks = topDecks(wire);
        for (const s of cardStatistics(decks)) expect(s).toEqual(recount(decks, s.card));
      }),
    );
  });
});

describe("sortCardStats", () => {
  const stat = (card: number, battles: number, victories: number, all = 100): CardStat => ({
    card,
    battles,
    victories,
    share: battles / all,
    winRate: battles > 0 ? victories / battles : undefined,
  });
  // Cards 4 and 1 both win 90 %, with 10 and 20 battles; cards 3 and 2 both have 40 battles, with
  // rates of 50 % and 25 %. Card 5 was not played.
  const stats = [stat(5, 0, 0), stat(4, 10, 9), stat(3, 40, 20), stat(2, 40, 10), stat(1, 20, 18)];

  it.each([
    ["share", [2, 3, 1, 4, 5]],
    ["winRate", [1, 4, 3, 2, 5]],
  ] as const)("by %s, best first, cards without battles last, ties to more battles", (order, cards) => {
    // By rate, card 1 goes before 4 on its larger number of battles. By share, 2 and 3 tie on
    // battles as well, and 2 comes first although the input has it second.
    expect(sortCardStats(stats, order).map((s) => s.card)).toEqual(cards);
  });
});

describe("wilsonInterval", () => {
  it.each([
    [5, 10, 0.2366, 0.7634],
    [0, 10, 0, 0.2775],
    [10, 10, 0.7225, 1],
    [1, 1, 0.2065, 1],
    [520, 1000, 0.489, 0.5508],
    [0, 0, 0, 1],
  ])("%i of %i battles: %f to %f", (victories, battles, low, high) => {
    const i = wilsonInterval(victories, battles);
    // The bounds fit a 95 % interval: one win in one battle gives 1 / (1 + 1.96²) ≈ 0.2065. With
    // no battles nothing is known, so the range is the full 0 to 1.
    expect(i.low).toBeCloseTo(low, 4);
    expect(i.high).toBeCloseTo(high, 4);
  });

  it("narrows as the battles grow, around the same rate", () => {
    const widths = [10, 30, 100, 1000].map((n) => {
      const i = wilsonInterval(n * 0.6, n);
      return i.high - i.low;
    });
    // Sorting works in place, so the copy is needed; without it the list would be compared with
    // itself and the check would pass for any widths.
    expect(widths).toEqual([...widths].sort((a, b) => b - a));
  });
});
