// What the clan section works out from the clan record and the user's player: who the user is,
// each member's trophy difference and last-seen bucket, and the chart's window around the user.
import type { Clan, Member } from "../models/clan.ts";
import { isIsoDateTime } from "../models/decode.ts";
import { createLogger } from "../models/log.ts";
import type { Player } from "../models/player.ts";
import { themeColors } from "../common/ui/theme.ts";

const log = createLogger("clanView");

const DAY_MS = 24 * 60 * 60 * 1000;

/** The user's member: the one whose tag is the player's tag, exactly. */
export function isUser(member: Member, player: Player): boolean {
  return member.tag !== undefined && member.tag === player.tag;
}

/** Position of the user's member in `members`, or -1 when the user is not among them. */
export function userIndex(clan: Clan, player: Player): number {
  return clan.members.findIndex((m) => isUser(m, player));
}

/** "+120", "0", "-35"; none when either count is unknown. */
export function trophyDifference(member: Member, player: Player): string | undefined {
  if (member.trophies === undefined || player.trophies === undefined) return undefined;
  const d = member.trophies - player.trophies;
  return d > 0 ? `+${d}` : String(d);
}

export type LastSeenKey = "no_idea" | "24h" | "7d" | "less_1_m" | "more_1_m";

export interface LastSeenBucket {
  key: LastSeenKey;
  color: string;
}

export const LAST_SEEN_GREY = themeColors.grey;
export const LAST_SEEN_RED = themeColors.negative;

/**
 * Milliseconds since the epoch of an ISO 8601 date-time; one without an offset is local time,
 * a date alone its local midnight. None for anything else.
 */
export function parseLocalDateTime(text: string): number | undefined {
  if (!isIsoDateTime(text)) return undefined;
  let s = text.replace(" ", "T").replace(",", ".");
  // Date.parse reads a bare date as UTC midnight; the local day is meant.
  if (!s.includes("T")) s += "T00:00";
  // "+0200" and "+02" are ISO offsets that Date.parse does not take.
  s = s.replace(/([+-]\d{2})(\d{2})?$/, (_all, h: string, m: string | undefined) => `${h}:${m ?? "00"}`);
  const t = Date.parse(s);
  return Number.isNaN(t) ? undefined : t;
}

/**
 * The bucket of a member's last activity by whole days ago (rounded towards zero). A time in the
 * future counts as today. Exactly 7 days is no longer "less than a week", so it falls in the
 * month bucket. A time that does not read is shown like a missing one.
 */
export function lastSeenBucket(lastSeen: string | undefined, now: number): LastSeenBucket {
  const t = lastSeen === undefined ? undefined : parseLocalDateTime(lastSeen);
  if (t === undefined) {
    if (lastSeen !== undefined) log.debug("unreadable lastSeen ", lastSeen);
    return { key: "no_idea", color: LAST_SEEN_GREY };
  }
  const days = Math.trunc((now - t) / DAY_MS);
  if (days <= 0) return { key: "24h", color: LAST_SEEN_GREY };
  if (days <= 6) return { key: "7d", color: LAST_SEEN_GREY };
  if (days <= 30) return { key: "less_1_m", color: LAST_SEEN_GREY };
  return { key: "more_1_m", color: LAST_SEEN_RED };
}

/**
 * The members the chart shows: the one at `index` with up to four on each side, more on one
 * side when the other runs out, nine at most. An index outside the list (the user is not a
 * member) gives the window of the first member.
 */
export function chartWindow<T>(members: readonly T[], index: number): T[] {
  if (members.length === 0) return [];
  const i = Math.min(Math.max(index, 0), members.length - 1);
  const last = members.length - 1;
  let low = i;
  let high = i;
  let count = 0;
  const limit = Math.min(last, 8);
  while (count < limit) {
    if (low > 0) {
      low -= 1;
      count += 1;
    }
    if (high < last) {
      high += 1;
      count += 1;
    }
  }
  const window = members.slice(low, high + 1);
  for (const m of window) log.debug("adding ", m);
  return window;
}
