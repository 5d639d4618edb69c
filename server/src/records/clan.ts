// The user's clan (clans_v5/{uid}).
import type { JsonMap } from "@quarn/protocol/json";
import { bareTag } from "../upstream/tags.ts";
import type { UpClan } from "../upstream/types.ts";
import { isoTime, stripMarkup } from "./text.ts";

/**
 * Keyed by the role as upstream spells it; a role not listed here goes into the record unchanged.
 */
const ROLE_NAMES: Record<string, string> = {
  leader: "Leader",
  coLeader: "Co-leader",
  elder: "Elder",
  member: "Member",
};

/**
 * Members are keyed by bare tag, so if a tag came twice the later entry would replace the earlier.
 */
export function buildClanRecord(clan: UpClan): JsonMap {
  const m: JsonMap = {};
  for (const u of clan.memberList) {
    const e: JsonMap = {
      n: stripMarkup(u.name),
      tr: u.trophies,
      tag: bareTag(u.tag),
      cr: u.clanRank,
      r: ROLE_NAMES[u.role] ?? u.role,
    };
    if (typeof u.previousClanRank === "number") e.pcr = u.previousClanRank;
    if (u.arena?.name) e.a = u.arena.name;
    // Left out both when upstream gave no time and when isoTime returns undefined for it.
    const ls = u.lastSeen === undefined ? undefined : isoTime(u.lastSeen);
    if (ls !== undefined) e.ls = ls;
    m[bareTag(u.tag)] = e;
  }
  return { n: stripMarkup(clan.name), m };
}
