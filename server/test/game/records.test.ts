// Record builders on hand-made upstream answers with the awkward cases, decoded by the app.
import { describe, expect, it } from "vitest";
import type { JsonMap } from "@quarn/protocol/json";
import { buildClanRecord } from "../../src/records/clan.ts";
import { buildOtherDecksRecord, buildTopDecksRecord, countDecks, deckKey } from "../../src/records/decks.ts";
import { buildOpponentsRecord, opponentEntry } from "../../src/records/opponents.ts";
import {
  battleEntries,
  buildPlayerRecord,
  failedPlayerRecord,
  mergeBattles,
} from "../../src/records/player.ts";
import { buildRankingRecord } from "../../src/records/ranking.ts";
import { isoTime, stripMarkup } from "../../src/records/text.ts";
import { normalizeTag, parseTag } from "../../src/upstream/tags.ts";
import type { UpBattle, UpBattleSide, UpCard, UpClan, UpPlayer } from "../../src/upstream/types.ts";
import { decode } from "./helpers.ts";

/**
 * DECK_A is already in ascending order and can be compared as it stands. DECK_B is deliberately
 * out of order, so a test can tell whether a decoded deck was sorted.
 */
const DECK_A = [26000000, 26000001, 26000002, 26000003, 26000004, 26000005, 26000006, 26000007];
const DECK_B = [28000000, 28000001, 28000002, 28000003, 27000000, 27000001, 26000010, 26000011];
const cards = (ids: number[]): UpCard[] => ids.map((id) => ({ id, name: `c${id}`, level: 11 }));

/**
 * The extra fields are spread last, so a caller can replace any default, the cards included.
 */
function side(tag: string, crowns: number, extra: Partial<UpBattleSide> = {}): UpBattleSide {
  return { tag, name: "x", crowns, cards: cards(DECK_A), ...extra };
}

function battle(
  time: string,
  type: string,
  me: Partial<UpBattleSide>,
  opp: Partial<UpBattleSide> = {},
): UpBattle {
  // The player's own cards are set after the spread of me, so the own deck is DECK_A plus a ninth,
  // tower entry in every battle. The builders have to drop that entry to get back to eight cards.
  // On the opponent's side the spread comes last and may replace the deck.
  return {
    type,
    battleTime: time,
    team: [
      side("#2PP", me.crowns ?? 0, {
        ...me,
        cards: cards(DECK_A).concat([{ id: 159000000, name: "tower" }]),
      }),
    ],
    opponent: [side("#9QQ", opp.crowns ?? 0, { name: "<c5>Rival", cards: cards(DECK_B), ...opp })],
  };
}

/**
 * The two season ranks differ on purpose: the player record must show 812 from the previous
 * season, while an opponent entry must show 99 from the best one. The current deck again carries a
 * ninth card that has to go.
 */
const profile: UpPlayer = {
  tag: "#2PP",
  name: "<c7>Hero",
  trophies: 5000,
  bestTrophies: 5100,
  currentDeck: cards([...DECK_A, 159000001]),
  currentFavouriteCard: { id: 26000003, name: "fav" },
  currentPathOfLegendSeasonResult: { leagueNumber: 3, trophies: 0, rank: null },
  leagueStatistics: { previousSeason: { id: "2026-05", rank: 812 }, bestSeason: { id: "2025-01", rank: 99 } },
  clan: { tag: "#CLAN", name: "Clan" },
};

// Newest first, as the API sends them; trophy changes +30, 0 (1-1 draw), friendly, 0 (defeat), -28.
const log: UpBattle[] = [
  battle(
    "20260601T120500.000Z",
    "PvP",
    { crowns: 0, startingTrophies: 5028, trophyChange: -28 },
    { crowns: 1 },
  ),
  battle(
    "20260601T120400.000Z",
    "PvP",
    { crowns: 0, startingTrophies: 5028, trophyChange: 0 },
    { crowns: 2 },
  ),
  battle("20260601T120300.000Z", "friendly", { crowns: 3 }, { crowns: 0 }),
  battle(
    "20260601T120200.000Z",
    "PvP",
    { crowns: 1, startingTrophies: 5028, trophyChange: 0 },
    { crowns: 1 },
  ),
  battle(
    "20260601T120100.000Z",
    "PvP",
    { crowns: 3, startingTrophies: 4998, trophyChange: 30 },
    { crowns: 0 },
  ),
];

