// The player's card collection: from the game data's cards into the player record and back
// through the app's decoder, and the collections the simulated world gives its players.
import { describe, expect, it } from "vitest";
import Value from "typebox/value";
import { COLLECTION_KEY } from "@quarn/protocol/collection";
import { CollectionWire } from "@quarn/protocol/collectionSchema";
import type { CardCollection } from "../../../app/src/models/collection.ts";
import { buildPlayerRecord } from "../../src/records/player.ts";
import { deckOf } from "../../src/records/text.ts";
import { sampleTags } from "../../src/upstream/sim/samples.ts";
import { SimWorld } from "../../src/upstream/sim/world.ts";
import type { UpPlayer } from "../../src/upstream/types.ts";
import { decode, manualClock } from "./helpers.ts";

/**
 * The cards are typed as unknown because a test below passes entries that are not cards. The key
 * is absent when no list is given, which the record must tell apart from an empty list.
 */
const profile = (cards?: unknown[]): UpPlayer => ({
  tag: "#2PP",
  name: "Hero",
  trophies: 5000,
  bestTrophies: 5100,
  currentDeck: [],
  ...(cards ? { cards } : {}),
});

const record = (p: UpPlayer) =>
  buildPlayerRecord({ profile: p, chests: [], battles: {}, ts: "t", status: "ok" });

/**
 * Runs the profile through the record and the app's decoder. A collection that is not known throws
 * with its kind, so a test cannot go on with nothing to check.
 */
function collectionOf(p: UpPlayer): CardCollection {
  const c = decode.player(record(p))!.collection;
  if (c.kind !== "known") throw new Error(`the collection is ${c.kind}`);
  return c.collection;
}

describe("the collection in the player record", () => {
  it("is left out when the game data has no cards, and the record reads as before", () => {
    const rec = record(profile());
    expect(rec).not.toHaveProperty(COLLECTION_KEY);
    expect(decode.player(rec)!.collection).toEqual({ kind: "unknown" });
  });

  it("keeps every card with its levels, without tower troops or entries that are no card", () => {
    // Only the first two entries are sound. The others fail one rule each: a tower troop, no
    // level, a level of 17 above a best of 16, a level of 2.5, an id that is text, and two entries
    // that are no objects. One bad entry must not cost the rest, and rarity and count are not
    // carried over.
    const rec = record(
      profile([
        { name: "Knight", id: 26000000, level: 14, maxLevel: 16, rarity: "common", count: 20 },
        { name: "Log", id: 28000011, level: 6, maxLevel: 8, rarity: "legendary" },
        { name: "Tower Princess", id: 159000000, level: 3, maxLevel: 16 },
        { name: "No level", id: 26000001, maxLevel: 16 },
        { name: "Beyond its best", id: 26000002, level: 17, maxLevel: 16 },
        { name: "Fraction", id: 26000003, level: 2.5, maxLevel: 16 },
        { name: "Text id", id: "26000004", level: 2, maxLevel: 16 },
        null,
        "26000005",
      ]),
    );
    expect(rec[COLLECTION_KEY]).toEqual({ "26000000": { l: 14, m: 16 }, "28000011": { l: 6, m: 8 } });
    // The built value must also pass the schema of the protocol, so builder and schema cannot
    // drift apart unnoticed.
    expect(Value.Check(CollectionWire, rec[COLLECTION_KEY])).toBe(true);
    // The way back: the short keys "l" and "m" are read as level and maxLevel, and the text key
    // becomes a number again.
    const c = collectionOf(profile([{ name: "Knight", id: 26000000, level: 14, maxLevel: 16 }]));
    expect([...c.cards.values()]).toEqual([{ key: 26000000, level: 14, maxLevel: 16 }]);
  });

  it("keeps an empty collection as known", () => {
    // An empty object says that the player has no cards; an absent key says that nobody knows.
    expect(record(profile([]))[COLLECTION_KEY]).toEqual({});
  });
});

describe("the simulated world's collections", () => {
  const SEED = 20261220;
  const clock = manualClock();
  const world = new SimWorld({ seed: SEED, now: clock.now });
  const samples = sampleTags(SEED, world);
  // The average gap over the cards held. An empty collection would divide zero by zero, so the
  // tests check the size first.
  const meanGap = (c: CardCollection) => {
    let sum = 0;
    for (const card of c.cards.keys()) sum += c.gapOf(card)!;
    return sum / c.size;
  };

  it("give a strong player nearly every card near its best, a new one a few cards at low levels", async () => {
    const strong = collectionOf(await world.player(`#${samples.strong}`));
    expect(strong.size).toBeGreaterThanOrEqual(104);
    expect(meanGap(strong)).toBeLessThan(1);
    const newcomer = collectionOf(await world.player(`#${samples.newcomer}`));
    expect(newcomer.size).toBeGreaterThanOrEqual(8);
    expect(newcomer.size).toBeLessThan(45);
    expect(meanGap(newcomer)).toBeGreaterThan(5);
  });

  it("grow with the best trophies", async () => {
    // Collection sizes by band of 2,000 best trophies, with the top band open: 5,100 falls in band
    // 2, and 11,000 would be 5 but is held at 4.
    const bands = new Map<number, number[]>();
    for (const p of world.players.filter((_, i) => i % 15 === 0)) {
      // The world answers no profile for these players, so asking for one would reject and end the
      // test.
      if (world.profileFails(p)) continue;
      const band = Math.min(4, Math.floor(p.best / 2000));
      bands.set(band, [...(bands.get(band) ?? []), collectionOf(await world.player(p.tag)).size]);
    }
    // A Map keeps the order of insertion, which here is that of the players, so the bands are
    // sorted before their averages are compared.
    const means = [...bands]
      .sort(([a], [b]) => a - b)
      .map(([, sizes]) => sizes.reduce((a, b) => a + b) / sizes.length);
    // With one band left the order below would hold whatever the sizes, so enough of them must be
    // filled.
    expect(means.length).toBeGreaterThanOrEqual(4);
    // Sorts a copy, since sorting in place would compare the list with itself. Equal neighbours
    // pass.
    expect(means).toEqual([...means].sort((a, b) => a - b));
  });

  it("always hold the decks the players play, at the levels their cards show", async () => {
    for (const p of world.players.filter((_, i) => i % 60 === 0)) {
      if (world.profileFails(p)) continue;
      const answer = await world.player(p.tag);
      const c = collectionOf(answer);
      for (const card of answer.currentDeck) {
        // The label names player and card, because the loop covers many of both and the bare
        // difference would not say which one failed.
        expect(c.cards.get(card.id), `${p.tag} ${card.id}`).toEqual({
          key: card.id,
          level: card.level,
          maxLevel: card.maxLevel,
        });
      }
      // The first side's first member is the player whose log it is. For past battles only the
      // presence of the card is checked, not its level.
      for (const b of await world.battleLog(p.tag))
        for (const card of deckOf(b.team[0]!.cards)) expect(c.has(card), `${p.tag} plays ${card}`).toBe(true);
    }
  });
});

// The README repeats a tag that is computed from the seed, so a change to the seed or to how
// samples are picked has to be carried over there. The path is taken from this module, not from
// the working directory.
it("the README names the new player among the sample tags", async () => {
  const { readFile } = await import("node:fs/promises");
  const readme = await readFile(new URL("../../../README.md", import.meta.url), "utf8");
  expect(readme).toContain(`| \`#${sampleTags(20261220).newcomer}\` | began lately`);
});
