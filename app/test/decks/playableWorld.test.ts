// @vitest-environment node
// "Decks I can play" against a real server and its simulated world, through the app's own
// clients and models: a new player keeps only decks of cards they own, a strong player nearly
// all of them; the switch off gives the full list back; the card filter and the switch combine.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { filter, firstValueFrom } from "rxjs";
import { sampleTags } from "@quarn/server/src/upstream/sim/samples.ts";
import { startTestServer, type TestServer } from "@quarn/server/src/testing.ts";
import { selectPlayable } from "../../src/common/playableDecks.ts";
import { TopDecksModel } from "../../src/common/topDecks.ts";
import type { CardCollection, CollectionState } from "../../src/models/collection.ts";
import type { TopDeck } from "../../src/models/topDecks.ts";
import { connectApp, type RealApp } from "../remote/realApp.ts";

const SAMPLES = sampleTags(20261220);

let server: TestServer;
const apps: RealApp[] = [];
const models: TopDecksModel[] = [];

beforeAll(async () => {
  server = await startTestServer({ game: true, settings: { simSeed: 20261220, functionsRateMax: 1000 } });
});
afterAll(async () => {
  for (const m of models) m.dispose();
  for (const a of apps) a.close();
  await server.close();
});

/** Links the tag as a new user of the app and waits for its collection and the top decks. */
async function linked(tag: string) {
  const app = await connectApp(server);
  apps.push(app);
  const user = await app.remote.getUser();
  await app.remote.validateTag(tag, user.uid);
  const player = await firstValueFrom(
    app.remote.streamPlayer().pipe(filter((p) => p !== null && p.collection.kind !== "unknown")),
  );
  const state: CollectionState = player!.collection;
  if (state.kind !== "known") throw new Error(`the collection of ${tag} is ${state.kind}`);
  const model = new TopDecksModel(app.remote);
  models.push(model);
  await new Promise<void>((resolve) => {
    const done = () => (model.topDecks?.mostPopular.length ? resolve() : undefined);
    model.addListener(done);
    done();
  });
  return { state, collection: state.collection, model };
}

const owns = (collection: CardCollection, d: TopDeck) => d.deck.every((card) => collection.has(card));

describe("decks I can play, on the simulated world", () => {
  it("keeps for a new player only decks made of their own cards, a few of them", async () => {
    const { state, collection, model } = await linked(SAMPLES.newcomer);
    const all = model.getMostPopular()!;
    const shown = selectPlayable(all, true, state).decks;
    expect(shown).toEqual(all.filter((d) => owns(collection, d)));
    expect(shown.length).toBeLessThan(all.length / 10);
    // Off: the full list, in its order.
    expect(selectPlayable(all, false, state).decks).toEqual(all);
    // The same on the other list.
    const best = model.getMostEffective()!;
    expect(selectPlayable(best, true, state).decks).toEqual(best.filter((d) => owns(collection, d)));
  });

  it("keeps for a strong player nearly every deck, and combines with the card filter", async () => {
    const { state, collection, model } = await linked(SAMPLES.strong);
    const all = model.getMostPopular()!;
    const shown = selectPlayable(all, true, state).decks;
    expect(shown.length).toBeGreaterThanOrEqual(all.length * 0.8);
    expect(shown.every((d) => owns(collection, d))).toBe(true);

    // A card of the most popular deck: the filter keeps the decks holding it, the switch those
    // of them the player can play, in the list's order.
    const card = all[0]!.deck[0]!;
    expect(model.toggleFilterFor(card)).toBe(true);
    const filtered = model.getMostPopular()!;
    const both = selectPlayable(filtered, true, state).decks;
    expect(both).toEqual(all.filter((d) => d.deck.includes(card) && owns(collection, d)));
    expect(both.length).toBeGreaterThan(0);
    expect(selectPlayable(filtered, false, state).decks).toEqual(filtered);
  });

  it("changes nothing for a player whose collection is unknown", () => {
    const decks = [{ deck: [26000000] }];
    expect(selectPlayable(decks, true, { kind: "unknown" })).toEqual({
      decks,
      on: false,
      collection: undefined,
    });
  });
});
