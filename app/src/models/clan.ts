// The user's clan ("clans_v5"/<uid>).
import { at, expectMap, optInt, optText, reqInt, reqMap, type At } from "./decode.ts";
import { createLogger } from "./log.ts";
import type { DataSnapshot } from "./snapshot.ts";

const log = createLogger("clan");

export interface MemberFields {
  name?: string | undefined;
  trophies?: number | undefined;
  caption?: string | undefined;
  tag?: string | undefined;
  clanRank: number;
  previousClanRank?: number | undefined;
  lastSeen?: string | undefined;
  role?: string | undefined;
}

export class Member {
  readonly name: string | undefined;
  readonly trophies: number | undefined;
  /** Shown on its own line under the trophies. */
  readonly caption: string | undefined;
  /** The member whose tag equals the user's player tag is the user. */
  readonly tag: string | undefined;
  /**
   * The one field a member must have, because the clan's order is built from it: a missing rank
   * would make the sort's subtraction NaN.
   */
  readonly clanRank: number;
  readonly previousClanRank: number | undefined;
  /** Date and time of last activity, as the backend wrote it. */
  readonly lastSeen: string | undefined;
  readonly role: string | undefined;

  /**
   * Copies the fields unchecked; the wire types are checked in Clan.fromSnapshot.
   */
  constructor(f: MemberFields) {
    this.name = f.name;
    this.trophies = f.trophies;
    this.caption = f.caption;
    this.tag = f.tag;
    this.clanRank = f.clanRank;
    this.previousClanRank = f.previousClanRank;
    this.lastSeen = f.lastSeen;
    this.role = f.role;
  }
}

export class Clan {
  /**
   * Keeps the list as given without sorting it, so a caller must pass members already in rank
   * order.
   */
  constructor(
    readonly name: string | undefined,
    /** Ascending by clanRank. */
    readonly members: readonly Member[],
  ) {}

  /** Null for a missing node; a node without "m" fails. */
  static fromSnapshot(snapshot: DataSnapshot): Clan | null {
    log.debug("clan fromSnapshot ", snapshot);
    const value = snapshot.value;
    // Must come before expectMap, which throws a DecodeError on null.
    if (value === null || value === undefined) return null;
    log.debug("value ", value);
    const top = at("clan");
    const node = expectMap(value, top);
    const name = optText(node, "n", top);
    // An empty "m" map passes and gives a clan without members.
    const m = reqMap(node, "m", top);
    const members: Member[] = [];
    for (const key in m) {
      const raw = m[key];
      // A null entry counts as absent; without this skip expectMap would fail the whole clan over
      // it.
      if (raw === null || raw === undefined) continue;
      // Puts the member's key into error messages: key "7" without a rank reads `clan: member 7
      // lacks "cr"`.
      const a: At = { record: "clan", item: "member", id: key };
      const w = expectMap(raw, a);
      const member = new Member({
        name: optText(w, "n", a),
        trophies: optInt(w, "tr", a),
        caption: optText(w, "a", a),
        tag: optText(w, "tag", a),
        clanRank: reqInt(w, "cr", a),
        previousClanRank: optInt(w, "pcr", a),
        lastSeen: optText(w, "ls", a),
        role: optText(w, "r", a),
      });
      log.debug("member ", member.name);
      members.push(member);
    }
    // Key order need not follow rank: ranks met as 3, 1, 2 become 1, 2, 3, and equal ranks stay in
    // the order met.
    members.sort((x, y) => x.clanRank - y.clanRank);
    return new Clan(name, members);
  }
}