describe("player record", () => {
  // There is no stored history to merge with here, so the result holds just what battleEntries
  // takes from the log. The tag is passed without its leading "#".
  const battles = mergeBattles(undefined, battleEntries("2PP", log));
  const rec = buildPlayerRecord({
    profile,
    chests: [
      { index: 0, name: "Silver Chest" },
      { index: 31, name: "Tower Troop Chest" },
    ],
    battles,
    ts: "2026-06-01T12:06:00.000Z",
    status: "ok",
  });

  it("keeps only trophy battles, keyed by battle time in epoch seconds", () => {
    // The log is newest first, but JavaScript lists integer-like keys in ascending order, so the
    // battles come out oldest first. The keys are whole seconds, hence the division of the
    // milliseconds by 1000.
    expect(Object.keys(battles)).toEqual(
      ["20260601T120100", "20260601T120200", "20260601T120400", "20260601T120500"].map((t) =>
        String(Date.parse(isoTime(`${t}.000Z`)!) / 1000),
      ),
    );
  });

  it("decodes with the app's decoder into the figures of the battles", () => {
    const p = decode.player(rec)!;
    // The four trophy battles are a 3-0 victory, a 1-1 draw and the defeats 0-2 and 0-1. The two
    // defeats in a row form the worst tilt, with a trophy change of 0 - 28 = -28. Counting the
    // friendly 3-0 would give two victories and two three-crown wins, and would break the tilt in
    // two.
    expect(p).toMatchObject({
      tag: "2PP",
      name: "Hero",
      victories: 1,
      draws: 1,
      defeats: 2,
      threeCrowns: 1,
      trophies: 5000,
      bestTrophies: 5100,
      worstTiltDefeats: 2,
      worstTiltTrophies: -28,
      status: "ok",
      lastUpdateTime: "2026-06-01T12:06:00.000Z",
      rank: 812,
      favCardKey: 26000003,
      currentDeck: DECK_A,
    });
    expect(p.chests.map((c) => [c.position, c.chestName])).toEqual([
      [0, "Silver Chest"],
      [31, "Tower Troop Chest"],
    ]);
    // The last battle is the newest one, from 12:05, because decoding keeps the ascending key
    // order. Its opponent was given as "<c5>Rival" and "#9QQ", so both the markup and the "#" must
    // be gone.
    const last = p.battles.at(-1)!;
    expect(last).toMatchObject({ opponentName: "Rival", opponentTag: "9QQ", myDeck: DECK_A });
    expect(last.deck).toEqual([...DECK_B].sort((a, b) => a - b));
  });

  it('a player without battles has no "b" and keeps its trophies', () => {
    // With no battles to derive trophies from, 5000 and 5100 can come only from the profile.
    const p = decode.player(buildPlayerRecord({ profile, chests: [], battles: {}, ts: "t", status: "ok" }))!;
    expect(p.battles).toEqual([]);
    expect([p.trophies, p.bestTrophies]).toEqual([5000, 5100]);
  });

  it("a failed refresh keeps the shown data with a new time stamp and status", () => {
    // The earlier record is carried over only if its tag matches the one asked for. Otherwise one
    // player's figures would appear under another's tag, which the last expectation rules out.
    const failed = failedPlayerRecord(rec, "2PP", "later", "unavailable");
    const p = decode.player(failed)!;
    expect(p).toMatchObject({ status: "unavailable", lastUpdateTime: "later", victories: 1, name: "Hero" });
    // another player's record is not carried over
    expect(failedPlayerRecord(rec, "9QQ", "later", "not_found")).toEqual({
      tag: "9QQ",
      ts: "later",
      s: "not_found",
    });
  });
});

describe("battle history", () => {
  // The smallest entry that still counts as a battle, paired with its id. The starting trophies
  // include the id, so entries differ: id 5 gives 4005.
  const entry = (n: number): [number, JsonMap] => [
    n,
    { pc: 1, oc: 0, ptc: 30, pst: 4000 + n, d: [], md: [] },
  ];
  // Fresh battles arrive as a Map with numeric ids and stored ones as a plain object with text
  // keys. The merge has to treat id 3 and key "3" as the same battle.
  const fresh = (ids: number[]) => new Map(ids.map(entry));
  const stored = (ids: number[]) => Object.fromEntries(ids.map((n) => [String(n), entry(n)[1]]));

  it.each([
    { name: "fresh only", old: [], now: [5, 6], keep: 100, want: [5, 6] },
    { name: "overlap without duplicates", old: [1, 2, 3], now: [3, 4], keep: 100, want: [1, 2, 3, 4] },
    { name: "newest kept", old: [1, 2, 3], now: [4, 5], keep: 3, want: [3, 4, 5] },
    { name: "an older fresh battle merges in order", old: [5, 9], now: [7], keep: 100, want: [5, 7, 9] },
  ])("$name", ({ old, now, keep, want }) => {
    // The keys are compared in the order the object lists them, so this checks both which battles
    // are kept and that they run from oldest to newest. With keep at 3, the five ids 1 to 5 shrink
    // to 3, 4, 5.
    expect(Object.keys(mergeBattles(stored(old), fresh(now), keep)).map(Number)).toEqual(want);
  });

  it("keeps 100 battles by default and drops stored entries that are not battles", () => {
    const many = Array.from({ length: 130 }, (_, k) => k + 1);
    // The three bad entries fail in different ways: a key that is no number, a key that only
    // starts with one, and a numeric key whose crowns are text. Were "999" kept, it would count as
    // the newest battle and shift both ends of the range.
    const merged = mergeBattles({ ...stored(many), junk: 1, "7x": {}, "999": { pc: "a" } }, fresh([131]));
    const ids = Object.keys(merged).map(Number);
    expect(ids).toHaveLength(100);
    // 130 stored battles and one fresh one make 131. Dropping the oldest 31 leaves ids 32 to 131.
    expect([ids[0], ids.at(-1)]).toEqual([32, 131]);
    expect(decode.player({ bt: 1, b: merged })!.battles).toHaveLength(100);
  });
});

