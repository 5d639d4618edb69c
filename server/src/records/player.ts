// The player record (players_v5/{uid} and compare_v5/{uid}/vs/{tag}).
import { COLLECTION_KEY } from "@quarn/protocol/collection";
import type { Json, JsonMap } from "@quarn/protocol/json";
import { bareTag } from "../upstream/tags.ts";
import type { UpBattle, UpBattleSide, UpChest, UpPlayer } from "../upstream/types.ts";
import { collectionOf } from "./collection.ts";
import { deckOf, epochSeconds, isMap, stripMarkup } from "./text.ts";

/** Battles kept per player across refreshes. */
export const MAX_BATTLES = 100;

/** The rank shown for a player: this season's path-of-legend rank, else last season's. */
export function currentRank(p: UpPlayer): number | undefined {
  const r = p.currentPathOfLegendSeasonResult?.rank;
  if (typeof r === "number") return r;
  return p.leagueStatistics?.previousSeason?.rank;
}

/** The best rank the player ever reached, from the season results that carry one. */
export function bestRank(p: UpPlayer): number | undefined {
  const ranks = [p.leagueStatistics?.bestSeason?.rank, p.bestPathOfLegendSeasonResult?.rank].filter(
    (r): r is number => typeof r === "number",
  );
  return ranks.length ? Math.min(...ranks) : undefined;
}

/** The player's own side of a battle (the team member with the player's tag). */
function ownSide(b: UpBattle, tag: string): UpBattleSide | undefined {
  return b.team.find((s) => bareTag(s.tag) === tag) ?? (b.team.length === 1 ? b.team[0] : undefined);
}

/**
 * Trophy battles only (they carry the trophy change and the starting trophies), keyed by the
 * battle's time in epoch seconds, so that ids grow with battle time and the same battle has
 * the same id in every refresh.
 */
export function battleEntries(tag: string, log: readonly UpBattle[]): Map<number, JsonMap> {
  const out = new Map<number, JsonMap>();
  for (const b of log) {
    const me = ownSide(b, tag);
    const them = b.opponent[0];
    const id = epochSeconds(b.battleTime);
    if (!me || !them || id === undefined) continue;
    if (typeof me.trophyChange !== "number" || typeof me.startingTrophies !== "number") continue;
    const e: JsonMap = {
      pc: me.crowns,
      oc: them.crowns,
      ptc: me.trophyChange,
      pst: me.startingTrophies,
      on: stripMarkup(them.name),
      ot: bareTag(them.tag),
      d: deckOf(them.cards),
      md: deckOf(me.cards),
      t: b.type,
    };
    if (b.gameMode?.name) e.m = b.gameMode.name;
    out.set(id, e);
  }
  return out;
}

/**
 * Stored battles (a "b" map as written before) merged with fresh ones: one entry per id, the
 * fresh one winning, the newest `keep` kept. Entries of the stored map that are not battles
 * are dropped rather than carried on.
 */
export function mergeBattles(
  stored: Json | undefined,
  fresh: Map<number, JsonMap>,
  keep = MAX_BATTLES,
): JsonMap {
  const all = new Map<number, JsonMap>();
  if (isMap(stored)) {
    for (const [k, v] of Object.entries(stored)) {
      const id = Number(k);
      if (!/^\d+$/.test(k) || !Number.isSafeInteger(id) || !isBattle(v)) continue;
      all.set(id, v);
    }
  }
  for (const [id, v] of fresh) all.set(id, v);
  const ids = [...all.keys()].sort((a, b) => b - a).slice(0, keep);
  ids.reverse();
  const out: JsonMap = {};
  for (const id of ids) out[String(id)] = all.get(id)!;
  return out;
}

function isBattle(v: Json): v is JsonMap {
  if (!isMap(v)) return false;
  return ["pc", "oc", "ptc", "pst"].every((k) => typeof v[k] === "number");
}

export interface PlayerParts {
  profile: UpPlayer;
  chests: readonly UpChest[];
  /** The "b" map, already merged. */
  battles: JsonMap;
  ts: string;
  status: string;
}

export function buildPlayerRecord({ profile, chests, battles, ts, status }: PlayerParts): JsonMap {
  const rec: JsonMap = {
    tag: bareTag(profile.tag),
    n: stripMarkup(profile.name),
    t: profile.trophies,
    bt: profile.bestTrophies,
    ts,
    s: status,
    cd: deckOf(profile.currentDeck),
  };
  const r = currentRank(profile);
  if (r !== undefined) rec.r = r;
  if (profile.currentFavouriteCard) rec.fck = profile.currentFavouriteCard.id;
  const ch: JsonMap = {};
  for (const c of chests) ch[String(c.index)] = c.name;
  if (chests.length) rec.ch = ch;
  if (Object.keys(battles).length) rec.b = battles;
  const collection = collectionOf(profile.cards);
  if (collection) rec[COLLECTION_KEY] = collection;
  return rec;
}

/**
 * A failed refresh: the record already shown stays, with a new time stamp and the failure as
 * its status. Without a stored record of that player, only the tag is carried.
 */
export function failedPlayerRecord(
  stored: Json | undefined,
  tag: string,
  ts: string,
  status: string,
): JsonMap {
  const base: JsonMap = isMap(stored) && stored.tag === tag ? { ...stored } : { tag };
  return { ...base, ts, s: status };
}
