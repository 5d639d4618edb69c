// The trophy history of the user's player (history_v5/{uid}): {"tag", "d": {day: {"t", "bt"}}},
// one point per UTC day the server saw the player, the last refresh of a day standing for it.
// Kept beside the player record rather than in it, so the record every screen reads stays small.
import type { Json, JsonMap } from "@quarn/protocol/json";
import type { PastDay } from "../upstream/pastTrophies.ts";
import { isMap } from "./text.ts";

/** Days kept; beyond it the oldest go first. */
export const MAX_HISTORY_DAYS = 400;

const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The stored points when the record follows this tag, else undefined: a history of another
 * player (the user switched) or one that does not read is not carried over.
 */
export function storedHistory(stored: Json, tag: string): Map<string, JsonMap> | undefined {
  if (!isMap(stored) || stored.tag !== tag || !isMap(stored.d)) return undefined;
  const out = new Map<string, JsonMap>();
  for (const [day, p] of Object.entries(stored.d))
    if (DAY_KEY.test(day) && isMap(p) && Number.isInteger(p.t) && Number.isInteger(p.bt)) out.set(day, p);
  return out;
}

/** Points of past days, as a fresh history holds them. */
export function pastPoints(days: readonly PastDay[]): Map<string, JsonMap> {
  return new Map(days.map((d) => [d.day, { t: d.trophies, bt: d.bestTrophies }]));
}

/** The history with the day's point set (replacing that day's earlier one), oldest dropped. */
export function historyRecord(
  tag: string,
  points: ReadonlyMap<string, JsonMap>,
  today: { day: string; trophies: number; bestTrophies: number },
): JsonMap {
  const all = new Map(points);
  all.set(today.day, { t: today.trophies, bt: today.bestTrophies });
  // "YYYY-MM-DD" sorts as text in time order
  const days = [...all.keys()].sort().slice(-MAX_HISTORY_DAYS);
  const d: JsonMap = {};
  for (const day of days) d[day] = all.get(day)!;
  return { tag, d };
}
