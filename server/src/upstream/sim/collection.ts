// The simulated players' card collections: which cards each one owns and at what level, fitting
// their trophies. A strong player owns nearly every card at or near its best level, a new one a
// few cards at low levels, and everybody owns the cards of the decks they play. Everything is
// derived from (seed, player, card) hashes, so collections draw nothing from the generator the
// world is built with and no other trait of the world changes.
import { CARD_ELIXIR, CARD_KEYS, cardInfo } from "./catalogue.ts";
import { unit } from "./random.ts";

/** The highest level of each rarity, counted per rarity as the game data counts levels. */
const MAX_LEVEL: Readonly<Record<string, number>> = {
  common: 16,
  rare: 14,
  epic: 11,
  legendary: 8,
  champion: 6,
};

/** Best trophies from which a player is as strong as players get. */
const FULL_STRENGTH = 8000;
/** Cards become available arena by arena, up to this many trophies. */
const LAST_UNLOCK = 5000;
const UNLOCK_STEP = 250;
/** Levels a new player's cards stand below their best, on average. */
const NEW_PLAYER_GAP = 12;

export interface CollectionWorld {
  readonly seed: number;
  readonly decks: readonly (readonly number[])[];
}

export interface CollectionPlayer {
  readonly i: number;
  readonly best: number;
  readonly deck: number;
  readonly alt: number;
}

/** A card's highest level; tower troops and unknown ids count as common. */
export function simMaxLevel(card: number): number {
  if (!CARD_ELIXIR.has(card)) return MAX_LEVEL.common!;
  return MAX_LEVEL[cardInfo(card).rarity] ?? MAX_LEVEL.common!;
}

/** The best trophies from which a card can be found. */
function unlockAt(seed: number, card: number): number {
  return Math.floor(unit(seed, card, 61) * (LAST_UNLOCK / UNLOCK_STEP + 1)) * UNLOCK_STEP;
}

const strengthOf = (p: CollectionPlayer): number => Math.min(1, Math.max(0, p.best / FULL_STRENGTH));

const plays = (w: CollectionWorld, p: CollectionPlayer, card: number): boolean =>
  w.decks[p.deck]!.includes(card) || w.decks[p.alt]!.includes(card);

/** The player's level of a card (per rarity); undefined when the player does not own it. */
export function simCardLevel(w: CollectionWorld, p: CollectionPlayer, card: number): number | undefined {
  const strength = strengthOf(p);
  const played = plays(w, p, card);
  const owned =
    played ||
    (unlockAt(w.seed, card) <= p.best && unit(w.seed, p.i, card, 62) < Math.min(0.99, 0.5 + strength / 2));
  if (!owned) return undefined;
  const max = simMaxLevel(card);
  // Up to two levels either way around the player's usual gap; played cards get levels first.
  const noise = unit(w.seed, p.i, card, 63) * 4 - 2;
  const gap = Math.max(0, Math.round((1 - strength) * NEW_PLAYER_GAP + noise) - (played ? 1 : 0));
  return Math.max(1, max - gap);
}

/** Every owned card with its level, in card key order. */
export function simCollection(w: CollectionWorld, p: CollectionPlayer): [card: number, level: number][] {
  const out: [number, number][] = [];
  for (const card of CARD_KEYS) {
    const level = simCardLevel(w, p, card);
    if (level !== undefined) out.push([card, level]);
  }
  return out;
}
