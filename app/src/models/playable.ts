// Which decks the player can build from their own cards, how far those cards are from the
// deck's best level, and which single cards stand between the player and more decks.
import type { CardCollection } from "./collection.ts";

export interface LevelGap {
  /** The mean of maxLevel − level over the deck's cards. */
  readonly average: number;
  /** The card furthest from its best level (the first such card in deck order). */
  readonly weakest: number;
  /** That card's maxLevel − level; 0 when every card is at its best. */
  readonly weakestGap: number;
}

export function isPlayable(deck: readonly number[], collection: CardCollection): boolean {
  for (const card of deck) if (!collection.has(card)) return false;
  return deck.length > 0;
}

/** The decks whose every card the player owns, in the list's order. */
export function keepPlayable<D extends { readonly deck: readonly number[] }>(
  decks: readonly D[],
  collection: CardCollection,
): D[] {
  return decks.filter((d) => isPlayable(d.deck, collection));
}

/** How far the player's cards of a deck are from their best; null unless the player owns them all. */
export function levelGap(deck: readonly number[], collection: CardCollection): LevelGap | null {
  if (deck.length === 0) return null;
  let sum = 0;
  let weakest = deck[0]!;
  let weakestGap = -1;
  for (const card of deck) {
    const gap = collection.gapOf(card);
    if (gap === undefined) return null;
    sum += gap;
    if (gap > weakestGap) {
      weakest = card;
      weakestGap = gap;
    }
  }
  return { average: sum / deck.length, weakest, weakestGap };
}

export interface MissingCard {
  readonly card: number;
  /** Decks that this card alone keeps from the player. */
  readonly decks: number;
}

export interface OneCardShort {
  /** Decks missing exactly one card of the player's. */
  readonly decks: number;
  /** Those missing cards, the one that opens the most decks first (ties: lower key first). */
  readonly cards: readonly MissingCard[];
}

/** The decks the player is a single card away from, and which cards those are. */
export function oneCardShort(
  decks: readonly { readonly deck: readonly number[] }[],
  collection: CardCollection,
): OneCardShort {
  const byCard = new Map<number, number>();
  let count = 0;
  for (const { deck } of decks) {
    let missing: number | undefined;
    let several = false;
    for (const card of deck) {
      if (collection.has(card) || card === missing) continue;
      if (missing !== undefined) {
        several = true;
        break;
      }
      missing = card;
    }
    if (several || missing === undefined) continue;
    count++;
    byCard.set(missing, (byCard.get(missing) ?? 0) + 1);
  }
  const cards = [...byCard]
    .map(([card, n]) => ({ card, decks: n }))
    .sort((a, b) => b.decks - a.decks || a.card - b.card);
  return { decks: count, cards };
}
