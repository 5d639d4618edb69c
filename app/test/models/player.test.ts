/*
 * Checks how a player record becomes the figures on the dashboard: the order of battles, chests
 * and decks, the trophies, and the statistics of victory and defeat runs. Small hand-made nodes go
 * through Player.fromSnapshot, and the results are compared with worked numbers or with the exact
 * decode error. Random battle sets then check the rules that must hold for any input. The outcome
 * of a single battle is also tested apart, since the counts and runs build on it.
 */
import { afterEach, describe, expect, it } from "vitest";
import fc from "fast-check";
import { Player, PlayerUpdateMode, battleOutcome } from "../../src/models/player.ts";
import { DecodeError } from "../../src/models/decode.ts";
import { captureLogs } from "../../src/models/log.ts";
import { snapshotOf } from "../../src/models/snapshot.ts";

const PATH = "players_v5/u1";
/**
 * Gives null for an absent node, so tests that need a player go through decodeOk instead.
 */
const decode = (value: unknown) => Player.fromSnapshot(snapshotOf(PATH, value));

/**
 * The trophy change, then the player's crowns, then the opponent's.
 */
type Row = [ptc: number, pc: number, oc: number];

/** A player node whose battles get ids 1000, 1001, … in the order given. */
function withBattles(rows: Row[], extra: Record<string, unknown> = {}, lastStart = 5000) {
  const b: Record<string, unknown> = {};
  rows.forEach(([ptc, pc, oc], i) => {
    // Only the last row's start counts for the trophies: with the default, a last change of 30
    // gives 5000 + 30 = 5030. The other starts merely differ from one another.
    b[String(1000 + i)] = { ptc, pc, oc, pst: i === rows.length - 1 ? lastStart : 4000 + i };
  });
  // The extra fields may replace "bt", but "b" comes last and always holds the rows.
  return { tag: "P1", n: "Pat", bt: 4000, ...extra, b };
}

function decodeOk(value: unknown): Player {
  const p = decode(value);
  if (!p) throw new Error("expected a player");
  return p;
}

