/*
 * Checks how each model record is decoded from a database snapshot: which raw values give a
 * record, which give null or an empty result, and which are refused. A plain value is wrapped by
 * `snap` and handed to the model's decoder, and the result is compared field by field. Refusals go
 * through `refuses`, so the wording of the messages is pinned down together with the error class.
 * Tests of the logging call `capture` before they decode, and the afterEach hook ends that capture
 * before the next test starts.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Clan } from "../../src/models/clan.ts";
import { Config } from "../../src/models/config.ts";
import { DecodeError } from "../../src/models/decode.ts";
import { captureLogs } from "../../src/models/log.ts";
import { Opponent } from "../../src/models/opponent.ts";
import { OtherDecks } from "../../src/models/otherDecks.ts";
import { Rank } from "../../src/models/rank.ts";
import { snapshotOf } from "../../src/models/snapshot.ts";
import { TopDecks, byWinPercentage, TopDeck } from "../../src/models/topDecks.ts";
import {
  FailedValidation,
  SuccessfuValidation,
  UnknownValidation,
  validationFromSnapshot,
} from "../../src/models/validation.ts";

/**
 * One fixed path serves every case, since no expectation here mentions it.
 */
const snap = (value: unknown) => snapshotOf("some/node", value);

/**
 * Runs `decode` twice, once for the class and once for the text, so it must be repeatable. A
 * string given to toThrow matches as a substring, which is why some expected messages below are
 * only fragments.
 */
function refuses(decode: () => unknown, message: string) {
  expect(decode).toThrow(DecodeError);
  expect(decode).toThrow(message);
}

/**
 * Set only while a test is capturing. There is room for one stop function, so a second `capture`
 * in the same test would lose the first one.
 */
let stopCapture: (() => void) | undefined;
afterEach(() => {
  // Stopping here rather than in the test body means a failed expectation cannot leave the capture
  // running.
  stopCapture?.();
  stopCapture = undefined;
});
/**
 * Must be called before the decoding under test. The array it returns is read afterwards, when the
 * lines have been added to it.
 */
function capture() {
  const c = captureLogs();
  stopCapture = c.stop;
  return c.lines;
}

describe("Opponent.fromSnapshot", () => {
  // A missing node gives an empty map here, not null as for a clan or a rank, so callers can look
  // up ids without a null check.
  it.each([
    ["a missing node", null],
    ["a node without b", { x: 1 }],
  ])("gives an empty map for %s", (_name, value) => {
    const m = Opponent.fromSnapshot(snap(value));
    expect(m).toBeInstanceOf(Map);
    expect(m.size).toBe(0);
  });

  // Object keys are always text, while the map is keyed by number: "9" in the node is found with
  // get(9), and get("9") would miss it.
  it("maps battle ids (as numbers) to profiles", () => {
    const m = Opponent.fromSnapshot(
      snap({ b: { "1712345678": { t: 5100, b: 5600, br: 12, r: 3 }, "9": { t: 4000 } } }),
    );
    // The node has r as 3, but the expected record is built without it, so r must not surface as a
    // field. It is still checked for type, as the refusal of "x" below shows.
    expect(m.get(1712345678)).toEqual(new Opponent(1712345678, 5100, 5600, 12));
    // Absent numbers stay undefined instead of turning into 0, which would read as a real value.
    expect(m.get(9)).toMatchObject({ id: 9, trophies: 4000, bestTrophies: undefined, bestRank: undefined });
  });

  // Each row gives a name, the raw node and the expected message. An absent "b" is fine, but a "b"
  // of the wrong kind is refused, even an empty list.
  it.each<[string, unknown, string]>([
    [
      "a key that is not a number",
      { b: { abc: { t: 1 } } },
      'opponent: "b" key "abc" is not a decimal integer',
    ],
    [
      "r that is not a number",
      { b: { "5": { r: "x" } } },
      'opponent: battle 5 "r" is text, expected an integer',
    ],
    ["trophies as a fraction", { b: { "5": { t: 1.5 } } }, 'opponent: battle 5 "t" is a fractional number'],
    ["b that is a list", { b: [] }, 'opponent: "b" is a list, expected a map'],
    ["a node that is text", "x", "opponent: node is text, expected a map"],
  ])("refuses %s", (_name, value, message) => refuses(() => Opponent.fromSnapshot(snap(value)), message));
});

