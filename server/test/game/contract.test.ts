// One contract for every GameSource: the simulated world in process, and the HTTP source
// talking to the same world served over HTTP in the API's shape.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildClanRecord } from "../../src/records/clan.ts";
import { battleEntries, buildPlayerRecord, mergeBattles } from "../../src/records/player.ts";
import { buildRankingRecord } from "../../src/records/ranking.ts";
import { HttpGameSource } from "../../src/upstream/http.ts";
import { sampleTags } from "../../src/upstream/sim/samples.ts";
import { startSimHttpServer, type SimHttpServer } from "../../src/upstream/sim/http.ts";
import { SimWorld } from "../../src/upstream/sim/world.ts";
import { isUpstreamError, type GameSource } from "../../src/upstream/source.ts";
import { decode, manualClock } from "./helpers.ts";

const SEED = 20261220;
const clock = manualClock();
/**
 * Both sources read this one world on this one clock, so a difference between them comes from the
 * HTTP way and not from the data.
 */
const world = new SimWorld({ seed: SEED, now: clock.now });
const samples = sampleTags(SEED, world);
let server: SimHttpServer;
let http: HttpGameSource;

beforeAll(async () => {
  // The world is handed over so that the server does not answer from another one. The token must
  // be the same on both sides.
  server = await startSimHttpServer({ seed: SEED, world, token: "sim-token" });
  http = new HttpGameSource({ baseUrl: server.url, token: "sim-token", timeoutMs: 5000 });
});
afterAll(() => server.close());

/**
 * The sources are wrapped in functions because this table is read while the tests are collected,
 * before beforeAll has set the HTTP source. Held directly, it would be undefined.
 */
const sources: [string, () => GameSource][] = [
  ["in-process world", () => world],
  ["HTTP source against the sim server", () => http],
];

/**
 * Finds the id a ranking is asked by. The samples may give the code in lower case, while the
 * locations are compared in upper case.
 */
async function locationOf(src: GameSource, code: string): Promise<number> {
  const loc = (await src.locations()).find((l) => l.countryCode === code.toUpperCase());
  if (!loc) throw new Error(`no location ${code}`);
  return loc.id;
}

describe.each(sources)("%s", (_name, get) => {
  it("gives a player's profile, battle log and chests, decoding as a player record", async () => {
    const src = get();
    const tag = `#${samples.strong}`;
    const [profile, log, chests] = await Promise.all([
      src.player(tag),
      src.battleLog(tag),
      src.upcomingChests(tag),
    ]);
    expect(profile.tag).toBe(tag);
    expect(profile.currentDeck).toHaveLength(8);
    expect(log.length).toBeGreaterThanOrEqual(25);
    expect(log.length).toBeLessThanOrEqual(40);
    const times = log.map((b) => b.battleTime);
    // The battle times are compact ISO 8601, which sort as text in the order of time. Sorting a
    // copy and turning it round therefore gives the newest first, as the log must already be.
    expect([...times].sort().reverse()).toEqual(times);
    expect(chests.slice(0, 3).map((c) => c.index)).toEqual([0, 1, 2]);

    // No earlier battles are passed in, so the record holds what this log alone gives.
    const p = decode.player(
      buildPlayerRecord({
        profile,
        chests,
        battles: mergeBattles(undefined, battleEntries(samples.strong, log)),
        ts: "t",
        status: "ok",
      }),
    )!;
    // Only battles that change trophies reach the record. The others are in the log but must not
    // be counted, so the expected number comes from the filtered list.
    const trophyBattles = log.filter((b) => b.team[0]!.trophyChange !== undefined);
    expect(p.battles).toHaveLength(trophyBattles.length);
    // Each counted battle is a win, a defeat or a draw and nothing else, so the three add up to
    // the total.
    expect(p.victories + p.defeats + p.draws).toBe(trophyBattles.length);
    // the newest battle's result is the current trophy count
    expect(p.trophies).toBe(profile.trophies);
    expect(p.bestTrophies).toBeGreaterThanOrEqual(p.trophies!);
    expect(p.battles.every((b) => b.deck.length === 8 && b.myDeck.length === 8)).toBe(true);
  });

  it("gives the clan of a clan member and none for a clanless player", async () => {
    const src = get();
    const strong = await src.player(`#${samples.strong}`);
    const clan = decode.clan(buildClanRecord(await src.clan(strong.clan!.tag)))!;
    expect(clan.members.some((m) => m.tag === samples.strong)).toBe(true);
    // The ranks must run 1, 2, 3 without gaps in the order the members are listed.
    expect(clan.members.map((m) => m.clanRank)).toEqual(clan.members.map((_, k) => k + 1));
    // A member may have no time of last being seen, but one that is there must be readable by
    // Date.parse after the app has decoded it.
    expect(clan.members.every((m) => m.lastSeen === undefined || !Number.isNaN(Date.parse(m.lastSeen)))).toBe(
      true,
    );
    expect((await src.player(`#${samples.clanless}`)).clan).toBeUndefined();
  });

  it("a player with few battles has a short log", async () => {
    const log = await get().battleLog(`#${samples.fewBattles}`);
    expect(log.length).toBeGreaterThan(0);
    expect(log.length).toBeLessThan(10);
  });

  it("lists the top-five sample on its country's board, with the user's position", async () => {
    const src = get();
    const board = await src.nationalRanking(await locationOf(src, samples.topFiveCountry));
    expect(board.kind).toBe("trophies");
    const rank = decode.rank(buildRankingRecord(board, samples.topFive))!;
    expect(rank.playerRank).toBeLessThanOrEqual(5);
    // A small country may have fewer than five players, so the expected ranks are cut to the
    // length of the board: with three players, 1, 2, 3.
    expect(rank.players.map((p) => p.rank).slice(0, 5)).toEqual(
      [1, 2, 3, 4, 5].slice(0, rank.players.length),
    );
  });

  it("answers a country without a trophy board from the path-of-legend board", async () => {
    const src = get();
    // The country is looked up in the world instead of being named, so the test does not depend on
    // which countries the seed fills.
    const country = world.players.find((p) => world.isLegendCountry(p.country) && p.lo > 5000)!.country;
    const board = await src.nationalRanking(world.countryLocationId(country));
    // The caller asks in the same way as for any other country; the kind is what tells it which
    // board answered.
    expect(board.kind).toBe("pathOfLegend");
    expect(board.items.length).toBeGreaterThan(0);
  });

  it("gives the global top players, best first", async () => {
    const top = await get().topPlayers(20);
    expect(top).toHaveLength(20);
    expect(top.map((p) => p.rank)).toEqual(top.map((_, k) => k + 1));
    // Sorting is stable, so players with equal trophies keep their places and do not fail the
    // comparison.
    expect([...top].sort((a, b) => b.trophies - a.trophies)).toEqual(top);
  });

  // The tag is well formed in both alphabet and length, so the refusal is about nobody having it
  // and not about its form.
  it.each([
    ["a valid tag outside the population", (s: GameSource) => s.player("#2222222")],
    ["its battle log", (s: GameSource) => s.battleLog("#2222222")],
    ["an unknown clan", (s: GameSource) => s.clan("#2222222")],
  ])("reports %s as not found", async (_what, call) => {
    // The rejection is turned into a value. A call that wrongly succeeds gives its answer here,
    // which is no upstream error, and so fails the check below.
    const err: unknown = await call(get()).catch((e: unknown) => e);
    expect(isUpstreamError(err, "not_found")).toBe(true);
  });
});