describe("Player.fromSnapshot", () => {
  // The rows read victory, victory, draw, then three defeats and a victory. The best push is the
  // first two, 30 + 29 = 59, and the worst tilt the three defeats, -28 + 0 - 31 = -59. The 0-2
  // battle changes no trophies but counts as a defeat by its crowns. The best of 4000 is raised to
  // 5030.
  it("decodes the worked example to its figures", () => {
    const p = decodeOk(
      withBattles([
        [30, 1, 0],
        [29, 3, 0],
        [0, 1, 1],
        [-28, 0, 1],
        [0, 0, 2],
        [-31, 0, 3],
        [30, 2, 1],
      ]),
    );
    expect({
      victories: p.victories,
      defeats: p.defeats,
      draws: p.draws,
      threeCrowns: p.threeCrowns,
      bestPushVictories: p.bestPushVictories,
      bestPushTrophies: p.bestPushTrophies,
      worstTiltDefeats: p.worstTiltDefeats,
      worstTiltTrophies: p.worstTiltTrophies,
      trophies: p.trophies,
      bestTrophies: p.bestTrophies,
    }).toEqual({
      victories: 3,
      defeats: 3,
      draws: 1,
      threeCrowns: 1,
      bestPushVictories: 2,
      bestPushTrophies: 59,
      worstTiltDefeats: 3,
      worstTiltTrophies: -59,
      trophies: 5030,
      bestTrophies: 5030,
    });
  });

  it("gives no player for an absent node", () => {
    expect(decode(null)).toBeNull();
    expect(decode(undefined)).toBeNull();
  });

  // Lists come out empty and statistics 0, while fields the record lacks stay undefined, so
  // callers can tell "no figure" from zero.
  it("decodes a node with only a tag (a player switch) to an empty player", () => {
    const p = decodeOk({ tag: "ABC" });
    expect(p).toMatchObject({
      tag: "ABC",
      name: undefined,
      trophies: undefined,
      bestTrophies: undefined,
      battles: [],
      chests: [],
      currentDeck: [],
      victories: 0,
      defeats: 0,
      draws: 0,
      threeCrowns: 0,
      bestPushVictories: 0,
      bestPushTrophies: 0,
      worstTiltDefeats: 0,
      worstTiltTrophies: 0,
    });
  });

  it("keeps t and bt when there are no battles", () => {
    const p = decodeOk({ t: 4000, bt: 4100 });
    expect([p.trophies, p.bestTrophies]).toEqual([4000, 4100]);
  });

  // "bt" is required only once there is a battle, so this node without it is accepted and its best
  // stays undefined.
  it("reads an empty b like an absent one", () => {
    const p = decodeOk({ t: 4000, b: {} });
    expect([p.trophies, p.bestTrophies, p.battles.length]).toEqual([4000, undefined, 0]);
  });

  // The newest battle is the one with the highest id, 100, which gives 7000 + 31 = 7031. Compared
  // as text, "3" would come last and give 125.
  it("takes trophies from the newest battle and ignores t", () => {
    const p = decodeOk({
      t: 1,
      bt: 9000,
      b: {
        "20": { ptc: -30, pst: 6000 },
        "3": { ptc: 25, pst: 100 },
        "100": { ptc: 31, pst: 7000 },
      },
    });
    expect(p.trophies).toBe(7031);
    expect(p.bestTrophies).toBe(9000);
  });

  // As text, "9" would be the newest and give 2 trophies instead of 3 + 3 = 6. The last id is
  // beyond 32 bits and must still keep its place.
  it("orders battles by id as numbers, not as text", () => {
    const p = decodeOk({
      bt: 1,
      b: { "9": { ptc: 1, pst: 1 }, "10": { ptc: 2, pst: 2 }, "100000000000": { ptc: 3, pst: 3 } },
    });
    expect(p.battles.map((b) => b.id)).toEqual([9, 10, 100000000000]);
    expect(p.trophies).toBe(6);
  });

  // Position 10 has to come after 2, which a comparison as text would reverse. All three kinds of
  // deck are sorted: the current one, the opponent's and the player's own.
  it("orders chests by position as numbers and decks ascending", () => {
    const p = decodeOk({
      cd: [26000010, 26000001, 28000000],
      ch: { "10": "Magical Chest", "2": "Gold Chest", "0": "Silver Chest" },
      bt: 1,
      b: { "1": { ptc: 1, pst: 1, d: [3, 1, 2], md: [9, 8] } },
    });
    expect(p.currentDeck).toEqual([26000001, 26000010, 28000000]);
    expect(p.chests.map((c) => [c.position, c.chestName])).toEqual([
      [0, "Silver Chest"],
      [2, "Gold Chest"],
      [10, "Magical Chest"],
    ]);
    expect(p.battles[0]).toMatchObject({ deck: [1, 2, 3], myDeck: [8, 9] });
  });

  // The key "t" has two meanings: an integer on the player, but text inside a battle. The battle
  // has no "d" or "md", and its decks come out as empty lists, not undefined.
  it("reads every field of the record and its battles", () => {
    const p = decodeOk({
      tag: "P1",
      n: "Pat",
      bt: 6000,
      ts: "2024-04-05T10:00:00Z",
      s: "ok",
      r: 17,
      fck: 26000000,
      b: {
        "1712345678": { pc: 3, oc: 1, ptc: 30, pst: 5000, on: "Opp", ot: "OT1", m: "ladder", t: "PvP" },
      },
    });
    expect(p).toMatchObject({
      tag: "P1",
      name: "Pat",
      lastUpdateTime: "2024-04-05T10:00:00Z",
      status: "ok",
      rank: 17,
      favCardKey: 26000000,
      bestTrophies: 6000,
    });
    expect(p.battles[0]).toMatchObject({
      id: 1712345678,
      crowns: 3,
      opponentCrowns: 1,
      trophiesChange: 30,
      startTrophies: 5000,
      opponentName: "Opp",
      opponentTag: "OT1",
      deck: [],
      myDeck: [],
      outcome: "victory",
    });
  });

  // Rows run from oldest to newest, and only the figures named in a case are compared. In the
  // first case the draw splits two victories of 30, so the best push is 1 victory and 30 trophies
  // rather than 2 and 60. In the case of two different runs, the longest brings 5 + 5 + 5 = 15
  // while a single victory brings 40, so the length and the sum are each a maximum of their own.
  it.each<[string, Row[], Partial<Player>]>([
    [
      "a 1-1 draw breaks a victory run",
      [
        [30, 1, 0],
        [0, 1, 1],
        [30, 1, 0],
      ],
      { victories: 2, draws: 1, bestPushVictories: 1, bestPushTrophies: 30 },
    ],
    [
      "a 1-1 draw breaks a defeat run",
      [
        [-30, 0, 1],
        [0, 1, 1],
        [-30, 0, 1],
      ],
      { defeats: 2, draws: 1, worstTiltDefeats: 1, worstTiltTrophies: -30 },
    ],
    [
      "a defeat without trophy change lengthens the run but not its sum",
      [
        [-30, 0, 1],
        [0, 0, 1],
        [-20, 0, 3],
      ],
      { defeats: 3, draws: 0, worstTiltDefeats: 3, worstTiltTrophies: -50 },
    ],
    [
      "no defeats leaves the tilt at 0",
      [
        [10, 1, 0],
        [20, 3, 0],
      ],
      {
        worstTiltDefeats: 0,
        worstTiltTrophies: 0,
        bestPushVictories: 2,
        bestPushTrophies: 30,
        threeCrowns: 1,
      },
    ],
    [
      "no victories leaves the push at 0",
      [
        [-10, 0, 1],
        [0, 2, 1],
      ],
      { bestPushVictories: 0, bestPushTrophies: 0, defeats: 1, draws: 1 },
    ],
    [
      "best push trophies may come from another run than the longest",
      [
        [5, 1, 0],
        [5, 1, 0],
        [5, 1, 0],
        [-1, 0, 1],
        [40, 1, 0],
      ],
      { bestPushVictories: 3, bestPushTrophies: 40 },
    ],
    ["a victory with fewer crowns still counts by trophies", [[1, 0, 3]], { victories: 1, defeats: 0 }],
  ])("%s", (_name, rows, expected) => {
    expect(decodeOk(withBattles(rows))).toMatchObject(expected);
  });

  // Both records end at 5030 trophies: a best of 4000 is raised to that, and one of 6000 is kept.
  it("raises bestTrophies only when it is below the trophies", () => {
    expect(decodeOk(withBattles([[30, 1, 0]], { bt: 4000 })).bestTrophies).toBe(5030);
    expect(decodeOk(withBattles([[30, 1, 0]], { bt: 6000 })).bestTrophies).toBe(6000);
  });

  // Any of these faults refuses the whole player, and the message names the key, and for a battle
  // its id, so that a bad record can be traced. Crowns are demanded only where "ptc" is 0, because
  // only then do they decide the outcome.
  it.each<[string, unknown, string]>([
    ["a node that is not a map", "hello", "player: node is text, expected a map"],
    ["a list node", [1, 2], "player: node is a list, expected a map"],
    ["text where an integer is expected", { t: "4000" }, 'player: "t" is text, expected an integer'],
    [
      "a fraction where an integer is expected",
      { r: 1.5 },
      'player: "r" is a fractional number (1.5), expected an integer',
    ],
    ["a number where text is expected", { n: 7 }, 'player: "n" is an integer, expected text'],
    ["a map where text is expected", { ts: {} }, 'player: "ts" is a map, expected text'],
    ["cd that is not a list", { cd: 5 }, 'player: "cd" is an integer, expected a list of integers'],
    ["cd with an empty element", { cd: [1, null, 3] }, 'player: "cd" holds an empty element at 1'],
    ["cd with text", { cd: [1, "2"] }, 'player: "cd" element 1 is text, expected an integer'],
    ["ch that is a list", { ch: ["Gold"] }, 'player: "ch" is a list, expected a map'],
    [
      "a ch key that is not a number",
      { ch: { next: "Gold" } },
      'player: "ch" key "next" is not a decimal integer',
    ],
    [
      "a chest name that is a number",
      { ch: { "0": 5 } },
      'player: "ch" entry "0" is an integer, expected text',
    ],
    ["b that is a list", { bt: 1, b: [{}] }, 'player: "b" is a list, expected a map'],
    [
      "a b key that is not a number",
      { bt: 1, b: { "1.5": { ptc: 1, pst: 1 } } },
      'player: "b" key "1.5" is not a decimal integer',
    ],
    [
      "a b key with a space",
      { bt: 1, b: { " 12": { ptc: 1, pst: 1 } } },
      'player: "b" key " 12" is not a decimal integer',
    ],
    [
      "a battle that is not a map",
      { bt: 1, b: { "5": 3 } },
      "player: battle 5 is an integer, expected a map",
    ],
    [
      "a battle without ptc",
      { bt: 1, b: { "1712345678": { pst: 1 } } },
      'player: battle 1712345678 lacks "ptc"',
    ],
    ["a battle without pst", { bt: 1, b: { "7": { ptc: 3 } } }, 'player: battle 7 lacks "pst"'],
    [
      "ptc 0 without pc",
      { bt: 1, b: { "7": { ptc: 0, pst: 1, oc: 1 } } },
      'player: battle 7 lacks "pc" while "ptc" is 0',
    ],
    [
      "ptc 0 without oc",
      { bt: 1, b: { "7": { ptc: 0, pst: 1, pc: 1 } } },
      'player: battle 7 lacks "oc" while "ptc" is 0',
    ],
    ["battles without bt", { b: { "7": { ptc: 1, pst: 1 } } }, 'player: lacks "bt" while it has battles'],
    [
      "an opponent deck with an empty element",
      { bt: 1, b: { "7": { ptc: 1, pst: 1, d: [null] } } },
      'player: battle 7 "d" holds an empty element at 0',
    ],
    [
      "a player deck that is text",
      { bt: 1, b: { "7": { ptc: 1, pst: 1, md: "1-2" } } },
      'player: battle 7 "md" is text, expected a list of integers',
    ],
    [
      "a battle text key holding a number",
      { bt: 1, b: { "7": { ptc: 1, pst: 1, m: 2 } } },
      'player: battle 7 "m" is an integer, expected text',
    ],
    [
      "crowns as text",
      { bt: 1, b: { "7": { ptc: 1, pst: 1, pc: "3" } } },
      'player: battle 7 "pc" is text, expected an integer',
    ],
  ])("refuses %s", (_name, value, message) => {
    // Decoded twice because each matcher checks one thing: first the error's class, then that its
    // message contains the expected text.
    expect(() => decode(value)).toThrow(DecodeError);
    expect(() => decode(value)).toThrow(message);
  });

  // The sign of -3 alone makes this a defeat, so missing crowns do no harm.
  it("accepts the crowns missing on a battle with a trophy change", () => {
    expect(decodeOk({ bt: 1, b: { "7": { ptc: -3, pst: 10 } } }).defeats).toBe(1);
  });

  describe("logging", () => {
    let stop: (() => void) | undefined;
    // Stopping here and not in the test body ends the capture even when an expectation fails;
    // otherwise it would go on collecting into later tests.
    afterEach(() => stop?.());

    it('logs "fromSnapshot " with the snapshot and "processing battles" before the statistics', () => {
      const cap = captureLogs();
      stop = cap.stop;
      const snap = snapshotOf(PATH, withBattles([[1, 1, 0]]));
      Player.fromSnapshot(snap);
      const mine = cap.lines.filter((l) => l.logger === "player");
      expect(mine.map((l) => l.phrase)).toEqual(["fromSnapshot ", "processing battles"]);
      // Compared by identity: the log gets the snapshot object itself, not a copy or its text.
      expect(mine[0]!.value).toBe(snap);
    });

    it("does not log the statistics pass without battles", () => {
      const cap = captureLogs();
      stop = cap.stop;
      Player.fromSnapshot(snapshotOf(PATH, { tag: "X" }));
      // Not filtered by logger, so this also proves that no other module logs during the decoding.
      expect(cap.lines.map((l) => l.phrase)).toEqual(["fromSnapshot "]);
    });
  });
});