describe("Clan.fromSnapshot", () => {
  it("gives null for a missing node", () => {
    expect(Clan.fromSnapshot(snap(null))).toBeNull();
  });

  // The ranks 10, 2 and 3 come in that order in the node. Sorting them as text would leave 10 in
  // front, so Al, Cy, Bo shows that they are compared as numbers.
  it("orders members by clan rank and reads every field", () => {
    const clan = Clan.fromSnapshot(
      snap({
        n: "Quarnies",
        m: {
          a: { n: "Bo", cr: 10, tr: 4000 },
          b: {
            n: "Al",
            tr: 6000,
            a: "2 donations",
            tag: "AL1",
            cr: 2,
            pcr: 3,
            ls: "2024-04-05T10:00:00.000Z",
            r: "leader",
          },
          c: { n: "Cy", cr: 3 },
        },
      }),
    )!;
    expect(clan.name).toBe("Quarnies");
    expect(clan.members.map((m) => m.name)).toEqual(["Al", "Cy", "Bo"]);
    expect(clan.members[0]).toMatchObject({
      name: "Al",
      trophies: 6000,
      caption: "2 donations",
      tag: "AL1",
      clanRank: 2,
      previousClanRank: 3,
      lastSeen: "2024-04-05T10:00:00.000Z",
      role: "leader",
    });
  });

  // "m" is required, and so is "cr" in each member because the order rests on it. Other fields may
  // be left out, as the member with just a name and a rank shows above.
  it.each<[string, unknown, string]>([
    ["a node without m", { n: "X" }, 'clan: lacks "m"'],
    ["m that is not a map", { m: [1] }, 'clan: "m" is a list, expected a map'],
    ["a member without cr", { m: { "3": { n: "A" } } }, 'clan: member 3 lacks "cr"'],
    ["cr as text", { m: { "3": { cr: "1" } } }, 'clan: member 3 "cr" is text, expected an integer'],
    ["a member that is text", { m: { "3": "A" } }, "clan: member 3 is text, expected a map"],
    [
      "a last-seen time as a number",
      { m: { "3": { cr: 1, ls: 17 } } },
      'clan: member 3 "ls" is an integer, expected text',
    ],
  ])("refuses %s", (_name, value, message) => refuses(() => Clan.fromSnapshot(snap(value)), message));

  it('logs "clan fromSnapshot ", the value and "member " with each name', () => {
    const lines = capture();
    const s = snap({ m: { x: { n: "Al", cr: 1 }, y: { n: "Bo", cr: 2 } } });
    Clan.fromSnapshot(s);
    // Keeps this logger's lines alone, so lines from other loggers during the decode would not
    // disturb the comparison.
    const clan = lines.filter((l) => l.logger === "clan");
    expect(clan.map((l) => [l.phrase, l.value])).toEqual([
      ["clan fromSnapshot ", s],
      ["value ", s.value],
      ["member ", "Al"],
      ["member ", "Bo"],
    ]);
  });
});

describe("Config.fromSnapshot", () => {
  // null in the second column means no Config at all, while undefined means a Config whose flag
  // was not given. The two must stay distinct.
  it.each<[unknown, boolean | undefined | null]>([
    [null, null],
    [{ m: true }, true],
    [{ m: false }, false],
    [{}, undefined],
  ])("decodes %j", (value, maintenance) => {
    const c = Config.fromSnapshot(snap(value));
    if (maintenance === null) expect(c).toBeNull();
    else expect(c!.maintenance).toBe(maintenance);
  });

  it("refuses a maintenance flag that is not true/false", () => {
    refuses(() => Config.fromSnapshot(snap({ m: "yes" })), 'config: "m" is text, expected true/false');
  });

  it('logs "fromSnapshot " with the snapshot', () => {
    const lines = capture();
    const s = snap({ m: false });
    Config.fromSnapshot(s);
    // Compares whole lines, level included, and allows exactly one of them.
    expect(lines.filter((l) => l.logger === "config")).toEqual([
      { logger: "config", level: "debug", phrase: "fromSnapshot ", value: s },
    ]);
  });
});

