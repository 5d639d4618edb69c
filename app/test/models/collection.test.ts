// The card collection inside the player record: absent, well formed, and malformed, where only
// the collection fails and the player around it still decodes.
import { describe, expect, it } from "vitest";
import { DecodeError } from "../../src/models/decode.ts";
import { Player } from "../../src/models/player.ts";
import { snapshotOf } from "../../src/models/snapshot.ts";

/**
 * The assertion holds because each test passes a map; only an absent node decodes to null.
 */
const decode = (value: unknown) => Player.fromSnapshot(snapshotOf("players_v5/u1", value))!;

/**
 * The deck is listed in descending order on purpose, since decoding sorts it. The single battle
 * gives 4000 + 30 = 4030 trophies and one victory.
 */
const RECORD = {
  tag: "P1",
  n: "Pat",
  bt: 4100,
  ts: "2026-06-15T12:00:00.000Z",
  s: "ok",
  cd: [26000001, 26000000],
  ch: { "0": "Silver Chest" },
  b: { "1000": { ptc: 30, pst: 4000, pc: 1, oc: 0, md: [26000000, 26000001] } },
};

/** Everything the dashboard reads, to compare two decodings of the same player. */
const figures = (p: Player) => ({
  tag: p.tag,
  name: p.name,
  trophies: p.trophies,
  bestTrophies: p.bestTrophies,
  victories: p.victories,
  battles: p.battles.map((b) => [b.id, b.myDeck]),
  chests: p.chests.map((c) => c.chestName),
  currentDeck: p.currentDeck,
  status: p.status,
});

describe("the collection of the player record", () => {
  it("is unknown for a record without it, which decodes as before", () => {
    const p = decode(RECORD);
    expect(p.collection).toEqual({ kind: "unknown" });
    // A null "cl" must decode like a missing one, so neither may disturb the other figures.
    expect(figures(p)).toEqual(figures(decode({ ...RECORD, cl: null })));
    expect(figures(p)).toMatchObject({ trophies: 4030, victories: 1, currentDeck: [26000000, 26000001] });
  });

  it("keeps every card with its levels, and the rest of the player unchanged", () => {
    const cl = {
      "26000000": { l: 14, m: 16 }, // common, two below its best
      "26000001": { l: 16, m: 16 },
      "26000042": { l: 6, m: 8 }, // legendary, two below its best too
      "28000011": { l: 1, m: 11 },
      "26000099": null, // an absent entry, as in the tree
    };
    const p = decode({ ...RECORD, cl });
    expect(figures(p)).toEqual(figures(decode(RECORD)));
    // Throwing, unlike an expectation, also narrows the union, so the collection can be read below
    // without a cast.
    if (p.collection.kind !== "known") throw new Error(`collection is ${p.collection.kind}`);
    const c = p.collection.collection;
    // Four cards come out of five entries: the null one is dropped rather than reported as
    // malformed.
    expect([...c.cards.values()]).toEqual([
      { key: 26000000, level: 14, maxLevel: 16 },
      { key: 26000001, level: 16, maxLevel: 16 },
      { key: 26000042, level: 6, maxLevel: 8 },
      { key: 28000011, level: 1, maxLevel: 11 },
    ]);
    // The gap is the same on the per-rarity count and on the game's one scale.
    expect([26000000, 26000001, 26000042, 28000011, 26000002].map((k) => c.gapOf(k))).toEqual([
      2,
      0,
      2,
      10,
      undefined,
    ]);
    // The shown level is 16 less the gap: 16 - 2 = 14 for the card at 14 of 16 and for the one at
    // 6 of 8, and 16 - 10 = 6 for the one at 1 of 11.
    expect([26000000, 26000042, 28000011].map((k) => c.shownLevel(k))).toEqual([14, 14, 6]);
  });

  // An empty map and a missing "cl" must stay apart: the first says that no card is owned, the
  // second that nothing is known.
  it("reads an empty collection as known: a player who owns nothing", () => {
    const p = decode({ ...RECORD, cl: {} });
    expect(p.collection.kind).toBe("known");
  });

  // Each row breaks one rule: the container's type, the form of the key, the card's type, a
  // missing or fractional "l", or a level outside 1 to "m".
  it.each([
    ["a list", [{ l: 1, m: 16 }], /"cl" is a list, expected a map/],
    ["text", "26000000", /"cl" is text/],
    ["a key that is no card key", { "26-000": { l: 1, m: 16 } }, /key "26-000" is not a card key/],
    ["a signed key", { "+26000000": { l: 1, m: 16 } }, /not a card key/],
    ["a card that is a number", { "26000000": 14 }, /collection card 26000000 is an integer, expected a map/],
    ["a card without a level", { "26000000": { m: 16 } }, /lacks "l"/],
    ["a fractional level", { "26000000": { l: 1.5, m: 16 } }, /"l" is a fractional number/],
    ["a level above the card's best", { "26000000": { l: 17, m: 16 } }, /level 17 is not within 1 to 16/],
    ["a level of 0", { "26000000": { l: 0, m: 16 } }, /level 0 is not within/],
  ])("is malformed with %s, and only the collection fails", (_what, cl, message) => {
    const p = decode({ ...RECORD, cl });
    expect(p.collection.kind).toBe("malformed");
    // Reached only when the kind is right, so this return just narrows the type for the lines
    // below.
    if (p.collection.kind !== "malformed") return;
    expect(p.collection.error).toBeInstanceOf(DecodeError);
    expect(p.collection.error.message).toMatch(message);
    // The decode error is kept as a value inside the player and not thrown, so the figures must
    // equal those of the record without a collection.
    expect(figures(p)).toEqual(figures(decode(RECORD)));
  });
});
