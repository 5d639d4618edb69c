// The national ranking shown to the user (ranking_v5/{uid}).
import type { JsonMap } from "@quarn/protocol/json";
import { bareTag } from "../upstream/tags.ts";
import type { NationalRanking } from "../upstream/types.ts";
import { stripMarkup } from "./text.ts";

interface Row {
  tag: string;
  name: string;
  rating: number;
  rank: number;
  previousRank: number | undefined;
}

/** How many of the best the rankings screen lists. */
const TOP = 5;

/**
 * The board as the rankings screen needs it: the first five, the user with the player listed
 * right ahead, and the last listed player (what a user outside the board is compared with).
 * "p" holds the user's own position when the user is listed.
 */
export function buildRankingRecord(board: NationalRanking, userTag: string): JsonMap {
  const rows: Row[] =
    board.kind === "trophies"
      ? board.items.map((e) => ({
          tag: bareTag(e.tag),
          name: e.name,
          rating: e.trophies,
          rank: e.rank,
          previousRank: e.previousRank,
        }))
      : board.items.map((e) => ({
          tag: bareTag(e.tag),
          name: e.name,
          rating: e.eloRating,
          rank: e.rank,
          previousRank: undefined,
        }));
  rows.sort((a, b) => a.rank - b.rank);
  const keep = new Set<number>();
  for (let k = 0; k < Math.min(TOP, rows.length); k++) keep.add(k);
  if (rows.length) keep.add(rows.length - 1);
  const me = rows.findIndex((r) => r.tag === userTag);
  if (me >= 0) {
    keep.add(me);
    const ahead = rows.slice(0, me).findLastIndex((r) => r.rank < rows[me]!.rank);
    if (ahead >= 0) keep.add(ahead);
  }
  const l: JsonMap = {};
  for (const k of [...keep].sort((a, b) => a - b)) {
    const r = rows[k]!;
    const e: JsonMap = { t: r.tag, n: stripMarkup(r.name), tr: r.rating, r: r.rank };
    if (r.previousRank !== undefined) e.pr = r.previousRank;
    l[String(r.rank)] = e;
  }
  const rec: JsonMap = { l };
  if (me >= 0) {
    const r = rows[me]!;
    rec.p = r.previousRank !== undefined ? { r: r.rank, pr: r.previousRank } : { r: r.rank };
  }
  return rec;
}
