/*
 * Checks the plain functions behind the clan list and chart: which members the chart shows, how a
 * last-seen time is read and classed, and how trophy and rank differences are expressed. Nothing
 * is rendered and the current time is passed in, so limits can be tested to the exact millisecond.
 */
import { describe, expect, it } from "vitest";
import { Member } from "../../src/models/clan.ts";
import { Player } from "../../src/models/player.ts";
import { rankChange } from "../../src/common/ui/rankChangeIcon.tsx";
import {
  chartWindow,
  LAST_SEEN_GREY,
  LAST_SEEN_RED,
  lastSeenBucket,
  parseLocalDateTime,
  trophyDifference,
} from "../../src/widgets/clanMembers.ts";

/**
 * Counts from 1, so ranks(4) is [1, 2, 3, 4] and the member of rank r sits at index r - 1.
 */
const ranks = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

describe("the chart window around the user", () => {
  // Both ends of shown are inclusive. Up to nine members the whole clan is shown. Beyond that the
  // window stays nine long: for rank 48 of 50, four on each side would reach 52, so it slides back
  // to 42 to 50.
  it.each([
    { size: 6, user: 1, shown: [1, 6] },
    { size: 6, user: 4, shown: [1, 6] },
    { size: 9, user: 9, shown: [1, 9] },
    { size: 10, user: 1, shown: [1, 9] },
    { size: 10, user: 10, shown: [2, 10] },
    { size: 50, user: 1, shown: [1, 9] },
    { size: 50, user: 2, shown: [1, 9] },
    { size: 50, user: 25, shown: [21, 29] },
    { size: 50, user: 48, shown: [42, 50] },
    { size: 50, user: 50, shown: [42, 50] },
    { size: 1, user: 1, shown: [1, 1] },
  ])("clan of $size, user ranked $user: ranks $shown", ({ size, user, shown }) => {
    // The function takes a zero-based index, hence user - 1. The expected list is cut from a
    // longer one: for [21, 29], ranks 1 to 29 without the first 20.
    expect(chartWindow(ranks(size), user - 1)).toEqual(ranks(shown[1]!).slice(shown[0]! - 1));
  });

  // An index of -1 stands for a user who was not found.
  it("shows the first nine when the user is not a member, and nothing for no members", () => {
    expect(chartWindow(ranks(50), -1)).toEqual(ranks(9));
    expect(chartWindow([], -1)).toEqual([]);
  });
});

describe("last seen", () => {
  const now = Date.parse("2026-12-21T12:00:00Z");
  const ago = (ms: number) => new Date(now - ms).toISOString();
  const HOUR = 3600_000;
  const DAY = 24 * HOUR;

  // A limit belongs to the older bucket: exactly one day is already 7d, exactly seven days
  // less_1_m, and 31 days more_1_m. A future time has a negative age and counts as the most recent
  // bucket. 30 February must not roll over into March; like other unreadable input it becomes
  // no_idea.
  it.each([
    { when: "3 hours ago", lastSeen: ago(3 * HOUR), key: "24h", color: LAST_SEEN_GREY },
    { when: "in the future", lastSeen: ago(-2 * HOUR), key: "24h", color: LAST_SEEN_GREY },
    { when: "23 hours 59 ago", lastSeen: ago(DAY - 60_000), key: "24h", color: LAST_SEEN_GREY },
    { when: "exactly a day ago", lastSeen: ago(DAY), key: "7d", color: LAST_SEEN_GREY },
    { when: "6 days ago", lastSeen: ago(6 * DAY + HOUR), key: "7d", color: LAST_SEEN_GREY },
    { when: "exactly 7 days ago", lastSeen: ago(7 * DAY), key: "less_1_m", color: LAST_SEEN_GREY },
    { when: "12 days ago", lastSeen: ago(12 * DAY), key: "less_1_m", color: LAST_SEEN_GREY },
    { when: "30 days 23 hours ago", lastSeen: ago(31 * DAY - HOUR), key: "less_1_m", color: LAST_SEEN_GREY },
    { when: "31 days ago", lastSeen: ago(31 * DAY), key: "more_1_m", color: LAST_SEEN_RED },
    { when: "never recorded", lastSeen: undefined, key: "no_idea", color: LAST_SEEN_GREY },
    { when: "not a date", lastSeen: "yesterday", key: "no_idea", color: LAST_SEEN_GREY },
    { when: "an impossible date", lastSeen: "2026-02-30T10:00:00Z", key: "no_idea", color: LAST_SEEN_GREY },
    {
      when: "in the API's compact form",
      lastSeen: "20261220T120000.000Z",
      key: "no_idea",
      color: LAST_SEEN_GREY,
    },
  ])("$when: $key", ({ lastSeen, key, color }) => {
    expect(lastSeenBucket(lastSeen, now)).toEqual({ key, color });
  });

  // A date alone needs care because Date.parse would read it as UTC midnight. With an offset the
  // instant is fixed: 09:30 at +0200 is 07:30 UTC, and at -03 it is 12:30 UTC. Months in the Date
  // constructor start at 0, so 11 is December.
  it("reads a time without an offset, and a date alone, as local time", () => {
    const local = new Date(2026, 11, 14, 9, 30);
    expect(parseLocalDateTime("2026-12-14T09:30")).toBe(local.getTime());
    expect(parseLocalDateTime("2026-12-14 09:30:00")).toBe(local.getTime());
    expect(parseLocalDateTime("2026-12-14")).toBe(new Date(2026, 11, 14).getTime());
    expect(parseLocalDateTime("2026-12-14T09:30:00+0200")).toBe(Date.parse("2026-12-14T07:30:00Z"));
    expect(parseLocalDateTime("2026-12-14T09:30:00-03")).toBe(Date.parse("2026-12-14T12:30:00Z"));
  });
});

describe("trophy difference against the user", () => {
  const player = new Player({ tag: "ME", trophies: 4000 });
  const member = (trophies: number | undefined) => new Member({ clanRank: 2, trophies });

  // Unknown trophies give undefined, not 0, which would claim the member is level with the user.
  it.each([
    { trophies: 4120, shown: "+120" },
    { trophies: 4000, shown: "0" },
    { trophies: 3965, shown: "-35" },
    { trophies: undefined, shown: undefined },
  ])("$trophies trophies: $shown", ({ trophies, shown }) => {
    expect(trophyDifference(member(trophies), player)).toBe(shown);
  });
});

describe("rank change", () => {
  // A smaller number is a better rank, so going from 7 to 4 is up. A previous rank of 0 means the
  // same as none at all.
  it.each([
    { rank: 4, previous: 0, change: "new" },
    { rank: 1, previous: undefined, change: "new" },
    { rank: 4, previous: 7, change: "up" },
    { rank: 7, previous: 4, change: "down" },
    { rank: 4, previous: 4, change: "same" },
  ])("from $previous to $rank: $change", ({ rank, previous, change }) => {
    expect(rankChange(rank, previous)).toBe(change);
  });
});
