// The rankings shown to the user ("ranking_v5"/<uid>).
import { at, expectMap, isMap, optInt, optMap, optText, reqInt, type At } from "./decode.ts";
import type { DataSnapshot } from "./snapshot.ts";

export class RankPlayer {
  constructor(
    readonly tag: string | undefined,
    readonly name: string | undefined,
    readonly trophies: number | undefined,
    readonly rank: number,
    readonly previousRank: number | undefined,
  ) {}
}

export class Rank {
  constructor(
    /** Ascending by rank. */
    readonly players: readonly RankPlayer[],
    /** The user's own position ("p"/"r"). */
    readonly playerRank: number | undefined,
  ) {}

  /** Null for a missing node. */
  static fromSnapshot(snapshot: DataSnapshot): Rank | null {
    const value = snapshot.value;
    // A node that is present but has no "l" still gives a Rank, with an empty list; null is kept
    // for the missing node.
    if (value === null || value === undefined) return null;
    const top = at("rank");
    const node = expectMap(value, top);
    const l = optMap(node, "l", top);
    const players: RankPlayer[] = [];
    if (l !== undefined) {
      for (const key in l) {
        const raw = l[key];
        // Null and empty entries are dropped before decoding, because "r" is required of every
        // entry that gets past this line.
        if (raw === null || raw === undefined || isEmptyMap(raw)) continue;
        const a: At = { record: "rank", item: "player", id: key };
        const w = expectMap(raw, a);
        players.push(
          new RankPlayer(
            optText(w, "t", a),
            optText(w, "n", a),
            optInt(w, "tr", a),
            reqInt(w, "r", a),
            optInt(w, "pr", a),
          ),
        );
      }
      // Keys arrive in the map's own order, so the order by rank is made here: ranks 3, 1, 2
      // become 1, 2, 3. Equal ranks keep the order in which they were read.
      players.sort((x, y) => x.rank - y.rank);
    }
    // Stays undefined when "p" is absent or has no "r"; it is never derived from the list.
    let playerRank: number | undefined;
    const p = optMap(node, "p", top);
    if (p !== undefined) {
      const a = at("rank", "own position", '"p"');
      playerRank = optInt(p, "r", a);
      optInt(p, "pr", a);
    }
    return new Rank(players, playerRank);
  }
}

function isEmptyMap(v: unknown): boolean {
  // A value that is not a map counts as not empty, so the caller goes on to expectMap with it
  // instead of skipping it silently.
  if (!isMap(v)) return false;
  for (const _ in v) return false;
  return true;
}