describe("Rank.fromSnapshot", () => {
  it("gives null for a missing node", () => {
    expect(Rank.fromSnapshot(snap(null))).toBeNull();
  });

  // The empty entry b is dropped silently although it has no "r". An entry that has other fields
  // but no "r" is refused instead, as the table below shows.
  it("skips an empty entry next to two players and orders them by rank", () => {
    const r = Rank.fromSnapshot(
      snap({
        l: { a: { t: "T2", n: "Two", tr: 7000, r: 2, pr: 1 }, b: {}, c: { n: "One", r: 1 } },
        p: { r: 40, pr: 42 },
      }),
    )!;
    expect(r.players.map((p) => p.name)).toEqual(["One", "Two"]);
    // The previous rank of 1 differs from the rank of 2, so mixing up "r" and "pr" would show.
    expect(r.players[1]).toMatchObject({ tag: "T2", name: "Two", trophies: 7000, rank: 2, previousRank: 1 });
    expect(r.playerRank).toBe(40);
  });

  // The unrelated field x keeps the node from being empty, so this exercises absent "l" and "p"
  // rather than a missing node.
  it("gives no players and no own position when l and p are absent", () => {
    const r = Rank.fromSnapshot(snap({ x: 1 }))!;
    expect([r.players, r.playerRank]).toEqual([[], undefined]);
  });

  // The two "p" rows match only the tail of the message, leaving its beginning open.
  it.each<[string, unknown, string]>([
    ["a ranked player without r", { l: { k: { n: "A" } } }, 'rank: player k lacks "r"'],
    ["l that is a list", { l: [] }, 'rank: "l" is a list, expected a map'],
    ["p/pr that is not a number", { p: { r: 1, pr: "2" } }, '"pr" is text, expected an integer'],
    ["p/r that is a fraction", { p: { r: 1.5 } }, '"r" is a fractional number (1.5), expected an integer'],
    [
      "a ranked tag that is a number",
      { l: { k: { r: 1, t: 5 } } },
      'rank: player k "t" is an integer, expected text',
    ],
  ])("refuses %s", (_name, value, message) => refuses(() => Rank.fromSnapshot(snap(value)), message));
});

