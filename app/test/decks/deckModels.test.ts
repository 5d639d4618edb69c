/*
 * Covers three deck models: grouping a player's battles by deck, filtering the top decks by picked
 * cards, and keeping favourite decks in the preferences. The top decks model is fed through a
 * stream the test controls, so a test decides when a record arrives. The favourites are created
 * over a store that may load late, which brings out how changes made before the load are merged
 * with the stored list. Listener counts show when the models notify.
 */
import fc from "fast-check";
import { Subject } from "rxjs";
import { describe, expect, it } from "vitest";
import { deckOfKey, favDeckKey, FavDecksModel, FAV_DECKS_KEY } from "../../src/common/favorites.ts";
import {
  DeckIndex,
  filterDecks,
  TopDecksModel,
  winPercentText,
  type TopDecksSource,
} from "../../src/common/topDecks.ts";
import { groupByDeck } from "../../src/models/deckResults.ts";
import { Battle } from "../../src/models/player.ts";
import { TopDeck, TopDecks } from "../../src/models/topDecks.ts";
import { MemoryPreferences, type Preferences } from "../../src/platform/preferences.ts";

/**
 * Gives each battle its own id, so that none can be mistaken for another.
 */
let id = 1;
/**
 * Two decks with no card in common, so a battle put into the wrong group shows up at once.
 */
const A = [26000000, 26000001, 26000002, 26000003, 26000004, 26000005, 26000006, 26000007];
const B = [26000010, 26000011, 26000012, 26000013, 26000014, 26000015, 26000016, 26000017];

/** A battle with the given crowns and deck; the trophy change disagrees on purpose. */
function battle(pc: number | undefined, oc: number | undefined, myDeck: number[] = A, ptc = 0): Battle {
  return new Battle({
    id: id++,
    crowns: pc,
    opponentCrowns: oc,
    trophiesChange: ptc,
    startTrophies: 5000,
    myDeck,
  });
}

describe("recent decks grouping", () => {
  it("counts one battle as one group of one", () => {
    // Anything beyond the first group lands in the rest, which must be empty.
    const [g, ...rest] = groupByDeck([battle(1, 0)]);
    expect(rest).toEqual([]);
    expect(g).toMatchObject({ deck: A, victories: 1, defeats: 0, draws: 0, threeCrowns: 0 });
    expect(g!.winRatePercentage).toBe(100);
  });

  it("decides from crowns alone and lists the newest deck first", () => {
    // Oldest first, as the player record gives them; trophy changes say the opposite of crowns.
    const groups = groupByDeck([
      battle(3, 0, B, -30),
      battle(2, 1, A, -30), // a victory, not three crowns
      battle(0, 3, A, +30), // a defeat
      battle(1, 1, A, +30), // a draw
      battle(3, 0, A, 0),
    ]);
    // The last battle in the input is the newest and was played with A, so A leads although B's
    // battle is listed first.
    expect(groups.map((g) => g.deck)).toEqual([A, B]);
    // For A: 2–1 and 3–0 are the victories, 0–3 the defeat and 1–1 the draw. Just the 3–0 counts
    // as three crowns; the opponent's three do not.
    expect(groups[0]).toMatchObject({ victories: 2, defeats: 1, draws: 1, threeCrowns: 1 });
    expect(groups[1]).toMatchObject({ victories: 1, threeCrowns: 1 });
  });

  it.each([
    [[battle(3, 0), battle(3, 0), battle(3, 0)], 100, 1, 3],
    [[battle(1, 0), battle(0, 1), battle(0, 1)], 34, 1 / 3, 0],
    [[battle(1, 0), battle(2, 0), battle(0, 1)], 67, 2 / 3, 0],
    [[battle(0, 1), battle(1, 1)], 0, 0, 0],
  ])("rounds the win rate up (%#)", (battles, percentage, rate, threeCrowns) => {
    const [g] = groupByDeck(battles);
    // One win in three is 33.3 %, shown as 34, and two in three is shown as 67. The unrounded rate
    // is kept beside it.
    expect(g!.winRatePercentage).toBe(percentage);
    expect(g!.winRate).toBeCloseTo(rate);
    expect(g!.threeCrowns).toBe(threeCrowns);
  });

  it("keeps the same cards together whatever the newer battle's deck object", () => {
    // Each battle gets a fresh copy of the array, so grouping has to go by content and not by
    // object identity.
    const groups = groupByDeck([battle(1, 0, [...A]), battle(0, 1, [...A])]);
    expect(groups).toHaveLength(1);
    expect(groups[0]!.battles).toBe(2);
  });

  it("puts battles without a recorded deck in one group of their own", () => {
    const groups = groupByDeck([battle(1, 0, []), battle(1, 0, A), battle(0, 1, [])]);
    // The two deckless battles form one group, placed first because the newest battle belongs to
    // it.
    expect(groups.map((g) => [g.deck, g.battles])).toEqual([
      [[], 2],
      [A, 1],
    ]);
  });

  it("counts a battle without crowns by its trophy change instead of failing", () => {
    // One missing side is enough to fall back: the second battle has the opponent's crowns but not
    // the player's, and its -30 makes it a defeat.
    const [g] = groupByDeck([battle(undefined, undefined, A, 30), battle(undefined, 2, A, -30)]);
    expect(g).toMatchObject({ victories: 1, defeats: 1, draws: 0, threeCrowns: 0 });
  });
});

