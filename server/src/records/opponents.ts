// Opponent profiles (opponents_v5/{uid}): per battle id, the opponent as seen when fetched.
import type { Json, JsonMap } from "@quarn/protocol/json";
import type { UpPlayer } from "../upstream/types.ts";
import { bestRank, currentRank } from "./player.ts";
import { isMap } from "./text.ts";

export function opponentEntry(p: UpPlayer): JsonMap {
  const e: JsonMap = { t: p.trophies, b: p.bestTrophies };
  const br = bestRank(p);
  const r = currentRank(p);
  if (br !== undefined) e.br = br;
  if (r !== undefined) e.r = r;
  return e;
}

/** The stored entries, by battle id, that are still well formed. */
export function storedOpponents(stored: Json | undefined): Map<string, JsonMap> {
  const out = new Map<string, JsonMap>();
  const b = isMap(stored) ? stored.b : undefined;
  if (!isMap(b)) return out;
  for (const [k, v] of Object.entries(b)) {
    if (!/^\d+$/.test(k) || !isMap(v)) continue;
    if (["t", "b", "br", "r"].every((f) => v[f] === undefined || typeof v[f] === "number")) out.set(k, v);
  }
  return out;
}

export const buildOpponentsRecord = (entries: Map<string, JsonMap>): JsonMap => ({
  b: Object.fromEntries([...entries].sort(([a], [b]) => Number(a) - Number(b))),
});
