// The README's sample players reach every branch of the clan and rankings sections, whatever
// the time: the world is asked at several moments weeks apart.
import { describe, expect, it } from "vitest";
import { lastSeenBucket } from "../../../app/src/widgets/clanMembers.ts";
import { buildClanRecord } from "../../src/records/clan.ts";
import { buildRankingRecord } from "../../src/records/ranking.ts";
import { isoTime } from "../../src/records/text.ts";
import { sampleTags } from "../../src/upstream/sim/samples.ts";
import { SimWorld } from "../../src/upstream/sim/world.ts";
import { decode, manualClock } from "./helpers.ts";

const SEED = 20261220;
const DAY_MS = 86_400_000;
const clock = manualClock();
const world = new SimWorld({ seed: SEED, now: clock.now });
/**
 * The samples are picked once, at the clock's first moment, and then used unchanged at each later
 * one. They have to keep their properties as the world moves on, because the README lists them as
 * fixed text.
 */
const samples = sampleTags(SEED, world);

async function rankOf(tag: string, country: string) {
  // The ranking is asked for by location id, so the country code is looked up first. It is raised
  // to upper case to match the codes in the location list.
  const loc = (await world.locations()).find((l) => l.countryCode === country.toUpperCase())!;
  return decode.rank(buildRankingRecord(await world.nationalRanking(loc.id), tag))!;
}

async function clanOf(tag: string) {
  // Sample tags are kept without the "#", which the world's own calls expect, so it is put back
  // here.
  const profile = await world.player(`#${tag}`);
  return decode.clan(buildClanRecord(await world.clan(profile.clan!.tag)))!;
}

describe.each([0, 3, 9, 20, 41])("%i days on", (days) => {
  const at = () => {
    // Each case aims at a fixed moment and advances the clock by the difference, so a second call
    // in the same case moves it by zero. For 3 days on, that is 18 June 2026 at 12:00 UTC.
    const start = Date.UTC(2026, 5, 15, 12, 0, 0) + days * DAY_MS;
    clock.advance(start - clock.now());
  };

  it("the ranked sample is listed below the first five, the unranked one not at all", async () => {
    at();
    const ranked = await rankOf(samples.ranked, samples.rankedCountry);
    // The first five rows are listed for everybody. Only a place below them makes the record add
    // rows for the user's own surroundings.
    expect(ranked.playerRank).toBeGreaterThan(5);
    expect(ranked.playerRank).toBeLessThanOrEqual(1000);
    const unranked = await rankOf(samples.unranked, samples.unrankedCountry);
    expect(unranked.playerRank).toBeUndefined();
    expect(unranked.players.length).toBeGreaterThan(0);
  });

  it("the full clan has 50 members last seen in every bucket; the small one a few", async () => {
    at();
    const full = await clanOf(samples.fullClan);
    expect(full.members).toHaveLength(50);
    const buckets = new Set(full.members.map((m) => lastSeenBucket(m.lastSeen, clock.now()).key));
    // The Set drops repeats and the sort is by text, so the order here is alphabetical and not by
    // age.
    expect([...buckets].sort()).toEqual(["24h", "7d", "less_1_m", "more_1_m", "no_idea"]);
    const small = await clanOf(samples.smallClan);
    expect(small.members.length).toBeGreaterThan(1);
    expect(small.members.length).toBeLessThanOrEqual(9);
  });
});

it("a member away for days has no battle since, and the trophies of the last one", async () => {
  const full = await clanOf(samples.fullClan);
  const away = full.members.find((m) => lastSeenBucket(m.lastSeen, clock.now()).key === "less_1_m")!;
  const log = await world.battleLog(`#${away.tag!}`);
  expect(log.length).toBeGreaterThan(0);
  const seen = Date.parse(away.lastSeen!);
  // Battle times come in the compact upstream form and pass through isoTime before they can be
  // compared with the last-seen time.
  for (const b of log) expect(Date.parse(isoTime(b.battleTime)!)).toBeLessThanOrEqual(seen);
  // Battles without a trophy change are skipped. The first hit is the latest trophy battle only
  // because the log runs from newest to oldest.
  const last = log.find((b) => b.team[0]!.trophyChange !== undefined)!.team[0]!;
  // The member list and the battle log have to tell one story: a start of 5028 and a change of -28
  // must show as 5000 in the clan.
  expect(away.trophies).toBe(last.startingTrophies! + last.trophyChange!);
});

it("are all in the README", async () => {
  const { readFile } = await import("node:fs/promises");
  const readme = await readFile(new URL("../../../README.md", import.meta.url), "utf8");
  // The README must show each tag with its "#" and inside backquotes, so a bare mention of the
  // same letters does not count.
  for (const tag of [samples.ranked, samples.unranked, samples.fullClan, samples.smallClan])
    expect(readme).toContain(`\`#${tag}\``);
  expect(readme).toContain(`pick ${samples.rankedCountry.toUpperCase()} as the country`);
  expect(readme).toContain(`pick ${samples.unrankedCountry.toUpperCase()} as the country`);
});