describe("battle outcome and update mode", () => {
  // The sign of the trophy change decides first, even against the crowns, as in the first two
  // rows. At 0, fewer crowns than the opponent is a defeat, and anything else is a draw, including
  // 2-1.
  it.each<[number, number | undefined, number | undefined, string]>([
    [1, 0, 3, "victory"],
    [-1, 3, 0, "defeat"],
    [0, 0, 1, "defeat"],
    [0, 1, 1, "draw"],
    [0, 2, 1, "draw"],
  ])("ptc %i with crowns %s-%s is a %s", (ptc, pc, oc, outcome) => {
    expect(battleOutcome(ptc, pc, oc)).toBe(outcome);
  });

  // The values themselves are checked because they are sent as text; renaming one would change the
  // request.
  it("names the modes as they go on the wire", () => {
    expect([PlayerUpdateMode.full, PlayerUpdateMode.compare]).toEqual(["full", "compare"]);
  });
});

describe("Player.fromSnapshot over random battle sets", () => {
  // The change may be 0, so the crowns are always present; without them such a battle would be
  // refused.
  const battle = fc.record({
    ptc: fc.integer({ min: -40, max: 40 }),
    pst: fc.integer({ min: 0, max: 9000 }),
    pc: fc.integer({ min: 0, max: 3 }),
    oc: fc.integer({ min: 0, max: 3 }),
  });
  // Keys made from numbers have no sign, space or leading zero, so they are all valid ids. At
  // least one battle is needed, because the checks below look up the newest.
  const battles = fc.dictionary(fc.nat({ max: 2_000_000_000 }).map(String), battle, {
    minKeys: 1,
    maxKeys: 40,
  });

  it("counts every battle once, orders them by id and keeps the runs within bounds", () => {
    fc.assert(
      fc.property(battles, fc.integer({ min: 0, max: 9000 }), (b, bt) => {
        const p = Player.fromSnapshot(snapshotOf("players_v5/u", { bt, b }))!;
        const ids = p.battles.map((x) => x.id);
        // Sorted with a numeric comparison, since the default sort would compare the ids as text.
        expect(ids).toEqual(
          Object.keys(b)
            .map(Number)
            .sort((x, y) => x - y),
        );
        // Each battle has exactly one outcome, so the three counts must add up to the number of
        // battles.
        expect(p.victories + p.defeats + p.draws).toBe(ids.length);
        expect(p.bestPushVictories).toBeLessThanOrEqual(p.victories);
        expect(p.worstTiltDefeats).toBeLessThanOrEqual(p.defeats);
        // Both sums start at 0 and keep their sign: a push never falls below it and a tilt never
        // rises above it.
        expect(p.bestPushTrophies).toBeGreaterThanOrEqual(0);
        expect(p.worstTiltTrophies).toBeLessThanOrEqual(0);
        // Turning the id back into text finds the raw entry again, so the trophies are checked
        // against the input and not against the decoded battle.
        const newest = b[String(ids[ids.length - 1])]!;
        expect(p.trophies).toBe(newest.pst + newest.ptc);
        expect(p.bestTrophies).toBe(Math.max(bt, p.trophies!));
      }),
    );
  });
});
