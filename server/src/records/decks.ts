// Shared deck records: the top players with their decks (decks_v5/all) and the statistics of
// the decks top players win with (top_decks_v5/d).
import type { Json, JsonMap } from "@quarn/protocol/json";
import { bareTag } from "../upstream/tags.ts";
import type { UpBattle, UpCard, UpPlayer, UpRankedPlayer } from "../upstream/types.ts";
import { deckOf, epochSeconds, isDeckCard, stripMarkup } from "./text.ts";

const MAX_CARD_NAME = 64;

/**
 * Card key → name ("cn" of decks_v5/all), from the cards the profiles carry, over the names an
 * earlier record held: a card no top player uses today keeps the name it was given before.
 */
export function cardNames(profiles: readonly (UpPlayer | undefined)[], previous: Json | undefined): JsonMap {
  const names: JsonMap = {};
  if (previous && typeof previous === "object" && !Array.isArray(previous)) {
    for (const [key, name] of Object.entries(previous))
      if (/^\d{8}$/.test(key) && typeof name === "string") names[key] = name;
  }
  const add = (card: UpCard | undefined) => {
    if (!card || !isDeckCard(card.id) || typeof card.name !== "string") return;
    const name = stripMarkup(card.name).trim().slice(0, MAX_CARD_NAME);
    if (name) names[String(card.id)] = name;
  };
  for (const p of profiles) {
    for (const card of p?.currentDeck ?? []) add(card);
    add(p?.currentFavouriteCard);
  }
  return names;
}

export function buildOtherDecksRecord(
  top: readonly { ranked: UpRankedPlayer; profile: UpPlayer | undefined }[],
  ts: string,
  names: JsonMap = {},
): JsonMap {
  const players: JsonMap = {};
  for (const { ranked, profile } of top) {
    const e: JsonMap = {
      n: stripMarkup(ranked.name),
      r: ranked.rank,
      tr: ranked.trophies,
      t: bareTag(ranked.tag),
    };
    if (profile) e.cd = deckOf(profile.currentDeck);
    players[String(ranked.rank)] = e;
  }
  return Object.keys(names).length > 0 ? { ts, top: players, cn: names } : { ts, top: players };
}

/** A deck's key: its card ids in ascending order, joined with "-". */
export const deckKey = (deck: readonly number[]): string => [...deck].sort((a, b) => a - b).join("-");

/** Battle kinds whose result says something about a deck. */
const COMPETITIVE = new Set(["PvP", "pathOfLegend", "riverRacePvP", "challenge", "tournament"]);

export interface DeckCount {
  v: number;
  t: number;
}

/**
 * Counts victories and battles per full deck over the battle logs of top players. A battle is
 * counted once even when two logs hold it. A victory is a trophy gain, or more crowns when the
 * battle had no trophy change.
 */
export function countDecks(
  logs: readonly { tag: string; battles: readonly UpBattle[] }[],
): Map<string, DeckCount> {
  const counts = new Map<string, DeckCount>();
  const seen = new Set<string>();
  for (const { tag, battles } of logs) {
    for (const b of battles) {
      if (!COMPETITIVE.has(b.type) || b.team.length !== 1 || b.opponent.length !== 1) continue;
      const me = b.team[0]!;
      const them = b.opponent[0]!;
      if (bareTag(me.tag) !== bareTag(tag)) continue;
      const deck = deckOf(me.cards);
      if (deck.length !== 8) continue;
      const key = deckKey(deck);
      const id = `${bareTag(me.tag)}@${epochSeconds(b.battleTime) ?? b.battleTime}`;
      if (seen.has(id)) continue;
      seen.add(id);
      const won =
        typeof me.trophyChange === "number" && me.trophyChange !== 0
          ? me.trophyChange > 0
          : me.crowns > them.crowns;
      const c = counts.get(key) ?? { v: 0, t: 0 };
      c.t++;
      if (won) c.v++;
      counts.set(key, c);
    }
  }
  return counts;
}

/** The most played decks, at most `limit` of them. */
export function buildTopDecksRecord(counts: Map<string, DeckCount>, limit = 200): JsonMap {
  const out: JsonMap = {};
  const best = [...counts]
    .sort(([ka, a], [kb, b]) => b.t - a.t || b.v - a.v || (ka < kb ? -1 : 1))
    .slice(0, limit);
  for (const [k, c] of best) out[k] = { v: c.v, t: c.t };
  return out;
}