describe("TopDecks.fromSnapshot", () => {
  // Builds a deck key the way the node spells it: key(1, 2) gives "1-2", and a single id gives
  // just "1".
  const key = (...ids: number[]) => ids.join("-");

  it("gives two empty lists for a missing node", () => {
    const d = TopDecks.fromSnapshot(snap(null));
    expect([d.mostPopular, d.bestRatio]).toEqual([[], []]);
  });

  // The ids are deliberately out of order: the deck must follow the key and not be sorted, unlike
  // the decks of top players further down.
  it("keeps the card ids in the key's order", () => {
    const k = "26000010-26000001-26000003-26000002-26000005-26000004-26000007-26000006";
    const d = TopDecks.fromSnapshot(snap({ [k]: { v: 1, t: 2, d: 0, dr: 1 } }));
    expect(d.mostPopular[0]!.deck).toEqual([
      26000010, 26000001, 26000003, 26000002, 26000005, 26000004, 26000007, 26000006,
    ]);
  });

  // 11 of 20 is 55 percent and 10 of 20 is 50, so the second entry moves to the front. The totals
  // are equal, so mostPopular is checked only for its totals, not for which deck leads.
  it("puts 11 of 20 before 10 of 20 in bestRatio", () => {
    const d = TopDecks.fromSnapshot(snap({ [key(1, 2)]: { v: 10, t: 20 }, [key(3, 4)]: { v: 11, t: 20 } }));
    expect(d.bestRatio.map((x) => x.victories)).toEqual([11, 10]);
    expect(d.mostPopular.map((x) => x.total)).toEqual([20, 20]);
  });

  // The totals 100, 10 and 50 give the order 1, 3, 2. The percentages are 5, 90 and 60, which give
  // 2, 3, 1, so the two orders cannot be confused.
  it("orders mostPopular by total and bestRatio by percentage, holding the same records", () => {
    const d = TopDecks.fromSnapshot(
      snap({
        [key(1)]: { v: 5, t: 100 },
        [key(2)]: { v: 9, t: 10 },
        [key(3)]: { v: 30, t: 50 },
      }),
    );
    expect(d.mostPopular.map((x) => x.deck[0])).toEqual([1, 3, 2]);
    expect(d.bestRatio.map((x) => x.deck[0])).toEqual([2, 3, 1]);
    // Sets leave order out of the comparison: both lists must hold equal records, whatever their
    // positions.
    expect(new Set(d.bestRatio)).toEqual(new Set(d.mostPopular));
    // The lists must be separate arrays, or sorting one would reorder the other.
    expect(d.mostPopular).not.toBe(d.bestRatio);
  });

  // A positive result puts b first. 50 against 55 percent gives 5, and swapping them gives -5. For
  // differences under one point the result fits rounding up: 50.05 against 50 is -0.05 and becomes
  // 0, while 50 against 50.05 is 0.05 and becomes 1.
  it.each<[string, [number, number], [number, number], number]>([
    ["b clearly better", [10, 20], [11, 20], 5],
    ["a clearly better", [11, 20], [10, 20], -5],
    ["less than a point in a's favour counts as equal", [5005, 10000], [5, 10], 0],
    ["less than a point in b's favour still puts b first", [5, 10], [5005, 10000], 1],
  ])("the percentage comparator: %s", (_name, [av, at], [bv, bt], expected) => {
    // Adding 0 turns -0 into 0. toBe compares with Object.is, which tells the two apart, so a
    // result of -0 would otherwise fail the row that expects 0.
    expect(byWinPercentage(new TopDeck([], av, at), new TopDeck([], bv, bt)) + 0).toBe(expected);
  });

  // A total must be at least 1 because the percentage divides by it. The row with a lone entry
  // shows that decoding itself checks this, since sorting a single deck compares nothing. An empty
  // key part needs its own refusal, because Number("") is 0 and would pass as an id.
  it.each<[string, unknown, string]>([
    ["an entry without v", { "1-2": { t: 3 } }, 'topDecks: deck 1-2 lacks "v"'],
    ["an entry without t", { "1-2": { v: 3 } }, 'topDecks: deck 1-2 lacks "t"'],
    [
      "t equal to 0, even alone",
      { "1-2": { v: 0, t: 0 } },
      'topDecks: deck 1-2 "t" is 0, expected at least 1',
    ],
    ["t below 0", { "1-2": { v: 0, t: -4 }, "3": { v: 1, t: 1 } }, '"t" is -4, expected at least 1'],
    [
      "a key part that is not a number",
      { "1-x-3": { v: 1, t: 1 } },
      'topDecks: deck 1-x-3 key part "x" is not a decimal integer',
    ],
    ["an empty key part", { "1--3": { v: 1, t: 1 } }, 'key part "" is not a decimal integer'],
    ["a fractional key part", { "1.5-3": { v: 1, t: 1 } }, 'key part "1.5" is not a decimal integer'],
    ["d that is text", { "1": { v: 1, t: 1, d: "x" } }, 'topDecks: deck 1 "d" is text, expected an integer'],
    [
      "dr that is a map",
      { "1": { v: 1, t: 1, dr: {} } },
      'topDecks: deck 1 "dr" is a map, expected an integer',
    ],
    ["an entry that is a number", { "1": 5 }, "topDecks: deck 1 is an integer, expected a map"],
  ])("refuses %s", (_name, value, message) => refuses(() => TopDecks.fromSnapshot(snap(value)), message));
});