describe("the simulated world", () => {
  it("is the same world for the same seed and clock", () => {
    // A second world built from nothing but seed and clock: no state outside the two may influence
    // a log, or the samples would change from run to run.
    const twin = new SimWorld({ seed: SEED, now: clock.now });
    expect(twin.battleLogJson(`#${samples.strong}`)).toEqual(world.battleLogJson(`#${samples.strong}`));
    expect(new SimWorld({ seed: SEED + 1, now: clock.now }).players[0]!.tag).not.toBe(world.players[0]!.tag);
  });

  it("lives on: later battles chain on the trophies of earlier ones", () => {
    // Builds a new world on a shifted time and leaves the shared clock where it is, so other tests
    // do not see the jump.
    const at = (ms: number) =>
      new SimWorld({ seed: SEED, now: () => clock.now() + ms }).battleLogJson(`#${samples.strong}`);
    const before = at(0);
    const after = at(3 * 3600_000);
    expect(after[0]!.battleTime > before[0]!.battleTime).toBe(true);
    // Turned to oldest first, and without the battles that carry no trophy change, which would
    // break the chain of starting values.
    const chain = [...after].reverse().filter((b) => b.team[0]!.trophyChange !== undefined);
    for (let k = 1; k < chain.length; k++) {
      const a = chain[k - 1]!.team[0]!;
      // A battle started at 5,000 that brings 30 must be followed by one that starts at 5,030.
      expect(chain[k]!.team[0]!.startingTrophies).toBe(a.startingTrophies! + a.trophyChange!);
    }
  });

  it("has thousands of players over many countries, clans of at most 50", () => {
    expect(world.players.length).toBeGreaterThanOrEqual(5000);
    expect(new Set(world.players.map((p) => p.country)).size).toBeGreaterThan(150);
    expect(world.clans.length).toBeGreaterThanOrEqual(100);
    expect(Math.max(...world.clans.map((c) => c.members.length))).toBeLessThanOrEqual(50);
    expect(world.players.every((p) => /^#[0289PYLQGRJCUV]{5,9}$/.test(p.tag))).toBe(true);
  });
});

describe("sample tags", () => {
  it("are the ones the README lists", async () => {
    const { readFile } = await import("node:fs/promises");
    const readme = await readFile(new URL("../../../README.md", import.meta.url), "utf8");
    // The tags are worked out from the seed alone here, so the README must be changed along with
    // the seed.
    const s = sampleTags(SEED);
    for (const tag of [s.strong, s.clanless, s.fewBattles, s.topFive]) expect(readme).toContain(`#${tag}`);
  });
});

describe("source from settings", () => {
  it("is the simulated world for sim and the HTTP source, paid from the call budget, for a URL", async () => {
    const { sourceFromSettings } = await import("../../src/game.ts");
    const { settingsFromEnv } = await import("../../src/settings.ts");
    // Without any settings the server runs on the simulated world.
    expect(sourceFromSettings(settingsFromEnv({}))).toBeInstanceOf(SimWorld);
    // Uses the server started for the contract tests, with the token it expects.
    const viaHttp = sourceFromSettings(
      settingsFromEnv({ QUARN_UPSTREAM: server.url, QUARN_UPSTREAM_TOKEN: "sim-token" }),
    );
    const { BudgetedGameSource } = await import("../../src/upstream/budget.ts");
    expect(viaHttp).toBeInstanceOf(BudgetedGameSource);
    // The budget is the outer layer, so a call is paid for before the HTTP source sends it. The
    // call below passes through both.
    expect((viaHttp as InstanceType<typeof BudgetedGameSource>).inner).toBeInstanceOf(HttpGameSource);
    expect((await viaHttp.player(`#${samples.strong}`)).tag).toBe(`#${samples.strong}`);
  });
});