function topDeck(deck: number[], victories: number, total: number): TopDeck {
  return new TopDeck(deck, victories, total);
}

/** A model over a stream the test feeds. */
function topDecksModel() {
  // A plain subject does not replay, so the model must already be subscribed when a test sends a
  // record.
  const stream = new Subject<TopDecks | null>();
  const source: TopDecksSource = { streamTopDecks: () => stream };
  const model = new TopDecksModel(source);
  let notified = 0;
  model.addListener(() => notified++);
  // The count is handed out as a function, since a plain number would be frozen at the time of the
  // return.
  return { model, stream, notified: () => notified };
}

describe("top decks card filter", () => {
  // Card 8 is in d1 and d2, card 1 in d1 and d3, card 9 in d2 and d3, so each single pick leaves a
  // different pair.
  const d1 = topDeck([1, 2, 3, 4, 5, 6, 7, 8], 9, 10);
  const d2 = topDeck([8, 7, 6, 5, 4, 3, 2, 9], 1, 20);
  const d3 = topDeck([1, 9, 10, 11, 12, 13, 14, 15], 5, 5);
  // The two lists hold the same decks in different orders, popular first and effective second, so
  // a mix-up between them is visible.
  const record = new TopDecks([d2, d1, d3], [d3, d1, d2]);

  it("gives nothing before the first record, then every deck with an empty filter", () => {
    const { model, stream } = topDecksModel();
    // Null means no record yet, which a caller can tell from the empty list of a filter that
    // matches nothing.
    expect(model.getMostPopular()).toBeNull();
    expect(model.getMostEffective()).toBeNull();
    stream.next(record);
    expect(model.getMostPopular()).toEqual([d2, d1, d3]);
    expect(model.getMostEffective()).toEqual([d3, d1, d2]);
  });

  it("keeps only the decks holding every picked card, in the list's order", () => {
    const { model, stream } = topDecksModel();
    stream.next(record);
    model.toggleFilterFor(8);
    expect(model.getMostPopular()).toEqual([d2, d1]);
    model.toggleFilterFor(1);
    // Picks are combined with "and": d2 holds 8 but not 1, and drops out.
    expect(model.getMostPopular()).toEqual([d1]);
    expect(model.getMostEffective()).toEqual([d1]);
    model.toggleFilterFor(99);
    expect(model.getMostPopular()).toEqual([]);
  });

  it("refuses a sixth card with nothing changed and always removes a picked one", () => {
    const { model, stream, notified } = topDecksModel();
    stream.next(record);
    for (const card of [5, 3, 1, 2, 4]) expect(model.toggleFilterFor(card)).toBe(true);
    // Taken after five accepted picks, the limit, so the next one must leave both values
    // untouched.
    const before = notified();
    const shown = model.getMostPopular();
    expect(model.toggleFilterFor(6)).toBe(false);
    expect(notified()).toBe(before);
    expect(model.isFilteringBy(6)).toBe(false);
    expect(model.getCurrentFilteredCardKeys()).toEqual([5, 3, 1, 2, 4]);
    // Identity, not equality: a refused pick does not even rebuild the list.
    expect(model.getMostPopular()).toBe(shown);
    // Removing works while the filter is full, which is the way back from the limit. The other
    // picks keep the order they were made in.
    expect(model.toggleFilterFor(1)).toBe(true);
    expect(model.getCurrentFilteredCardKeys()).toEqual([5, 3, 2, 4]);
    expect(notified()).toBe(before + 1);
  });

  it("resets to every deck and notifies even when already empty", () => {
    const { model, stream, notified } = topDecksModel();
    stream.next(record);
    model.toggleFilterFor(9);
    model.resetFilter();
    expect(model.cardsFilterIsEmpty()).toBe(true);
    expect(model.getMostPopular()).toHaveLength(3);
    const before = notified();
    model.resetFilter();
    expect(notified()).toBe(before + 1);
  });

  it("filters each new record with the filter kept", () => {
    const { model, stream } = topDecksModel();
    stream.next(record);
    model.toggleFilterFor(9);
    // The filtered list follows the record's popularity order, d2 before d3.
    expect(model.getMostPopular()).toEqual([d2, d3]);
    const d4 = topDeck([9, 20, 21, 22, 23, 24, 25, 26], 1, 2);
    stream.next(new TopDecks([d4, d1], [d1, d4]));
    // The pick of 9 outlives the old record and is applied to the new one, where d4 has that card
    // and d1 does not.
    expect(model.getMostPopular()).toEqual([d4]);
  });

  it("answers from its card index exactly as a walk over every deck would", () => {
    // Few card keys, so that decks share cards, hold one twice and picks often match.
    const card = fc.integer({ min: 1, max: 12 });
    const decks = fc.array(
      fc.array(card, { minLength: 0, maxLength: 8 }).map((cards) => topDeck(cards, 1, 2)),
      { maxLength: 40 },
    );
    fc.assert(
      fc.property(decks, fc.array(fc.integer({ min: 0, max: 13 }), { maxLength: 5 }), (list, picked) => {
        // The plain walk is the reference. Picks run from 0 to 13 while decks hold 1 to 12, so
        // some picks match no deck at all; repeated and empty picks occur too. The order of the
        // result has to agree as well.
        expect(new DeckIndex(list).filter(picked)).toEqual(filterDecks(list, picked));
      }),
    );
  });

  it.each([
    [2, 3, "66.7%"],
    [1, 3, "33.3%"],
    [1, 16, "6.3%"],
    [10, 10, "100.0%"],
    [0, 7, "0.0%"],
    [0, 0, "–"],
  ])("shows %i of %i as %s", (v, t, text) => {
    // 1 / 16 is 6.25 % and rounds to 6.3. With no battles there is no rate, so a dash stands in
    // instead of 0.0 %.
    expect(winPercentText(topDeck(A, v, t))).toBe(text);
  });
});

