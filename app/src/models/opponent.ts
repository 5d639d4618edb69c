// Profiles of the opponents of the user's battles ("opponents_v5"/<uid>), keyed by battle id.
import { at, decimalKey, expectMap, optInt, optMap, type At } from "./decode.ts";
import type { DataSnapshot } from "./snapshot.ts";

export class Opponent {
  constructor(
    /** The battle id, the same as the player record's battle ids. */
    readonly id: number,
    readonly trophies: number | undefined,
    readonly bestTrophies: number | undefined,
    readonly bestRank: number | undefined,
  ) {}

  /** Battle id → profile; empty (never null) for a missing node or one without "b". */
  static fromSnapshot(snapshot: DataSnapshot): Map<number, Opponent> {
    const result = new Map<number, Opponent>();
    const value = snapshot.value;
    if (value === null || value === undefined) return result;
    const top = at("opponent");
    const b = optMap(expectMap(value, top), "b", top);
    if (b === undefined) return result;
    for (const key in b) {
      const raw = b[key];
      if (raw === null || raw === undefined) continue;
      const id = decimalKey(key, top, `"b" key`);
      const a: At = { record: "opponent", item: "battle", id: key };
      const m = expectMap(raw, a);
      optInt(m, "r", a);
      result.set(id, new Opponent(id, optInt(m, "t", a), optInt(m, "b", a), optInt(m, "br", a)));
    }
    return result;
  }
}