describe("opponents", () => {
  it("decodes per battle id with best rank and trophies", () => {
    const rec = buildOpponentsRecord(
      new Map([
        ["1780000000", opponentEntry(profile)],
        ["1780000100", opponentEntry({ ...profile, leagueStatistics: undefined })],
      ]),
    );
    const m = decode.opponents(rec);
    // The best rank is the best season's 99, not the previous season's 812.
    expect(m.get(1780000000)).toMatchObject({ trophies: 5000, bestTrophies: 5100, bestRank: 99 });
    // Without league statistics the rank stays undefined and does not turn into 0 or null.
    expect(m.get(1780000100)!.bestRank).toBeUndefined();
  });
});

describe("clan", () => {
  // The first member has a previous rank of 0 and no arena, the second an arena but no last-seen
  // time. Each optional field is thus tested both present and absent.
  const clan: UpClan = {
    tag: "#CLAN",
    name: "<c3>Night Owls",
    memberList: [
      {
        tag: "#9QQ",
        name: "B",
        role: "coLeader",
        lastSeen: "20260601T101500.000Z",
        trophies: 5200,
        clanRank: 1,
        previousClanRank: 0,
      },
      {
        tag: "#2PP",
        name: "<c7>Hero",
        role: "member",
        trophies: 5000,
        clanRank: 2,
        previousClanRank: 1,
        arena: { id: 1, name: "Arena 15" },
      },
    ],
  };

  it("decodes in clan order with a last-seen time Date.parse reads", () => {
    const c = decode.clan(buildClanRecord(clan))!;
    expect(c.name).toBe("Night Owls");
    expect(c.members.map((m) => [m.tag, m.clanRank, m.previousClanRank, m.role])).toEqual([
      ["9QQ", 1, 0, "Co-leader"],
      ["2PP", 2, 1, "Member"],
    ]);
    // Months count from 0 in Date.UTC, so 5 is June. The upstream time has no separators and must
    // have been rewritten before Date.parse can read it.
    expect(Date.parse(c.members[0]!.lastSeen!)).toBe(Date.UTC(2026, 5, 1, 10, 15));
    expect(c.members[1]).toMatchObject({ name: "Hero", caption: "Arena 15", lastSeen: undefined });
  });
});

describe("national ranking", () => {
  // Each tag is one character longer than the one before, which keeps all thirty distinct. Rank 4
  // gets a previous rank of 0, a value that a plain truth test would lose.
  const board = Array.from({ length: 30 }, (_, k) => ({
    tag: `#P${"2".repeat(k + 2)}`,
    name: `n${k + 1}`,
    trophies: 8000 - k * 10,
    rank: k + 1,
    previousRank: k === 3 ? 0 : k + 2,
  }));
  // Ranks start at 1 and array positions at 0. The leading "#" is cut off because the ranking
  // builder takes the bare tag.
  const tagAt = (rank: number) => board[rank - 1]!.tag.slice(1);

  // The record holds the first five places, the last one, and the user's own row with the one
  // above it. For rank 20 that adds 19 and 20; for rank 3 both rows are already in the first five
  // and must not appear twice.
  it.each([
    { user: 3, own: 3, ranks: [1, 2, 3, 4, 5, 30] },
    { user: 20, own: 20, ranks: [1, 2, 3, 4, 5, 19, 20, 30] },
    { user: undefined, own: undefined, ranks: [1, 2, 3, 4, 5, 30] },
  ])("user at $user", ({ user, own, ranks }) => {
    // "NOPE" stands on no board, so it plays the user who is not ranked.
    const r = decode.rank(
      buildRankingRecord({ kind: "trophies", items: board }, user ? tagAt(user) : "NOPE"),
    )!;
    expect(r.playerRank).toBe(own);
    expect(r.players.map((p) => p.rank)).toEqual(ranks);
    expect(r.players[3]!.previousRank).toBe(0);
  });

  it("falls back to the path-of-legend board, its rating as trophies", () => {
    const items = [
      { tag: "#QQ", name: "a", eloRating: 2400, rank: 1 },
      { tag: "#2PP", name: "b", eloRating: 2100, rank: 2 },
    ];
    const rec = buildRankingRecord({ kind: "pathOfLegend", items }, "2PP");
    // The user's own place is stored apart from the rows, here as rank 2. These items have no
    // previous rank, and it must decode as undefined, unlike the explicit 0 in the test above.
    expect(rec.p).toEqual({ r: 2 });
    const r = decode.rank(rec)!;
    expect(r.players.map((p) => [p.tag, p.trophies, p.previousRank])).toEqual([
      ["QQ", 2400, undefined],
      ["2PP", 2100, undefined],
    ]);
  });
});

