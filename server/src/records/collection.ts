// The player's card collection as the player record carries it, from the game data's `cards`.
import type { CollectionWire } from "@quarn/protocol/collection";
import { isDeckCard } from "./text.ts";

/** No card of the game comes near this; a larger level is not a level. */
const LEVEL_CEILING = 100;

const isLevel = (v: unknown): v is number =>
  typeof v === "number" && Number.isInteger(v) && v >= 1 && v <= LEVEL_CEILING;

/**
 * Card key → level and highest level, as the game data counts them. Tower troops and entries
 * that are not a card with both levels are left out (the player then reads as not owning that
 * card); undefined when the game data gave no collection at all.
 */
export function collectionOf(cards: readonly unknown[] | undefined): CollectionWire | undefined {
  if (!Array.isArray(cards)) return undefined;
  const out: CollectionWire = {};
  for (const c of cards) {
    if (typeof c !== "object" || c === null) continue;
    const { id, level, maxLevel } = c as { id?: unknown; level?: unknown; maxLevel?: unknown };
    if (typeof id !== "number" || !isDeckCard(id) || !isLevel(level) || !isLevel(maxLevel)) continue;
    if (level > maxLevel) continue;
    out[String(id)] = { l: level, m: maxLevel };
  }
  return out;
}