/** Preferences whose first read waits until the test lets it go. */
function gatedPreferences(store: Preferences) {
  // The promise runs its callback at once, so the variable is set before the function returns,
  // which is what the assertion mark promises the compiler.
  let open!: () => void;
  const gate = new Promise<void>((r) => (open = r));
  return { get: () => gate.then(() => store), open: () => open() };
}

describe("favourite decks", () => {
  it("keeps keys in the order first added across a reload", async () => {
    const store = new MemoryPreferences();
    const first = new FavDecksModel(() => Promise.resolve(store));
    await first.loaded;
    first.add(B);
    first.add(A);
    first.add(B); // already there: keeps its place
    // Gives the writes started by add a turn to proceed before a second model reads the same
    // store.
    await Promise.resolve();
    const again = new FavDecksModel(() => Promise.resolve(store));
    await again.loaded;
    expect(again.getFavDecksKeys()).toEqual([favDeckKey(B), favDeckKey(A)]);
    expect(await store.getStringList(FAV_DECKS_KEY)).toEqual([favDeckKey(B), favDeckKey(A)]);
  });

  it("tells a top deck in record order from the same cards of a battle", async () => {
    const store = new MemoryPreferences();
    const model = new FavDecksModel(() => Promise.resolve(store));
    await model.loaded;
    // The same eight cards as A in another order.
    const topOrder = [26000007, 26000001, 26000005, 26000003, 26000004, 26000002, 26000006, 26000000];
    model.add(topOrder);
    model.add(A);
    // The key keeps the order of the cards, so the two are separate favourites and removing one
    // leaves the other.
    expect(model.getFavDecksKeys()).toEqual([topOrder.join("-"), A.join("-")]);
    model.remove(A);
    expect(model.isFavorite(topOrder)).toBe(true);
    expect(model.isFavorite(A)).toBe(false);
  });

  it("puts what was added before the load first, and writes the merged list once loaded", async () => {
    const store = new MemoryPreferences();
    // The second key matches no real deck; it is there to show that unrelated stored entries
    // survive the merge.
    await store.setStringList(FAV_DECKS_KEY, [favDeckKey(A), "1-2"]);
    const gate = gatedPreferences(store);
    const model = new FavDecksModel(gate.get);
    let notified = 0;
    model.addListener(() => notified++);
    model.add(B);
    expect(model.isFavorite(B)).toBe(true);
    // The first notification comes from the add itself, before the store has answered; the second,
    // below, comes from the merge.
    expect(notified).toBe(1);
    gate.open();
    await model.loaded;
    expect(model.getFavDecksKeys()).toEqual([favDeckKey(B), favDeckKey(A), "1-2"]);
    expect(notified).toBe(2);
    // The store receives the merged list. Writing just what was in memory would lose A and the
    // short key.
    expect(await store.getStringList(FAV_DECKS_KEY)).toEqual([favDeckKey(B), favDeckKey(A), "1-2"]);
  });

  it("does not bring back a stored key removed before the load ended", async () => {
    const store = new MemoryPreferences();
    await store.setStringList(FAV_DECKS_KEY, [favDeckKey(A), favDeckKey(B)]);
    const gate = gatedPreferences(store);
    const model = new FavDecksModel(gate.get);
    model.add(A);
    // At this point memory looks as if nothing had happened, yet the removal has to be remembered:
    // a merge that looked at the current keys alone would bring A back from the store.
    model.remove(A);
    gate.open();
    await model.loaded;
    expect(model.getFavDecksKeys()).toEqual([favDeckKey(B)]);
    expect(await store.getStringList(FAV_DECKS_KEY)).toEqual([favDeckKey(B)]);
  });

  it("stores a short deck like any other and reads keys back", () => {
    expect(favDeckKey([26000000, 27000001])).toBe("26000000-27000001");
    expect(deckOfKey("26000000-27000001")).toEqual([26000000, 27000001]);
    // A key with any part that is not a number is rejected as a whole, not read in part.
    expect(deckOfKey("26000000-x")).toBeNull();
    // The leading dash is a separator with nothing before it, not a minus sign.
    expect(deckOfKey("-26000000")).toBeNull();
  });
});
