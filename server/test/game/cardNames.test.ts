/*
 * Checks the card names the server gathers from the top players' profiles, first as they are
 * collected and then as the app reads them. Names from the profiles are merged over those of an
 * earlier record, put into the other decks' record and decoded again by the app's own decoder. The
 * names are optional throughout, so a record built without them must still decode.
 */
import { describe, expect, it } from "vitest";
import { buildOtherDecksRecord, cardNames } from "../../src/records/decks.ts";
import type { UpPlayer } from "../../src/upstream/types.ts";
import { decode } from "./helpers.ts";

function profile(deck: [number, string][], favourite?: [number, string]): UpPlayer {
  return {
    tag: "#2PP",
    name: "P",
    trophies: 5000,
    bestTrophies: 5000,
    currentDeck: deck.map(([id, name]) => ({ id, name })),
    ...(favourite ? { currentFavouriteCard: { id: favourite[0], name: favourite[1] } } : {}),
  };
}

describe("card names of the top players' record", () => {
  it("names the deck cards the profiles carry, over the names an earlier record held", () => {
    // Card 26000000 is in both sources and the profile's name wins; 26000001 is only in the
    // earlier record and stays. The "<c2>" mark is stripped. Left out are the tower troop
    // 159000001, the key that is no number and the name that is no text, and a missing profile is
    // passed over.
    const names = cardNames(
      [
        profile(
          [
            [26000000, "Knight"],
            [159000001, "Tower Princess"],
            [28000000, "<c2>Fireball"],
          ],
          [27000000, "Cannon"],
        ),
        undefined,
      ],
      { "26000000": "Old Knight", "26000001": "Archers", nope: "x", "26000002": 7 },
    );
    expect(names).toEqual({
      "26000000": "Knight",
      "26000001": "Archers",
      "28000000": "Fireball",
      "27000000": "Cannon",
    });
  });

  it("reach the app through decks_v5/all, which decodes as before without them", () => {
    const ranked = { tag: "#2PP", name: "A", trophies: 9000, rank: 1 };
    const top = [{ ranked, profile: profile([[26000000, "Knight"]]) }];
    const withNames = decode.otherDecks(
      buildOtherDecksRecord(top, "2026-06-01T12:00:00.000Z", { "26000000": "Knight" }),
    )!;
    expect([...withNames.cardNames]).toEqual([[26000000, "Knight"]]);
    // Without names the record has no "cn" key at all, and the decoder gives an empty map.
    const without = buildOtherDecksRecord(top, "2026-06-01T12:00:00.000Z");
    expect(without).not.toHaveProperty("cn");
    expect(decode.otherDecks(without)!.cardNames.size).toBe(0);
  });
});