describe("deck records", () => {
  it("counts victories and battles per deck, each battle once", () => {
    // The second log repeats the newest battle of the same player, as overlapping fetches would.
    // It must not raise the total from 4 to 5.
    const logs = [
      { tag: "#2PP", battles: log },
      { tag: "#2PP", battles: log.slice(0, 1) },
    ];
    const counts = countDecks(logs);
    // four trophy battles and the friendly are not all counted: friendlies say nothing of a deck
    expect(counts.get(deckKey(DECK_A))).toEqual({ v: 1, t: 4 });
    const td = decode.topDecks(buildTopDecksRecord(counts));
    expect(td.mostPopular.map((d) => [d.deck, d.victories, d.total])).toEqual([[DECK_A, 1, 4]]);
  });

  it("top players decode with their decks", () => {
    const rec = buildOtherDecksRecord(
      [
        { ranked: { tag: "#2PP", name: "<c1>A", trophies: 9000, rank: 1 }, profile },
        { ranked: { tag: "#9QQ", name: "B", trophies: 8900, rank: 2 }, profile: undefined },
      ],
      "2026-06-01T12:00:00.000Z",
    );
    const od = decode.otherDecks(rec)!;
    // A player whose profile could not be had stays in the list with an empty deck, so the ranks
    // keep no gap.
    expect(od.topPlayers.map((p) => [p.rank, p.name, p.deck])).toEqual([
      [1, "A", DECK_A],
      [2, "B", []],
    ]);
  });
});

describe("text", () => {
  // The fraction is optional and a time already in ISO form passes unchanged. Month 13 has the
  // right shape but is no date, so it gives undefined, not a shifted or invalid time.
  it.each([
    ["20190913T140432.000Z", "2019-09-13T14:04:32.000Z"],
    ["20190913T140432Z", "2019-09-13T14:04:32.000Z"],
    ["2019-09-13T14:04:32.000Z", "2019-09-13T14:04:32.000Z"],
    ["20191313T140432.000Z", undefined],
    ["yesterday", undefined],
  ])("isoTime(%s)", (raw, want) => expect(isoTime(raw)).toBe(want));

  // Only complete colour tags are removed; a lone "<" that belongs to the name stays.
  it.each([
    ["<c7>Name", "Name"],
    ["<c2>A</c> B", "A B"],
    ["a<b", "a<b"],
  ])("stripMarkup(%s)", (raw, want) => expect(stripMarkup(raw)).toBe(want));

  // Spaces and invisible characters are dropped wherever they stand, letters are raised, and the
  // letter O is read as zero. After that a second "#", a wrong length or a character outside the
  // tag alphabet, such as A, gives undefined.
  it.each([
    ["#2pp", "2PP"],
    ["  #2ppc ", "2PPC"],
    ["##2PP", undefined],
    ["\u200b#2OO9\u00a0", "2009"],
    ["#9 q 0o", "9Q00"],
    ["2p\u200dp\ufeff c", "2PPC"],
    ["2P", undefined],
    ["2PPPPPPPPPPPPPP", undefined],
    ["2PA", undefined],
    ["2P/Y", undefined],
  ])("parseTag(%j)", (raw, want) => expect(parseTag(raw)).toBe(want));

  // parseTag would refuse this text because of the A, while normalizeTag only cleans it up and
  // leaves the judgement to its caller.
  it("normalises without validating", () => expect(normalizeTag(" #abo ")).toBe("AB0"));
});