describe("OtherDecks.fromSnapshot", () => {
  // "ts" is required, so rows that test something else carry this valid value to get past that
  // check.
  const TS = "2024-04-05T10:00:00.000Z";

  it("gives null for a missing node", () => {
    expect(OtherDecks.fromSnapshot(snap(null))).toBeNull();
  });

  // Here the deck is sorted, so [3, 1, 2] becomes [1, 2, 3], and a player without "cd" gets an
  // empty deck rather than undefined.
  it("orders top players by rank and their decks ascending", () => {
    const o = OtherDecks.fromSnapshot(
      snap({
        ts: TS,
        top: {
          x: { n: "Second", r: 2, tr: 8000, cd: [3, 1, 2], t: "T2" },
          y: { n: "First", r: 1 },
        },
      }),
    )!;
    expect(o.topPlayers.map((p) => p.name)).toEqual(["First", "Second"]);
    expect(o.topPlayers[1]).toMatchObject({ rank: 2, trophies: 8000, deck: [1, 2, 3] });
    expect(o.topPlayers[0]!.deck).toEqual([]);
  });

  it("gives an empty list without top", () => {
    expect(OtherDecks.fromSnapshot(snap({ ts: TS }))!.topPlayers).toEqual([]);
  });

  // Covers the looser ISO forms: no fraction, microseconds with an offset, a space and no seconds,
  // a date alone, and an offset without a colon. 2024 is a leap year, so February 29 is accepted
  // here and refused for 2023 below.
  it.each([
    "2024-04-05T10:00:00Z",
    "2024-04-05T10:00:00.123456+02:00",
    "2024-04-05 10:00",
    "2024-02-29",
    "2024-04-05T10:00:00-0530",
  ])("accepts the date-time %s", (ts) => {
    expect(OtherDecks.fromSnapshot(snap({ ts }))).not.toBeNull();
  });

  // Matching the pattern is not enough: day and hour must exist too. The position in the message
  // about the empty deck element counts from 0.
  it.each<[string, unknown, string]>([
    ["a node without ts", { top: {} }, 'otherDecks: lacks "ts"'],
    [
      "ts that is not a date-time",
      { ts: "yesterday" },
      'otherDecks: "ts" "yesterday" is not an ISO 8601 date-time',
    ],
    ["ts with an impossible day", { ts: "2023-02-29T10:00:00Z" }, "is not an ISO 8601 date-time"],
    ["ts with an impossible hour", { ts: "2024-04-05T25:00:00Z" }, "is not an ISO 8601 date-time"],
    ["ts as a number", { ts: 1712345678 }, 'otherDecks: "ts" is an integer, expected text'],
    ["a top player without r", { ts: TS, top: { q: { n: "A" } } }, 'otherDecks: player q lacks "r"'],
    [
      "a tag that is not text",
      { ts: TS, top: { q: { r: 1, t: 3 } } },
      'otherDecks: player q "t" is an integer, expected text',
    ],
    [
      "a deck with an empty element",
      { ts: TS, top: { q: { r: 1, cd: [1, null] } } },
      '"cd" holds an empty element at 1',
    ],
  ])("refuses %s", (_name, value, message) => refuses(() => OtherDecks.fromSnapshot(snap(value)), message));
});

describe("validationFromSnapshot", () => {
  // An empty node counts as no answer yet and is unknown, but a node that has other fields and no
  // "s" is a failure.
  it.each<[string, unknown, string]>([
    ["a missing node", null, "unknown"],
    ["an empty node", {}, "unknown"],
    ['"s" = "ok"', { s: "ok", c: "ABC" }, "success"],
    ['"s" = "error"', { s: "error" }, "failed"],
    ['"s" = "not_found"', { s: "not_found" }, "failed"],
    ['"s" absent', { c: "ABC" }, "failed"],
  ])("decodes %s", (_name, value, kind) => {
    expect(validationFromSnapshot(snap(value)).kind).toBe(kind);
  });

  // Statuses outside the known reasons read as unknown. "constructor" is a name that plain objects
  // inherit, so looking a reason up by bare property access would wrongly find something.
  it.each([
    ["invalid_tag", "invalid_tag"],
    ["not_found", "not_found"],
    ["unavailable", "unavailable"],
    ["no", "unknown"],
    ["constructor", "unknown"],
  ])("reads the failure %s as %s", (s, reason) => {
    // The cast only satisfies the compiler, since the table's reasons are typed as string. The
    // value compared is still the row's own.
    expect(validationFromSnapshot(snap({ s }))).toEqual(new FailedValidation(reason as "unknown"));
  });

  it("gives instances of the classes", () => {
    expect(validationFromSnapshot(snap({ s: "ok" }))).toBeInstanceOf(SuccessfuValidation);
    expect(validationFromSnapshot(snap({ s: "no" }))).toBeInstanceOf(FailedValidation);
    expect(validationFromSnapshot(snap(null))).toBeInstanceOf(UnknownValidation);
  });

  // "c" does not decide the kind, and an "ok" without it is accepted above, yet a "c" of the wrong
  // type still fails the decode.
  it.each<[string, unknown, string]>([
    ["s as a number", { s: 1 }, 'validation: "s" is an integer, expected text'],
    ["c as a map", { s: "ok", c: {} }, 'validation: "c" is a map, expected text'],
  ])("refuses %s", (_name, value, message) => refuses(() => validationFromSnapshot(snap(value)), message));

  it('logs "_onSetupUpdated " with the event and "status " with s', () => {
    const lines = capture();
    const s = snap({ s: "invalid_tag" });
    validationFromSnapshot(s);
    // There is no filter by logger here, so these two must be the only lines written, in this
    // order.
    expect(lines.map((l) => [l.phrase, l.value])).toEqual([
      ["_onSetupUpdated ", s],
      ["status ", "invalid_tag"],
    ]);
  });
});
