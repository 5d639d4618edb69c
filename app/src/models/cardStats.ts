// Each card across the current top decks: how many of the top decks' battles were played with
// it, and how many of those were won.
import { Cards } from "./cards.ts";

export interface CardStat {
  readonly card: number;
  /** Top-deck battles played with a deck holding the card. */
  readonly battles: number;
  readonly victories: number;
  /** battles over all top-deck battles, 0 to 1 (0 when there are none). */
  readonly share: number;
  /** victories over battles, 0 to 1; undefined without battles. */
  readonly winRate: number | undefined;
}

export type CardStatsOrder = "share" | "winRate";

/**
 * Every catalogue card, and any other card a top deck holds, with its figures. A deck counts
 * once for each card it holds, even if a malformed key names a card twice.
 */
export function cardStatistics(
  decks: readonly { readonly deck: readonly number[]; readonly victories: number; readonly total: number }[],
  catalogue: Iterable<number> = Cards.images.keys(),
): CardStat[] {
  const sums = new Map<number, { battles: number; victories: number }>();
  for (const card of catalogue) sums.set(card, { battles: 0, victories: 0 });
  let all = 0;
  for (const d of decks) {
    all += d.total;
    for (const card of new Set(d.deck)) {
      let s = sums.get(card);
      if (!s) {
        s = { battles: 0, victories: 0 };
        sums.set(card, s);
      }
      s.battles += d.total;
      s.victories += d.victories;
    }
  }
  return [...sums].map(([card, s]) => ({
    card,
    battles: s.battles,
    victories: s.victories,
    share: all > 0 ? s.battles / all : 0,
    winRate: s.battles > 0 ? s.victories / s.battles : undefined,
  }));
}

/**
 * Most used first, or best win rate first; cards without battles always last. Ties go to the
 * card with more battles, then to the lower key, so the order never depends on the sort.
 */
export function sortCardStats(stats: readonly CardStat[], order: CardStatsOrder): CardStat[] {
  const key = (s: CardStat) => (order === "share" ? s.share : (s.winRate ?? -1));
  return [...stats].sort((a, b) => key(b) - key(a) || b.battles - a.battles || a.card - b.card);
}
