// The trophy history of the user's player ("history_v5"/<uid>): one point per day the server saw
// the player, {"tag", "d": {"YYYY-MM-DD": {"t": trophies, "bt": best trophies}}}.
import { at, expectMap, fail, isIsoDateTime, optMap, optText, reqInt, type At } from "./decode.ts";
import { createLogger } from "./log.ts";
import type { DataSnapshot } from "./snapshot.ts";

const log = createLogger("trophyHistory");

export class HistoryPoint {
  constructor(
    /** The UTC day, "YYYY-MM-DD". */
    readonly date: string,
    readonly trophies: number,
    readonly bestTrophies: number,
  ) {}
}

export class TrophyHistory {
  constructor(
    readonly tag: string | undefined,
    /** Oldest first, one per day. */
    readonly points: readonly HistoryPoint[],
  ) {}

  /** Null for a missing node; a day key that is not a date, or a point without "t" or "bt", fails. */
  static fromSnapshot(snapshot: DataSnapshot): TrophyHistory | null {
    log.debug("fromSnapshot ", snapshot.key);
    const value = snapshot.value;
    if (value === null || value === undefined) return null;
    const top = at("history");
    const node = expectMap(value, top);
    const tag = optText(node, "tag", top);
    const days = optMap(node, "d", top) ?? {};
    const points: HistoryPoint[] = [];
    for (const day in days) {
      const raw = days[day];
      if (raw === null || raw === undefined) continue;
      const a: At = { record: "history", item: "day", id: day };
      if (day.length !== 10 || !isIsoDateTime(day)) fail(a, "is not a date (YYYY-MM-DD)");
      const p = expectMap(raw, a);
      points.push(new HistoryPoint(day, reqInt(p, "t", a), reqInt(p, "bt", a)));
    }
    // "YYYY-MM-DD" sorts as text in time order
    points.sort((x, y) => (x.date < y.date ? -1 : x.date > y.date ? 1 : 0));
    return new TrophyHistory(tag, points);
  }
}
