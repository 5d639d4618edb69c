// Reading the game API's answers: what is refused names the field and what is wrong with it;
// unknown fields stay, and the fields real answers sometimes leave out get their defaults.
import { describe, expect, it } from "vitest";
import { UpstreamError } from "../../src/upstream/source.ts";
import { readBattleLog, readChests, readClan, readPlayer } from "../../src/upstream/validate.ts";

/**
 * The least a player answer needs to be read. The rows below spread it and spoil one field, so the
 * message can only be about that field.
 */
const player = { tag: "#2PP", name: "a", trophies: 4000, bestTrophies: 4100, currentDeck: [] };
/**
 * Taking the name out by destructuring leaves the key absent, which is the case "is missing"
 * stands for.
 */
const { name: _name, ...nameless } = player;
const side = { tag: "#2PP", name: "x", crowns: 1, cards: [] };
const battle = { type: "PvP", battleTime: "20260601T120000.000Z", team: [side], opponent: [side] };

/**
 * Returns the message of the refusal so that a test can compare the whole text. The error must be
 * an UpstreamError of kind "malformed"; a plain TypeError from reading a bad value fails the test
 * here.
 */
function refusal(read: (v: unknown) => unknown, v: unknown): string {
  try {
    read(v);
  } catch (e) {
    expect(e).toBeInstanceOf(UpstreamError);
    expect((e as UpstreamError).kind).toBe("malformed");
    return (e as Error).message;
  }
  // This stands after the catch on purpose: thrown inside the try, it would be caught and checked
  // as if the reader had refused.
  throw new Error("the answer was accepted");
}

describe("a malformed answer", () => {
  // The expected text is the name of the answer, then the path to the field with indexes from
  // zero, then the fault. In the row with crowns as text the first battle is sound, so "[1]" shows
  // that the index is that of the bad entry and not just the first one.
  it.each<[string, (v: unknown) => unknown, unknown, string]>([
    ["not an object", readPlayer, [player], "player: answer is not an object"],
    ["a missing field", readPlayer, nameless, "player: name is missing"],
    [
      "a card id that is text",
      readPlayer,
      { ...player, currentDeck: [{ id: "x", name: "k" }] },
      "player: currentDeck[0].id is not a number",
    ],
    [
      "a season that is a number",
      readPlayer,
      { ...player, leagueStatistics: { bestSeason: 3 } },
      "player: leagueStatistics.bestSeason is not an object",
    ],
    [
      "a null where the field is left out instead",
      readPlayer,
      { ...player, clan: null },
      "player: clan is not an object",
    ],
    [
      "a battle time in another format",
      readBattleLog,
      [{ ...battle, battleTime: "2026-06-01" }],
      "battlelog: [0].battleTime is not a compact ISO 8601 time",
    ],
    [
      "a side's crowns as text",
      readBattleLog,
      [battle, { ...battle, opponent: [{ ...side, crowns: "2" }] }],
      "battlelog: [1].opponent[0].crowns is not a number",
    ],
    [
      "a chest position below zero",
      readChests,
      { items: [{ index: -1, name: "Silver Chest" }] },
      "upcomingchests: items[0].index is not a position",
    ],
    [
      "a chest position between two",
      readChests,
      { items: [{ index: 1.5, name: "Silver Chest" }] },
      "upcomingchests: items[0].index is not a whole number",
    ],
    ["a list without items", readChests, { list: [] }, "upcomingchests: items is missing"],
    [
      "a member without a rank",
      readClan,
      { tag: "#C", name: "c", memberList: [{ tag: "#M", name: "m", role: "member", trophies: 1 }] },
      "clan: memberList[0].clanRank is missing",
    ],
  ])("%s is refused with the field named", (_what, read, v, message) => {
    expect(refusal(read, v)).toBe(message);
  });
});

describe("an answer that reads", () => {
  it("keeps unknown fields and fills the ones real answers leave out", () => {
    // A deck that is undefined counts as left out and reads as an empty list, while the unknown
    // badges pass through untouched.
    const p = readPlayer({ ...player, currentDeck: undefined, badges: [{ name: "b" }] });
    expect(p.currentDeck).toEqual([]);
    expect(p).toMatchObject({ badges: [{ name: "b" }] });
    // The side has neither name nor crowns, and they come back as "" and 0. Compared with toEqual,
    // so a lost "extra" or an additional default would both show.
    const [b] = readBattleLog([{ ...battle, team: [{ tag: "#2PP", cards: [], extra: 1 }] }]);
    expect(b?.team[0]).toEqual({ tag: "#2PP", name: "", crowns: 0, cards: [], extra: 1 });
    // Without a member list the clan reads as one with an empty list, so code that goes through
    // the members needs no check.
    expect(readClan({ tag: "#C", name: "c" }).memberList).toEqual([]);
  });

  it("takes null where the game sends it", () => {
    // Null is allowed field by field: a rank may be null, while a null clan is refused above. It
    // must stay null and not turn into a default.
    const p = readPlayer({ ...player, currentPathOfLegendSeasonResult: { leagueNumber: 1, rank: null } });
    expect(p.currentPathOfLegendSeasonResult?.rank).toBeNull();
    const [b] = readBattleLog([{ ...battle, team: [{ ...side, princessTowersHitPoints: null }] }]);
    expect(b?.team[0]?.princessTowersHitPoints).toBeNull();
  });
});
